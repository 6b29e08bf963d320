/*
 * Exercises a box over an in-memory backend that can hold writes back, make them fail and count
 * compactions. Changes show in the index at the call, while the matching writes reach the backend
 * later and in call order, so many tests check the box once before a promise settles and again
 * after it. The expected results come from three places that must agree: the index, the list of
 * recorded writes and a replay of the file bytes. The groups go from plain reads and writes
 * through refused keys and rollback to compaction and reopening an image.
 */
import { describe, expect, it } from "vitest";
import { VexaError } from "../VexaError";
import { Frame } from "../binary/Frame";
import type { VexaKey } from "../binary/VexaKey";
import { entriesOf, offsetsMatch, openMemoryBox, replayImage } from "../testing/boxKit";

type ErrorKind = abstract new (...args: never[]) => Error;

/**
 * Assigned to failWrite as it stands, this fails each write that follows; tests that want a single
 * failure wrap it in a check of the write's index or key.
 */
const diskFull = () => new Error("disk full");
/**
 * With 40 keys, one run over a filled box displaces 40 frames, which stays below the limit of 60,
 * and a second such run passes it.
 */
const noteKeys = Array.from({ length: 40 }, (_, i) => `ld-${i + 1}`);

describe("BoxImpl reads and writes", () => {
  it("shows a put and a delete at once, before their writes complete", async () => {
    const { box, backend } = await openMemoryBox();
    // While the backend is held no write can finish, so the checks up to the release see the index
    // alone.
    const release = backend.hold();
    const written = box.put("ld-1", "abc");
    expect([box.get("ld-1"), box.length, box.isEmpty]).toEqual(["abc", 1, false]);
    const deleted = box.delete("ld-1");
    expect(box.get("ld-1", "fallback")).toBe("fallback");
    expect(box.isEmpty).toBe(true);
    expect(backend.writes).toHaveLength(0);
    release();
    await Promise.all([written, deleted]);
    expect(backend.writes.map((write) => write.frames.map((frame) => frame.deleted))).toEqual([
      [false],
      [true],
    ]);
  });

  // The look-up decides by whether a frame exists, not by its value, so a stored null is not
  // replaced by the default.
  it("gives null for a key stored with null, and the default only for an absent key", async () => {
    const { box } = await openMemoryBox();
    await box.put("n", null);
    expect([box.get("n", "d"), box.get("absent", "d"), box.get("absent")]).toEqual([
      null,
      "d",
      undefined,
    ]);
  });

  it("writes the worked frames to the file", async () => {
    const { box, backend } = await openMemoryBox();
    await box.put("ld-1", "abc");
    await box.delete("ld-1");
    // The delete adds a frame of its own after the bytes of the put, so the file holds both frames
    // although the key is gone from the index.
    expect(Buffer.from(backend.bytes).toString("hex")).toBe(
      "1600000001046c642d31040300000061626345b0092b" + "0e00000001046c642d31325c458c",
    );
  });

  it("writes a map of entries as one write, in the map's order, with lengths and offsets", async () => {
    const { box, backend } = await openMemoryBox();
    await box.put("first", 1);
    // A plain object would not do here: it would turn the key 7 into a string and list it first.
    await box.putAll(
      new Map<VexaKey, unknown>([
        ["b", 2],
        [7, "x"],
        ["a", 3],
      ]),
    );
    expect(backend.writes).toHaveLength(2);
    const frames = backend.writes[1]!.frames;
    expect(frames.map((frame) => frame.key)).toEqual(["b", 7, "a"]);
    // The file starts at offset 0, so the second write begins where the single frame of the first
    // one ends.
    expect(frames[0]!.offset).toBe(backend.writes[0]!.frames[0]!.length);
    expect(frames[1]!.offset).toBe(frames[0]!.offset + frames[0]!.length!);
    expect(offsetsMatch(box, backend.bytes)).toBe(true);
    // The index is in key order, integers before strings, whatever order the frames were written
    // in.
    expect(entriesOf(box)).toEqual([
      [7, "x"],
      ["a", 3],
      ["b", 2],
      ["first", 1],
    ]);
  });

  it("takes the entries of a plain object as string keys", async () => {
    const { box } = await openMemoryBox();
    await box.putAll({ b: 1, a: 2 });
    expect(entriesOf(box)).toEqual([
      ["a", 2],
      ["b", 1],
    ]);
  });

  it("deletes only the keys present at the call, in the given order, as one write", async () => {
    const { box, backend } = await openMemoryBox();
    await box.putAll({ a: 1, b: 2, c: 3 });
    await box.deleteAll(["c", "absent", "a"]);
    // The absent key gets no frame, and the order follows the argument, c before a, rather than
    // key order.
    expect(backend.writes[1]!.frames.map((frame) => [frame.key, frame.deleted])).toEqual([
      ["c", true],
      ["a", true],
    ]);
    expect(entriesOf(box)).toEqual([["b", 2]]);
  });

  it("writes nothing for a delete of an absent key and completes at once", async () => {
    const { box, backend } = await openMemoryBox();
    await box.put("a", 1);
    const release = backend.hold(); // a write would now wait
    // If this delete queued a write, the await would hang on the held backend and the test would
    // time out.
    await box.delete("absent");
    await box.deleteAll([]);
    expect([backend.writes.length, box.keystore.deletedEntries]).toEqual([1, 0]);
    release();
  });

  it("keeps integer keys apart from string keys that read alike", async () => {
    const { box } = await openMemoryBox();
    await box.put(1, "integer");
    await box.put("1", "string");
    expect([box.get(1), box.get("1"), box.length]).toEqual(["integer", "string", 2]);
  });
});

