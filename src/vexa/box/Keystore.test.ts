/*
 * Checks the index and its queue of pending writes without any backend: a test begins writes, then
 * commits or cancels them oldest first, and compares the contents left. Fixed cases cover the ways
 * a cancelled write can overlap with later ones on the same key. A property test then compares
 * random sequences with a simple replay of the writes that were not cancelled.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { VexaError } from "../VexaError";
import { Frame } from "../binary/Frame";
import type { VexaKey } from "../binary/VexaKey";
import { Keystore } from "./Keystore";
import { fuzzSeed } from "../testing/fuzzSeed";

const seed = fuzzSeed("keystore properties");

const put = (key: VexaKey, value: unknown) => new Frame(key, value);
const del = (key: VexaKey) => Frame.deletion(key);

/**
 * The pairs come in key order, so comparing them with an array also checks the order.
 */
function contents(keystore: Keystore): [VexaKey, unknown][] {
  return [...keystore.frames].map((frame) => [frame.key, frame.value]);
}

/** A keystore holding k = "old" from a committed write. */
function withCommittedK(): Keystore {
  const keystore = new Keystore();
  keystore.beginTransaction([put("k", "old")]);
  // Committing empties the queue, so that a later cancel in a test acts on the test's own writes
  // and never on this one.
  keystore.commitTransaction();
  return keystore;
}

describe("Keystore.insert", () => {
  it("counts every displaced frame", () => {
    const keystore = new Keystore();
    const first = put("a", 1);
    expect(keystore.insert(first)).toBeUndefined();
    expect(keystore.insert(put("a", 2))).toBe(first);
    expect(keystore.insert(del("b"))).toBeUndefined();
    expect(keystore.insert(del("a"))?.value).toBe(2);
    // Replacing a and then deleting it make 2; the deletion of b found nothing to displace and
    // adds none.
    expect([keystore.length, keystore.deletedEntries]).toEqual([0, 2]);
    keystore.resetDeletedEntries();
    expect(keystore.deletedEntries).toBe(0);
  });

  it("leaves a key absent after a value frame and a later deletion frame", () => {
    const keystore = new Keystore();
    keystore.insert(put("ld-1", "abc"));
    keystore.insert(del("ld-1"));
    expect([keystore.containsKey("ld-1"), keystore.get("ld-1"), keystore.deletedEntries]).toEqual([
      false,
      undefined,
      1,
    ]);
  });

  it("keeps its frames in key order as a live view", () => {
    const keystore = new Keystore();
    // The view is taken while the store is still empty, so seeing the keys below proves that it
    // reads the store when iterated.
    const frames = keystore.frames;
    for (const key of ["b", 10, "a", 2]) keystore.insert(put(key, key));
    expect([...frames].map((frame) => frame.key)).toEqual([2, 10, "a", "b"]);
    expect([...keystore.keys]).toEqual([2, 10, "a", "b"]);
  });
});

