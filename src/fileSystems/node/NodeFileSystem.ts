// The store's file system on Node's fs, for the command-line tools and for tests that want a
// real disk. Handles keep their own positions and pass them with every read and write, so a
// read handle and a write handle on one file never disturb each other. The lock is a real
// operating-system lock that another process cannot take (see processLock), and it holds only
// while the lock file it was taken on is still the file at its path.
import { constants, promises as fs, type BigIntStats } from "node:fs";
import type { FileHandle as NodeHandle } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { LockLostError, type FileHandle, type FileSystem } from "../../vexa/index";
import { lockFile, type ProcessLock } from "./processLock";

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === "ENOENT" || code === "ENOTDIR";
}

export class NodeFileSystem implements FileSystem {
  readonly separator = process.platform === "win32" ? "\\" : "/";
  /** What `fs.readFile` reads in one piece: it refuses larger files. */
  readonly maxFileSize = 2 ** 31 - 1;

  async exists(path: string): Promise<boolean> {
    try {
      await fs.stat(path);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  /** Creates the directories, then syncs the parent of each new one so that they last. */
  async createDirectory(path: string): Promise<void> {
    const first = await fs.mkdir(path, { recursive: true });
    if (first === undefined) return;
    const top = dirname(resolve(first));
    for (let directory = resolve(path); directory !== top;) {
      directory = dirname(directory);
      await syncDirectory(directory);
    }
  }

  /** Creates a missing file, then syncs its directory so that the new name lasts. */
  async createFile(path: string): Promise<void> {
    let created: NodeHandle;
    try {
      created = await fs.open(path, "wx");
    } catch (error) {
      // An existing file keeps its bytes.
      if ((error as NodeJS.ErrnoException).code === "EEXIST") return;
      throw error;
    }
    await created.close();
    await syncDirectory(dirname(path));
  }

  delete(path: string): Promise<void> {
    return fs.unlink(path);
  }

  /** Renames, then syncs the directory: until then a power loss may undo the rename. */
  async rename(from: string, to: string): Promise<void> {
    await fs.rename(from, to);
    await syncDirectory(dirname(to));
  }

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = await fs.readFile(path);
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  async openRead(path: string): Promise<FileHandle> {
    return new NodeFileHandle(await fs.open(path, "r"), path, 0);
  }

  async openAppend(path: string): Promise<FileHandle> {
    // Not O_APPEND: that would force every write to the end, and the store moves back after a
    // failed write to write again at the same offset.
    const handle = await fs.open(path, constants.O_WRONLY | constants.O_CREAT);
    try {
      return new NodeFileHandle(handle, path, (await handle.stat()).size);
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  async openTruncate(path: string): Promise<FileHandle> {
    return new NodeFileHandle(await fs.open(path, "w"), path, 0);
  }
}

/** Makes the names in `directory` durable; Windows cannot open a directory, and need not. */
async function syncDirectory(directory: string): Promise<void> {
  if (process.platform === "win32") return;
  const handle = await fs.open(directory, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** What Node's own handles raise when used after closing, for the steps they never reach. */
function closedError(): Error {
  return Object.assign(new Error("file closed"), { code: "EBADF" });
}

class NodeFileHandle implements FileHandle {
  private _lock: ProcessLock | null = null;
  /** The device and inode of the open file, taken when it is locked. */
  private _identity: BigIntStats | undefined;
  private _lockLost = false;
  private _closed = false;

  constructor(
    private readonly _handle: NodeHandle,
    private readonly _path: string,
    private _at: number,
  ) {}

  async read(into: Uint8Array): Promise<number> {
    let total = 0;
    while (total < into.length) {
      const { bytesRead } = await this._handle.read(
        into,
        total,
        into.length - total,
        this._at + total,
      );
      if (bytesRead === 0) break;
      total += bytesRead;
    }
    this._at += total;
    return total;
  }

  async write(bytes: Uint8Array): Promise<void> {
    let total = 0;
    while (total < bytes.length) {
      const { bytesWritten } = await this._handle.write(
        bytes,
        total,
        bytes.length - total,
        this._at + total,
      );
      if (bytesWritten === 0) throw new Error(`no progress writing ${this._path}`);
      total += bytesWritten;
    }
    this._at += total;
  }

  setPosition(position: number): Promise<void> {
    if (this._closed) return Promise.reject(closedError());
    if (!Number.isSafeInteger(position) || position < 0)
      return Promise.reject(new RangeError(`not a file position: ${position}`));
    this._at = position;
    return Promise.resolve();
  }

  position(): Promise<number> {
    if (this._closed) return Promise.reject(closedError());
    return Promise.resolve(this._at);
  }

  async length(): Promise<number> {
    return (await this._handle.stat()).size;
  }

  truncate(length: number): Promise<void> {
    return this._handle.truncate(length);
  }

  flush(): Promise<void> {
    return this._handle.datasync();
  }

  /**
   * The lock's helper locks the file it finds at the path. It is ours only while that is the
   * file this handle has open: removed or replaced, the path leads a second holder to another
   * file, which it can lock. So taking the lock and every later check compare the two (device
   * and inode), and a lock found lost stays lost.
   */
  async lock(): Promise<void> {
    if (this._closed) throw closedError();
    if (this._lock !== null) {
      if (this._lockLost || !this._lock.held || !(await this._stillAtPath())) {
        this._lockLost = true;
        throw new LockLostError(this._path);
      }
      return;
    }
    const lock = await lockFile(this._path);
    try {
      this._identity = await this._handle.stat({ bigint: true });
      if (!(await this._stillAtPath())) throw new LockLostError(this._path);
    } catch (error) {
      await lock.release();
      throw error;
    }
    this._lock = lock;
  }

  /** Whether the file at the path is still the one this handle has open. */
  private async _stillAtPath(): Promise<boolean> {
    let atPath: BigIntStats;
    try {
      atPath = await fs.stat(this._path, { bigint: true });
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
    const ours = this._identity!;
    return atPath.dev === ours.dev && atPath.ino === ours.ino;
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    const lock = this._lock;
    this._lock = null;
    try {
      await this._handle.close();
    } finally {
      await lock?.release();
    }
  }
}
