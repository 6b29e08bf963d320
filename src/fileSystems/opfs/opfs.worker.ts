// The worker that holds the store's files in the origin private file system. Only a dedicated
// worker may open the synchronous access handles the store needs, so every file operation of
// the page comes here as one message and is answered with one.
//
// A file has one sync access handle here however many handles the page opened on it (the store
// keeps a read and a write handle on its box file): the page's handles share it, each with its
// own position, and it closes when the last of them closes. A sync access handle is exclusive
// across tabs and workers, which is what makes it the lock: one on a file another tab or worker
// holds is refused at once, and that comes back as `FileInUseError`.
import {
  FileInUseError,
  FrameHelper,
  boxFilesOf,
  compactionFileCarriesOn,
  type BoxFilePaths,
} from "../../vexa/worker";
import { OpfsUnavailableError } from "./OpfsUnavailableError";
import {
  earlyOpenId,
  earlyStartOf,
  transferablesOf,
  type Answer,
  type CallName,
  type CarriedError,
  type Calls,
  type OpenMode,
  type Request,
  type RequestOf,
} from "./protocol";

declare const self: DedicatedWorkerGlobalScope;

/** `move` is in Chromium since 110 but not yet in TypeScript's library. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface OpenFile {
  key: string;
  access: FileSystemSyncAccessHandle;
  users: number;
  /** The page handle that holds the lock on this file, if any. */
  lockedBy: number | null;
}

interface PageHandle {
  file: OpenFile;
  path: string;
}

const openFiles = new Map<string, OpenFile>();
const pageHandles = new Map<number, PageHandle>();
let nextHandle = 1;
let root: Promise<FileSystemDirectoryHandle> | undefined;
let syncMethodsChecked = false;

function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator.storage?.getDirectory !== "function")
    return Promise.reject(OpfsUnavailableError.lacking("navigator.storage.getDirectory"));
  if (
    typeof FileSystemFileHandle === "undefined" ||
    typeof FileSystemFileHandle.prototype.createSyncAccessHandle !== "function"
  )
    return Promise.reject(OpfsUnavailableError.lacking("createSyncAccessHandle"));
  root ??= navigator.storage.getDirectory();
  return root;
}

/** The names along a path below the OPFS root; a leading "/" and doubled ones mean nothing. */
function namesOf(path: string): string[] {
  return path.split("/").filter((name) => name !== "");
}

function keyOf(path: string): string {
  return namesOf(path).join("/");
}

/** Directory handles by their names' path, so that a call walks from the root only once. */
const directories = new Map<string, FileSystemDirectoryHandle>();

async function walk(
  names: string[],
  create: boolean,
  fresh = false,
): Promise<FileSystemDirectoryHandle> {
  let directory = await opfsRoot();
  let key = "";
  for (const name of names) {
    key = key === "" ? name : `${key}/${name}`;
    const cached = fresh ? undefined : directories.get(key);
    directory = cached ?? (await directory.getDirectoryHandle(name, { create }));
    directories.set(key, directory);
  }
  return directory;
}

/**
 * Runs `work` in the directory `names`. A directory removed from elsewhere (another tab, a test
 * clearing the origin) leaves a stale handle in the cache that answers NotFoundError; then the
 * walk is made again from the root and `work` tried once more.
 */
async function inDirectory<T>(
  names: string[],
  create: boolean,
  work: (directory: FileSystemDirectoryHandle) => Promise<T>,
): Promise<T> {
  try {
    return await work(await walk(names, create));
  } catch (error) {
    if (!isNamed(error, "NotFoundError") || directories.size === 0) throw error;
    directories.clear();
    return work(await walk(names, create, true));
  }
}

/** The names of the directory holding the file at `path`, and the file's name in it. */
function placeOf(path: string): [string[], string] {
  const names = namesOf(path);
  const name = names.pop();
  if (name === undefined) throw new TypeError(`not a file path: "${path}"`);
  return [names, name];
}

function fileAt(path: string, create = false): Promise<FileSystemFileHandle> {
  const [names, name] = placeOf(path);
  return inDirectory(names, false, (directory) => directory.getFileHandle(name, { create }));
}

