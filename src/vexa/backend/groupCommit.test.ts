// Group commit: while one file write is in flight, the writes queued behind it go out together
// as one file write and one flush, byte for byte what one write at a time would have left, and
// each caller's promise settles as if its write had run alone.
import { describe, expect, it } from "vitest";
import { InjectedFaultError, MemoryFileSystem } from "../../fileSystems/testing/MemoryFileSystem";
import type { BoxImpl } from "../box/BoxImpl";
import { countFileOps } from "../io/countFileOps";
import type { FileHandle, FileSystem } from "../io/FileSystem";
import { VexaError } from "../VexaError";
import { VexaImpl } from "../Vexa";
import type { StorageBackendVm } from "./StorageBackendVm";

const dir = "/docs";
const boxPath = `${dir}/data.vexa`;

/** `inner`, with the box file's next write held in flight until `release` is called. */
function gated(inner: FileSystem) {
  let held: { started: () => void; gate: Promise<void> } | undefined;
  let release = () => undefined as void;
  const hold = (): Promise<void> =>
    new Promise((started) => {
      // Promise executors run synchronously, so `release` and `held` are both set by the time
      // `hold` returns, before the test issues its next write.
      const gate = new Promise<void>((open) => (release = open));
      held = { started, gate };
    });
  const wrap = (handle: FileHandle): FileHandle => ({
    read: (into) => handle.read(into),
    write: async (bytes) => {
      const current = held;
      // Disarming before the await means one `hold` stops one write; later writes pass straight
      // through until `hold` is called again.
      held = undefined;
      if (current !== undefined) {
        current.started();
        await current.gate;
      }
      // The bytes reach `inner` only after the gate opens, so a held write has left no trace in
      // memory yet.
      return handle.write(bytes);
    },
    setPosition: (position) => handle.setPosition(position),
    position: () => handle.position(),
    length: () => handle.length(),
    truncate: (length) => handle.truncate(length),
    flush: () => handle.flush(),
    lock: () => handle.lock(),
    close: () => handle.close(),
  });
  const fs: FileSystem = {
    separator: inner.separator,
    exists: (path) => inner.exists(path),
    createDirectory: (path) => inner.createDirectory(path),
    createFile: (path) => inner.createFile(path),
    delete: (path) => inner.delete(path),
    rename: (from, to) => inner.rename(from, to),
    readFile: (path) => inner.readFile(path),
    openRead: (path) => inner.openRead(path),
    // Only an append handle on the box file is wrapped. Handles for other paths, or from
    // `openTruncate`, are never held.
    openAppend: async (path) =>
      path === boxPath ? wrap(await inner.openAppend(path)) : inner.openAppend(path),
    openTruncate: (path) => inner.openTruncate(path),
  };
  // The arrow looks `release` up at call time. Returning the variable itself would hand out the
  // initial no-op, since each `hold` assigns a new function.
  return { fs, hold, release: () => release() };
}

async function openOn(fs: FileSystem): Promise<BoxImpl<string>> {
  const root = new VexaImpl({ fileSystem: fs, log: () => undefined });
  root.init(dir);
  return root.openBox<string>("data");
}

function setUp() {
  const memory = new MemoryFileSystem();
  const gate = gated(memory);
  // The counter wraps the gated file system, and its `fs` must come after the spread of `gate`
  // below, or tests would get the uncounted one.
  const counted = countFileOps(gate.fs);
  return { memory, ...gate, fs: counted.fs, counts: counted.counts };
}

/**
 * The padding runs from 0 to 12 characters, so frames differ in length: `note(14)` ends in one x,
 * `note(13)` in none. A wrong offset is then harder to hide.
 */
const note = (i: number) => `note ${i} ${"x".repeat(i % 13)}`;

