// The OPFS file system in a real Chromium: the shared contract, and what only a browser shows
// (a second worker, as a second tab would be, refused the files the first one holds).
import { afterEach, describe, expect, it, vi } from "vitest";
import { earlyWorkerScript } from "../../../tools/vite/earlyStorePlugin";
import { FileInUseError } from "../../vexa";
import { VexaImpl } from "../../vexa";
import { imageOf, openBackend, put, writeWholeFile } from "../../vexa/testing";
import { fileSystemContract } from "../testing/fileSystemContract";
import { takeEarlyWorker, type EarlyWorker } from "./earlyWorker";
import { OpfsFileSystem } from "./OpfsFileSystem";

async function removeFromOpfs(name: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  // The browser lets the handles of an ended worker go a moment after it ends.
  for (let attempt = 0; ; attempt++) {
    try {
      await root.removeEntry(name, { recursive: true });
      return;
    } catch (error) {
      // Only this error means that a handle is still open somewhere below the entry. Anything
      // else, such as a missing entry, is thrown at once; a held entry is tried again for about 2
      // seconds (100 waits of 20 ms).
      const held = error instanceof DOMException && error.name === "NoModificationAllowedError";
      if (!held || attempt >= 100) throw error;
      await new Promise((wait) => setTimeout(wait, 20));
    }
  }
}

function freshDirectoryName(): string {
  return `test-${crypto.randomUUID()}`;
}

fileSystemContract("OPFS", async () => {
  const fs = new OpfsFileSystem();
  // The contract runs on a path with a leading slash, while the other tests here use bare names.
  // removeEntry takes a plain entry name, hence the slice(1) when disposing.
  const root = "/" + freshDirectoryName();
  await fs.createDirectory(root);
  return {
    fs,
    root,
    dispose: async () => {
      // The worker has to end first: handles it still has open would keep the directory from being
      // removed.
      fs.terminate();
      await removeFromOpfs(root.slice(1));
    },
  };
});

