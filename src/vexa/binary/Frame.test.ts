/*
 * Pins what a new Frame holds before it is written, and what equals compares: key, value, length
 * and the deletion flag, but not the offset. The table gives pairs of frames with the expected
 * answer, and the value pairs exercise the deep comparison that equals hands its values to.
 */
import { describe, expect, it } from "vitest";
import { Frame } from "./Frame";
import { Double, IntList } from "./valueKinds";

describe("Frame", () => {
  it("starts unwritten: no length and offset −1", () => {
    const frame = new Frame("ld-1", "abc");
    expect([frame.key, frame.value, frame.deleted, frame.length, frame.offset]).toEqual([
      "ld-1",
      "abc",
      false,
      undefined,
      -1,
    ]);
    // A deletion's value reads as undefined, where a frame set to null reads as null; the flag
    // comes from the frame's class, not from its value.
    const deletion = Frame.deletion("ld-1");
    expect([deletion.deleted, deletion.value, deletion.offset]).toEqual([true, undefined, -1]);
  });

  // A length left out stays undefined, and two such frames agree on it, so most pairs differ in
  // one respect at most. Kinds count as well as contents: a Double of 2 is not the number 2, and a
  // map's order matters, yet NaN equals NaN.
  it.each<[string, Frame, Frame, boolean]>([
    [
      "the same change at another offset",
      new Frame("k", 1, 14, 0),
      new Frame("k", 1, 14, 90),
      true,
    ],
    ["another key", new Frame("k", 1, 14), new Frame("j", 1, 14), false],
    ["an integer key and a string key", new Frame(1, 1), new Frame("1", 1), false],
    ["another value", new Frame("k", 1), new Frame("k", 2), false],
    ["another length", new Frame("k", 1, 14), new Frame("k", 1, 15), false],
    ["a null value and a deletion", new Frame("k", null), Frame.deletion("k"), false],
    ["two deletions", Frame.deletion("k", 14), Frame.deletion("k", 14, 5), true],
    ["equal lists", new Frame("k", [1, [2]]), new Frame("k", [1, [2]]), true],
    [
      "a plain and a tagged list",
      new Frame("k", [1]),
      new Frame("k", IntList.fromItems([1])),
      false,
    ],
    [
      "equal byte lists",
      new Frame("k", Uint8Array.of(1, 2)),
      new Frame("k", Uint8Array.of(1, 2)),
      true,
    ],
    [
      "other bytes",
      new Frame("k", Uint8Array.of(1, 2)),
      new Frame("k", Uint8Array.of(1, 3)),
      false,
    ],
    [
      "maps in the same order",
      new Frame(
        "k",
        new Map([
          ["a", 1],
          ["b", 2],
        ]),
      ),
      new Frame(
        "k",
        new Map([
          ["a", 1],
          ["b", 2],
        ]),
      ),
      true,
    ],
    [
      "maps in another order",
      new Frame(
        "k",
        new Map([
          ["a", 1],
          ["b", 2],
        ]),
      ),
      new Frame(
        "k",
        new Map([
          ["b", 2],
          ["a", 1],
        ]),
      ),
      false,
    ],
    ["a Double and a number", new Frame("k", new Double(2)), new Frame("k", 2), false],
    ["two NaN values", new Frame("k", NaN), new Frame("k", NaN), true],
    ["equal big integers", new Frame("k", 10n ** 30n), new Frame("k", 10n ** 30n), true],
  ])("compares %s", (_, a, b, expected) => {
    // Both directions are asked, so a comparison that looked at the kind of one side only would be
    // caught.
    expect(a.equals(b)).toBe(expected);
    expect(b.equals(a)).toBe(expected);
  });
});