describe("group commit", () => {
  it("writes and flushes once for one write, and once for 80 writes queued together", async () => {
    const { fs, counts } = setUp();
    const box = await openOn(fs);
    // Dropping whatever opening the box cost leaves only the puts in the counts.
    counts.writes = counts.flushes = 0;
    await box.put("one", "single");
    // A copy is needed because `counts` is one shared object that is zeroed again on the next
    // line.
    const single = { ...counts };
    counts.writes = counts.flushes = 0;
    await Promise.all(Array.from({ length: 80 }, (_, i) => box.put(`k-${i}`, note(i))));
    const queued = { ...counts };
    console.log(
      `group commit: 1 write took ${single.writes} file write(s) and ${single.flushes} ` +
        `flush(es); 80 queued writes took ${queued.writes} file write(s) and ` +
        `${queued.flushes} flush(es)`,
    );
    expect(single).toMatchObject({ writes: 1, flushes: 1 });
    expect(queued).toMatchObject({ writes: 1, flushes: 1 });
  });

  it("sends the writes queued behind one in flight together, in call order, byte for byte", async () => {
    const grouped = setUp();
    const box = await openOn(grouped.fs);
    grouped.counts.writes = grouped.counts.flushes = 0;
    const inFlight = grouped.hold();
    const first = box.put("k-0", note(0));
    // Waiting here guarantees the first write is already at the file handle. Calls made earlier
    // could join its group, and the count of two below would no longer hold.
    await inFlight;
    // Keys repeat within the group: `(i * 7) % 40` gives k-7 for both i = 1 and i = 41, so a later
    // put must replace an earlier one from the same batch.
    const rest = Array.from({ length: 79 }, (_, i) =>
      i % 5 === 4 ? box.delete(`k-${i - 1}`) : box.put(`k-${(i * 7) % 40}`, note(i + 1)),
    );
    grouped.release();
    await Promise.all([first, ...rest]);
    console.log(
      `group commit: 1 write in flight and 79 calls queued behind it took ` +
        `${grouped.counts.writes} file write(s) and ${grouped.counts.flushes} flush(es)`,
    );
    // One write and flush belong to the held put, the other pair to all 79 calls behind it.
    expect(grouped.counts).toMatchObject({ writes: 2, flushes: 2 });

    // The same calls one at a time.
    const alone = new MemoryFileSystem();
    const one = await openOn(alone);
    await one.put("k-0", note(0));
    // The loop must use the same formulas as the grouped calls above, because the files are
    // compared byte for byte.
    for (let i = 0; i < 79; i++) {
      if (i % 5 === 4) await one.delete(`k-${i - 1}`);
      else await one.put(`k-${(i * 7) % 40}`, note(i + 1));
    }
    expect(await grouped.memory.readFile(boxPath)).toEqual(await alone.readFile(boxPath));
    // Equal files do not prove equal bookkeeping, so the offsets held in memory are compared as
    // well.
    const offsets = (b: BoxImpl<string>) => Array.from(b.keystore.frames, (f) => f.offset);
    expect(offsets(box)).toEqual(offsets(one));
  });

  it("fails every write of a group whose shared write fails, and rolls each back", async () => {
    const { memory, fs, hold, release } = setUp();
    const box = await openOn(fs);
    await box.putAll({ a: "a0", b: "b0" });
    const inFlight = hold();
    const first = box.put("a", "a1");
    await inFlight;
    const group = [box.put("b", "b1"), box.delete("a"), box.put("c", "c1")];
    // Handlers are attached before the gate opens; otherwise the group could reject while the test
    // still awaits `first`, and count as unhandled rejections.
    const settled = Promise.allSettled(group);
    // The held write has not reached memory yet, so it is the first write to arrive and succeeds;
    // the group's shared write is the second and fails.
    memory.failOn("write", 2, { path: boxPath });
    release();
    await first;
    const results = await settled;
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected", "rejected"]);
    for (const result of results) {
      expect((result as PromiseRejectedResult).reason).toBeInstanceOf(InjectedFaultError);
    }
    // Rollback returns to the state just before the group, not to the last state on disk when it
    // was queued: `a` is a1 from the in-flight put rather than a0, `b` is b0 again and `c` is
    // gone.
    expect(Array.from(box.keystore.frames, (f) => [f.key, f.value])).toEqual([
      ["a", "a1"],
      ["b", "b0"],
    ]);
    // A further put shows the box still accepts writes after the failure, and reopening shows that
    // nothing of the failed group is read back ahead of `d`.
    await box.put("d", "d1");
    const again = await openOn(MemoryFileSystem.fromImage(memory.snapshot()));
    expect(Array.from(again.keystore.frames, (f) => [f.key, f.value])).toEqual([
      ["a", "a1"],
      ["b", "b0"],
      ["d", "d1"],
    ]);
  });

  it("fails only the write whose value cannot be encoded; the rest of its group lands", async () => {
    const { memory, fs, hold, release } = setUp();
    const box = await openOn(fs);
    const inFlight = hold();
    const first = box.put("a", "a1");
    await inFlight;
    // An instance of a class the box has no encoding for makes this one put fail, while its
    // neighbours hold plain strings.
    class NotStorable {}
    const group = [
      box.put("b", "b1"),
      (box as BoxImpl<unknown>).put("bad", new NotStorable()),
      box.put("c", "c1"),
    ];
    const settled = Promise.allSettled(group);
    release();
    await first;
    const results = await settled;
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect((results[1] as PromiseRejectedResult).reason).toBeInstanceOf(VexaError);
    const again = await openOn(MemoryFileSystem.fromImage(memory.snapshot()));
    // Reading the file back shows that `c`, queued after the failing put, was stored and that
    // `bad` left no entry.
    expect(Array.from(again.keystore.keys)).toEqual(["a", "b", "c"]);
  });

  it("keeps a compaction after the writes queued before it and before those queued after it", async () => {
    const { memory, fs, hold, release } = setUp();
    const box = await openOn(fs);
    // Two rounds over five keys leave superseded v1 frames in the file, which gives the compaction
    // something to drop.
    for (let version = 1; version <= 2; version++) {
      await box.putAll(
        Object.fromEntries(Array.from({ length: 5 }, (_, i) => [`k-${i}`, `v${version}`])),
      );
    }
    const backend = box.backend as StorageBackendVm;
    // This must be read before the put of k-2 below replaces the frame in the keystore; its length
    // is needed for the size check.
    const displaced = box.keystore.get("k-2")!;
    const inFlight = hold();
    const first = box.put("k-0", "v3");
    await inFlight;
    // These three calls are made without awaiting, so their call order alone decides where the
    // compaction falls between the two puts.
    const before = box.put("k-1", "v3");
    const compaction = box.compact();
    const after = box.put("k-2", "v3");
    release();
    await Promise.all([first, before, compaction, after]);
    // The compacted file holds the five live frames as they stood when it started, and the
    // frame the write queued after it would put back if it failed; that write is appended to
    // the compacted file.
    const length = (await memory.readFile(boxPath)).length;
    const lastFrame = box.keystore.get("k-2")!;
    const others = Array.from(box.keystore.frames).filter((f) => f !== lastFrame);
    // Ending exactly at the end of the file proves the late put was appended after the compacted
    // frames.
    expect(lastFrame.offset).toBe(length - lastFrame.length!);
    // Six frames add up: k-0, k-1, k-3 and k-4, then the v2 frame of k-2 and its v3 successor.
    expect(length).toBe(
      others.reduce((sum, f) => sum + f.length!, 0) + displaced.length! + lastFrame.length!,
    );
    // The backend's write position has to follow the new file, or the next append would be
    // recorded at the wrong offset.
    expect(backend.writeOffset).toBe(length);
    // On reopening, the later k-2 frame wins over the displaced one, and it is listed third
    // although it lies last in the file.
    const again = await openOn(MemoryFileSystem.fromImage(memory.snapshot()));
    expect(Array.from(again.keystore.frames, (f) => f.value)).toEqual([
      "v3",
      "v3",
      "v3",
      "v2",
      "v2",
    ]);
  });
});
