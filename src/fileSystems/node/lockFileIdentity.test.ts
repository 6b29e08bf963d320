// The Node lock holds one file; once the lock path names another file (the lock file removed,
// or another put in its place) a second holder can lock that one, so our lock is worth nothing.
// The lock notices when it is taken and before every write and compaction of the box.
import { mkdtemp, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LockLostError, VexaImpl, type StorageBackendVm } from "../../vexa/internal";
import { NodeFileSystem } from "./NodeFileSystem";

let dir = "";
const opened: StorageBackendVm[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "quillora-lock-file-"));
});
afterEach(async () => {
  for (const backend of opened.splice(0)) await backend.close().catch(() => undefined);
  await rm(dir, { recursive: true, force: true });
});

const lockPath = () => join(dir, "data.lock");

async function openBox() {
  const root = new VexaImpl({ fileSystem: new NodeFileSystem(), log: () => undefined });
  root.init(dir);
  const box = await root.openBox<string>("data");
  opened.push(box.backend as StorageBackendVm);
  return box;
}

/** The ways the lock file can stop being the file at the lock path. */
const lockFileChanges: [string, () => Promise<void>][] = [
  ["removed", () => rm(lockPath())],
  [
    "replaced by another file",
    async () => {
      await writeFile(join(dir, "other.lock"), "");
      await rename(join(dir, "other.lock"), lockPath());
    },
  ],
];

describe("the Node lock on a lock file that is no longer at its path", () => {
  it.each(lockFileChanges)(
    "%s between opening and locking: is refused with LockLostError and left free",
    async (_, change) => {
      const fs = new NodeFileSystem();
      const handle = await fs.openTruncate(lockPath());
      try {
        await change();
        await expect(handle.lock()).rejects.toBeInstanceOf(LockLostError);
      } finally {
        await handle.close();
      }
      // The lock the failed attempt took on the file now at the path was given back.
      const next = await fs.openTruncate(lockPath());
      try {
        await next.lock();
      } finally {
        await next.close();
      }
    },
  );

  it.each(lockFileChanges)(
    "%s while a box is open: the box refuses writes and compactions, and the next holder's writes stay",
    async (_, change) => {
      const first = await openBox();
      await first.put("ld-1", "first version");
      await first.put("ld-1", "acknowledged before the change");
      await change();

      const second = await openBox();
      await second.put("ss-1", "acknowledged to the next holder");
      await expect(first.put("ld-2", "after the change")).rejects.toBeInstanceOf(LockLostError);
      await expect(first.compact()).rejects.toBeInstanceOf(LockLostError);

      for (const backend of opened.splice(0)) await backend.close();
      const after = await openBox();
      expect(Array.from(after.keys)).toEqual(["ld-1", "ss-1"]);
      expect(after.get("ld-1")).toBe("acknowledged before the change");
      expect(after.get("ss-1")).toBe("acknowledged to the next holder");
    },
  );
});
