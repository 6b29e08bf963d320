// Named damage for the fuzz and recovery suites: each helper returns a damaged copy and leaves
// its input as it was, so that a case can start from the same intact image again. Positions are
// byte offsets into the image; words are little-endian, as in the box file.

/** The image with bit `bit` (0 = lowest) of byte `at` inverted. */
export function flipBit(image: Uint8Array, at: number, bit: number): Uint8Array<ArrayBuffer> {
  const copy = image.slice();
  copy[at]! ^= 1 << bit;
  return copy;
}

/** The image with byte `at` set to `byte`. */
export function setByteAt(image: Uint8Array, at: number, byte: number): Uint8Array<ArrayBuffer> {
  const copy = image.slice();
  copy[at] = byte;
  return copy;
}

/** The first `at` bytes of the image, as a crash leaves a file cut short. */
export function cutAt(image: Uint8Array, at: number): Uint8Array<ArrayBuffer> {
  return image.slice(0, at);
}

/** The image with `bytes` put in before byte `at`. */
export function insertAt(
  image: Uint8Array,
  at: number,
  bytes: Uint8Array,
): Uint8Array<ArrayBuffer> {
  const longer = new Uint8Array(image.length + bytes.length);
  longer.set(image.subarray(0, at));
  longer.set(bytes, at);
  longer.set(image.subarray(at), at + bytes.length);
  return longer;
}

/** The image without the `count` bytes from `at` (fewer where it ends first). */
export function removeAt(image: Uint8Array, at: number, count: number): Uint8Array<ArrayBuffer> {
  const end = Math.min(image.length, at + count);
  const shorter = new Uint8Array(image.length - (end - at));
  shorter.set(image.subarray(0, at));
  shorter.set(image.subarray(end), at);
  return shorter;
}

/** The image with the 32-bit word at `at` set to `value`; unchanged where no word fits there. */
export function putUint32At(image: Uint8Array, at: number, value: number): Uint8Array<ArrayBuffer> {
  const copy = image.slice();
  if (at + 4 <= copy.length) new DataView(copy.buffer).setUint32(at, value, true);
  return copy;
}

/** The image with every byte from `from` on set to zero, as a lost write can leave a file. */
export function zeroTail(image: Uint8Array, from: number): Uint8Array<ArrayBuffer> {
  const copy = image.slice();
  copy.fill(0, from);
  return copy;
}
