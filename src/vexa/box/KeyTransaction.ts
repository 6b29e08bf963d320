// What one pending write did to a box's index, kept until the write is committed or cancelled
// so that a failed write can be taken back out of the index.

import type { Frame } from "../binary/Frame";
import type { VexaKey } from "../binary/VexaKey";

export class KeyTransaction {
  /** Keys the write set to a value, in the order of its frames. */
  readonly addedKeys: VexaKey[] = [];
  /** For each key whose frame the write displaced from the index, the frame it displaced. */
  readonly displacedFrames = new Map<VexaKey, Frame>();

  /** Whether this write set or displaced `key`. */
  touches(key: VexaKey): boolean {
    return this.displacedFrames.has(key) || this.addedKeys.includes(key);
  }
}
