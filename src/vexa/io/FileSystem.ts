// The file system the store runs on. The store owns this contract and knows nothing of what
// serves it: the app hands in an implementation (OPFS in a worker in the browser and the Android
// WebView, Node's fs in tools, an in-memory one in tests) when it sets the store up.
//
// Every operation returns a promise. Paths are plain strings whose parts are joined with
// `separator`; nothing here resolves "." or "..". Failures are the platform's own errors, passed
// through unchanged, with one exception: a file that another tab or process holds (its lock, or
// in the browser its exclusive access handle) fails with `FileInUseError`.

/** How a handle's write may treat the caller's bytes. */
export interface WriteOptions {
  /**
   * The caller gives up the whole buffer under `bytes`, not only the part the view covers: an
   * implementation that hands the bytes to another thread may then transfer that buffer rather
   * than copy the part, leaving it detached. For a large write of a buffer made for it alone.
   */
  readonly giveUpBuffer?: boolean;
}

/**
 * A random-access handle on one file. Each handle has its own position: two handles on one file
 * (the store keeps a read handle and a write handle on its box file) never move each other's.
 *
 * A handle is either for reading (from `openRead`) or for writing (from `openAppend` or
 * `openTruncate`). Reading through a write handle, or writing or truncating through a read
 * handle, fails. Every operation on a closed handle fails.
 *
 * A handle serves one operation at a time: wait for each to settle before starting the next on
 * the same handle (the store's task serialiser does), since the position an operation starts
 * from is the one the previous operation left. Different handles may be used side by side.
 */
export interface FileHandle {
  /**
   * Reads up to `into.length` bytes at the handle's position into `into`, starting at its first
   * byte, and moves the position past them. Resolves with the number of bytes read: fewer than
   * `into.length` only when the end of the file was reached, 0 at or past the end. To fill part
   * of a buffer, pass a `subarray` of it. The bytes may pass through a copy on their way in.
   */
  read(into: Uint8Array): Promise<number>;

  /**
   * Writes all of `bytes` at the handle's position and moves the position past them. A position
   * past the end of the file extends the file, the gap reading as zero bytes.
   *
   * The write may take ownership of the bytes: an implementation that hands them to another
   * thread transfers the underlying ArrayBuffer instead of copying it, which leaves it detached
   * (length 0) for the caller. Hand over bytes you no longer need, or a copy. A view on part of
   * a larger buffer is copied first, so the rest of that buffer stays the caller's.
   *
   * A write that fails may have landed part of its bytes; the position afterwards is unspecified,
   * so a caller that carries on sets it again with `setPosition`.
   */
  write(bytes: Uint8Array, options?: WriteOptions): Promise<void>;

  /** Moves the handle's position to the byte offset `position` (0 or more; may be past the end). */
  setPosition(position: number): Promise<void>;

  /** The handle's position: the offset at which it reads or writes next. */
  position(): Promise<number>;

  /** The file's current length in bytes, as every handle on it sees it. */
  length(): Promise<number>;

  /**
   * Cuts the file to `length` bytes, or extends it with zero bytes to that length. The handle's
   * position stays where it was (a caller that writes next at the cut sets the position itself).
   */
  truncate(length: number): Promise<void>;

  /** Makes the bytes written so far durable before it resolves. */
  flush(): Promise<void>;

  /**
   * Takes an exclusive lock over the whole file, without waiting. Fails at once with
   * `FileInUseError` while any other holder has it: another handle, another tab, another
   * process. The lock lasts until this handle is closed or the process ends, whichever comes
   * first; a process that dies releases it.
   *
   * Called again on the handle that holds the lock, it checks that it still does, cheaply (a
   * local look; on Node one look at the lock path), and fails with `LockLostError` when the
   * lock was lost. A lock also counts as lost once the file it was taken on is no longer the
   * file at its path (removed, or another put in its place): a second holder could lock that
   * one. The store checks before every write and around every compaction's rename.
   */
  lock(): Promise<void>;

  /** Releases the handle (and its lock, if it holds one). Closing twice is harmless. */
  close(): Promise<void>;
}

