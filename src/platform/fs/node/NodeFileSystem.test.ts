// What the Node file system decides from the platform it runs on, and what it does to make a
// rename last.
import { promises, type PathLike } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NodeFileSystem } from "./NodeFileSystem";

/**
 * Saved as a whole descriptor, so a case can override the value alone and afterEach can put the
 * real platform back.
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
    Object.defineProperty(process, "platform", { ...platform, value: name });
    expect(new NodeFileSystem().separator).toBe(separator);
  });
});

describe("a rename on the Node file system", () => {
  it("syncs the directory after it, so the new name survives a power loss", async () => {
    const dir = await mkdtemp(join(tmpdir(), "vexa-rename-"));
    try {
      const fs = new NodeFileSystem();
      // Made before the spies exist, so nothing this creation opens or syncs is recorded.
      await fs.createFile(join(dir, "data.vexac"));
      // Captured before the spies replace them: calling promises.open inside its own mock would
      // recurse without end.
      const open = promises.open.bind(promises);
      const rename = promises.rename.bind(promises);
      const synced: string[] = [];
      const events: string[] = [];
      vi.spyOn(promises, "rename").mockImplementation((from, to) => {
        events.push("rename");
        return rename(from, to);
      });
      vi.spyOn(promises, "open").mockImplementation(async (path: PathLike, ...rest) => {
        const handle = await open(path, ...(rest as [string]));
        const sync = handle.sync.bind(handle);
        // Each handle opened from here on logs its path when sync is called, then runs the real
        // sync, bound because it needs its handle as this.
        handle.sync = async () => {
          synced.push(String(path));
          events.push("sync");
          return sync();
        };
        return handle;
      });
      await fs.rename(join(dir, "data.vexac"), join(dir, "data.vexa"));
      // Exactly one sync, on the parent directory; syncing the file too would add a second entry
      // and fail.
      expect(synced).toEqual([dir]);
      // A sync made first would give sync, rename, and would not cover the new name.
      expect(events).toEqual(["rename", "sync"]);
      expect(await fs.exists(join(dir, "data.vexa"))).toBe(true);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
