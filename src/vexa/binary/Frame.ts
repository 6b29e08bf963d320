// One change of one key in a box file: a key with its new value, or a deletion (its bytes:
// ../FORMAT.md, "Frames"). `length` and `offset` describe where the frame sits in the file once
// it has been encoded and written.

import { valuesEqual } from "./valueEquality";
import type { VexaKey } from "./VexaKey";

export class Frame {
  /** The frame length L in bytes; unset until the frame has been encoded or decoded. */
  length: number | undefined;
  /** Position of the frame's first byte in the box file; −1 until it has been written. */
  offset: number;

  /** A frame that sets `key` to `value` (which may be null; that is not a deletion). */
  constructor(
    readonly key: VexaKey,
    readonly value: unknown,
    length?: number,
    offset = -1,
  ) {
    this.length = length;
    this.offset = offset;
  }

  /** Whether this frame records the removal of its key. */
  get deleted(): boolean {
    return this instanceof DeletionFrame;
  }

  /** A frame that removes `key`; it carries no value. */
  static deletion(key: VexaKey, length?: number, offset = -1): Frame {
    return new DeletionFrame(key, length, offset);
  }

  /** Equal when key, value, length and deletion flag are all equal (the offset is not). */
  equals(other: Frame): boolean {
    return (
      this.deleted === other.deleted &&
      this.key === other.key &&
      this.length === other.length &&
      valuesEqual(this.value, other.value)
    );
  }
}

class DeletionFrame extends Frame {
  constructor(key: VexaKey, length: number | undefined, offset: number) {
    super(key, undefined, length, offset);
  }
}