function isNamed(error: unknown, ...names: string[]): boolean {
  return error instanceof DOMException && names.includes(error.name);
}

/** Opens a sync access handle, telling a file another tab or worker holds from other failures. */
async function accessTo(file: FileSystemFileHandle, path: string) {
  let access: FileSystemSyncAccessHandle;
  try {
    access = await file.createSyncAccessHandle();
  } catch (error) {
    if (isNamed(error, "NoModificationAllowedError")) throw new FileInUseError(path);
    throw error;
  }
  if (!syncMethodsChecked) {
    // Before version 108 Chromium's access handles answered getSize, truncate, flush and close
    // with promises; the store cannot work on those.
    const size: unknown = access.getSize();
    if (typeof size !== "number") {
      void Promise.resolve(access.close()).catch(() => undefined);
      throw OpfsUnavailableError.lacking("a synchronous getSize on sync access handles");
    }
    syncMethodsChecked = true;
  }
  return access;
}

/** A removal or move refused because the file is held: by another tab unless we hold it. */
function heldElsewhere(error: unknown, ...paths: string[]): unknown {
  if (!isNamed(error, "NoModificationAllowedError")) return error;
  const ours = paths.find((path) => openFiles.has(keyOf(path)));
  return ours === undefined ? new FileInUseError(paths[0] ?? "") : error;
}

function pageHandle(handle: number): PageHandle {
  const found = pageHandles.get(handle);
  if (found === undefined)
    throw new DOMException(`no open file handle ${handle}`, "InvalidStateError");
  return found;
}

async function exists(path: string): Promise<boolean> {
  const names = namesOf(path);
  const name = names.pop();
  try {
    return await inDirectory(names, false, async (directory) => {
      if (name === undefined) return true;
      try {
        await directory.getFileHandle(name);
      } catch (error) {
        if (!isNamed(error, "TypeMismatchError")) throw error;
        await directory.getDirectoryHandle(name);
      }
      return true;
    });
  } catch (error) {
    if (isNamed(error, "NotFoundError", "TypeMismatchError")) return false;
    throw error;
  }
}

/** The file `name` in `directory`, or undefined when there is none. */
async function fileIfAny(
  directory: FileSystemDirectoryHandle,
  name: string,
): Promise<FileSystemFileHandle | undefined> {
  try {
    return await directory.getFileHandle(name);
  } catch (error) {
    if (isNamed(error, "NotFoundError")) return undefined;
    throw error;
  }
}

/** A new page handle on the file at `path`, sharing the file's access handle if it is open. */
async function openPageHandle(
  path: string,
  mode: OpenMode,
  file: () => Promise<FileSystemFileHandle> = () => fileAt(path, mode !== "read"),
): Promise<{ handle: number; length: number }> {
  const key = keyOf(path);
  let open = openFiles.get(key);
  if (open === undefined) {
    const access = await accessTo(await file(), path);
    open = { key, access, users: 0, lockedBy: null };
    openFiles.set(key, open);
  }
  open.users += 1;
  if (mode === "truncate") open.access.truncate(0);
  const handle = nextHandle++;
  pageHandles.set(handle, { file: open, path });
  return { handle, length: open.access.getSize() };
}

function lockFor(handle: number): void {
  const { file, path } = pageHandle(handle);
  if (file.lockedBy !== null && file.lockedBy !== handle) throw new FileInUseError(path);
  file.lockedBy = handle;
}

function closePageHandle(handle: number): void {
  const found = pageHandles.get(handle);
  if (found === undefined) return;
  pageHandles.delete(handle);
  const { file } = found;
  if (file.lockedBy === handle) file.lockedBy = null;
  file.users -= 1;
  if (file.users === 0) {
    openFiles.delete(file.key);
    file.access.close();
  }
}

/** The whole file behind `file` through an access handle of its own, closed after. */
async function bytesOf(file: FileSystemFileHandle, path: string): Promise<Uint8Array> {
  const access = await accessTo(file, path);
  try {
    const bytes = new Uint8Array(access.getSize());
    access.read(bytes, { at: 0 });
    return bytes;
  } finally {
    access.close();
  }
}

