// The Node lock against a real second operating-system process.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileInUseError, type FileHandle } from "../../vexa/index";
import { NodeFileSystem } from "./NodeFileSystem";

const script = join(import.meta.dirname, "../testing/lockHolder.script.ts");

/** Starts the lock holder on `path` and resolves with it and the first line it says. */
async function startHolder(
  path: string,
  ...options: string[]
): Promise<[ChildProcessWithoutNullStreams, string]> {
  const child = spawn(process.execPath, ["--import", "tsx", script, path, ...options]);
  // Recorded before the first wait, so afterEach can still kill a holder that never says a line.
  children.push(child);
  child.stdout.setEncoding("utf8");
  let said = "";
  // A chunk may end in the middle of a line, so the text is gathered until a newline shows up. If
  // the holder ends without one, the loop ends with its stdout and whatever was said so far is
  // returned.
  for await (const chunk of child.stdout) {
    said += chunk as string;
    if (said.includes("\n")) break;
  }
  return [child, said.trim()];
}

let children: ChildProcessWithoutNullStreams[] = [];
let handles: FileHandle[] = [];
let dir = "";

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "quillora-lock-"));
});

afterEach(async () => {
  for (const handle of handles) await handle.close();
  // exitCode is also null for a child that a signal ended; a further kill then only returns false.
  for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
  handles = [];
  children = [];
  await rm(dir, { recursive: true, force: true });
});

async function openLock(fs: NodeFileSystem, path: string): Promise<FileHandle> {
  const handle = await fs.openTruncate(path);
  handles.push(handle);
  return handle;
}

/** Tries the lock until the holder's death has reached the kernel, or gives up. */
async function lockOnceReleased(handle: FileHandle): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await handle.lock();
      return;
    } catch (error) {
      // Only a refusal is worth another try. With 200 waits of 25 ms the lock gets about 5 seconds
      // to come free, after which the last refusal is thrown.
      if (!(error instanceof FileInUseError) || attempt >= 200) throw error;
      await new Promise((wait) => setTimeout(wait, 25));
    }
  }
}

describe("the Node file lock across processes", () => {
  it("is refused at once while another process holds it, and taken once that process dies", async () => {
    const fs = new NodeFileSystem();
    const path = join(dir, "data.lock");
    const [holder, said] = await startHolder(path);
    expect(said).toBe("locked");

    // Opening the file succeeds although the other process holds the lock; the refusal comes from
    // lock() alone.
    const ours = await openLock(fs, path);
    await expect(ours.lock()).rejects.toBeInstanceOf(FileInUseError);

    holder.kill("SIGKILL");
    await once(holder, "exit");
    await lockOnceReleased(ours);

    // A third process being refused shows that our handle really holds the lock, not merely that
    // lock() resolved.
    const [, secondSaid] = await startHolder(path);
    expect(secondSaid).toBe("refused");
  });

  it("passes to another process when our handle closes", async () => {
    const fs = new NodeFileSystem();
    const path = join(dir, "data.lock");
    const ours = await openLock(fs, path);
    await ours.lock();
    expect((await startHolder(path))[1]).toBe("refused");
    await ours.close();
    expect((await startHolder(path))[1]).toBe("locked");
  });

  it("does not keep a process that holds it from ending, and ends with it", async () => {
    const path = join(dir, "data.lock");
    const [holder, said] = await startHolder(path, "--then-exit");
    expect(said).toBe("locked");
    // The code would be null had a signal ended the holder, so 0 shows that it ended by itself
    // while holding the lock.
    const [code] = (await once(holder, "exit")) as [number | null];
    expect(code).toBe(0);
    await lockOnceReleased(await openLock(new NodeFileSystem(), path));
  });
});