describe("Keystore transactions", () => {
  it("drops a write that neither sets nor displaces a key", () => {
    const keystore = new Keystore();
    // A false result tells the caller that no file write is needed, and no transaction is left
    // that somebody would have to commit or cancel.
    expect(keystore.beginTransaction([del("absent")])).toBe(false);
    expect(keystore.beginTransaction([])).toBe(false);
    expect(keystore.transactions).toHaveLength(0);
  });

  it("records added keys in frame order and displaced frames by key", () => {
    const keystore = withCommittedK();
    const old = keystore.get("k");
    expect(keystore.beginTransaction([put("z", 1), put("k", "new"), del("y")])).toBe(true);
    const [transaction] = keystore.transactions;
    // Frame order, not key order: z was set before k. The deletion of the absent y is neither an
    // added nor a displaced key.
    expect(transaction?.addedKeys).toEqual(["z", "k"]);
    // The displaced entry is the frame object itself, as a rollback has to put that very frame
    // back.
    expect([...transaction!.displacedFrames]).toEqual([["k", old]]);
  });

  it("commits and cancels the oldest write, and refuses with none pending", () => {
    const keystore = new Keystore();
    expect(() => keystore.commitTransaction()).toThrow(VexaError);
    expect(() => keystore.cancelTransaction()).toThrow(VexaError);
    keystore.beginTransaction([put("a", 1)]);
    keystore.beginTransaction([put("b", 2)]);
    keystore.commitTransaction();
    expect(keystore.transactions[0]?.addedKeys).toEqual(["b"]);
  });

  // Each case: the committed state, the writes in order, which of them is cancelled first,
  // and the index expected after that and after cancelling every remaining write too.
  it.each<[string, boolean, Frame[][], [VexaKey, unknown][], [VexaKey, unknown][]]>([
    ["a new key, nothing later", false, [[put("k", "v1")]], [], []],
    ["a replacement, nothing later", true, [[put("k", "v1")]], [["k", "old"]], [["k", "old"]]],
    ["a deletion, nothing later", true, [[del("k")]], [["k", "old"]], [["k", "old"]]],
    ["a new key, then a later put", false, [[put("k", "v1")], [put("k", "v2")]], [["k", "v2"]], []],
    [
      "a replacement, then a later put",
      true,
      [[put("k", "v1")], [put("k", "v2")]],
      [["k", "v2"]],
      [["k", "old"]],
    ],
    [
      "a deletion, then a later put",
      true,
      [[del("k")], [put("k", "v2")]],
      [["k", "v2"]],
      [["k", "old"]],
    ],
    ["a new key, then a later deletion", false, [[put("k", "v1")], [del("k")]], [], []],
    [
      "a replacement, then a later deletion",
      true,
      [[put("k", "v1")], [del("k")]],
      [],
      [["k", "old"]],
    ],
    [
      "a new key, then a write of another key",
      false,
      [[put("k", "v1")], [put("j", 1)]],
      [["j", 1]],
      [],
    ],
    ["two frames of one key in one write", false, [[put("k", "v1"), put("k", "v2")]], [], []],
    ["a put and a deletion of one key in one write", false, [[put("k", "v1"), del("k")]], [], []],
    [
      "a deletion and a put of one key in one write",
      true,
      [[del("k"), put("k", "v1")]],
      [["k", "old"]],
      [["k", "old"]],
    ],
    [
      "a replacement, then two later puts",
      true,
      [[put("k", "v1")], [put("k", "v2")], [put("k", "v3")]],
      [["k", "v3"]],
      [["k", "old"]],
    ],
    [
      "a deletion, then a later write that deletes the absent key again",
      true,
      [[del("k")], [put("j", 1), del("k")]],
      [["j", 1]],
      [["k", "old"]],
    ],
  ])("rolls back %s", (_, committed, writes, afterFirst, afterAll) => {
    const keystore = committed ? withCommittedK() : new Keystore();
    // All writes begin before the first one ends, as when a caller issues several without waiting.
    for (const frames of writes) keystore.beginTransaction(frames);
    const counted = keystore.deletedEntries;
    // With "old" committed and "v1" and "v2" pending, the first write holds "old" and the second
    // holds "v1". Cancelling the first hands "old" to the second in place of "v1" and leaves "v2"
    // in the index.
    keystore.cancelTransaction();
    expect(contents(keystore)).toEqual(afterFirst);
    // Cancelling the rest shows whether the right frame was handed on. Where k was new, the later
    // write must have dropped "v1", so that k ends absent. Where the later write deleted k again,
    // it must have taken over "old" although it displaced nothing itself.
    while (keystore.transactions.length > 0) keystore.cancelTransaction();
    expect(contents(keystore)).toEqual(afterAll);
    // Putting frames back must neither lower the count nor raise it again.
    expect(keystore.deletedEntries).toBe(counted);
  });

  it("hands a compaction the frames that pending writes may put back", () => {
    const keystore = withCommittedK();
    const old = keystore.get("k")!;
    keystore.insert(put("j", 1));
    keystore.beginTransaction([put("k", "new")]);
    keystore.beginTransaction([put("k", "newer")]);
    const kept = [...keystore.framesToCompact];
    // The present frames come first in key order, j then k, followed by the displaced ones from
    // the oldest pending write on: "old" from the first and "new" from the second.
    expect(kept.map((frame) => frame.value)).toEqual([1, "newer", "old", "new"]);
    expect(kept).toContain(old);
    keystore.commitTransaction();
    keystore.commitTransaction();
    // Committed writes can no longer be undone, so the frames they displaced need not be kept.
    expect([...keystore.framesToCompact].map((frame) => frame.value)).toEqual([1, "newer"]);
  });
});

describe("Keystore rollback model", () => {
  // Writes begin in order and end oldest first, each committed or cancelled. At every step the
  // index must equal the replay of all writes not cancelled, in the order they began.
  const frameArb = fc.record({
    key: fc.constantFrom<VexaKey>("a", "b", "c", 1, 2),
    deleted: fc.boolean(),
    value: fc.integer({ min: 0, max: 9 }),
  });
  // A step either begins a write of one to three frames or ends the oldest pending one, as a
  // success or a failure.
  const stepArb = fc.oneof(
    fc.record({
      begin: fc.constant(true as const),
      frames: fc.array(frameArb, { minLength: 1, maxLength: 3 }),
    }),
    fc.record({ begin: fc.constant(false as const), fails: fc.boolean() }),
  );

  it("matches the replay of the writes that were not cancelled", () => {
    fc.assert(
      fc.property(fc.array(stepArb, { maxLength: 60 }), (steps) => {
        const keystore = new Keystore();
        const pending: Frame[][] = [];
        const kept: Frame[][] = [];
        // Replaying the kept writes before the pending ones matches the order in which they began,
        // because writes end oldest first.
        const expected = () => {
          const model = new Map<VexaKey, unknown>();
          for (const frames of [...kept, ...pending]) {
            for (const frame of frames) {
              if (frame.deleted) model.delete(frame.key);
              else model.set(frame.key, frame.value);
            }
          }
          return model;
        };
        for (const step of steps) {
          if (step.begin) {
            const frames = step.frames.map((f) => (f.deleted ? del(f.key) : put(f.key, f.value)));
            // A write that returned false has no transaction in the keystore. Adding it here would
            // put the two queues out of step, and a later cancel would be matched with the wrong
            // write.
            if (keystore.beginTransaction(frames)) pending.push(frames);
          } else if (pending.length > 0) {
            const oldest = pending.shift()!;
            if (step.fails) keystore.cancelTransaction();
            else {
              keystore.commitTransaction();
              kept.push(oldest);
            }
          }
          // Comparing after each step, not just at the end, catches a wrong state that a later
          // write would cover up. As maps, the two sides are compared without regard to order.
          expect(new Map(contents(keystore))).toEqual(expected());
        }
      }),
      { seed, numRuns: 500 },
    );
  });
});
