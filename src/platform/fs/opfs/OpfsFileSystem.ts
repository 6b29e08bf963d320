// The store's file system in the browser and the Android WebView: the origin private file
// system, worked by one dedicated worker (opfs.worker.ts) that the page calls through a small
// promise RPC. Positions live here on the page, so moving a handle costs no message; every other
// call is one message each way. Paths are relative to the OPFS root (a leading "/" is allowed).
import type {
  BoxFilePaths,
  FileHandle,
  FileSystem,
  OpenedBoxFiles,
  WriteOptions,
} from "../../../vexa";
import { FileInUseError, boxFilesOf } from "../../../vexa";
import type { EarlyWorker } from "./earlyWorker";
import { OpfsUnavailableError } from "./OpfsUnavailableError";
import {
  badMessageFailure,
  earlyOpenId,
  earlyStartOf,
  type Answer,
  type CallName,
  type CarriedError,
  type Calls,
  type OpenMode,
  type RequestOf,
} from "./protocol";

type CallRequest<K extends CallName> = Omit<RequestOf<K>, "id">;

/** Makes on the page the error the worker raised, of the same kind where we know it. */
function remade(carried: CarriedError): Error {
  if (carried.name === "FileInUseError" && carried.path !== undefined)
    return new FileInUseError(carried.path);
  if (carried.name === "OpfsUnavailableError") return new OpfsUnavailableError(carried.message);
  if (carried.kind === "dom") return new DOMException(carried.message, carried.name);
  const known: Record<string, ErrorConstructor> = { TypeError, RangeError, SyntaxError };
  const error = new (known[carried.name] ?? Error)(carried.message);
  if (!(carried.name in known)) error.name = carried.name;
  return error;
}

/** Where OPFS is plainly missing, says what; the worker checks what only a worker can see. */
export function missingOpfsFeature(scope: {
  navigator?: { storage?: { getDirectory?: unknown } };
  Worker?: unknown;
}): string | undefined {
  if (typeof scope.Worker !== "function") return "Worker";
  if (typeof scope.navigator?.storage?.getDirectory !== "function")
    return "navigator.storage.getDirectory";
  return undefined;
}

/** The page's end of the RPC: numbers the requests and settles each with its answer. */
class WorkerCalls {
  readonly #pending = new Map<number, { settle: (answer: Answer) => void }>();
  #nextId = 1;
  #broken: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<Answer>) => this.#settle(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.#fail(workerFailed(event.message));
    };
    worker.onmessageerror = () => this.#fail(badMessage());
  }

  /**
   * Takes over a worker the page's first bytes started: the answer to the opening it made on
   * its own, and whatever it said or suffered before this end listened, are taken as if they
   * came now.
   */
  adopt(early: EarlyWorker): Promise<Calls["openBox"]["result"]> {
    const opening = this.#expect<"openBox">(earlyOpenId);
    for (const answer of early.messages.splice(0)) this.#settle(answer);
    if (early.failure === badMessageFailure) this.#fail(badMessage());
    else if (early.failure !== undefined) this.#fail(workerFailed(early.failure));
    return opening;
  }

  #settle(answer: Answer): void {
    const pending = this.#pending.get(answer.id);
    this.#pending.delete(answer.id);
    pending?.settle(answer);
  }

  /** The answer to the request numbered `id`, whoever made it. */
  #expect<K extends CallName>(id: number): Promise<Calls[K]["result"]> {
    if (this.#broken !== undefined) return Promise.reject(this.#broken);
    return new Promise((resolve, reject) => {
      this.#pending.set(id, {
        settle: (answer) => (answer.ok ? resolve(answer.result) : reject(remade(answer.error))),
      });
    });
  }

  call<K extends CallName>(
    request: CallRequest<K>,
    transfer: Transferable[] = [],
  ): Promise<Calls[K]["result"]> {
    const id = this.#nextId++;
    const answered = this.#expect<K>(id);
    if (this.#broken === undefined) this.worker.postMessage({ ...request, id }, transfer);
    return answered;
  }

  terminate(): void {
    this.worker.terminate();
    this.#fail(new Error("The file system was shut down"));
  }

  #fail(error: Error): void {
    this.#broken ??= error;
    for (const { settle } of this.#pending.values())
      settle({
        id: 0,
        ok: false,
        error: { kind: "error", name: error.name, message: error.message },
      });
    this.#pending.clear();
  }
}

