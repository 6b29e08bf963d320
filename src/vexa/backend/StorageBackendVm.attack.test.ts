// Faults an attack on the backend found: a box file left in an unknown state by a failed
// cut-back, a closed box that goes on working, a durable write reported failed because closing
// cut off its compaction, a box file that outgrows what can be read back,
// and a second holder that decides about leftover files before it holds the lock.
import { afterEach, describe, expect, it } from "vitest";
import { InjectedFaultError, MemoryFileSystem } from "../../fileSystems/testing/MemoryFileSystem";
import type { FileSystem } from "../io/FileSystem";
import { VexaError } from "../VexaError";
import { VexaImpl } from "../Vexa";
import { BoxImpl } from "../box/BoxImpl";
import { defaultKeyComparator } from "../box/defaultKeyComparator";
import { BackendManager } from "./BackendManager";
import {
  countingFileSystem,
  imageOf,
  openBackend,
  registry,
  writeWholeFile,
  type OpenedBackend,
} from "../testing/backendKit";
import type { StorageBackendVm } from "./StorageBackendVm";

const dir = "/docs";
const boxPath = `${dir}/data.vexa`;
const compactionPath = `${dir}/data.vexac`;

const unknownState =
  "The box refuses writes: a failed write could not be cut back from the box file. " +
  "Open the box again.";
const closed = "The box has been closed.";

/**
 * Holds each backend a test opens through the shared helpers. Those that reopen has closed stay in
 * the list, so afterEach closes them a second time and close must allow that.
 */
let opened: OpenedBackend[] = [];

afterEach(async () => {
  for (const { backend } of opened) await backend.close();
  opened = [];
});

/**
 * Writes the box file before opening it, so the frames given are read from disk as if an earlier
 * run had left them.
 */
async function setUp(fs = new MemoryFileSystem(), frames: [string, string][] = [["ld-1", "abc"]]) {
  await fs.createDirectory(dir);
  await writeWholeFile(fs, boxPath, imageOf(frames).bytes);
  const box = await openBackend(fs, dir);
  opened.push(box);
  return { fs, ...box };
}

/**
 * The first backend is closed before the second opening, because both need the lock of the same
 * box.
 */
async function reopen(fs: FileSystem, first: OpenedBackend) {
  await first.backend.close();
  const again = await openBackend(fs, dir);
  opened.push(again);
  return again;
}

