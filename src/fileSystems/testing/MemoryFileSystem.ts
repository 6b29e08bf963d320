// A file system that lives in memory, for tests. Besides the ordinary operations it can be told
// to fail a chosen write, rename or truncate, or to tear a write (only its first bytes land), and
// it can hand out the image a crash would leave behind and start a new file system from it,
// which is how store tests check what survives a failure and what a reopen recovers. Each file
// also keeps its bytes as of its last flush: the part a power loss cannot take away.
import { FileInUseError, type FileHandle, type FileSystem } from "../../vexa/index";

/** Why an operation of the in-memory file system failed, in the codes Node's fs uses. */
class MemoryFileSystemError extends Error {
  override readonly name = "MemoryFileSystemError";

  constructor(
    readonly code: "ENOENT" | "EEXIST" | "EISDIR" | "ENOTDIR" | "EBADF" | "EINVAL",
    operation: string,
    path: string,
  ) {
    super(`${code}: ${operation} '${path}'`);
  }
}

/** The failure a test asked for; see `MemoryFileSystem.failOn` and `tearWrite`. */
export class InjectedFaultError extends Error {
  override readonly name = "InjectedFaultError";

  constructor(
    readonly operation: FaultyOperation,
    readonly path: string,
  ) {
    super(`injected ${operation} failure: ${path}`);
  }
}

export type FaultyOperation = "write" | "rename" | "truncate";

export interface MemoryFileSystemOptions {
  /** The largest file `readFile` reads, as Node's refuses files past 2 GiB. */
  maxFileSize?: number;
}

/** What `readFile` raises for a file larger than the file system reads back. */
class FileTooLargeError extends RangeError {
  override readonly name = "FileTooLargeError";
  readonly code = "ERR_FS_FILE_TOO_LARGE";
}

/** Which calls a fault applies to: only those touching `path` (either end of a rename). */
export interface FaultFilter {
  path?: string;
}

/** Every file's bytes and every directory, as they stood when the image was taken. */
export interface MemoryImage {
  readonly files: ReadonlyMap<string, Uint8Array>;
  readonly directories: readonly string[];
  /**
   * Each file's bytes as they stood at its last flush (a file never flushed: empty). A file
   * system made from an image without them counts every file as flushed.
   */
  readonly flushed?: ReadonlyMap<string, Uint8Array>;
}

interface ArmedFault {
  operation: FaultyOperation;
  remaining: number;
  path: string | undefined;
  /** For a torn write: how many of its bytes land before it fails. */
  keep: number | undefined;
}

class MemoryFile {
  bytes = new Uint8Array(0);
  length = 0;
  lockHolder: MemoryFileHandle | null = null;
  /** The bytes as of the last flush through any handle. */
  flushed: Uint8Array = new Uint8Array(0);

  content(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }

  resize(length: number): void {
    if (length > this.bytes.length) {
      const grown = new Uint8Array(Math.max(length, this.bytes.length * 2, 64));
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    } else if (length < this.length) {
      // Bytes beyond the end must read as zero if the file grows again.
      this.bytes.fill(0, length, this.length);
    }
    this.length = length;
  }

  writeAt(position: number, data: Uint8Array): void {
    if (position + data.length > this.length) this.resize(position + data.length);
    this.bytes.set(data, position);
  }
}

/** Splits a path into its names; leading, trailing and doubled separators mean nothing. */
function namesOf(path: string): string[] {
  return path.split("/").filter((name) => name !== "");
}

function keyOf(path: string): string {
  return "/" + namesOf(path).join("/");
}

function parentKeyOf(key: string): string {
  return key.slice(0, key.lastIndexOf("/")) || "/";
}

export class MemoryFileSystem implements FileSystem {
  readonly separator = "/";
  readonly maxFileSize: number;
  private readonly _files = new Map<string, MemoryFile>();
  private readonly _directories = new Set<string>(["/"]);
  private readonly _faults: ArmedFault[] = [];

  constructor(options: MemoryFileSystemOptions = {}) {
    this.maxFileSize = options.maxFileSize ?? 2 ** 31 - 1;
  }

  /** A new file system holding exactly the image's files and directories, with no locks held. */
  static fromImage(image: MemoryImage, options: MemoryFileSystemOptions = {}): MemoryFileSystem {
    const fs = new MemoryFileSystem(options);
    for (const directory of image.directories) fs._directories.add(keyOf(directory));
    for (const [path, bytes] of image.files) {
      const file = new MemoryFile();
      file.writeAt(0, bytes);
      file.flushed = (image.flushed?.get(path) ?? bytes).slice();
      fs._files.set(keyOf(path), file);
    }
    return fs;
  }