function workerFailed(message: string): Error {
  return new Error(`The file-system worker failed: ${message || "it did not load"}`);
}

function badMessage(): Error {
  return new Error("The file-system worker sent a bad message");
}

/** The bytes of `bytes` in an ArrayBuffer that can be handed over whole. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const { buffer } = bytes;
  if (
    buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === buffer.byteLength
  )
    return buffer;
  return bytes.slice().buffer;
}

export class OpfsFileSystem implements FileSystem {
  readonly separator = "/";
  /**
   * The worker reads a file whole into one buffer and hands it over: 2 GiB, so that a box file
   * reads back on every engine, as on Node.
   */
  readonly maxFileSize = 2 ** 31 - 1;
  readonly #calls: WorkerCalls;
  /** Box openings started early, by the paths they open, until the store takes them. */
  readonly #early = new Map<string, Promise<OpenedBoxFiles>>();

  /**
   * Starts the worker, or takes over `early`, one that the page's first bytes started with a
   * box's opening under way, which then stands as an early opening of that box
   * (`startOpeningBoxFiles`). Fails with `OpfsUnavailableError` where the browser plainly lacks
   * OPFS; where only the worker can tell (sync access handles), the first call fails with it.
   */
  constructor(makeWorker: () => Worker = startWorker, early?: EarlyWorker) {
    const missing = missingOpfsFeature(globalThis);
    if (missing !== undefined) throw OpfsUnavailableError.lacking(missing);
    if (early === undefined) {
      this.#calls = new WorkerCalls(makeWorker());
      return;
    }
    this.#calls = new WorkerCalls(early.worker);
    const opening = this.#calls.adopt(early);
    const start = earlyStartOf(early.name);
    if (start === undefined) {
      // Started with no box to open: nothing answers the early id but a broken worker.
      opening.catch(() => undefined);
      return;
    }
    // The worker names the files as the store does, with "/" between the names.
    const paths = boxFilesOf(start.directory, start.box, "/");
    const files = opening.then((opened) => this.#handlesOf(paths, opened));
    // Taken by the store's opening, which meets a failure again by a call of its own.
    files.catch(() => undefined);
    this.#early.set(boxKeyOf(paths), files);
  }

  exists(path: string): Promise<boolean> {
    return this.#calls.call<"exists">({ call: "exists", path });
  }

  async createDirectory(path: string): Promise<void> {
    await this.#calls.call<"createDirectory">({ call: "createDirectory", path });
  }

  async createFile(path: string): Promise<void> {
    await this.#calls.call<"createFile">({ call: "createFile", path });
  }

  async delete(path: string): Promise<void> {
    await this.#calls.call<"delete">({ call: "delete", path });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.#calls.call<"rename">({ call: "rename", from, to });
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await this.#calls.call<"readFile">({ call: "readFile", path }));
  }

  openRead(path: string): Promise<FileHandle> {
    return this.#open(path, "read");
  }

  openAppend(path: string): Promise<FileHandle> {
    return this.#open(path, "append");
  }

  openTruncate(path: string): Promise<FileHandle> {
    return this.#open(path, "truncate");
  }

  /**
   * Starts opening a box's files now, so that the store's opening, when it asks for the same
   * files, takes what the worker has already opened and read. A refusal (another tab holds the
   * box) or any other failure stays quiet here: the store's opening then makes a call of its
   * own, which meets the same failure and reports it, or succeeds if it has passed. Resolves,
   * never failing, once the opening has settled.
   */
  startOpeningBoxFiles(paths: BoxFilePaths): Promise<void> {
    const key = boxKeyOf(paths);
    const started = this.#early.get(key);
    const opening = started ?? this.#openBoxFilesNow(paths);
    if (started === undefined) this.#early.set(key, opening);
    return opening.then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * The box's files opened by one worker call (the worker's side says how), or the early
   * opening of the same files if one was started and has not yet been taken.
   */
  async openBoxFiles(paths: BoxFilePaths): Promise<OpenedBoxFiles> {
    const key = boxKeyOf(paths);
    const early = this.#early.get(key);
    if (early !== undefined) {
      this.#early.delete(key);
      try {
        return await early;
      } catch {
        // Its failure is met again, and reported, by the call below.
      }
    }
    return this.#openBoxFilesNow(paths);
  }

  async #openBoxFilesNow(paths: BoxFilePaths): Promise<OpenedBoxFiles> {
    const { directory, box, lock, compaction } = paths;
    const opened = await this.#calls.call<"openBox">({
      call: "openBox",
      directory,
      box,
      lock,
      compaction,
    });
    return this.#handlesOf(paths, opened);
  }

  #handlesOf({ box, lock }: BoxFilePaths, opened: Calls["openBox"]["result"]): OpenedBoxFiles {
    const lockHandle = new OpfsFileHandle(this.#calls, opened.lock, lock, true, 0);
    lockHandle.markLocked();
    return {
      lock: lockHandle,
      read: new OpfsFileHandle(this.#calls, opened.read, box, false, 0),
      write: new OpfsFileHandle(this.#calls, opened.write, box, true, opened.length),
      bytes: new Uint8Array(opened.bytes),
      restored: opened.restored,
      checkedLength: opened.checkedLength,
    };
  }

  /**
   * Stops the worker, which gives up every file and lock it holds. Calls after this fail.
   * The app never does this (its file system lives as long as the page); tests do.
   */
  terminate(): void {
    this.#calls.terminate();
  }

  async #open(path: string, mode: OpenMode): Promise<FileHandle> {
    const { handle, length } = await this.#calls.call<"open">({ call: "open", path, mode });
    return new OpfsFileHandle(
      this.#calls,
      handle,
      path,
      mode !== "read",
      mode === "append" ? length : 0,
    );
  }
}