/**
 * Turns a rejection into a value. A promise that resolves gives undefined, so the instance check
 * after it fails instead of passing unnoticed.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe("a write whose cut-back failed", () => {
  it("loses no later acknowledged write, even through a compaction failing at its rename", async () => {
    const { fs, ...box } = await setUp(undefined, [
      ["ld-1", "abc"],
      ["ld-1", "def"],
    ]);
    // Five bytes of the frame reach the file before the write fails, and the truncate meant to
    // remove them fails as well, so the box file ends in a torn piece.
    fs.tearWrite(5, 1, { path: boxPath });
    fs.failOn("truncate", 1, { path: boxPath });
    await expect(box.box.put("ss-1", "torn")).rejects.toBeInstanceOf(InjectedFaultError);
    fs.failOn("rename");
    // The result is ignored on purpose: whether the compaction is refused at once or fails at its
    // rename, only what can be read back later matters.
    await rejection(box.backend.compact(box.keystore.frames));

    // A later put may be refused without breaking any promise. One that resolved must be found
    // after reopening, so only those keys are collected and looked up.
    const acknowledged: string[] = [];
    for (const key of ["ss-2", "ss-3"]) {
      await box.box.put(key, `later ${key}`).then(
        () => acknowledged.push(key),
        () => undefined,
      );
    }
    const again = await reopen(fs, box);
    for (const key of acknowledged) expect(again.keystore.get(key)?.value).toBe(`later ${key}`);
  });

  it("that landed whole makes the box refuse writes and compactions until it is reopened", async () => {
    const { fs, ...box } = await setUp();
    // The length of the whole frame that the put below writes. Tearing at this point lets every
    // byte land and still reports a failure.
    const landed = imageOf([["ld-2", "landed"]]).bytes.length;
    fs.tearWrite(landed, 1, { path: boxPath });
    fs.failOn("truncate", 1, { path: boxPath });
    await expect(box.box.put("ld-2", "landed")).rejects.toBeInstanceOf(InjectedFaultError);
    // The frame is on disk but the put was rejected, so the box in memory must not show it.
    expect(box.box.get("ld-2")).toBeUndefined();

    // Kept as functions so that the compaction is asked for only after the put has been refused;
    // each must meet the refusal by itself.
    for (const task of [
      () => box.box.put("ld-3", "later"),
      () => box.backend.compact(box.keystore.frames),
    ]) {
      const error = await rejection(task());
      expect(error).toBeInstanceOf(VexaError);
      expect((error as VexaError).message).toBe(unknownState);
    }
    expect(box.box.get("ld-3")).toBeUndefined();

    // The write reported failed is on disk whole; it comes back, and nothing rests on it.
    const again = await reopen(fs, box);
    expect(Array.from(again.keystore.keys)).toEqual(["ld-1", "ld-2"]);
    await again.box.put("ld-3", "after reopening");
    // Opening once more shows that the write made after the landed frame was appended where the
    // next reading finds it.
    expect((await reopen(fs, again)).keystore.get("ld-3")?.value).toBe("after reopening");
  });
});

describe("a closed backend", () => {
  it("finishes what was asked before, then fails every task and opens nothing", async () => {
    const memory = new MemoryFileSystem();
    await memory.createDirectory(dir);
    const { fs, calls } = countingFileSystem(memory);
    const box = await openBackend(fs, dir);
    opened.push(box);
    await box.box.put("ld-1", "one");
    await box.box.put("ld-1", "two");

    // Not awaited: the put is still under way when close is called, and must finish because it was
    // asked for first.
    const before = box.box.put("ld-2", "before closing");
    const closing = box.backend.close();
    // These are called after close but before it has completed, so they show that the call itself
    // shuts the box to new tasks, not its completion.
    const tasks = [
      box.box.put("ld-3", "after closing"),
      box.box.delete("ld-1"),
      box.backend.compact(box.keystore.frames),
    ];
    await before;
    await closing;
    for (const task of tasks) {
      const error = await rejection(task);
      expect(error).toBeInstanceOf(VexaError);
      expect((error as VexaError).message).toBe(closed);
    }
    // Counted after the refused tasks, so only a handle opened by the put below could raise the
    // sum.
    const handlesOpened = calls.openRead.length + calls.openAppend.length;
    await rejection(box.box.put("ld-4", "later still"));
    expect(calls.openRead.length + calls.openAppend.length).toBe(handlesOpened);

    // The lock is free, and the file holds exactly what was acknowledged.
    const again = await openBackend(memory, dir);
    opened.push(again);
    // The value of ld-1 shows that the refused delete left no trace, and the missing ld-3 shows
    // the same for the refused put.
    expect(Array.from(again.keystore.frames, (f) => [f.key, f.value])).toEqual([
      ["ld-1", "two"],
      ["ld-2", "before closing"],
    ]);
  });
});

describe("a write whose compaction does not happen", () => {
  // The box compacts after every write that displaces a frame.
  async function eagerBox(fs: MemoryFileSystem) {
    const backend = await new BackendManager(fs, fs.separator, () => undefined).open("data", dir);
    const box = new BoxImpl<string>({
      name: "data",
      registry,
      keyComparator: defaultKeyComparator,
      // The first put of ld-1 displaces nothing, so no compaction follows; the second leaves one
      // deleted frame, 1 > 0, and sets one off.
      compactionStrategy: (_, deleted) => deleted > 0,
      backend,
    });
    await box.initialize();
    return { box, backend };
  }

  it.each([
    ["cut off by close(), resolves: its frames are on disk", "close", undefined],
    ["failing on its own, fails the write", "rename", InjectedFaultError],
  ] as const)("%s", async (_, stop, failure) => {
    const memory = new MemoryFileSystem();
    const { box, backend } = await eagerBox(memory);
    await box.put("ld-1", "one");
    // Armed after the first put, so the fault meets the compaction that the second put starts.
    if (stop === "rename") memory.failOn("rename");
    const written = box.put("ld-1", "two");
    // Called in the same turn as the put, so the box is already closing when the write comes to
    // its compaction.
    const closing = stop === "close" ? backend.close() : undefined;
    if (failure === undefined) await expect(written).resolves.toBeUndefined();
    else await expect(written).rejects.toBeInstanceOf(failure);
    await (closing ?? backend.close());
    // A new file system built from the snapshot holds only what the files contained, so the check
    // rests on the bytes and not on anything the old backend remembers. The new value is there in
    // both cases, even where the put was rejected, because the frame is written before the
    // compaction.
    const again = await openBackend(MemoryFileSystem.fromImage(memory.snapshot()), dir);
    opened.push(again);
    expect(Array.from(again.keystore.frames, (f) => [f.key, f.value])).toEqual([["ld-1", "two"]]);
  });
});

describe("a box file near the size the file system reads back", () => {
  it("refuses the write that would pass the limit, alone, and the box opens again", async () => {
    const memory = new MemoryFileSystem({ maxFileSize: 200 });
    const box = await setUp(memory);
    const start = box.backend.writeOffset;
    const big = "b".repeat(150);
    // All three are asked for in the same turn, so the limit has to be applied to each write
    // separately; failing them as a group would also reject the two that fit.
    const results = await Promise.allSettled([
      box.box.put("ld-2", "fits"),
      box.box.put("ld-3", big),
      box.box.put("ld-4", "fits too"),
    ]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    const error = (results[1] as PromiseRejectedResult).reason as VexaError;
    expect(error).toBeInstanceOf(VexaError);
    const sizeOf = (key: string, value: string) => imageOf([[key, value]]).bytes.length;
    // The size counts ld-2, which comes first in the queue, but not ld-4. The refused frame must
    // not move the write offset either, or ld-4 would be refused too.
    const wouldBe = start + sizeOf("ld-2", "fits") + sizeOf("ld-3", big);
    expect(error.message).toBe(
      `Could not write to box: the box file would grow to ${wouldBe} bytes, ` +
        "past the 200 bytes this file system can read back.",
    );
    const again = await reopen(memory, box);
    expect(Array.from(again.keystore.keys)).toEqual(["ld-1", "ld-2", "ld-4"]);
  });
});

describe("a second holder that looked at the files before it had the lock", () => {
  it("does not restore a leftover compaction file over the newer box file", async () => {
    const memory = new MemoryFileSystem();
    let reachLock!: () => void;
    // Two gates set the order: lockReached tells the test that the second holder has arrived at
    // the lock, and through keeps it there until the test lets it go on.
    const lockReached = new Promise<void>((resolve) => (reachLock = resolve));
    let letThrough!: () => void;
    const through = new Promise<void>((resolve) => (letThrough = resolve));
    const { fs: second } = countingFileSystem(memory);
    const gatedSecond: FileSystem = {
      ...second,
      separator: second.separator,
      // Only the lock file is held back. Opening the box stops at that step, while other calls
      // pass straight through.
      openTruncate: async (path) => {
        if (path.endsWith(".lock")) {
          reachLock();
          await through;
        }
        return second.openTruncate(path);
      },
    };
    const logs: string[] = [];
    const secondRoot = new VexaImpl({ fileSystem: gatedSecond, log: (line) => logs.push(line) });
    secondRoot.init(dir);
    // The second holder starts before the box file exists and is held back at the lock.
    const secondOpening = secondRoot.openBox<string>("data");
    // From here on the box file appears and changes, so anything the second holder had concluded
    // about the files before the lock would be out of date.
    await lockReached;

    const first = new VexaImpl({ fileSystem: memory, log: () => undefined });
    first.init(dir);
    const box = await first.openBox<string>("data");
    await box.put("ld-1", "written by the first holder");
    // The first holder dies in the middle of a compaction, leaving a partial copy behind.
    await writeWholeFile(memory, compactionPath, new Uint8Array(0));
    // Closing gives up the lock, which the second holder needs once it is let through. The
    // leftover file is already in place by then.
    await (box.backend as StorageBackendVm).close();

    letThrough();
    const secondBox = await secondOpening;
    expect(secondBox.get("ld-1")).toBe("written by the first holder");
    // BackendManager logs this line when a compaction file was put in place of the box file. Here
    // that file is empty, so restoring it would have lost ld-1.
    expect(logs).not.toContain("Restoring compacted file.");
    expect(await memory.exists(compactionPath)).toBe(false);
  });
});
