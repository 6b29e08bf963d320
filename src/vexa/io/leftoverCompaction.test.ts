import { describe, expect, it } from "vitest";
import { imageOf } from "../testing/backendKit";
import { frameAround } from "../testing/bytes";
import { concatBytes } from "../util/concatBytes";
import { cutAt, zeroTail } from "../testing/damage";
import { compactionFileCarriesOn } from "./leftoverCompaction";

// A box file with superseded frames, and what its compaction copies: its live frames in order.
const box = imageOf([["ld-1", "old"], ["ld-2", "two"], [5, 1.5], ["ld-1", "one"], [5]]).bytes;
const live = imageOf([
  ["ld-2", "two"],
  ["ld-1", "one"],
]).bytes;
const later = imageOf([["ld-3", "written after the rename"]]).bytes;

describe("compactionFileCarriesOn", () => {
  it.each<[string, Uint8Array, Uint8Array, boolean]>([
    ["a copy cut short", box, cutAt(live, live.length - 5), false],
    ["a copy whose unflushed part reads as zeros", box, zeroTail(live, 12), false],
    ["a whole copy and nothing more", box, live, false],
    ["a whole copy and a later write", box, concatBytes(live, later), true],
    ["a whole copy and a later write cut short", box, concatBytes(live, cutAt(later, 9)), false],
    ["a whole copy and zeros", box, concatBytes(live, new Uint8Array(64)), false],
    ["the live frames in another order", box, concatBytes(later, live), false],
    ["an empty copy of an empty box", new Uint8Array(0), new Uint8Array(0), false],
    ["a later write after an empty copy", new Uint8Array(0), later, true],
    ["a box whose key cannot be read", frameAround(Uint8Array.of(2, 0, 0, 0, 0)), later, false],
  ])("%s", (_, boxBytes, copy, expected) => {
    expect(compactionFileCarriesOn(boxBytes, copy)).toBe(expected);
  });

  it("cannot tell an old whole copy from a newer self once the box deletes its last live frame", () => {
    // Why a leftover is emptied before it is deleted: were only the deletion undone, this old
    // copy would pass for the box's newer self and bring the deleted key back.
    const deleted = concatBytes(box, imageOf([["ld-1"]]).bytes);
    expect(compactionFileCarriesOn(deleted, live)).toBe(true);
  });
});
