// The messages between the page and the OPFS worker: one request per file-system call, one
// answer per request, matched by id. Bytes travel as ArrayBuffers in the transfer list, never
// copied by the structured clone. Errors come back as their name and message (and, for a file
// in use, its path) and are made again on the page's side.

import type { BoxFilePaths } from "../../vexa";

/** Opened for reading from the start, for writing at the end, or for writing after emptying. */
export type OpenMode = "read" | "append" | "truncate";

/** Every call the worker serves: what it is given and what it answers. */
export interface Calls {
  exists: { request: { path: string }; result: boolean };
  createDirectory: { request: { path: string }; result: null };
  createFile: { request: { path: string }; result: null };
  delete: { request: { path: string }; result: null };
  rename: { request: { from: string; to: string }; result: null };
  readFile: { request: { path: string }; result: ArrayBuffer };
  /** Answers the new handle's number and the file's length (where an appending handle starts). */
  open: { request: { path: string; mode: OpenMode }; result: { handle: number; length: number } };
  /**
   * A box's files opened in one go: the numbers of the locked lock file's handle and of the box
   * file's read and write handles, the box file's length and its bytes, and whether a leftover
   * compaction file became the box file; how much of the bytes is whole frames whose
   * checksums the worker has verified, so that the page need not compute them again; and the
   * positions of those frames whose value is a long ASCII text (a Uint32Array's buffer), so
   * that the page need not look at the texts' bytes again either.
   */
  openBox: {
    request: BoxFilePaths;
    result: {
      lock: number;
      read: number;
      write: number;
      length: number;
      bytes: ArrayBuffer;
      restored: boolean;
      checkedLength: number;
      asciiTexts: ArrayBuffer;
    };
  };
  /** Answers a buffer holding `count` bytes read at `at` (the buffer may be longer). */
  read: {
    request: { handle: number; at: number; length: number };
    result: { bytes: ArrayBuffer; count: number };
  };
  /** Writes `length` bytes of `bytes` from `offset` (by default all of it). */
  write: {
    request: { handle: number; at: number; bytes: ArrayBuffer; offset?: number; length?: number };
    result: null;
  };
  length: { request: { handle: number }; result: number };
  truncate: { request: { handle: number; length: number }; result: null };
  flush: { request: { handle: number }; result: null };
  lock: { request: { handle: number }; result: null };
  close: { request: { handle: number }; result: null };
}

export type CallName = keyof Calls;

export type Request = {
  [K in CallName]: { id: number; call: K } & Calls[K]["request"];
}[CallName];

export type RequestOf<K extends CallName> = Extract<Request, { call: K }>;

/** How an error crosses to the page: enough to make the same kind of error there. */
export interface CarriedError {
  /** "dom" for a DOMException, "error" for any other error (its name decides the class). */
  kind: "dom" | "error";
  name: string;
  message: string;
  /** The path of a file in use, for `FileInUseError`. */
  path?: string;
}

export type Answer =
  | { id: number; ok: true; result: Calls[CallName]["result"] }
  | { id: number; ok: false; error: CarriedError };

/** The buffers inside a request or a result, to be transferred rather than copied. */
export function transferablesOf(value: unknown): ArrayBuffer[] {
  if (value instanceof ArrayBuffer) return [value];
  if (typeof value !== "object" || value === null) return [];
  const buffers: ArrayBuffer[] = [];
  for (const key of ["bytes", "asciiTexts"] as const) {
    const buffer = (value as Partial<Record<typeof key, unknown>>)[key];
    if (buffer instanceof ArrayBuffer) buffers.push(buffer);
  }
  return buffers;
}

/**
 * The id of the answer to the opening a worker started by the page's first bytes makes on its
 * own; the page's requests are numbered from 1.
 */
export const earlyOpenId = 0;

/** The global the page's early script leaves its worker in (see earlyWorker.ts). */
export const earlyGlobal = "__quilloraEarlyFs";

/** The early script's failure for a message from the worker that could not be read. */
export const badMessageFailure = "\u0000bad message";

/** Marks a worker name that carries a box to open at once. */
const earlyNamePrefix = "quillora-fs open ";

/** A box to open as the worker starts: its home directory and its name. */
export interface EarlyStart {
  readonly directory: string;
  readonly box: string;
}

/** The name to start the worker under so that it opens the box before any request comes. */
export function earlyWorkerName({ directory, box }: EarlyStart): string {
  return earlyNamePrefix + JSON.stringify({ directory, box });
}

/** The box a worker's name asks it to open at once, if it asks for one. */
export function earlyStartOf(name: string): EarlyStart | undefined {
  if (!name.startsWith(earlyNamePrefix)) return undefined;
  let start: unknown;
  try {
    start = JSON.parse(name.slice(earlyNamePrefix.length));
  } catch {
    return undefined;
  }
  if (typeof start !== "object" || start === null) return undefined;
  const { directory, box } = start as Record<string, unknown>;
  if (typeof directory !== "string" || typeof box !== "string") return undefined;
  return { directory, box };
}
