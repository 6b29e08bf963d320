// Text in a box file is UTF-8, decoded strictly: bytes that are not well-formed UTF-8 are the
// decoder's TypeError. A leading U+FEFF is kept as text, so that the string is written back
// unchanged.
//
// A long text value that is plain ASCII is left as bytes when a box file is replayed and decoded
// on its first read (Frame.value): ASCII is always well-formed UTF-8, so that read cannot fail,
// and an opening that reads no value pays for no decoding. Any other text is decoded as it is
// replayed, so that every decoding error still fails the opening.

import { FrameValueType } from "./FrameValueType";

const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** The text of the UTF-8 `bytes`; a TypeError for bytes that are not well-formed UTF-8. */
export function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

/**
 * Text values from this many bytes on are left undecoded at replay when they are ASCII. Below
 * it the view on the bytes would cost about what the string does, and decoding next to nothing.
 */
export const deferredTextMinBytes = 256;

/**
 * Texts above this many bytes are decoded at replay whatever they hold: one longer than an
 * engine's longest string is a RangeError when decoded, and that error belongs to the opening,
 * not to a read. No writer of this store makes such a text (it starts as a string).
 */
const deferredTextMaxBytes = 2 ** 28;

/**
 * The byte count of the value at `at` (its type byte) when it is a text that replay may leave
 * undecoded: type 4, of `deferredTextMinBytes` to `deferredTextMaxBytes`, its bytes (from
 * `at + 5`) all before `end`; -1 for any other value. Whether the bytes are ASCII is not looked
 * at here.
 */
export function deferrableTextCount(
  bytes: Uint8Array,
  view: DataView,
  at: number,
  end: number,
): number {
  if (end - at < 5 || bytes[at] !== FrameValueType.stringT) return -1;
  const count = view.getUint32(at + 1, true);
  return count >= deferredTextMinBytes && count <= deferredTextMaxBytes && count <= end - at - 5
    ? count
    : -1;
}

/** The top bit of each of a word's four bytes (0x80808080 as a signed 32-bit integer). */
const highBits = -0x7f7f7f80;

/** Whether `bytes[from..to)` are all ASCII (below 0x80): one look at each byte, no string. */
export function isAscii(bytes: Uint8Array, from: number, to: number): boolean {
  let i = from;
  // Bytes up to a word boundary of the underlying buffer, so that the words can be viewed there.
  while (i < to && ((bytes.byteOffset + i) & 3) !== 0) {
    if (bytes[i]! >= 0x80) return false;
    i++;
  }
  const words = (to - i) >>> 2;
  if (words > 0) {
    const view = new Int32Array(bytes.buffer, bytes.byteOffset + i, words);
    let seen = 0;
    let j = 0;
    for (; j + 4 <= words; j += 4) seen |= view[j]! | view[j + 1]! | view[j + 2]! | view[j + 3]!;
    for (; j < words; j++) seen |= view[j]!;
    if ((seen & highBits) !== 0) return false;
    i += words * 4;
  }
  for (; i < to; i++) if (bytes[i]! >= 0x80) return false;
  return true;
}