/**
 * Whether the compaction file beside the box file carries the box on, for the caller to move
 * it into the box file's place. Otherwise it is emptied and flushed, for the caller to remove.
 */
async function emptyUnlessCarriesOn(
  boxFile: FileSystemFileHandle,
  boxPath: string,
  leftover: FileSystemFileHandle,
  leftoverPath: string,
): Promise<boolean> {
  const leftoverBytes = await bytesOf(leftover, leftoverPath);
  if (compactionFileCarriesOn(await bytesOf(boxFile, boxPath), leftoverBytes)) return true;
  const access = await accessTo(leftover, leftoverPath);
  try {
    access.truncate(0);
    access.flush();
  } finally {
    access.close();
  }
  return false;
}

/**
 * A box's files opened in one go, as the store's combined call describes: the lock first, then
 * the leftover compaction file, then the box file's two handles and its bytes. A failure
 * closes what it opened, the lock last.
 */
async function openBox({ directory, box, lock, compaction }: BoxFilePaths) {
  const names = namesOf(directory);
  const boxName = placeOf(box)[1];
  const compactionName = placeOf(compaction)[1];
  const opened: number[] = [];
  try {
    const lockHandle = await inDirectory(names, true, async (home) => {
      const lockFile = await home.getFileHandle(placeOf(lock)[1], { create: true });
      return (await openPageHandle(lock, "truncate", () => Promise.resolve(lockFile))).handle;
    });
    opened.push(lockHandle);
    lockFor(lockHandle);
    const home = await walk(names, false);
    let restored = false;
    const [existing, leftover] = await Promise.all([
      fileIfAny(home, boxName),
      fileIfAny(home, compactionName),
    ]);
    let boxFile = existing;
    if (boxFile !== undefined) {
      // A compaction file beside it goes, emptied for good first, unless it is the box's newer
      // self whose rename a power loss undid (see leftoverCompaction.ts).
      if (
        leftover !== undefined &&
        (await emptyUnlessCarriesOn(boxFile, box, leftover, compaction))
      ) {
        try {
          await (leftover as MovableFileHandle).move(home, boxName);
        } catch (error) {
          throw heldElsewhere(error, compaction, box);
        }
        restored = true;
        boxFile = await home.getFileHandle(boxName);
      } else if (leftover !== undefined) {
        try {
          await home.removeEntry(compactionName);
        } catch (error) {
          throw heldElsewhere(error, compaction);
        }
      }
    } else if (leftover !== undefined) {
      try {
        await (leftover as MovableFileHandle).move(home, boxName);
      } catch (error) {
        throw heldElsewhere(error, compaction, box);
      }
      restored = true;
      boxFile = await home.getFileHandle(boxName);
    } else {
      boxFile = await home.getFileHandle(boxName, { create: true });
    }
    const found = boxFile;
    const read = await openPageHandle(box, "read", () => Promise.resolve(found));
    opened.push(read.handle);
    const write = await openPageHandle(box, "append", () => Promise.resolve(found));
    opened.push(write.handle);
    const bytes = new Uint8Array(write.length);
    pageHandle(write.handle).file.access.read(bytes, { at: 0 });
    // The checks are made here, off the page's thread, which has the decoding to do.
    const { checkedLength, asciiTexts } = FrameHelper.checkFrames(bytes);
    return {
      lock: lockHandle,
      read: read.handle,
      write: write.handle,
      length: write.length,
      bytes: bytes.buffer,
      restored,
      checkedLength,
      asciiTexts: asciiTexts.buffer,
    };
  } catch (error) {
    for (const handle of opened.reverse()) closePageHandle(handle);
    throw error;
  }
}

type Serve = { [K in CallName]: (request: RequestOf<K>) => Promise<Calls[K]["result"]> };