/** Where one box's files live: its home directory, and the box, lock and compaction files in it. */
export interface BoxFilePaths {
  readonly directory: string;
  readonly box: string;
  readonly lock: string;
  readonly compaction: string;
}

/** A box's files as `openBoxFiles` leaves them. The caller owns the three handles. */
export interface OpenedBoxFiles {
  /** A write handle on the lock file, emptied and locked. */
  readonly lock: FileHandle;
  /** A read handle on the box file, at its start. */
  readonly read: FileHandle;
  /** A write handle on the box file, at its end. */
  readonly write: FileHandle;
  /** The whole box file as it was opened. The caller owns the bytes. */
  readonly bytes: Uint8Array;
  /** Whether a compaction file left alone took the box file's place. */
  readonly restored: boolean;
  /**
   * How much of `bytes` is whole frames whose checksums the file system has already verified
   * (`FrameHelper.checkFrames`), so that loading the box need not compute them again; 0 or
   * absent when it has not. A file system read off the page's thread offers it.
   */
  readonly checkedLength?: number;
  /**
   * With `checkedLength`: the positions of the checked frames whose value is a long ASCII text
   * (`FrameHelper.checkFrames`), so that loading the box need not look at their bytes again.
   * Absent when the file system has not looked.
   */
  readonly asciiTexts?: Uint32Array;
}

/** The file operations the store needs. */
export interface FileSystem {
  /** Joins the parts of a path: "\\" on Windows, "/" everywhere else. */
  readonly separator: string;

  /**
   * The largest file `readFile` reads back, in bytes; the store writes no box file larger.
   * Without it the store keeps box files below 2 GiB.
   */
  readonly maxFileSize?: number;

  /** Whether a file or a directory exists at `path`. */
  exists(path: string): Promise<boolean>;

  /**
   * Creates the directory at `path` with any missing parents; an existing one is fine. Like a
   * rename, a new name lasts through a power loss once this resolves, where the platform can.
   */
  createDirectory(path: string): Promise<void>;

  /**
   * Creates an empty file at `path` if there is none; an existing file keeps its bytes. A new
   * name lasts through a power loss once this resolves, where the platform can.
   */
  createFile(path: string): Promise<void>;

  /** Deletes the file at `path`; fails when there is none. */
  delete(path: string): Promise<void>;

  /**
   * Renames the file `from` to `to`, replacing any file already at `to`. Where the platform
   * can make the new name last through a power loss (Node syncs the directory), it has done so
   * when this resolves. The file's bytes are the caller's to flush first.
   */
  rename(from: string, to: string): Promise<void>;

  /** Reads the whole file at `path`. The caller owns the returned bytes. */
  readFile(path: string): Promise<Uint8Array>;

  /** Opens the existing file at `path` for reading, positioned at its start. */
  openRead(path: string): Promise<FileHandle>;

  /**
   * Opens the file at `path` for writing without emptying it (creating it empty if missing),
   * positioned at its end. Writes land at the handle's position, not forced to the end, so a
   * caller may move back and overwrite.
   */
  openAppend(path: string): Promise<FileHandle>;

  /** Opens the file at `path` for writing, emptying it (creating it if missing), at offset 0. */
  openTruncate(path: string): Promise<FileHandle>;

  /**
   * Opens a box's files in one go: creates the directory if missing, opens the lock file
   * emptied and locks it, deals with a leftover compaction file (beside a box file it is
   * emptied, flushed and deleted, unless `compactionFileCarriesOn`; alone, or carrying on, it
   * is renamed to the box file), creates a missing box file, opens a read and a write
   * handle on the box file and reads it whole. The files are looked at only once the lock is
   * held; a lock another holder has fails with `FileInUseError`, and a failure leaves nothing
   * open. Optional: without it the store makes the same steps of the calls above
   * (`openBoxFiles` in openBoxFiles.ts); a file system that crosses to another thread offers it
   * to save the round trips.
   */
  openBoxFiles?(paths: BoxFilePaths): Promise<OpenedBoxFiles>;
}
