// What one pending write did to a box's index, kept until the write is committed or cancelled
// so that a failed write can be taken back out of the index.

import type { Frame } from "../binary/Frame";
import type { VexaKey } from "../binary/VexaKey";

export class KeyTransaction {
  /** Keys the write set to a value, in the order of its frames. */
  readonly addedKeys: VexaKey[] = [];
  /** For each key whose frame the write displaced from the index, the frame it displaced. */
  readonly displacedFrames = new Map<VexaKey, Frame>();
  /**
   * Every key the write has a frame for. Beyond the added and displaced keys this holds keys
   * the write deleted while they were absent: such a deletion still decides the key's fate
   * in the file once an earlier write is taken back.
   */
  readonly touchedKeys = new Set<VexaKey>();

  /** Whether this write has a frame for `key` or holds a frame it displaced. */
  touches(key: VexaKey): boolean {
    return this.touchedKeys.has(key) || this.displacedFrames.has(key);
  }
}
