// The backend when the file system fails under it: failed and torn writes, and compactions
// that fail while copying, at the rename, or on a file shorter than its frames say.
import { afterEach, describe, expect, it } from "vitest";
import { InjectedFaultError, MemoryFileSystem } from "../../fileSystems/testing/MemoryFileSystem";
import { VexaError } from "../VexaError";
import {
  imageOf,
  openBackend,
  put,
  writeWholeFile,
  type OpenedBackend,
} from "../testing/backendKit";

/**
 * Every test builds its own file system, so these fixed paths can't carry state from one test to
 * the next.
 */
const dir = "/docs";
const boxPath = `${dir}/data.vexa`;
const compactionPath = `${dir}/data.vexac`;

/** Three versions of 40 keys: enough displaced frames to compact. */
const versions = [1, 2, 3].flatMap((version) =>
  Array.from({ length: 40 }, (_, i) => [`ld-${i + 1}`, `v${version} ${"n".repeat(i)}`] as const),
);

/**
 * Holds each backend a test opens, including the first one of a reopened pair, so that cleanup
 * reaches them even when an assertion throws midway.
 */
let opened: OpenedBackend[] = [];

afterEach(async () => {
  // A backend that `reopen` has already closed is closed again here; `close()` then returns its
  // earlier promise and runs nothing twice.
  for (const { backend } of opened) await backend.close();
  opened = [];
});

/**
 * With specs, the box file is written before the opening, so the index and the write offset come
 * from replaying it. Without specs the box starts empty, at write offset 0.
 */
async function setUp(specs: readonly (readonly [string, unknown?])[] = []) {
  const fs = new MemoryFileSystem();
  await fs.createDirectory(dir);
  if (specs.length > 0) await writeWholeFile(fs, boxPath, imageOf(specs).bytes);
  const box = await openBackend(fs, dir);
  opened.push(box);
  return { fs, ...box };
}

async function reopen(fs: MemoryFileSystem, first: OpenedBackend) {
  // Closing waits for queued tasks and releases the lock; the new backend then rebuilds its index
  // from the file's bytes alone, which shows what really reached the file.
  await first.backend.close();
  const again = await openBackend(fs, dir);
  opened.push(again);
  return again;
}

describe("a failed write", () => {
  it("leaves the write offset unchanged, and the next write starts there", async () => {
    const { fs, ...box } = await setUp([["ld-1", "abc"]]);
    const before = box.backend.writeOffset;
    fs.failOn("write", 1, { path: boxPath });
    await expect(put(box, ["ld-2", "lost"])).rejects.toBeInstanceOf(InjectedFaultError);
    expect(box.backend.writeOffset).toBe(before);
    box.keystore.cancelTransaction();
    const [next] = await put(box, ["ld-3", "kept"]);
    expect(next!.offset).toBe(before);
    const again = await reopen(fs, box);
    expect(Array.from(again.keystore.keys)).toEqual(["ld-1", "ld-3"]);
    // An opening that has to cut a damaged tail logs it, so an empty log means the file ended on a
    // whole frame.
    expect(again.logs).toEqual([]);
  });

  it("that landed whole before failing leaves no frame behind a later, shorter write", async () => {
    const { fs, ...box } = await setUp();
    // Built only for its byte length: tearing the write at that length lets both frames land
    // before the error is raised.
    const failed = imageOf([
      ["a", "x".repeat(40)],
      ["b", "taken back"],
    ]);
    fs.tearWrite(failed.bytes.length, 1, { path: boxPath });
    await expect(put(box, ["a", "x".repeat(40)], ["b", "taken back"])).rejects.toThrow(
      InjectedFaultError,
    );
    box.keystore.cancelTransaction();
    // The write offset was still 0, so the rollback truncates the file to nothing.
    expect((await fs.readFile(boxPath)).length).toBe(0);
    // Exactly as long as the failed write's first frame: without the cut, its second frame
    // would follow intact and come back at the next opening.
    await put(box, ["c", "y".repeat(40)]);
    const again = await reopen(fs, box);
    expect(Array.from(again.keystore.keys)).toEqual(["c"]);
    expect(again.logs).toEqual([]);
  });
});