describe("OPFS file system in one page", () => {
  const started: OpfsFileSystem[] = [];
  const directories: string[] = [];

  /** A file system with its own worker, as another tab of the app would have. */
  function tab(): OpfsFileSystem {
    const fs = new OpfsFileSystem();
    started.push(fs);
    return fs;
  }

  async function workDirectory(fs: OpfsFileSystem): Promise<string> {
    const name = freshDirectoryName();
    directories.push(name);
    await fs.createDirectory(name);
    return name;
  }

  afterEach(async () => {
    // splice(0) empties the list and hands its old content to the loop, so the next test starts
    // with nothing to clean up. All workers end before any directory is removed, since a directory
    // may hold files of several of them.
    for (const fs of started.splice(0)) fs.terminate();
    for (const name of directories.splice(0)) await removeFromOpfs(name);
  });

  it("refuses another worker the lock file at once, and lets it in once the holder closes", async () => {
    const first = tab();
    const dir = await workDirectory(first);
    const lock = await first.openTruncate(`${dir}/data.lock`);
    await lock.lock();

    const second = tab();
    // Turns a refusal into a value, so that both its class and its message can be checked. An
    // opening that succeeds gives undefined and fails the first check. Here the refusal already
    // comes from opening the file, before lock() is called.
    const refusal = await second.openTruncate(`${dir}/data.lock`).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(FileInUseError);
    expect((refusal as Error).message).toBe(
      `The box file is in use by another tab or process: ${dir}/data.lock`,
    );

    await lock.close();
    const taken = await second.openTruncate(`${dir}/data.lock`);
    await taken.lock();
    await taken.close();
  });

  it("refuses another worker the box file it holds open, for handles and whole reads", async () => {
    const first = tab();
    const dir = await workDirectory(first);
    const writer = await first.openAppend(`${dir}/data.vexa`);
    await writer.write(new Uint8Array([1, 2, 3]));
    const second = tab();
    // The handle open for appending shuts out readers and deletion too, not just a second writer.
    await expect(second.openRead(`${dir}/data.vexa`)).rejects.toBeInstanceOf(FileInUseError);
    await expect(second.readFile(`${dir}/data.vexa`)).rejects.toBeInstanceOf(FileInUseError);
    await expect(second.delete(`${dir}/data.vexa`)).rejects.toBeInstanceOf(FileInUseError);
    await writer.close();
    expect([...(await second.readFile(`${dir}/data.vexa`))]).toEqual([1, 2, 3]);
  });

  it("gives up its files when its worker ends, as a closed tab does", async () => {
    const first = tab();
    const dir = await workDirectory(first);
    // The handle is deliberately left open, so that only the end of the worker can free the file.
    await (await first.openTruncate(`${dir}/data.lock`)).lock();
    first.terminate();
    const second = tab();
    let taken: Awaited<ReturnType<OpfsFileSystem["openTruncate"]>> | undefined;
    // The browser lets the handles of an ended worker go a moment after it ends.
    for (let attempt = 0; taken === undefined; attempt++) {
      try {
        taken = await second.openTruncate(`${dir}/data.lock`);
      } catch (error) {
        if (!(error instanceof FileInUseError) || attempt >= 100) throw error;
        await new Promise((wait) => setTimeout(wait, 20));
      }
    }
    await taken.lock();
    await taken.close();
  });

  it("passes the platform's errors through as DOMExceptions of the same name", async () => {
    const fs = tab();
    const dir = await workDirectory(fs);
    const error = await fs.openRead(`${dir}/missing`).then(
      () => undefined,
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(DOMException);
    expect((error as DOMException).name).toBe("NotFoundError");
  });

  it("hands a whole buffer to the worker instead of copying it", async () => {
    const fs = tab();
    const dir = await workDirectory(fs);
    const writer = await fs.openTruncate(`${dir}/f`);
    // This view spans its whole buffer, so the buffer can be transferred, which leaves it detached
    // with a byteLength of 0. The next one covers only bytes 2 and 3 of a four-byte buffer;
    // transferring that would take the caller's other bytes away too, so it must still be readable
    // after the write.
    const whole = new Uint8Array([7, 8, 9]);
    const part = new Uint8Array([1, 2, 3, 4]).subarray(1, 3);
    await writer.write(whole);
    await writer.write(part);
    await writer.close();
    expect(whole.buffer.byteLength).toBe(0);
    expect([...part]).toEqual([2, 3]);
    expect([...(await fs.readFile(`${dir}/f`))]).toEqual([7, 8, 9, 2, 3]);
  });

  it("hands the whole buffer under a part over when the caller gives it up", async () => {
    const fs = tab();
    const dir = await workDirectory(fs);
    const writer = await fs.openTruncate(`${dir}/f`);
    const part = new Uint8Array([1, 2, 3, 4]).subarray(1, 3);
    // With giveUpBuffer the whole four-byte buffer is detached although the view covers two bytes
    // of it. Only those two may reach the file: it reads 2, 3 and then the 5 of the next write,
    // without the 1 and 4 around them.
    await writer.write(part, { giveUpBuffer: true });
    await writer.write(new Uint8Array([5]));
    await writer.close();
    expect(part.buffer.byteLength).toBe(0);
    expect([...(await fs.readFile(`${dir}/f`))]).toEqual([2, 3, 5]);
  });

  /** A file system whose worker's requests are recorded by call name. */
  function countedTab(): { fs: OpfsFileSystem; calls: string[] } {
    const calls: string[] = [];
    const fs = new OpfsFileSystem(() => {
      const worker = new Worker(new URL("./opfs.worker.ts", import.meta.url), { type: "module" });
      // Bound to its worker, because the native method fails when called without it, and taken
      // before the property is replaced, so that the wrapper does not call itself.
      const post = worker.postMessage.bind(worker) as (
        message: unknown,
        transfer: Transferable[],
      ) => void;
      // Replaced before the file system receives the worker, so no request can go by uncounted.
      // The transfer list is passed on as well; without it buffers would be copied and not handed
      // over.
      worker.postMessage = (message: { call: string }, transfer?: unknown) => {
        calls.push(message.call);
        post(message, (transfer ?? []) as Transferable[]);
      };
      return worker;
    });
    started.push(fs);
    return { fs, calls };
  }

  function boxPaths(dir: string) {
    // The home directory is not made by workDirectory, so tests that open the box files straight
    // away also rely on the opening to create it.
    return {
      directory: `${dir}/home`,
      box: `${dir}/home/data.vexa`,
      lock: `${dir}/home/data.lock`,
      compaction: `${dir}/home/data.vexac`,
    };
  }

  it("opens a box's files, the lock taken and the file read, in one worker call", async () => {
    const { fs, calls } = countedTab();
    const dir = await workDirectory(fs);
    // Drops the request that created the work directory. The array is emptied in place because the
    // wrapper keeps pushing to this same one.
    calls.length = 0;
    const opened = await fs.openBoxFiles(boxPaths(dir));
    expect(calls).toEqual(["openBox"]);
    // The lock handle needs no further call to be known as locked.
    await opened.lock.lock();
    expect(calls).toEqual(["openBox"]);
    for (const handle of [opened.write, opened.read, opened.lock]) await handle.close();
  });

  it("checks the frames in the worker, up to a damaged tail", async () => {
    const fs = tab();
    const dir = await workDirectory(fs);
    const long = "a".repeat(1000);
    // Four frames, of which two should be reported as ASCII: "ld-1" is ASCII but short, and "ld-3"
    // is long but ends in a non-ASCII letter. That leaves the frames at offsets[1] and offsets[3].
    const { bytes, offsets } = imageOf([
      ["ld-1", "abc"],
      ["ld-2", long],
      ["ld-3", `${long}é`],
      ["ld-4", long],
    ]);
    // Three stray bytes after the last good frame. The opening still returns them as part of the
    // file's bytes, but checkedLength stops in front of them, at the length of the undamaged
    // image.
    const damaged = new Uint8Array([...bytes, 0x16, 0, 0]);
    await fs.createDirectory(`${dir}/home`);
    await writeWholeFile(fs, `${dir}/home/data.vexa`, damaged);
    const opened = await fs.openBoxFiles(boxPaths(dir));
    expect(opened.bytes).toEqual(damaged);
    expect(opened.checkedLength).toBe(bytes.length);
    // The long ASCII texts only, by where their frames start.
    expect(Array.from(opened.asciiTexts ?? [])).toEqual([offsets[1], offsets[3]]);
    for (const handle of [opened.write, opened.read, opened.lock]) await handle.close();
  });

  it("refuses another worker a box's files while one holds them", async () => {
    const first = tab();
    const dir = await workDirectory(first);
    const opened = await first.openBoxFiles(boxPaths(dir));
    const second = tab();
    const refusal = await second.openBoxFiles(boxPaths(dir)).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(FileInUseError);
    // The message names the lock file and not the box file, so a refused opening is reported by
    // its lock.
    expect((refusal as Error).message).toBe(
      `The box file is in use by another tab or process: ${dir}/home/data.lock`,
    );
    for (const handle of [opened.write, opened.read, opened.lock]) await handle.close();
    const taken = await second.openBoxFiles(boxPaths(dir));
    for (const handle of [taken.write, taken.read, taken.lock]) await handle.close();
  });

  it("finds a directory again after it was removed from elsewhere", async () => {
    const fs = tab();
    const dir = await workDirectory(fs);
    const first = await fs.openBoxFiles(boxPaths(dir));
    await first.write.write(new Uint8Array([1, 2]));
    for (const handle of [first.write, first.read, first.lock]) await handle.close();
    // Removed through the page's own storage access, so the file system is not told that the
    // directories it has used are gone.
    await removeFromOpfs(dir);
    const again = await fs.openBoxFiles(boxPaths(dir));
    // Empty bytes show that a new file was made: the old one held 1 and 2.
    expect(again.bytes).toEqual(new Uint8Array(0));
    await fs.createFile(`${dir}/home/other`);
    expect(await fs.exists(`${dir}/home/other`)).toBe(true);
    for (const handle of [again.write, again.read, again.lock]) await handle.close();
  });

  /** Opens the box "data" in `dir/home` through the store, as the app's first screen does. */
  async function openThroughStore(fs: OpfsFileSystem, dir: string) {
    const root = new VexaImpl({ fileSystem: fs, isWindows: false, log: () => undefined });
    root.init(`${dir}/home`);
    return root.openBox<string>("data");
  }

  it("hands the box's files opened early to the store's opening, with no second open", async () => {
    const setUp = tab();
    const dir = await workDirectory(setUp);
    const written = await openBackend(setUp, `${dir}/home`);
    await put(written, ["ld-1", "kept"]);
    // The box must be closed here, or the second worker would be refused its files.
    await written.backend.close();

    const { fs, calls } = countedTab();
    await fs.startOpeningBoxFiles(boxPaths(dir));
    const reopened = await openThroughStore(fs, dir);
    expect(reopened.get("ld-1")).toBe("kept");
    // The calls were not cleared before this check, so the single openBox is the early one and the
    // store's opening sent nothing at all.
    expect(calls).toEqual(["openBox"]);
  });

  it("falls back to an opening of its own when the early one was refused", async () => {
    const holder = tab();
    const dir = await workDirectory(holder);
    const held = await holder.openBoxFiles(boxPaths(dir));
    const { fs, calls } = countedTab();
    // Resolves even though the holder has the files; the refusal surfaces only when the store
    // opens the box.
    await fs.startOpeningBoxFiles(boxPaths(dir));
    await expect(openThroughStore(fs, dir)).rejects.toBeInstanceOf(FileInUseError);
    for (const handle of [held.write, held.read, held.lock]) await handle.close();
    const box = await openThroughStore(fs, dir);
    await box.put("ld-1", "second tab");
    // Three openings: the early one, the store's own try while the files are still held, and the
    // one that succeeds after the holder has closed them. The filter leaves out the requests that
    // the put sends.
    expect(calls.filter((call) => call === "openBox")).toHaveLength(3);
  });

  /**
   * Runs index.html's early script for the box "data" in `dir/home` with the worker at
   * `workerUrl`, and waits until the worker has answered or failed, before any page code
   * listens; the script's leavings, taken.
   */
  async function earlyStart(dir: string, workerUrl: string): Promise<EarlyWorker> {
    const script = document.createElement("script");
    script.textContent = earlyWorkerScript(workerUrl, { directory: `${dir}/home`, box: "data" });
    // An inline script runs synchronously as it is appended, so the element can go at once and the
    // worker it started is there to be taken on the next line.
    document.head.append(script);
    script.remove();
    const early = takeEarlyWorker();
    if (early === undefined) throw new Error("The early script started no worker");
    started.push({ terminate: () => early.worker.terminate() } as OpfsFileSystem);
    // Waits for exactly one answer or a failure. The file system built afterwards therefore has to
    // work from what was recorded, as the event itself has already passed.
    await vi.waitFor(() => expect(early.messages.length + (early.failure ? 1 : 0)).toBe(1));
    return early;
  }

  /** Counts what the page posts to the early worker once it is taken over. */
  function counted(early: EarlyWorker): string[] {
    const calls: string[] = [];
    const post = early.worker.postMessage.bind(early.worker) as (
      message: unknown,
      transfer: Transferable[],
    ) => void;
    // Wrapped only after the early script has posted its own request, so that first openBox is not
    // among the calls.
    early.worker.postMessage = (message: { call: string }, transfer?: unknown) => {
      calls.push(message.call);
      post(message, (transfer ?? []) as Transferable[]);
    };
    return calls;
  }

  const workerUrl = new URL("./opfs.worker.ts", import.meta.url).href;

  it("takes over the worker the page's first bytes started, and the box it opened", async () => {
    const setUp = tab();
    const dir = await workDirectory(setUp);
    const written = await openBackend(setUp, `${dir}/home`);
    await put(written, ["ld-1", "kept"]);
    await written.backend.close();

    const early = await earlyStart(dir, workerUrl);
    const calls = counted(early);
    // Passing undefined leaves the worker factory at its default; the early worker is used in its
    // place.
    const fs = new OpfsFileSystem(undefined, early);
    const reopened = await openThroughStore(fs, dir);
    expect(reopened.get("ld-1")).toBe("kept");
    await reopened.put("ld-2", "written");
    // The early script's request is not counted, so any openBox here would be a second opening.
    // The put before it shows that the adopted worker also takes writes.
    expect(calls).not.toContain("openBox");
  });

  it("falls back to an opening of its own when the early worker was refused the box", async () => {
    const holder = tab();
    const dir = await workDirectory(holder);
    const held = await holder.openBoxFiles(boxPaths(dir));
    const early = await earlyStart(dir, workerUrl);
    const calls = counted(early);
    const fs = new OpfsFileSystem(undefined, early);
    await expect(openThroughStore(fs, dir)).rejects.toBeInstanceOf(FileInUseError);
    for (const handle of [held.write, held.read, held.lock]) await handle.close();
    const box = await openThroughStore(fs, dir);
    await box.put("ld-1", "second tab");
    // Two and not three as with startOpeningBoxFiles, because the early request went out before
    // counting began: one try refused while the box was held, and one that succeeds.
    expect(calls.filter((call) => call === "openBox")).toHaveLength(2);
  });

  it("fails every call when the early worker did not load before it was taken over", async () => {
    // The name is not listed for removal: the worker never loads, so no such directory comes to
    // exist.
    const dir = freshDirectoryName();
    const early = await earlyStart(dir, new URL("./no-such-worker.js", import.meta.url).href);
    const fs = new OpfsFileSystem(undefined, early);
    // The worker failed before the file system was built, so the failure has to be taken from the
    // early record; no later event would report it, and the call would wait for an answer that
    // cannot come.
    await expect(fs.exists("anything")).rejects.toThrow("The file-system worker failed");
  });

  it("fails every call once its worker has ended", async () => {
    const fs = tab();
    // afterEach terminates this file system once more, so ending it twice must do no harm.
    fs.terminate();
    await expect(fs.exists("anything")).rejects.toThrow("The file system was shut down");
  });
});