describe("BoxImpl keys the format cannot hold", () => {
  // A key of the wrong type gives a TypeError, and one of the right type but outside what the
  // format can hold gives a VexaError. 2 ** 32 is the first integer that no longer fits in 32
  // bits.
  it.each<[string, unknown, ErrorKind]>([
    ["a null key", null, TypeError],
    ["a fractional key", 1.5, TypeError],
    ["a negative key", -1, VexaError],
    ["a key above 32 bits", 2 ** 32, VexaError],
    ["a key of 256 characters", "k".repeat(256), VexaError],
    ["a key with a character above 255", "\u20ac", VexaError],
  ])("refuses %s before the index changes", async (_, key, kind) => {
    const { box, backend } = await openMemoryBox();
    await box.put("kept", 1);
    await expect(box.put(key as VexaKey, "v")).rejects.toThrow(kind);
    // The good key comes before the bad one, so a version that checked keys while inserting them
    // would leave "new" in the index. putAll builds its whole list of frames before it touches the
    // index.
    await expect(
      box.putAll(
        new Map<VexaKey, unknown>([
          ["new", 2],
          [key as VexaKey, 3],
        ]),
      ),
    ).rejects.toThrow(kind);
    await expect(box.delete(key as VexaKey)).rejects.toThrow(kind);
    // "kept" is present and comes first, so it would be lost if the deletion began before the last
    // key was checked.
    await expect(box.deleteAll(["kept", key as VexaKey])).rejects.toThrow(kind);
    expect(entriesOf(box)).toEqual([["kept", 1]]);
    // The one write is the put of "kept"; the refused calls never got as far as the backend.
    expect(backend.writes).toHaveLength(1);
  });

  it("says that a key must not be null", async () => {
    const { box } = await openMemoryBox();
    await expect(box.put(null as unknown as VexaKey, "v")).rejects.toThrow("must not be null");
  });

  it("answers a look-up of an impossible key with the default", async () => {
    const { box } = await openMemoryBox();
    // get returns the default for anything but a string or number before it searches the index, so
    // the comparator never meets such a key.
    expect(box.get(null as unknown as VexaKey, "d")).toBe("d");
  });
});