function boxKeyOf({ directory, box, lock, compaction }: BoxFilePaths): string {
  return [directory, box, lock, compaction].join("\n");
}

function startWorker(): Worker {
  return new Worker(new URL("./opfs.worker.ts", import.meta.url), { type: "module" });
}

class OpfsFileHandle implements FileHandle {
  #closed = false;
  #locked = false;

  constructor(
    private readonly calls: WorkerCalls,
    private readonly handle: number,
    private readonly path: string,
    private readonly writable: boolean,
    private at: number,
  ) {}

  async read(into: Uint8Array): Promise<number> {
    this.#usable(false);
    const { bytes, count } = await this.calls.call<"read">({
      call: "read",
      handle: this.handle,
      at: this.at,
      length: into.length,
    });
    into.set(new Uint8Array(bytes, 0, count));
    this.at += count;
    return count;
  }

  async write(bytes: Uint8Array, options: WriteOptions = {}): Promise<void> {
    this.#usable(true);
    const length = bytes.byteLength;
    if (length === 0) return;
    const request =
      options.giveUpBuffer === true && bytes.buffer instanceof ArrayBuffer
        ? { bytes: bytes.buffer, offset: bytes.byteOffset, length }
        : { bytes: ownBuffer(bytes) };
    await this.calls.call<"write">(
      { call: "write", handle: this.handle, at: this.at, ...request },
      [request.bytes],
    );
    this.at += length;
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- a misuse must reject, not throw
  async setPosition(position: number): Promise<void> {
    this.#usable();
    if (!Number.isSafeInteger(position) || position < 0)
      throw new RangeError(`not a file position: ${position}`);
    this.at = position;
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- a misuse must reject, not throw
  async position(): Promise<number> {
    this.#usable();
    return this.at;
  }

  async length(): Promise<number> {
    this.#usable();
    return this.calls.call<"length">({ call: "length", handle: this.handle });
  }

  async truncate(length: number): Promise<void> {
    this.#usable(true);
    await this.calls.call<"truncate">({ call: "truncate", handle: this.handle, length });
  }

  async flush(): Promise<void> {
    this.#usable();
    await this.calls.call<"flush">({ call: "flush", handle: this.handle });
  }

  async lock(): Promise<void> {
    this.#usable();
    // The worker's access handle, once ours, stays ours until this handle closes.
    if (this.#locked) return;
    await this.calls.call<"lock">({ call: "lock", handle: this.handle });
    this.#locked = true;
  }

  /** For a handle the worker opened already locked. */
  markLocked(): void {
    this.#locked = true;
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.calls.call<"close">({ call: "close", handle: this.handle });
  }

  /** Throws unless the handle is open (and, when `writing` is given, opened that way). */
  #usable(writing?: boolean): void {
    if (this.#closed) throw new DOMException(`${this.path} is closed`, "InvalidStateError");
    if (writing !== undefined && writing !== this.writable)
      throw new DOMException(
        `${this.path} is open for ${this.writable ? "writing" : "reading"} only`,
        "InvalidAccessError",
      );
  }
}
