/*
 * Holds Crc32.compute to fixed check values, to zlib's own CRC-32 and to a bitwise reference, over
 * whole arrays and sub-ranges. The lengths are chosen so that its byte-wise, sliced and
 * WebAssembly loops all get work where the platform has them.
 */
import { crc32 as nativeCrc32 } from "node:zlib";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Crc32 } from "./Crc32";
import { bitwiseCrc32 } from "../testing/bytes";
import { fuzzSeed } from "../testing/fuzzSeed";

const seed = fuzzSeed("CRC-32 properties");

const ascii = (text: string) => new TextEncoder().encode(text);

describe("Crc32", () => {
  it.each([
    ["", 0x00000000],
    ["a", 0xe8b7be43],
    ["123456789", 0xcbf43926],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("matches the published check value of %j", (text, expected) => {
    expect(Crc32.compute(ascii(text))).toBe(expected);
  });

  it("agrees with zlib and the bitwise definition for every length up to 300", () => {
    // Lengths 0 to 300 cross both switches in compute, at 64 and at 256 bytes. As 151 is odd, the
    // pattern repeats only after 256 bytes.
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 151 + 7) & 0xff);
    for (let length = 0; length <= bytes.length; length++) {
      const slice = bytes.subarray(0, length);
      expect(Crc32.compute(bytes, 0, length)).toBe(nativeCrc32(slice));
      expect(Crc32.compute(bytes, 0, length)).toBe(bitwiseCrc32(slice));
    }
  });

  it("agrees with zlib for random ranges of unaligned views", () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 0, maxLength: 2000 }),
        fc.nat(7),
        fc.nat(),
        fc.nat(),
        (data, shift, a, b) => {
          const backing = new Uint8Array(data.length + shift);
          backing.set(data, shift);
          const view = backing.subarray(shift);
          // The modulus is one more than the length, so an offset at the very end, with an empty
          // range, is drawn too.
          const offset = data.length === 0 ? 0 : a % (data.length + 1);
          const length = (b % (data.length - offset + 1)) | 0;
          expect(Crc32.compute(view, offset, length)).toBe(
            nativeCrc32(view.subarray(offset, offset + length)),
          );
        },
      ),
      { seed, numRuns: 500 },
    );
  });

  it("agrees with zlib over megabytes", () => {
    // The largest product is about 8.0e15, below 2^53, so it is exact before the shift.
    const bytes = Uint8Array.from({ length: 3_000_001 }, (_, i) => (i * 2654435761) >>> 24);
    expect(Crc32.compute(bytes)).toBe(nativeCrc32(bytes));
    expect(Crc32.compute(bytes, 5, bytes.length - 9)).toBe(
      nativeCrc32(bytes.subarray(5, bytes.length - 4)),
    );
  });

  // In [-1, 2] and [3, -1] the sum stays within the array, so the sign checks alone refuse them.
  it.each([
    [-1, 2],
    [0, 11],
    [10, 1],
    [3, -1],
    [0.5, 2],
  ])("refuses the range offset %d, length %d of 10 bytes", (offset, length) => {
    expect(() => Crc32.compute(new Uint8Array(10), offset, length)).toThrow(RangeError);
  });
});