describe("BoxImpl rollback of failed writes", () => {
  it("leaves a new key absent when its put fails", async () => {
    const { box, backend } = await openMemoryBox();
    backend.failWrite = diskFull;
    const put = box.put("k", "v");
    expect(box.get("k")).toBe("v");
    await expect(put).rejects.toThrow("disk full");
    // The put displaced nothing and no later write touches the key, so cancelling it removes the
    // key instead of restoring a frame.
    expect([box.get("k"), box.length]).toEqual([undefined, 0]);
  });

  it("restores the old value when a replacing put fails", async () => {
    const { box, backend } = await openMemoryBox();
    await box.put("k", "old");
    backend.failWrite = diskFull;
    // The old frame was kept in the transaction when the put displaced it. Rollback puts it back
    // directly into the store, which does not count as another displacement, so the count stays at
    // 1.
    await expect(box.put("k", "new")).rejects.toThrow("disk full");
    expect(box.get("k")).toBe("old");
    expect(box.keystore.deletedEntries).toBe(1); // the count is not taken back
  });

  it("restores the key when its delete fails", async () => {
    const { box, backend } = await openMemoryBox();
    await box.put("k", "old");
    backend.failWrite = diskFull;
    await expect(box.delete("k")).rejects.toThrow("disk full");
    expect(box.get("k")).toBe("old");
  });

  it("keeps a later write's value when an earlier write of the same key fails", async () => {
    const { box, backend } = await openMemoryBox();
    await box.put("k", "old");
    // Indexes count from the opening of the box: 0 is the put of "old", 1 is "v1" and 2 is "v2".
    backend.failWrite = (_, index) => (index === 1 ? diskFull() : undefined);
    const first = box.put("k", "v1");
    const second = box.put("k", "v2");
    await expect(first).rejects.toThrow("disk full");
    // Cancelling "v1" leaves the index alone, because a later write has set the key. The frame of
    // "old" passes to that later write, which would restore it if it failed as well.
    expect(box.get("k")).toBe("v2");
    await second;
    expect(box.get("k")).toBe("v2");
    expect(replayImage(backend.bytes).entries).toEqual([["k", "v2"]]);
  });

  it("lets writes queued after a failed one proceed", async () => {
    const { box, backend } = await openMemoryBox();
    backend.failWrite = (_, index) => (index === 0 ? diskFull() : undefined);
    // allSettled is needed because the first promise rejects. The failed put of "a" is taken back
    // without disturbing the put and delete of "b" queued behind it.
    const results = await Promise.allSettled([box.put("a", 1), box.put("b", 2), box.delete("b")]);
    expect(results.map((result) => result.status)).toEqual(["rejected", "fulfilled", "fulfilled"]);
    expect(entriesOf(box)).toEqual([]);
    expect(replayImage(backend.bytes).entries).toEqual([]);
  });

  it("rolls back a value that cannot be encoded", async () => {
    const { box, backend } = await openMemoryBox();
    await box.put("k", "old");
    // The symbol passes the key check and enters the index, and the failure comes when the write
    // is encoded. It must then be undone like any other failed write.
    const put = box.put("k", Symbol("not storable"));
    expect(typeof box.get("k")).toBe("symbol");
    await expect(put).rejects.toThrow(VexaError);
    expect(box.get("k")).toBe("old");
    expect(backend.writes[1]?.error).toBeInstanceOf(VexaError);
  });
});