const serve: Serve = {
  exists: ({ path }) => exists(path),

  createDirectory: async ({ path }) => {
    // Walked afresh: a cached handle may be of a directory removed since.
    await walk(namesOf(path), true, true);
    return null;
  },

  createFile: async ({ path }) => {
    await fileAt(path, true);
    return null;
  },

  delete: async ({ path }) => {
    const [names, name] = placeOf(path);
    await inDirectory(names, false, async (directory) => {
      // Only files: asking for the file first fails for a directory or a missing name.
      await directory.getFileHandle(name);
      try {
        await directory.removeEntry(name);
      } catch (error) {
        throw heldElsewhere(error, path);
      }
    });
    return null;
  },

  rename: async ({ from, to }) => {
    const file = (await fileAt(from)) as MovableFileHandle;
    const [names, name] = placeOf(to);
    await inDirectory(names, false, async (directory) => {
      try {
        await file.move(directory, name);
      } catch (error) {
        throw heldElsewhere(error, from, to);
      }
    });
    return null;
  },

  readFile: async ({ path }) => {
    const open = openFiles.get(keyOf(path));
    const access = open?.access ?? (await accessTo(await fileAt(path), path));
    try {
      const bytes = new Uint8Array(access.getSize());
      access.read(bytes, { at: 0 });
      return bytes.buffer;
    } finally {
      if (open === undefined) access.close();
    }
  },

  open: ({ path, mode }) => openPageHandle(path, mode),

  openBox: (paths) => openBox(paths),

  read: ({ handle, at, length }) => {
    const bytes = new Uint8Array(length);
    const count = pageHandle(handle).file.access.read(bytes, { at });
    return Promise.resolve({ bytes: bytes.buffer, count });
  },

  write: ({ handle, at, bytes, offset = 0, length = bytes.byteLength - offset }) => {
    const written = pageHandle(handle).file.access.write(new Uint8Array(bytes, offset, length), {
      at,
    });
    if (written !== length)
      throw new DOMException(`wrote ${written} of ${length} bytes`, "InvalidStateError");
    return Promise.resolve(null);
  },

  length: ({ handle }) => Promise.resolve(pageHandle(handle).file.access.getSize()),

  truncate: ({ handle, length }) => {
    pageHandle(handle).file.access.truncate(length);
    return Promise.resolve(null);
  },

  flush: ({ handle }) => {
    pageHandle(handle).file.access.flush();
    return Promise.resolve(null);
  },

  lock: ({ handle }) => {
    lockFor(handle);
    return Promise.resolve(null);
  },

  close: ({ handle }) => {
    closePageHandle(handle);
    return Promise.resolve(null);
  },
};

function carried(error: unknown): CarriedError {
  if (error instanceof FileInUseError)
    return { kind: "error", name: error.name, message: error.message, path: error.path };
  if (error instanceof DOMException)
    return { kind: "dom", name: error.name, message: error.message };
  if (error instanceof Error) return { kind: "error", name: error.name, message: error.message };
  return { kind: "error", name: "Error", message: String(error) };
}

async function answer(request: Request): Promise<void> {
  let reply: Answer;
  try {
    const run = serve[request.call] as (request: Request) => Promise<Calls[CallName]["result"]>;
    reply = { id: request.id, ok: true, result: await run(request) };
  } catch (error) {
    reply = { id: request.id, ok: false, error: carried(error) };
  }
  try {
    self.postMessage(reply, reply.ok ? transferablesOf(reply.result) : []);
  } catch (error) {
    // The page must hear back even when the answer cannot travel, or its call never settles.
    self.postMessage({ id: request.id, ok: false, error: carried(error) } satisfies Answer);
  }
}

// The box file's checksums are checked when it opens, which is usually this worker's first
// call: the checksum code is made while the worker waits for its files.
FrameHelper.prepareChecks();

// One call at a time, in the order the page made them: the page's handles share sync access
// handles here, and an open must not race another open of the same file.
let queue = Promise.resolve();

// Started by the page's first bytes with a box to open (see earlyStore.ts): the opening goes
// first in the queue, before the page has run any of its own code, and is answered under its
// own id for the page to take when it asks for that box.
const early = earlyStartOf(self.name);
if (early !== undefined) {
  const { directory, box, lock, compaction } = boxFilesOf(early.directory, early.box, "/");
  queue = answer({ id: earlyOpenId, call: "openBox", directory, box, lock, compaction });
}
self.onmessage = (event: MessageEvent<Request>) => {
  const request = event.data;
  queue = queue.then(() => answer(request));
};
