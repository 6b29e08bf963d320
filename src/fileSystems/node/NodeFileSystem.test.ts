// What the Node file system decides from the platform it runs on, and what it does to make a
// rename last.
import { promises, type PathLike } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NodeFileSystem } from "./NodeFileSystem";

/**
 * The whole descriptor is kept, not just the value, so that restoring it brings back the
 * property's flags too.
 */
const platform = Object.getOwnPropertyDescriptor(process, "platform")!;

afterEach(() => {
  Object.defineProperty(process, "platform", platform);
  vi.restoreAllMocks();
});

describe("the Node file system's separator", () => {
  it.each([
    ["win32", "\\"],
    ["linux", "/"],
    ["darwin", "/"],
  ])("on %s is %s", (name, separator) => {
    // Comes before the constructor, because the separator is a field worked out once, when the
    // object is made.
    Object.defineProperty(process, "platform", { ...platform, value: name });
    expect(new NodeFileSystem().separator).toBe(separator);
  });
});

/** Runs `step` in a fresh directory; `log` says which paths were synced, in order. */
async function syncedDuring(
  step: (fs: NodeFileSystem, dir: string, log: string[]) => Promise<void>,
) {
  const dir = await mkdtemp(join(tmpdir(), "vexa-names-"));
  try {
    const fs = new NodeFileSystem();
    // Created before the spy is in place, so the directory sync for this file does not reach the
    // log.
    await fs.createFile(join(dir, "data.vexac"));
    // Bound before spying: the mock calls the real function through it, and looking up
    // `promises.open` later would give the mock itself, which would then recurse without end.
    const open = promises.open.bind(promises);
    const log: string[] = [];
    vi.spyOn(promises, "open").mockImplementation(async (path: PathLike, ...rest) => {
      const handle = await open(path, ...(rest as [string]));
      const sync = handle.sync.bind(handle);
      // Only handles opened while the spy stands are wrapped; the real sync still runs once its
      // path is noted.
      handle.sync = () => {
        log.push(`sync ${String(path)}`);
        return sync();
      };
      return handle;
    });
    await step(fs, dir, log);
    vi.restoreAllMocks();
    return { dir, log };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

describe("names on the Node file system", () => {
  it("syncs the directory after a rename, so the new name survives a power loss", async () => {
    const rename = promises.rename.bind(promises);
    const { dir, log } = await syncedDuring(async (fs, dir, log) => {
      vi.spyOn(promises, "rename").mockImplementation((from, to) => {
        log.push("rename");
        return rename(from, to);
      });
      await fs.rename(join(dir, "data.vexac"), join(dir, "data.vexa"));
      expect(await fs.exists(join(dir, "data.vexa"))).toBe(true);
    });
    expect(log).toEqual(["rename", `sync ${dir}`]);
  });

  it("syncs the directory after creating a file, and the parents of new directories", async () => {
    const { dir, log } = await syncedDuring(async (fs, dir) => {
      // With `a` and `b` both new, mkdir reports `a` as the first one made, so the walk goes up
      // from `b`, syncing `a` and then `dir`, and stops there. `b` itself is synced by the file
      // creation that follows.
      await fs.createDirectory(join(dir, "a", "b"));
      await fs.createFile(join(dir, "a", "b", "data.vexa"));
      // Nothing new: nothing to sync.
      await fs.createDirectory(join(dir, "a"));
      await fs.createFile(join(dir, "a", "b", "data.vexa"));
    });
    expect(log).toEqual([`sync ${join(dir, "a")}`, `sync ${dir}`, `sync ${join(dir, "a", "b")}`]);
  });
});