describe("BoxImpl start-up pattern", () => {
  it("on a present key, a delete then a put leaves the value and two writes", async () => {
    const { box, backend } = await openMemoryBox();
    await box.put("ld-1", "before");
    // Neither call is awaited, so the put enters the index while the delete is still pending. The
    // two must still reach the file as separate writes in this order.
    const deleted = box.delete("ld-1");
    const put = box.put("ld-1", "after");
    expect(box.get("ld-1")).toBe("after");
    await Promise.all([deleted, put]);
    expect(backend.writes.slice(1).map((write) => write.frames.map((f) => f.deleted))).toEqual([
      [true],
      [false],
    ]);
    // The delete displaces the frame of "before"; the put then finds the key absent and displaces
    // nothing.
    expect(box.keystore.deletedEntries).toBe(1);
  });

  // Opens a box, on the given image if there is one, then deletes and sets each of the 40 keys
  // without waiting in between. The count of displaced frames is read before the first change, so
  // that callers can tell what loading counted from what the run added.
  async function run(image?: Uint8Array) {
    const opened = await openMemoryBox(image === undefined ? {} : { image });
    const deletedAtOpen = opened.box.keystore.deletedEntries;
    const writes = noteKeys.flatMap((key) => [
      opened.box.delete(key),
      opened.box.put(key, `note ${key}`),
    ]);
    await Promise.all(writes);
    return { ...opened, deletedAtOpen };
  }

  it("fills an empty box with 40 frames and no displaced ones", async () => {
    const first = await run();
    // Deleting an absent key writes nothing, so only the 40 puts arrive.
    expect(first.backend.writes).toHaveLength(40);
    expect([first.box.length, first.box.keystore.deletedEntries]).toEqual([40, 0]);
  });

  it("compacts on the third run, once more than 60 frames are displaced", async () => {
    const first = await run();
    const second = await run(first.backend.bytes);
    expect(second.deletedAtOpen).toBe(0);
    expect(second.backend.compactions).toBe(0);
    // Each of the 40 deletes displaces the frame loaded from the image, and 40 is still below the
    // limit.
    expect(second.box.keystore.deletedEntries).toBe(40);
    // This run starts at 40 and would reach 80, passing 60 at its 21st delete.
    const third = await run(second.backend.bytes);
    expect(third.deletedAtOpen).toBe(40);
    expect(third.backend.compactions).toBe(1);
    expect(third.box.keystore.deletedEntries).toBe(0);
    const compacted = replayImage(third.backend.bytes);
    // No displaced frame is left in the file, so the compaction must have come after the last of
    // the deletes.
    expect(compacted.deleted).toBe(0);
    expect(compacted.entries).toEqual(entriesOf(third.box));
    expect(offsetsMatch(third.box, third.backend.bytes)).toBe(true);
  });
});

