/*
 * Runs the counting wrapper over an in-memory file system and compares its counters with the work
 * done through handles obtained in three ways: straight from an open call, inside an object
 * resolved by a method the wrapper has no rule for, and within a store that was given the wrapped
 * file system.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../../fileSystems/testing/MemoryFileSystem";
import { VexaImpl } from "../Vexa";
import type { FileHandle } from "./FileSystem";
import { countFileOps } from "./countFileOps";

describe("countFileOps", () => {
  it("counts the writes, flushes and renames of every handle it hands out", async () => {
    const { fs, counts } = countFileOps(new MemoryFileSystem());
    await fs.createDirectory("d");
    const handle = await fs.openTruncate("d/a");
    await handle.write(new Uint8Array([1, 2, 3]));
    await handle.write(new Uint8Array([4]));
    await handle.flush();
    await handle.close();
    await fs.rename("d/a", "d/b");
    expect(counts).toEqual({ writes: 2, bytesWritten: 4, flushes: 1, renames: 1 });
    expect([...(await fs.readFile("d/b"))]).toEqual([1, 2, 3, 4]);
  });

  it("counts through calls it does not know that hand out handles, alone or in an object", async () => {
    const inner = new MemoryFileSystem();
    const extended = Object.assign(inner, {
      async openBoth(path: string): Promise<{ box: FileHandle; size: number }> {
        // Opens on the unwrapped file system, so the handle is counted only because the wrapper
        // finds it in the resolved object.
        return { box: await inner.openAppend(path), size: 0 };
      },
    });
    const { fs, counts } = countFileOps(extended);
    const { box, size } = await fs.openBoth("x");
    await box.write(new Uint8Array(5));
    expect(size).toBe(0);
    expect(counts.writes).toBe(1);
    expect(counts.bytesWritten).toBe(5);
  });

  it("sees a store's writes on its way to the file", async () => {
    const { fs, counts } = countFileOps(new MemoryFileSystem());
    const vexa = new VexaImpl({ fileSystem: fs, log: () => undefined });
    await fs.createDirectory("home");
    vexa.init("home");
    const box = await vexa.openBox<string>("data");
    // The counters run on from the start, and opening the box may already have written, so the
    // test looks at the growth from here.
    const before = counts.writes;
    await box.put("k", "value");
    expect(counts.writes).toBeGreaterThan(before);
  });
});
