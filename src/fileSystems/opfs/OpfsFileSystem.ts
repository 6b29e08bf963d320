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
} from "../../vexa";
import { FileInUseError, boxFilesOf } from "../../vexa";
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
  private readonly _pending = new Map<number, { settle: (answer: Answer) => void }>();
  private _nextId = 1;
  private _broken: Error | undefined;

  constructor(private readonly _worker: Worker) {
    _worker.onmessage = (event: MessageEvent<Answer>) => this._settle(event.data);
    _worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this._fail(workerFailed(event.message));
    };
    _worker.onmessageerror = () => this._fail(badMessage());
  }

  /**
   * Takes over a worker the page's first bytes started: the answer to the opening it made on
   * its own, and whatever it said or suffered before this end listened, are taken as if they
   * came now.
   */
  adopt(early: EarlyWorker): Promise<Calls["openBox"]["result"]> {
    const opening = this._expect<"openBox">(earlyOpenId);
    for (const answer of early.messages.splice(0)) this._settle(answer);
    if (early.failure === badMessageFailure) this._fail(badMessage());
    else if (early.failure !== undefined) this._fail(workerFailed(early.failure));
    return opening;
  }

  private _settle(answer: Answer): void {
    const pending = this._pending.get(answer.id);
    this._pending.delete(answer.id);
    pending?.settle(answer);
  }

  /** The answer to the request numbered `id`, whoever made it. */
  private _expect<K extends CallName>(id: number): Promise<Calls[K]["result"]> {
    if (this._broken !== undefined) return Promise.reject(this._broken);
    return new Promise((resolve, reject) => {
      this._pending.set(id, {
        settle: (answer) => (answer.ok ? resolve(answer.result) : reject(remade(answer.error))),
      });
    });
  }

  call<K extends CallName>(
    request: CallRequest<K>,
    transfer: Transferable[] = [],
  ): Promise<Calls[K]["result"]> {
    const id = this._nextId++;
    const answered = this._expect<K>(id);
    if (this._broken === undefined) this._worker.postMessage({ ...request, id }, transfer);
    return answered;
  }

  terminate(): void {
    this._worker.terminate();
    this._fail(new Error("The file system was shut down"));
  }

  private _fail(error: Error): void {
    this._broken ??= error;
    for (const { settle } of this._pending.values())
      settle({
        id: 0,
        ok: false,
        error: { kind: "error", name: error.name, message: error.message },
      });
    this._pending.clear();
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
  private readonly _calls: WorkerCalls;
  /** Box openings started early, by the paths they open, until the store takes them. */
  private readonly _early = new Map<string, Promise<OpenedBoxFiles>>();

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
      this._calls = new WorkerCalls(makeWorker());
      return;
    }
    this._calls = new WorkerCalls(early.worker);
    const opening = this._calls.adopt(early);
    const start = earlyStartOf(early.name);
    if (start === undefined) {
      // Started with no box to open: nothing answers the early id but a broken worker.
      opening.catch(() => undefined);
      return;
    }
    // The worker names the files as the store does, with "/" between the names.
    const paths = boxFilesOf(start.directory, start.box, "/");
    const files = opening.then((opened) => this._handlesOf(paths, opened));
    // Taken by the store's opening, which meets a failure again by a call of its own.
    files.catch(() => undefined);
    this._early.set(boxKeyOf(paths), files);
  }

  exists(path: string): Promise<boolean> {
    return this._calls.call<"exists">({ call: "exists", path });
  }

  async createDirectory(path: string): Promise<void> {
    await this._calls.call<"createDirectory">({ call: "createDirectory", path });
  }

  async createFile(path: string): Promise<void> {
    await this._calls.call<"createFile">({ call: "createFile", path });
  }

  async delete(path: string): Promise<void> {
    await this._calls.call<"delete">({ call: "delete", path });
  }

  async rename(from: string, to: string): Promise<void> {
    await this._calls.call<"rename">({ call: "rename", from, to });
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await this._calls.call<"readFile">({ call: "readFile", path }));
  }

  openRead(path: string): Promise<FileHandle> {
    return this._open(path, "read");
  }

  openAppend(path: string): Promise<FileHandle> {
    return this._open(path, "append");
  }

  openTruncate(path: string): Promise<FileHandle> {
    return this._open(path, "truncate");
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
    const started = this._early.get(key);
    const opening = started ?? this._openBoxFilesNow(paths);
    if (started === undefined) this._early.set(key, opening);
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
    const early = this._early.get(key);
    if (early !== undefined) {
      this._early.delete(key);
      try {
        return await early;
      } catch {
        // Its failure is met again, and reported, by the call below.
      }
    }
    return this._openBoxFilesNow(paths);
  }

  private async _openBoxFilesNow(paths: BoxFilePaths): Promise<OpenedBoxFiles> {
    const { directory, box, lock, compaction } = paths;
    const opened = await this._calls.call<"openBox">({
      call: "openBox",
      directory,
      box,
      lock,
      compaction,
    });
    return this._handlesOf(paths, opened);
  }

  private _handlesOf(
    { box, lock }: BoxFilePaths,
    opened: Calls["openBox"]["result"],
  ): OpenedBoxFiles {
    const lockHandle = new OpfsFileHandle(this._calls, opened.lock, lock, true, 0);
    lockHandle.markLocked();
    return {
      lock: lockHandle,
      read: new OpfsFileHandle(this._calls, opened.read, box, false, 0),
      write: new OpfsFileHandle(this._calls, opened.write, box, true, opened.length),
      bytes: new Uint8Array(opened.bytes),
      restored: opened.restored,
      checkedLength: opened.checkedLength,
      asciiTexts: new Uint32Array(opened.asciiTexts),
    };
  }

  /**
   * Stops the worker, which gives up every file and lock it holds. Calls after this fail.
   * The app never does this (its file system lives as long as the page); tests do.
   */
  terminate(): void {
    this._calls.terminate();
  }

  private async _open(path: string, mode: OpenMode): Promise<FileHandle> {
    const { handle, length } = await this._calls.call<"open">({ call: "open", path, mode });
    return new OpfsFileHandle(
      this._calls,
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
  private _closed = false;
  private _locked = false;

  constructor(
    private readonly _calls: WorkerCalls,
    private readonly _handle: number,
    private readonly _path: string,
    private readonly _writable: boolean,
    private _at: number,
  ) {}

  async read(into: Uint8Array): Promise<number> {
    this._usable(false);
    const { bytes, count } = await this._calls.call<"read">({
      call: "read",
      handle: this._handle,
      at: this._at,
      length: into.length,
    });
    into.set(new Uint8Array(bytes, 0, count));
    this._at += count;
    return count;
  }

  async write(bytes: Uint8Array, options: WriteOptions = {}): Promise<void> {
    this._usable(true);
    const length = bytes.byteLength;
    if (length === 0) return;
    const request =
      options.giveUpBuffer === true && bytes.buffer instanceof ArrayBuffer
        ? { bytes: bytes.buffer, offset: bytes.byteOffset, length }
        : { bytes: ownBuffer(bytes) };
    await this._calls.call<"write">(
      { call: "write", handle: this._handle, at: this._at, ...request },
      [request.bytes],
    );
    this._at += length;
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- a misuse must reject, not throw
  async setPosition(position: number): Promise<void> {
    this._usable();
    if (!Number.isSafeInteger(position) || position < 0)
      throw new RangeError(`not a file position: ${position}`);
    this._at = position;
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- a misuse must reject, not throw
  async position(): Promise<number> {
    this._usable();
    return this._at;
  }

  async length(): Promise<number> {
    this._usable();
    return this._calls.call<"length">({ call: "length", handle: this._handle });
  }

  async truncate(length: number): Promise<void> {
    this._usable(true);
    await this._calls.call<"truncate">({ call: "truncate", handle: this._handle, length });
  }

  async flush(): Promise<void> {
    this._usable();
    await this._calls.call<"flush">({ call: "flush", handle: this._handle });
  }

  async lock(): Promise<void> {
    this._usable();
    // The worker's access handle, once ours, stays ours until this handle closes.
    if (this._locked) return;
    await this._calls.call<"lock">({ call: "lock", handle: this._handle });
    this._locked = true;
  }

  /** For a handle the worker opened already locked. */
  markLocked(): void {
    this._locked = true;
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this._calls.call<"close">({ call: "close", handle: this._handle });
  }

  /** Throws unless the handle is open (and, when `writing` is given, opened that way). */
  private _usable(writing?: boolean): void {
    if (this._closed) throw new DOMException(`${this._path} is closed`, "InvalidStateError");
    if (writing !== undefined && writing !== this._writable)
      throw new DOMException(
        `${this._path} is open for ${this._writable ? "writing" : "reading"} only`,
        "InvalidAccessError",
      );
  }
}
