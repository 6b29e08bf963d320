/*
 * Pins the box's key order and its compaction threshold with tables of literal inputs and results.
 * Both functions depend on their arguments alone, so the rows share no state and run in any order.
 * Rows lie on both sides of each boundary, so a changed operator or limit fails at least one.
 */
import { describe, expect, it } from "vitest";
import type { VexaKey } from "../binary/VexaKey";
import { defaultCompactionStrategy } from "./defaultCompactionStrategy";
import { defaultKeyComparator } from "./defaultKeyComparator";

describe("defaultKeyComparator", () => {
  it.each<[VexaKey, VexaKey, number]>([
    [1, 2, -1],
    [2, 1, 1],
    [7, 7, 0],
    [4294967295, 0, 1],
    [10, "1", -1],
    ["1", 10, 1],
    ["a", "b", -1],
    ["b", "a", 1],
    ["ab", "ab", 0],
    ["ab", "abc", -1],
    ["", "a", -1],
    ["B", "a", -1],
    ["ld-10", "ld-2", -1],
    ["\u00ff", "z", 1],
  ])("compares %j with %j as %d", (a, b, expected) => {
    expect(defaultKeyComparator(a, b)).toBe(expected);
  });

  it("puts integer keys first, in numeric order, then strings by character codes", () => {
    // The default sort compares everything as strings and would give 0, "1", 10, 2; here "1"
    // follows 10 because type decides before value.
    const keys: VexaKey[] = ["a", 10, "Ba", 2, "ab", "1", 0];
    expect(keys.sort(defaultKeyComparator)).toEqual([0, 2, 10, "1", "Ba", "a", "ab"]);
  });
});

describe("defaultCompactionStrategy", () => {
  it.each([
    [40, 60, false], // not more than 60 deleted
    [40, 61, true],
    [406, 61, true], // 61 / 406 = 0.1502…
    [407, 61, false], // 61 / 407 = 0.1498…
    [400, 60, false],
    [1000, 150, false], // exactly 0.15 is not above it
    [1000, 151, true],
    [0, 61, true], // no entries: the quotient is infinite
    [0, 60, false],
    [0, 0, false],
  ])("with %d entries and %d deleted: %s", (entries, deleted, expected) => {
    expect(defaultCompactionStrategy(entries, deleted)).toBe(expected);
  });
});
