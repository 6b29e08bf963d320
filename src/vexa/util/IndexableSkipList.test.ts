/*
 * Checks the skip list against a plain Map under random operations, then pins its level rules with
 * bit sources whose output is known beforehand. A bit source passed as the second constructor
 * argument makes node heights predictable, and the number of links on a node shows the level it
 * got. Where the default source is used, heights vary from run to run, so they are only held to
 * their bounds. The last suite samples that default source itself.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { IndexableSkipList } from "./IndexableSkipList";
import { fairRandomBit } from "./randomBits";
import { fuzzSeed } from "../testing/fuzzSeed";

const seed = fuzzSeed("skip list properties");

/**
 * Orders both the list and the model's keys. A bare sort() would compare them as text and put 10
 * before 9.
 */
const byNumber = (a: number, b: number) => a - b;

/** A bit source that plays the given bits and then repeats the last one. */
function scripted(bits: number[]): () => number {
  let i = 0;
  // The index is clamped to the last bit: after [0, 1, 1] is used up, each further draw gives 1.
  // The array needs at least one bit.
  return () => bits[Math.min(i++, bits.length - 1)]!;
}

/**
 * A node on levels 0 to k has k + 1 links. The key must be present, or the property access throws.
 */
function linksOf(list: IndexableSkipList<number, string>, key: number): number {
  return list.findNode(key)!.next.length;
}

describe("IndexableSkipList", () => {
  it("behaves like a sorted map under random inserts and deletes", () => {
    // Only 61 keys for up to 200 operations, so replacing and removing present keys come up often.
    const op = fc.record({
      insert: fc.boolean(),
      key: fc.integer({ min: -30, max: 30 }),
      value: fc.string(),
    });
    fc.assert(
      fc.property(fc.array(op, { maxLength: 200 }), (ops) => {
        const list = new IndexableSkipList<number, string>(byNumber);
        const model = new Map<number, string>();
        for (const { insert, key, value } of ops) {
          const before = model.get(key);
          if (insert) {
            expect(list.insert(key, value)).toBe(before);
            model.set(key, value);
          } else {
            expect(list.delete(key)).toBe(before);
            model.delete(key);
          }
          expect(list.length).toBe(model.size);
        }
        const sorted = [...model.keys()].sort(byNumber);
        expect([...list.keys]).toEqual(sorted);
        expect([...list.values]).toEqual(sorted.map((key) => model.get(key)));
        // Goes one past the generated range at both ends, to look up keys that can never be
        // present.
        for (let key = -31; key <= 31; key++) {
          expect(list.get(key)).toBe(model.get(key));
          expect(list.has(key)).toBe(model.has(key));
        }
        expect(list.height).toBeGreaterThanOrEqual(1);
        expect(list.height).toBeLessThanOrEqual(IndexableSkipList.maxLevels);
      }),
      { seed, numRuns: 300 },
    );
  });

  it("keeps a node on one level while the first bit is 1", () => {
    const list = new IndexableSkipList<number, string>(byNumber, scripted([1]));
    for (let key = 0; key < 20; key++) list.insert(key, "v");
    expect(list.height).toBe(1);
    expect(linksOf(list, 7)).toBe(1);
  });

  it("grows by at most one level per insertion and stops at 12 levels", () => {
    const list = new IndexableSkipList<number, string>(byNumber, scripted([0]));
    for (let key = 1; key <= 14; key++) {
      list.insert(key, "v");
      // Zeros alone ask for level 11, but a node may rise only one above the current height: key 1
      // gets 2 links, key 11 gets 12, and later keys stay there.
      expect(list.height).toBe(Math.min(key + 1, 12));
      expect(linksOf(list, key)).toBe(Math.min(key + 1, 12));
    }
  });

  it("draws level k from k zero bits", () => {
    // The first insertion can only reach level 1; afterwards the bits decide.
    const list = new IndexableSkipList<number, string>(
      byNumber,
      scripted([0, 1, 0, 1, 0, 0, 1, 1]),
    );
    // An insertion reads up to and including its first 1, so the eight bits split into 0 1, 0 1, 0
    // 0 1 and 1.
    list.insert(1, "a"); // level 1: height 2
    list.insert(2, "b"); // level 1
    list.insert(3, "c"); // level 2 ≥ height: height 3
    list.insert(4, "d"); // level 0
    expect([linksOf(list, 1), linksOf(list, 2), linksOf(list, 3), linksOf(list, 4)]).toEqual([
      2, 2, 3, 1,
    ]);
    expect(list.height).toBe(3);
  });

  it("lowers the height by one when the only node of the top level goes", () => {
    const list = new IndexableSkipList<number, string>(byNumber, scripted([0, 1, 1]));
    list.insert(1, "tall"); // 2 levels
    list.insert(2, "short"); // 1 level
    expect(list.height).toBe(2);
    expect(list.delete(2)).toBe("short");
    expect(list.height).toBe(2);
    expect(list.delete(1)).toBe("tall");
    expect(list.height).toBe(1);
    expect(list.delete(1)).toBeUndefined();
    expect([list.length, list.height]).toEqual([0, 1]);
  });

  it("replaces the value of a present key without drawing a level", () => {
    let draws = 0;
    const list = new IndexableSkipList<number, string>(byNumber, () => (draws++, 1));
    list.insert(1, "a");
    const drawn = draws;
    expect(list.insert(1, "b")).toBe("a");
    expect([draws, list.length, list.get(1)]).toEqual([drawn, 1, "b"]);
  });

  it("offers live views of its values and keys", () => {
    const list = new IndexableSkipList<number, string>(byNumber);
    const values = list.values;
    list.insert(2, "b");
    list.insert(1, "a");
    expect([...values]).toEqual(["a", "b"]);
    // Deleting while iterating works because the walk reads a node's successor before it yields
    // that node.
    for (const key of list.keys) list.delete(key);
    expect([...values]).toEqual([]);
  });
});

describe("fairRandomBit", () => {
  it("gives zeros and ones in equal measure", () => {
    let ones = 0;
    const draws = 100_000;
    for (let i = 0; i < draws; i++) ones += fairRandomBit();
    // Six standard deviations (about 950) either side of one half.
    expect(Math.abs(ones - draws / 2)).toBeLessThan(950);
  });
});
