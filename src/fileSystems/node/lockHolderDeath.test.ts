// The Node lock's helper process: should it die while the box is open, the box notices and
// refuses later writes and compactions, since another process may have the box by now; and
// closing a box waits for the helper to go without ending the program.
import { execFile, spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  FileInUseError,
  LockLostError,
  VexaImpl,
  type StorageBackendVm,
} from "../../vexa/internal";
import { NodeFileSystem } from "./NodeFileSystem";

let dir = "";
const opened: StorageBackendVm[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "quillora-lock-death-"));
});
afterEach(async () => {
  // Emptying the list with `splice` keeps a box from being closed twice and leaves the next test a
  // fresh list; a failing close is ignored, so the directory is still removed.
  for (const backend of opened.splice(0)) await backend.close().catch(() => undefined);
  await rm(dir, { recursive: true, force: true });
});

/** The Node file system, running `beforeCompactionFile` once, before it creates a copy. */
class HookedFileSystem extends NodeFileSystem {
  beforeCompactionFile: (() => Promise<void>) | undefined;

  override async openTruncate(path: string) {
    const hook = this.beforeCompactionFile;
    if (hook !== undefined && path.endsWith(".vexac")) {
      this.beforeCompactionFile = undefined;
      await hook();
    }
    return super.openTruncate(path);
  }
}

async function openBox(fileSystem = new NodeFileSystem()) {
  // A new `VexaImpl` for each call makes the box a separate holder that has to take the file lock
  // for itself, even within one process.
  const root = new VexaImpl({ fileSystem, log: () => undefined });
  root.init(dir);
  const box = await root.openBox<string>("data");
  opened.push(box.backend as StorageBackendVm);
  return box;
}

/** Our lock helper on `lockPath` and every process under it. */
async function lockHelpers(lockPath: string): Promise<number[]> {
  // The trailing equals signs leave out the column headings, so each row is a pid, a parent pid
  // and the command line.
  const { stdout } = await promisify(execFile)("ps", ["-e", "-o", "pid=,ppid=,args="]);
  const rows = stdout
    .split("\n")
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((match) => match !== null)
    .map(([, pid, ppid, args]) => ({ pid: Number(pid), ppid: Number(ppid), args: args! }));
  // Being our child is not enough, as the `ps` process itself is one; the lock path in the
  // arguments picks out the helper.
  const helper = rows.find((row) => row.ppid === process.pid && row.args.includes(lockPath));
  if (helper === undefined) throw new Error(`no lock helper for ${lockPath}`);
  return [helper.pid, ...rows.filter((row) => row.ppid === helper.pid).map((row) => row.pid)];
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(done: () => Promise<boolean> | boolean): Promise<void> {
  // Up to 400 tries with 25 ms after each, so about 10 seconds of waiting plus the time the checks
  // take.
  for (let attempt = 0; attempt < 400; attempt++) {
    if (await done()) return;
    await new Promise((wait) => setTimeout(wait, 25));
  }
  throw new Error("gave up waiting");
}

type Box = Awaited<ReturnType<typeof openBox>>;

/** Kills our lock helper and every process under it, and waits until they are gone. */
async function killLockHelper(): Promise<void> {
  // The pids are gathered before the first kill, because children of a dead helper get another
  // parent and could not be found through it any more.
  const helpers = await lockHelpers(join(dir, "data.lock"));
  for (const pid of helpers) process.kill(pid, "SIGKILL");
  await until(() => !helpers.some(isAlive));
}

/** Opens the box as a second holder, once the first holder's lock has come free. */
async function openOnceFree(): Promise<Box> {
  let second: Box | undefined;
  await until(async () => {
    second = await openBox().catch((error: unknown) => {
      // The lock may come free a little after the helper is gone, so this one error means try
      // again; any other ends the wait at once.
      if (error instanceof FileInUseError) return undefined;
      throw error;
    });
    return second !== undefined;
  });
  return second!;
}

describe("the Node lock's helper process", () => {
  it("dying makes the box refuse later writes with LockLostError", async () => {
    const box = await openBox();
    await box.put("ld-1", "while the lock was held");
    await killLockHelper();

    // Another holder can take the box now.
    const second = await openOnceFree();

    await expect(box.put("ld-2", "after the lock was lost")).rejects.toBeInstanceOf(LockLostError);
    // The refused write must not show in memory either, or the box would offer a value that it
    // failed to store.
    expect(box.get("ld-2")).toBeUndefined();
    expect(second.get("ld-1")).toBe("while the lock was held");
    expect(second.containsKey("ld-2")).toBe(false);
  });

  it.each([
    ["before a compaction starts", false],
    ["while a compaction is under way", true],
  ])(
    "dying %s makes it fail with LockLostError, and the next holder's writes stay",
    async (_, duringCompaction) => {
      const fileSystem = new HookedFileSystem();
      const box = await openBox(fileSystem);
      // Ten writes to five keys leave five outdated entries, which gives the compaction something
      // to drop.
      for (const version of ["first", "second"]) {
        for (let i = 1; i <= 5; i++) await box.put(`ld-${i}`, `${version} version`);
      }
      let second: Box | undefined;
      const handOver = async () => {
        await killLockHelper();
        second = await openOnceFree();
        await second.put("ss-1", "acknowledged to the next holder");
      };
      // The hook lets the compaction begin and hands the box over just before its `.vexac` file is
      // opened; otherwise the hand-over is finished before `compact` is called.
      if (duringCompaction) fileSystem.beforeCompactionFile = handOver;
      else await handOver();

      await expect(box.compact()).rejects.toBeInstanceOf(LockLostError);
      // Both holders are closed first, so the box opened next can take the lock and reads what the
      // files really hold.
      for (const backend of opened.splice(0)) await backend.close();
      const after = await openBox();
      expect(after.get("ss-1")).toBe("acknowledged to the next holder");
      expect(after.get("ld-5")).toBe("second version");
      expect(second).toBeDefined();
    },
  );

  it("lets a program that awaits closing its box carry on after it", async () => {
    const script = join(import.meta.dirname, "../testing/closeThenGoOn.script.ts");
    const child = spawn(process.execPath, ["--import", "tsx", script, dir]);
    let out = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => (out += chunk));
    let err = "";
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (err += chunk));
    // `close` comes after the child's output streams have ended, which `exit` does not promise, so
    // both texts are complete here.
    const [code] = (await once(child, "close")) as [number | null];
    expect(err).toBe("");
    expect(out).toBe("went on after closing\n");
    expect(code).toBe(7);
  });
});