  /**
   * The image a crash at this moment would leave: every file with all the bytes written to it
   * so far. Later changes to this file system do not reach the image.
   */
  snapshot(): MemoryImage {
    const files = new Map<string, Uint8Array>();
    const flushed = new Map<string, Uint8Array>();
    for (const [key, file] of this._files) {
      files.set(key, file.content());
      flushed.set(key, file.flushed.slice());
    }
    return { files, directories: [...this._directories], flushed };
  }

  /**
   * The image a power loss at this moment could leave: every file as of its last flush, all
   * later writes and truncations lost. Names (creations, renames, deletions) count as durable.
   */
  flushedImage(): MemoryImage {
    const { flushed, directories } = this.snapshot();
    return { files: flushed!, directories, flushed };
  }

  /** Makes the `nth` matching call of `operation` from now on fail (1 = the next one). */
  failOn(operation: FaultyOperation, nth = 1, filter: FaultFilter = {}): void {
    this._arm({ operation, remaining: nth, path: this._filterKey(filter), keep: undefined });
  }

  /** Makes the `nth` matching write from now on land only its first `keep` bytes, then fail. */
  tearWrite(keep: number, nth = 1, filter: FaultFilter = {}): void {
    this._arm({ operation: "write", remaining: nth, path: this._filterKey(filter), keep });
  }

  exists(path: string): Promise<boolean> {
    const key = keyOf(path);
    return Promise.resolve(this._files.has(key) || this._directories.has(key));
  }

  createDirectory(path: string): Promise<void> {
    return this._run(() => {
      let key = "";
      for (const name of namesOf(path)) {
        key += "/" + name;
        if (this._files.has(key)) throw new MemoryFileSystemError("ENOTDIR", "mkdir", path);
        this._directories.add(key);
      }
    });
  }

  createFile(path: string): Promise<void> {
    return this._run(() => {
      this._fileForWriting(path, "open");
    });
  }

