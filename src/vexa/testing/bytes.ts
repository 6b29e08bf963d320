// Byte helpers shared by the format's tests: hex text in and out, hand-made frames around a
// given key-and-value body with a correct length field and checksum, and the checksum's
// bit-by-bit definition that the fast ones are held to.

import { Crc32 } from "../binary/Crc32";

/** Bytes from hex text; spaces are ignored. */
export function hex(text: string): Uint8Array {
  const digits = text.replace(/\s+/g, "");
  return Uint8Array.from({ length: digits.length / 2 }, (_, i) =>
    parseInt(digits.slice(2 * i, 2 * i + 2), 16),
  );
}

/** Upper-case hex with a space between bytes, as frames are written down by hand. */
export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0").toUpperCase()).join(" ");
}

/** A frame holding `body` (key and value bytes) with a correct length and CRC-32. */
export function frameAround(body: Uint8Array): Uint8Array {
  const frame = new Uint8Array(body.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  view.setUint32(frame.length - 4, Crc32.compute(frame, 0, frame.length - 4), true);
  return frame;
}

/** Recomputes the checksum of the frame at `offset` after its bytes were changed. */
export function resealFrame(image: Uint8Array, offset: number): void {
  const view = new DataView(image.buffer, image.byteOffset, image.byteLength);
  const length = view.getUint32(offset, true);
  if (length < 8 || offset + length > image.length) return;
  view.setUint32(offset + length - 4, Crc32.compute(image, offset, length - 4), true);
}

/** The CRC-32 bit by bit, with no table at all: the definition the tables must reproduce. */
export function bitwiseCrc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

export { concatBytes } from "../util/concatBytes";
