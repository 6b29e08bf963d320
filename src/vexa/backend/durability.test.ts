// What an acknowledgement promises: once a write's promise resolves, its frames are flushed and
// survive a power loss that takes every unflushed byte; a compaction's file is flushed before
// it takes the box file's place.
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../../fileSystems/testing/MemoryFileSystem";
import { VexaImpl } from "../Vexa";
import type { BoxImpl } from "../box/BoxImpl";
import { countingFileSystem } from "../testing/backendKit";

const dir = "/docs";

/**
 * Each call builds a new root, so the box can only be rebuilt from what the given file system
 * holds. `init` has to name the directory before `openBox` is called.
 */
async function openOn(fs: MemoryFileSystem | ReturnType<typeof countingFileSystem>["fs"]) {
  const root = new VexaImpl({ fileSystem: fs, log: () => undefined });
  root.init(dir);
  return root.openBox<string>("data");
}

/** The entries of the box a power loss at this moment would leave. */
async function afterPowerLoss(fs: MemoryFileSystem): Promise<[unknown, unknown][]> {
  // Unflushed bytes are absent from this image, and the live box is not touched, so one test can
  // compare both.
  const box = await openOn(MemoryFileSystem.fromImage(fs.flushedImage()));
  return Array.from(box.keystore.frames, (frame) => [frame.key, frame.value]);
}

/**
 * Each entry resolves only when its last write is acknowledged. The delete row stores two keys
 * first, so the delete has a frame to remove and one to leave.
 */
const writes: [string, (box: BoxImpl<string>) => Promise<unknown>][] = [
  ["one put", (box) => box.put("ld-1", "one")],
  ["a put of three keys", (box) => box.putAll({ "ld-1": "a", "ld-2": "b", "ld-3": "c" })],
  ["a delete", (box) => box.putAll({ "ld-1": "x", "ld-2": "y" }).then(() => box.delete("ld-1"))],
  [
    "80 writes queued together",
    (box) => Promise.all(Array.from({ length: 80 }, (_, i) => box.put(`k-${i}`, `v${i}`))),
  ],
];

describe("an acknowledged write", () => {
  it.each(writes)("survives a power loss right after it resolves: %s", async (_, write) => {
    const fs = new MemoryFileSystem();
    const box = await openOn(fs);
    await write(box);
    const expected = Array.from(box.keystore.frames, (frame) => [frame.key, frame.value]);
    expect(await afterPowerLoss(fs)).toEqual(expected);
  });

  it("a compaction flushes its file before the rename puts it in the box file's place", async () => {
    const memory = new MemoryFileSystem();
    const seen: number[] = [];
    // The callback measures the file about to be renamed: first its flushed length, then its full
    // length.
    const { fs } = countingFileSystem(memory, (from) => {
      const flushed = memory.flushedImage().files.get(from)!;
      seen.push(flushed.length, memory.snapshot().files.get(from)!.length);
      return Promise.resolve();
    });
    const box = await openOn(fs);
    for (let version = 1; version <= 3; version++) {
      await Promise.all(Array.from({ length: 40 }, (_, i) => box.put(`ld-${i}`, `v${version}`)));
    }
    await box.compact();
    // Two numbers mean the callback ran once, so the 120 puts caused no rename of their own.
    expect(seen).toHaveLength(2);
    // Without this check, an empty file would pass the equality below as 0 and 0.
    expect(seen[0]).toBeGreaterThan(0);
    expect(seen[0]).toBe(seen[1]);
    expect(await afterPowerLoss(memory)).toHaveLength(40);
  });
});
