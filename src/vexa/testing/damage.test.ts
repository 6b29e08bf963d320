/*
 * Runs each damage helper on one shared six-byte image and compares the result byte for byte. The
 * image is built once and not renewed between rows, so a helper that wrote into its input would
 * fail the second check and upset the rows after it.
 */
import { describe, expect, it } from "vitest";
import { cutAt, flipBit, insertAt, putUint32At, removeAt, setByteAt, zeroTail } from "./damage";

const image = Uint8Array.of(1, 2, 3, 4, 5, 6);

describe("damage helpers", () => {
  it.each<[string, () => Uint8Array, number[]]>([
    ["flipBit", () => flipBit(image, 2, 7), [1, 2, 0x83, 4, 5, 6]],
    ["setByteAt", () => setByteAt(image, 0, 0xff), [0xff, 2, 3, 4, 5, 6]],
    ["cutAt", () => cutAt(image, 4), [1, 2, 3, 4]],
    ["insertAt", () => insertAt(image, 1, Uint8Array.of(9, 9)), [1, 9, 9, 2, 3, 4, 5, 6]],
    ["insertAt the end", () => insertAt(image, 6, Uint8Array.of(9)), [1, 2, 3, 4, 5, 6, 9]],
    ["removeAt", () => removeAt(image, 1, 2), [1, 4, 5, 6]],
    ["removeAt past the end", () => removeAt(image, 4, 9), [1, 2, 3, 4]],
    ["putUint32At, little-endian", () => putUint32At(image, 1, 0x0a0b0c0d), [1, 13, 12, 11, 10, 6]],
    ["putUint32At too near the end", () => putUint32At(image, 3, 0xffffffff), [1, 2, 3, 4, 5, 6]],
    ["zeroTail", () => zeroTail(image, 3), [1, 2, 3, 0, 0, 0]],
  ])("%s returns the damaged copy and leaves the image as it was", (_name, damage, expected) => {
    expect([...damage()]).toEqual(expected);
    expect([...image]).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it("works on a view into a larger buffer", () => {
    // The view starts at byte 2 of its buffer. putUint32At writes through copy.buffer at the plain
    // offset, which is right only because slice() gives the copy a buffer of its own that starts
    // at 0.
    const view = new Uint8Array(Uint8Array.of(7, 7, 1, 2, 3, 4, 5, 7).buffer, 2, 5);
    expect([...putUint32At(view, 0, 0)]).toEqual([0, 0, 0, 0, 5]);
    expect([...flipBit(view, 4, 0)]).toEqual([1, 2, 3, 4, 4]);
  });
});