describe("BoxImpl compaction", () => {
  // Leaves a and b at 2 and c absent, with 7 displaced frames: none in the first round, three in
  // each of the next two, and one from the delete. That is too few to start a compaction by
  // itself, so the tests decide when one runs.
  async function boxWithHistory(supportsCompaction = true) {
    const opened = await openMemoryBox({ supportsCompaction });
    for (let i = 0; i < 3; i++) await opened.box.putAll({ a: i, b: i, c: i });
    await opened.box.delete("c");
    return opened;
  }

  it("keeps only the live frames, in their file order, and appends after them", async () => {
    const { box, backend } = await boxWithHistory();
    const before = replayImage(backend.bytes);
    await box.compact();
    expect(backend.compactions).toBe(1);
    expect(box.keystore.deletedEntries).toBe(0);
    const after = replayImage(backend.bytes);
    expect([after.entries, after.deleted]).toEqual([before.entries, 0]);
    expect(offsetsMatch(box, backend.bytes)).toBe(true);
    const size = backend.bytes.length;
    await box.put("d", 4);
    // New frames must go to the end of the shortened file; an end position left over from before
    // the compaction would put this one too far along.
    expect(box.keystore.get("d")?.offset).toBe(size);
  });

  it("does nothing without displaced frames or without backend support", async () => {
    const fresh = await openMemoryBox();
    await fresh.box.put("a", 1);
    await fresh.box.compact();
    expect(fresh.backend.compactions).toBe(0);
    const unsupported = await boxWithHistory(false);
    await unsupported.box.compact();
    expect(unsupported.backend.compactions).toBe(0);
    // A request the backend cannot serve must not reset the count, since the 7 displaced frames
    // are still in the file.
    expect(unsupported.box.keystore.deletedEntries).toBe(7);
  });

  it("compacts after a write when the strategy says so, with the box's counts", async () => {
    const seen: [number, number][] = [];
    const { box, backend } = await openMemoryBox({
      // Recording the arguments shows that the strategy is asked once after each write, with the
      // counts that already include that write.
      compactionStrategy: (entries, deleted) => {
        seen.push([entries, deleted]);
        return deleted >= 2;
      },
    });
    await box.put("a", 1);
    await box.put("a", 2);
    expect(backend.compactions).toBe(0);
    await box.put("a", 3);
    expect(seen).toEqual([
      [1, 0],
      [1, 1],
      [1, 2],
    ]);
    expect(backend.compactions).toBe(1);
    expect(replayImage(backend.bytes)).toEqual({ entries: [["a", 3]], deleted: 0 });
  });

  it("passes a failed compaction to compact() and to the write that asked for it", async () => {
    const { box, backend } = await openMemoryBox({ compactionStrategy: (_, d) => d > 0 });
    await box.put("a", 1);
    backend.failCompaction = () => new Error("no space for the copy");
    // The promise rejects although the write succeeded, so a rejected put does not by itself mean
    // that the value was rolled back.
    await expect(box.put("a", 2)).rejects.toThrow("no space for the copy");
    expect(box.get("a")).toBe(2); // the write itself reached the file
    // The count is not reset, because the displaced frame is still in the file.
    expect(box.keystore.deletedEntries).toBe(1);
    expect(replayImage(backend.bytes).entries).toEqual([["a", 2]]);
  });

  it("keeps a frame that a pending write displaced, in case that write fails", async () => {
    const { box, backend } = await openMemoryBox();
    await box.put("k", "old");
    await box.put("j", 1);
    await box.put("j", 2); // one displaced frame, so there is something to compact
    const release = backend.hold();
    const compaction = box.compact();
    // Selecting by key fails the put of "k" whenever it arrives, whatever its index among the
    // writes.
    backend.failWrite = (frames) => (frames[0]?.key === "k" ? diskFull() : undefined);
    const put = box.put("k", "new"); // queued behind the compaction, fails afterwards
    release();
    // While the compaction copies, the index holds "new", and the frame of "old" is known only to
    // the pending put's transaction. Had the copy left it out, the rollback would restore a frame
    // whose bytes are no longer in the file.
    await compaction;
    await expect(put).rejects.toThrow("disk full");
    expect(box.get("k")).toBe("old");
    expect(replayImage(backend.bytes).entries).toEqual([
      ["j", 2],
      ["k", "old"],
    ]);
    // The restored frame must carry its offset in the compacted file, not the one it had when it
    // was displaced.
    expect(offsetsMatch(box, backend.bytes)).toBe(true);
    // A later compaction copies the restored frame from its new place.
    await box.put("j", 3);
    await box.compact();
    expect(replayImage(backend.bytes)).toEqual({
      entries: [
        ["j", 3],
        ["k", "old"],
      ],
      deleted: 0,
    });
  });

  it("does not copy a frame put while a compaction waits, and appends it afterwards", async () => {
    const { box, backend } = await boxWithHistory();
    const release = backend.hold();
    const compaction = box.compact();
    const put = box.put("late", "x");
    // An offset of -1 marks a frame that is in the index but has no place in the file yet, so
    // there are no bytes a compaction could copy.
    expect(box.keystore.get("late")?.offset).toBe(-1);
    release();
    await Promise.all([compaction, put]);
    expect(offsetsMatch(box, backend.bytes)).toBe(true);
    expect(replayImage(backend.bytes).entries).toEqual(entriesOf(box));
  });

  it("runs one compaction for two requests made before it starts", async () => {
    const { box, backend } = await boxWithHistory();
    const release = backend.hold();
    // The hold keeps the first request from starting before the second is made, which is the case
    // where they are merged.
    const both = Promise.all([box.compact(), box.compact()]);
    release();
    await both;
    expect(backend.compactions).toBe(1);
  });
});

describe("BoxImpl opening", () => {
  it("loads the frames of an existing image and counts the displaced ones", async () => {
    const first = await openMemoryBox();
    await first.box.put("a", 1);
    await first.box.put("a", 2);
    await first.box.put("b", 3);
    await first.box.delete("b");
    const { box } = await openMemoryBox({ image: first.backend.bytes });
    // Loading counts as the original box did: the replaced first value of "a" and the deleted "b"
    // make 2.
    expect([entriesOf(box), box.keystore.deletedEntries]).toEqual([[["a", 2]], 2]);
    // The length comes from the box that wrote the frame, so loading must arrive at the same
    // length from the bytes.
    expect(
      box.keystore.get("a")?.equals(new Frame("a", 2, first.box.keystore.get("a")?.length)),
    ).toBe(true);
  });
});
