// A file system that passes every call through to another and counts the writes and flushes
// made through its handles, so that tests and benchmarks can show how many file writes and
// flushes the store spent on a piece of work.
import type { FileHandle, FileSystem } from "./FileSystem";

export interface FileOpCounts {
  /** Handle writes, on any file. */
  writes: number;
  /** Handle flushes, on any file. */
  flushes: number;
  /** Bytes handed to handle writes. */
  bytesWritten: number;
}

/** `inner` with counters; set the counters' fields back to 0 to start counting afresh. */
export function countFileOps(inner: FileSystem): { fs: FileSystem; counts: FileOpCounts } {
  const counts: FileOpCounts = { writes: 0, flushes: 0, bytesWritten: 0 };
  const wrap = (handle: FileHandle): FileHandle => ({
    read: (into) => handle.read(into),
    write: (bytes) => {
      counts.writes += 1;
      counts.bytesWritten += bytes.length;
      return handle.write(bytes);
    },
    setPosition: (position) => handle.setPosition(position),
    position: () => handle.position(),
    length: () => handle.length(),
    truncate: (length) => handle.truncate(length),
    flush: () => {
      counts.flushes += 1;
      return handle.flush();
    },
    lock: () => handle.lock(),
    close: () => handle.close(),
  });
  const fs: FileSystem = {
    separator: inner.separator,
    exists: (path) => inner.exists(path),
    createDirectory: (path) => inner.createDirectory(path),
    createFile: (path) => inner.createFile(path),
    delete: (path) => inner.delete(path),
    rename: (from, to) => inner.rename(from, to),
    readFile: (path) => inner.readFile(path),
    openRead: async (path) => wrap(await inner.openRead(path)),
    openAppend: async (path) => wrap(await inner.openAppend(path)),
    openTruncate: async (path) => wrap(await inner.openTruncate(path)),
  };
  return { fs, counts };
}
