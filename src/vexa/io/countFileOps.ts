// A file system that passes every call through to another and counts what reaches the file:
// writes (and their bytes), flushes and renames, so that tests and benchmarks can show how much
// file work the store spent on a piece of work. Calls it does not know about (the one-call box
// opening among them) are passed on too, and any handle such a call hands out, alone or as a
// member of the object it resolves with, is counted like the others. Set the counters' fields
// back to 0 to start counting afresh.
import type { FileHandle, FileSystem, WriteOptions } from "./FileSystem";

export interface FileOpCounts {
  /** Handle writes, on any file. */
  writes: number;
  /** Bytes handed to handle writes. */
  bytesWritten: number;
  /** Handle flushes, on any file. */
  flushes: number;
  /** Renames (a compaction ends in one). */
  renames: number;
}

function isHandle(value: unknown): value is FileHandle {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as Partial<FileHandle>).write === "function" &&
    typeof (value as Partial<FileHandle>).flush === "function"
  );
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

export function countFileOps<F extends FileSystem>(inner: F): { fs: F; counts: FileOpCounts } {
  const counts: FileOpCounts = { writes: 0, bytesWritten: 0, flushes: 0, renames: 0 };
  const handles = new WeakMap<FileHandle, FileHandle>();

  const countedHandle = (handle: FileHandle): FileHandle => {
    const known = handles.get(handle);
    if (known !== undefined) return known;
    const counted = new Proxy(handle, {
      get(target, property) {
        const member = Reflect.get(target, property, target) as unknown;
        if (typeof member !== "function") return member;
        if (property === "write") {
          return (bytes: Uint8Array, options?: WriteOptions) => {
            counts.writes++;
            // Read the length first: the write may hand the buffer over and leave it empty.
            counts.bytesWritten += bytes.byteLength;
            return target.write(bytes, options);
          };
        }
        if (property === "flush") {
          return () => {
            counts.flushes++;
            return target.flush();
          };
        }
        return (member as (...args: unknown[]) => unknown).bind(target);
      },
    });
    handles.set(handle, counted);
    return counted;
  };

  const counted = (value: unknown): unknown => {
    if (isHandle(value)) return countedHandle(value);
    if (!isPlainObject(value)) return value;
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, counted(member)]));
  };

  const fs = new Proxy(inner, {
    get(target, property) {
      const member = Reflect.get(target, property, target) as unknown;
      if (typeof member !== "function") return member;
      return (...args: unknown[]) => {
        if (property === "rename") counts.renames++;
        const result = (member as (...a: unknown[]) => unknown).apply(target, args);
        return result instanceof Promise ? result.then(counted) : counted(result);
      };
    },
  });
  return { fs, counts };
}
