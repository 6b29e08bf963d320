// A second holder asking for the box while the first is compacting it: the second must be
// refused without touching any of the first's files, its unfinished compaction file included,
// and the first's compaction must finish as if nobody had asked.
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../../fileSystems/testing/MemoryFileSystem";
import type { FileSystem } from "../io/FileSystem";
import { FileInUseError } from "../io/FileInUseError";
import { VexaImpl } from "../Vexa";
import { countingFileSystem } from "../testing/backendKit";

const dir = "/docs";
const boxPath = `${dir}/data.vexa`;
const compactionPath = `${dir}/data.vexac`;

/** `fs` with its renames held back until `release` is called. */
function holdingRenames(fs: MemoryFileSystem) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let reached!: () => void;
  const renameReached = new Promise<void>((resolve) => (reached = resolve));
  const { fs: held } = countingFileSystem(fs, async () => {
    reached();
    await released;
  });
  return { held, release, renameReached };
}

function rootOn(fs: FileSystem): VexaImpl {
  const root = new VexaImpl({ fileSystem: fs, log: () => undefined });
  root.init(dir);
  return root;
}

describe("a second holder during a compaction", () => {
  it("is refused without deleting the compaction file, and the compaction completes", async () => {
    const fs = new MemoryFileSystem();
    const { held, release, renameReached } = holdingRenames(fs);
    const first = await rootOn(held).openBox<string>("data");
    for (let version = 1; version <= 3; version++) {
      for (let i = 1; i <= 10; i++) await first.put(`ld-${i}`, `version ${version}`);
    }

    const compaction = first.compact();
    await renameReached;
    const copy = await fs.readFile(compactionPath);
    const box = await fs.readFile(boxPath);

    await expect(rootOn(fs).openBox("data")).rejects.toBeInstanceOf(FileInUseError);
    expect(await fs.exists(compactionPath)).toBe(true);
    expect(await fs.readFile(compactionPath)).toEqual(copy);
    expect(await fs.readFile(boxPath)).toEqual(box);

    release();
    await compaction;
    expect(await fs.exists(compactionPath)).toBe(false);
    expect((await fs.readFile(boxPath)).length).toBe(copy.length);
    await first.put("ld-11", "after the compaction");
    const again = await rootOn(MemoryFileSystem.fromImage(fs.snapshot())).openBox<string>("data");
    expect(again.length).toBe(11);
    expect(again.get("ld-10")).toBe("version 3");
  });
});
