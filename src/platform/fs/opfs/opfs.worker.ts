// The worker that holds the store's files in the origin private file system. Only a dedicated
// worker may open the synchronous access handles the store needs, so every file operation of
// the page comes here as one message and is answered with one.
//
// A file has one sync access handle here however many handles the page opened on it (the store
// keeps a read and a write handle on its box file): the page's handles share it, each with its
// own position, and it closes when the last of them closes. A sync access handle is exclusive
// across tabs and workers, which is what makes it the lock: one on a file another tab or worker
// holds is refused at once, and that comes back as `FileInUseError`.
import { FileInUseError } from "../../../vexa/io/FileInUseError";
import { OpfsUnavailableError } from "./OpfsUnavailableError";
import {
  transferablesOf,
  type Answer,
  type CallName,
  type CarriedError,
  type Calls,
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

async function directoryOf(names: string[], create = false): Promise<FileSystemDirectoryHandle> {
  let directory = await opfsRoot();
  for (const name of names) directory = await directory.getDirectoryHandle(name, { create });
  return directory;
}

/** The directory holding the file at `path`, and the file's name in it. */
async function placeOf(path: string): Promise<[FileSystemDirectoryHandle, string]> {
  const names = namesOf(path);
  const name = names.pop();
  if (name === undefined) throw new TypeError(`not a file path: "${path}"`);
  return [await directoryOf(names), name];
}

async function fileAt(path: string, create = false): Promise<FileSystemFileHandle> {
  const [directory, name] = await placeOf(path);
  return directory.getFileHandle(name, { create });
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
    const directory = await directoryOf(names);
    if (name === undefined) return true;
    try {
      await directory.getFileHandle(name);
    } catch (error) {
      if (!isNamed(error, "TypeMismatchError")) throw error;
      await directory.getDirectoryHandle(name);
    }
    return true;
  } catch (error) {
    if (isNamed(error, "NotFoundError", "TypeMismatchError")) return false;
    throw error;
  }
}

type Serve = { [K in CallName]: (request: RequestOf<K>) => Promise<Calls[K]["result"]> };

const serve: Serve = {
  exists: ({ path }) => exists(path),

  createDirectory: async ({ path }) => {
    await directoryOf(namesOf(path), true);
    return null;
  },

  createFile: async ({ path }) => {
    await fileAt(path, true);
    return null;
  },

  delete: async ({ path }) => {
    const [directory, name] = await placeOf(path);
    // Only files: asking for the file first fails for a directory or a missing name.
    await directory.getFileHandle(name);
    try {
      await directory.removeEntry(name);
    } catch (error) {
      throw heldElsewhere(error, path);
    }
    return null;
  },

  rename: async ({ from, to }) => {
    const file = (await fileAt(from)) as MovableFileHandle;
    const [directory, name] = await placeOf(to);
    try {
      await file.move(directory, name);
    } catch (error) {
      throw heldElsewhere(error, from, to);
    }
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

  open: async ({ path, mode }) => {
    const key = keyOf(path);
    let file = openFiles.get(key);
    if (file === undefined) {
      const access = await accessTo(await fileAt(path, mode !== "read"), path);
      file = { key, access, users: 0, lockedBy: null };
      openFiles.set(key, file);
    }
    file.users += 1;
    if (mode === "truncate") file.access.truncate(0);
    const handle = nextHandle++;
    pageHandles.set(handle, { file, path });
    return { handle, length: file.access.getSize() };
  },

  read: ({ handle, at, length }) => {
    const bytes = new Uint8Array(length);
    const count = pageHandle(handle).file.access.read(bytes, { at });
    return Promise.resolve({ bytes: bytes.buffer, count });
  },

  write: ({ handle, at, bytes }) => {
    const written = pageHandle(handle).file.access.write(bytes, { at });
    if (written !== bytes.byteLength)
      throw new DOMException(`wrote ${written} of ${bytes.byteLength} bytes`, "InvalidStateError");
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
    const { file, path } = pageHandle(handle);
    if (file.lockedBy !== null && file.lockedBy !== handle) throw new FileInUseError(path);
    file.lockedBy = handle;
    return Promise.resolve(null);
  },

  close: ({ handle }) => {
    const found = pageHandles.get(handle);
    if (found === undefined) return Promise.resolve(null);
    pageHandles.delete(handle);
    const { file } = found;
    if (file.lockedBy === handle) file.lockedBy = null;
    file.users -= 1;
    if (file.users === 0) {
      openFiles.delete(file.key);
      file.access.close();
    }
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

// One call at a time, in the order the page made them: the page's handles share sync access
// handles here, and an open must not race another open of the same file.
let queue = Promise.resolve();
self.onmessage = (event: MessageEvent<Request>) => {
  const request = event.data;
  queue = queue.then(() => answer(request));
};