describe("a failed compaction", () => {
  it.each([
    ["while copying", (fs: MemoryFileSystem) => fs.failOn("write", 1, { path: compactionPath })],
    ["at the rename, after the handles were closed", (fs: MemoryFileSystem) => fs.failOn("rename")],
  ])(
    "%s keeps the box file, clears the mark, lets the box write, and the next one may try",
    async (_, arm) => {
      const { fs, ...box } = await setUp(versions);
      const original = await fs.readFile(boxPath);
      // Armed only after the opening and the first read, so that the fault meets the compaction
      // and not the setup.
      arm(fs);
      await expect(box.backend.compact(box.keystore.frames)).rejects.toBeInstanceOf(
        InjectedFaultError,
      );
      // If the mark stayed set, the later `compact` call would resolve at once without copying
      // anything.
      expect(box.backend.compactionScheduled).toBe(false);
      expect(await fs.readFile(boxPath)).toEqual(original);
      expect(box.backend.writeOffset).toBe(original.length);

      const [frame] = await put(box, ["ss-1", "after the failure"]);
      expect(frame!.offset).toBe(original.length);

      await box.backend.compact(box.keystore.frames);
      const compacted = await fs.readFile(boxPath);
      const live = Array.from(box.keystore.frames);
      // Live frames are copied byte for byte with nothing between them, so the file's length is
      // the sum of theirs.
      expect(compacted.length).toBe(live.reduce((sum, f) => sum + f.length!, 0));
      const again = await reopen(fs, box);
      // The 120 frames in the file hold 40 distinct keys; `ss-1` makes 41.
      expect(again.keystore.length).toBe(41);
      expect(again.keystore.get("ss-1")?.value).toBe("after the failure");
      expect(again.keystore.get("ld-40")?.value).toBe(`v3 ${"n".repeat(39)}`);
    },
  );

  it("on a file shorter than a frame's offset and length fails with Unexpected EOF", async () => {
    const { fs, ...box } = await setUp(versions);
    const original = await fs.readFile(boxPath);
    const last = box.keystore.get("ld-40")!;
    // `ld-40` has the last frame in the file, and its value alone is 42 characters, so a frame
    // starting 3 bytes before the end runs past it. Only the index entry changes; the file stays
    // intact.
    last.offset = original.length - 3;
    const error: unknown = await box.backend
      .compact(box.keystore.frames)
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(VexaError);
    expect((error as VexaError).message).toBe("Could not compact box: Unexpected EOF.");
    expect(await fs.readFile(boxPath)).toEqual(original);
    // The partial copy stays until the next opening deletes it.
    expect(await fs.exists(compactionPath)).toBe(true);
    expect(box.backend.compactionScheduled).toBe(false);
    await put(box, ["ss-1", "still writing"]);
    const again = await reopen(fs, box);
    expect(await fs.exists(compactionPath)).toBe(false);
    // The reopening replays the file, so the altered offset is gone and all 40 keys return beside
    // `ss-1`.
    expect(again.keystore.length).toBe(41);
  });

  it("through the box completes the write that triggered it with the error", async () => {
    const { fs, box } = await setUp(versions);
    fs.failOn("rename");
    // The replay counted 80 displaced frames: the first write that completes compacts.
    await expect(box.put("ss-1", "trigger")).rejects.toBeInstanceOf(InjectedFaultError);
    // Only the compaction failed; the frame had already been written, so the value stays although
    // the promise rejected.
    expect(box.get("ss-1")).toBe("trigger");
    // `ss-1` is a new key and displaces nothing, so the count stays at 80 and the next write
    // triggers a compaction again.
    expect(box.keystore.deletedEntries).toBe(80);
    await box.put("ss-2", "second trigger");
    expect(box.keystore.deletedEntries).toBe(0);
    expect(fs.snapshot().files.has(compactionPath)).toBe(false);
  });
});