  delete(path: string): Promise<void> {
    return this._run(() => {
      const key = keyOf(path);
      if (this._directories.has(key)) throw new MemoryFileSystemError("EISDIR", "unlink", path);
      if (!this._files.delete(key)) throw new MemoryFileSystemError("ENOENT", "unlink", path);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this._run(() => {
      const fromKey = keyOf(from);
      const toKey = keyOf(to);
      const file = this._files.get(fromKey);
      if (file === undefined) throw new MemoryFileSystemError("ENOENT", "rename", from);
      if (!this._directories.has(parentKeyOf(toKey)))
        throw new MemoryFileSystemError("ENOENT", "rename", to);
      if (this._directories.has(toKey)) throw new MemoryFileSystemError("EISDIR", "rename", to);
      this._fault("rename", [fromKey, toKey], from);
      // Handles open on a replaced file keep it, detached, as they would on a real disk.
      this._files.delete(fromKey);
      this._files.set(toKey, file);
    });
  }

  readFile(path: string): Promise<Uint8Array> {
    return this._run(() => {
      const file = this._existingFile(path, "open");
      if (file.length > this.maxFileSize) {
        throw new FileTooLargeError(`File size (${file.length}) is too large: ${path}`);
      }
      return file.content();
    });
  }

  openRead(path: string): Promise<FileHandle> {
    return this._run(
      () => new MemoryFileHandle(this._handleFaults, this._existingFile(path, "open"), path, 0),
    );
  }

  openAppend(path: string): Promise<FileHandle> {
    return this._run(() => {
      const file = this._fileForWriting(path, "open");
      return new MemoryFileHandle(this._handleFaults, file, path, file.length, true);
    });
  }

  openTruncate(path: string): Promise<FileHandle> {
    return this._run(() => {
      const file = this._fileForWriting(path, "open");
      file.resize(0);
      return new MemoryFileHandle(this._handleFaults, file, path, 0, true);
    });
  }

  /**
   * Counts this call against the armed faults: throws the failure of one whose turn it is, or
   * returns a torn write's fault for the caller to carry out.
   */
  private _fault(operation: FaultyOperation, keys: string[], path: string): ArmedFault | undefined {
    let due: ArmedFault | undefined;
    for (const armed of this._faults) {
      if (armed.operation !== operation) continue;
      if (armed.path !== undefined && !keys.includes(armed.path)) continue;
      armed.remaining -= 1;
      if (armed.remaining === 0) due ??= armed;
    }
    if (due === undefined) return undefined;
    for (let index = this._faults.length - 1; index >= 0; index--) {
      if (this._faults[index]!.remaining <= 0) this._faults.splice(index, 1);
    }
    if (due.keep !== undefined) return due;
    throw new InjectedFaultError(operation, path);
  }

  private readonly _handleFaults: HandleFaults = (operation, path) =>
    this._fault(operation, [keyOf(path)], path);

  private _arm(fault: ArmedFault): void {
    if (!Number.isInteger(fault.remaining) || fault.remaining < 1)
      throw new RangeError(`a fault needs a call number of 1 or more, not ${fault.remaining}`);
    this._faults.push(fault);
  }

  private _filterKey(filter: FaultFilter): string | undefined {
    return filter.path === undefined ? undefined : keyOf(filter.path);
  }

  private _existingFile(path: string, operation: string): MemoryFile {
    const key = keyOf(path);
    const file = this._files.get(key);
    if (file !== undefined) return file;
    if (this._directories.has(key)) throw new MemoryFileSystemError("EISDIR", operation, path);
    throw new MemoryFileSystemError("ENOENT", operation, path);
  }

  private _fileForWriting(path: string, operation: string): MemoryFile {
    const key = keyOf(path);
    if (this._directories.has(key)) throw new MemoryFileSystemError("EISDIR", operation, path);
    let file = this._files.get(key);
    if (file === undefined) {
      if (!this._directories.has(parentKeyOf(key)))
        throw new MemoryFileSystemError("ENOENT", operation, path);
      file = new MemoryFile();
      this._files.set(key, file);
    }
    return file;
  }

  /** Runs a synchronous step as a promise, so a failure rejects instead of throwing. */
  private _run<T>(step: () => T): Promise<T> {
    try {
      return Promise.resolve(step());
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }
}

type HandleFaults = (operation: FaultyOperation, path: string) => ArmedFault | undefined;

class MemoryFileHandle implements FileHandle {
  private _closed = false;

  constructor(
    private readonly _faults: HandleFaults,
    private readonly _file: MemoryFile,
    private readonly _path: string,
    private _at: number,
    private readonly _writable = false,
  ) {}

  read(into: Uint8Array): Promise<number> {
    return this._run("read", false, () => {
      const end = Math.min(this._file.length, this._at + into.length);
      const count = Math.max(0, end - this._at);
      into.set(this._file.bytes.subarray(this._at, this._at + count));
      this._at += count;
      return count;
    });
  }

  write(bytes: Uint8Array): Promise<void> {
    return this._run("write", true, () => {
      const torn = this._faults("write", this._path);
      if (torn?.keep !== undefined) {
        this._file.writeAt(this._at, bytes.subarray(0, Math.min(torn.keep, bytes.length)));
        throw new InjectedFaultError("write", this._path);
      }
      this._file.writeAt(this._at, bytes);
      this._at += bytes.length;
    });
  }

  setPosition(position: number): Promise<void> {
    return this._run("seek", undefined, () => {
      if (!Number.isSafeInteger(position) || position < 0)
        throw new MemoryFileSystemError("EINVAL", "seek", this._path);
      this._at = position;
    });
  }

  position(): Promise<number> {
    return this._run("seek", undefined, () => this._at);
  }

  length(): Promise<number> {
    return this._run("stat", undefined, () => this._file.length);
  }

  truncate(length: number): Promise<void> {
    return this._run("truncate", true, () => {
      if (!Number.isSafeInteger(length) || length < 0)
        throw new MemoryFileSystemError("EINVAL", "truncate", this._path);
      this._faults("truncate", this._path);
      this._file.resize(length);
    });
  }

  flush(): Promise<void> {
    return this._run("fsync", undefined, () => {
      this._file.flushed = this._file.content();
    });
  }

  lock(): Promise<void> {
    return this._run("lock", undefined, () => {
      const holder = this._file.lockHolder;
      if (holder !== null && holder !== this) throw new FileInUseError(this._path);
      this._file.lockHolder = this;
    });
  }

  close(): Promise<void> {
    if (!this._closed) {
      this._closed = true;
      if (this._file.lockHolder === this) this._file.lockHolder = null;
    }
    return Promise.resolve();
  }

  /** Runs a step that needs an open handle, and for `needsWrite` true/false a write/read one. */
  private _run<T>(operation: string, needsWrite: boolean | undefined, step: () => T): Promise<T> {
    try {
      if (this._closed || (needsWrite !== undefined && needsWrite !== this._writable))
        throw new MemoryFileSystemError("EBADF", operation, this._path);
      return Promise.resolve(step());
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }
}
