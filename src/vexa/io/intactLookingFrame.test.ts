/*
 * Checks the scan that tells a torn tail from damage with whole frames behind it. Four frames are
 * encoded once; the table damages that image and asks about the offset where the damage starts.
 * The answer is true only where a whole frame survives past that offset.
 */
import { describe, expect, it } from "vitest";
import { imageOf } from "../testing/backendKit";
import { cutAt, flipBit, insertAt, zeroTail } from "../testing/damage";
// Through the store's inside, where its tools take it from.
import { intactLookingFrameAfter } from "../internal";

const { bytes, offsets } = imageOf([
  ["ld-1", "first note"],
  ["ld-2", "second note"],
  ["ld-1"],
  ["ld-3", "third note"],
]);
const last = offsets[3]!;

describe("intactLookingFrameAfter", () => {
  // Zeros read as length 0, below the minimum of 8, and 3 stray bytes are too few to hold a frame.
  it.each<[string, Uint8Array, number, boolean]>([
    ["the last frame cut short", cutAt(bytes, bytes.length - 3), last, false],
    ["the last frame cut after its length field", cutAt(bytes, last + 4), last, false],
    [
      "3 stray bytes",
      insertAt(bytes, bytes.length, Uint8Array.of(0x16, 0, 0)),
      bytes.length,
      false,
    ],
    ["zeros from the last frame on", zeroTail(bytes, last), last, false],
    [
      "a zero block after the frames",
      insertAt(bytes, bytes.length, new Uint8Array(300)),
      bytes.length,
      false,
    ],
    ["a changed byte in the last frame", flipBit(bytes, last + 7, 2), last, false],
    ["a changed byte in the first frame", flipBit(bytes, 7, 2), 0, true],
    ["a changed byte in the third frame", flipBit(bytes, offsets[2]! + 5, 0), offsets[2]!, true],
    ["stray bytes before the last frame", insertAt(bytes, last, Uint8Array.of(1, 2)), last, true],
  ])("%s", (_, image, offset, expected) => {
    expect(intactLookingFrameAfter(image, offset)).toBe(expected);
  });

  it("looks only past the offset, in a view into a larger buffer", () => {
    const padded = new Uint8Array(bytes.length + 10);
    padded.set(bytes, 5);
    // The view starts 5 bytes into its buffer, so reads that ignored its byteOffset would land 5
    // bytes early.
    const view = padded.subarray(5, 5 + bytes.length);
    expect(intactLookingFrameAfter(view, offsets[2]!)).toBe(true);
    // The last frame is whole, but the scan starts at offset + 1 and so misses its start.
    expect(intactLookingFrameAfter(view, last)).toBe(false);
  });
});
