// One change of one key in a box file: a key with its new value, or a deletion (its bytes:
// ../FORMAT.md, "Frames"). `length` and `offset` describe where the frame sits in the file once
// it has been encoded and written.
//
// A frame replayed from a box file may hold a long ASCII text as its UTF-8 bytes, a view into
// the file's image, until its value is first read (utf8.ts says why that read cannot fail). The
// text then takes the bytes' place, so that a value read once is decoded once and the image is
// let go when no frame points into it any more.

import { decodeUtf8 } from "./utf8";
import { valuesEqual } from "./valueEquality";
import type { VexaKey } from "./VexaKey";

export class Frame {
  /** The frame length L in bytes; unset until the frame has been encoded or decoded. */
  length: number | undefined;
  /** Position of the frame's first byte in the box file; −1 until it has been written. */
  offset: number;
  private _value: unknown;
  private _encodedText: Uint8Array | undefined;

  /** A frame that sets `key` to `value` (which may be null; that is not a deletion). */
  constructor(
    readonly key: VexaKey,
    value: unknown,
    length?: number,
    offset = -1,
  ) {
    this._value = value;
    this.length = length;
    this.offset = offset;
  }

  /** The value; a text still held as bytes is decoded here, once. */
  get value(): unknown {
    const encoded = this._encodedText;
    if (encoded !== undefined) {
      this._value = decodeUtf8(encoded);
      this._encodedText = undefined;
    }
    return this._value;
  }

  /** The UTF-8 bytes of a text value not yet decoded; undefined once decoded, or for others. */
  get encodedText(): Uint8Array | undefined {
    return this._encodedText;
  }

  /** Whether this frame records the removal of its key. */
  get deleted(): boolean {
    return this instanceof DeletionFrame;
  }

  /** A frame that removes `key`; it carries no value. */
  static deletion(key: VexaKey, length?: number, offset = -1): Frame {
    return new DeletionFrame(key, length, offset);
  }

  /**
   * A frame that sets `key` to the text whose UTF-8 bytes are `bytes`, which the caller has
   * found to be ASCII (so that decoding them cannot fail); they are decoded on the first read.
   */
  static ofAsciiText(key: VexaKey, bytes: Uint8Array, length: number, offset: number): Frame {
    const frame = new Frame(key, undefined, length, offset);
    frame._encodedText = bytes;
    return frame;
  }

  /**
   * Copies the texts not yet decoded of `frames` (the live ones of a box) out of the image they
   * point into, into one buffer, when they take less than half of the image: the rest of it
   * (frames replaced since, keys, short values) is then not kept alive by them. At most twice
   * their bytes are held this way, as decoded texts would hold about once.
   */
  static gatherEncodedTexts(frames: Iterable<Frame>): void {
    const byImage = new Map<ArrayBufferLike, Frame[]>();
    for (const frame of frames) {
      const encoded = frame._encodedText;
      if (encoded === undefined) continue;
      const list = byImage.get(encoded.buffer);
      if (list === undefined) byImage.set(encoded.buffer, [frame]);
      else list.push(frame);
    }
    for (const [image, list] of byImage) {
      let total = 0;
      for (const frame of list) total += frame._encodedText!.length;
      if (total * 2 >= image.byteLength) continue;
      const copy = new Uint8Array(total);
      let at = 0;
      for (const frame of list) {
        const encoded = frame._encodedText!;
        copy.set(encoded, at);
        frame._encodedText = copy.subarray(at, at + encoded.length);
        at += encoded.length;
      }
    }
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
