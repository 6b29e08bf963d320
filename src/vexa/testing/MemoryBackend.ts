// A storage backend that keeps the box file's bytes in memory: the same encoding, the same
// replay, the same errors, the same order of writes and the same compaction as on disk, with
// switches to make chosen writes or compactions fail and to hold the task queue, so that the box
// engine can be tested without files.

import {
  alreadyInitializedError,
  notInitializedError,
  unexpectedEofError,
} from "../backend/backendErrors";
import { BinaryWriterImpl } from "../binary/BinaryWriterImpl";
import type { Frame } from "../binary/Frame";
import { FrameHelper } from "../io/FrameHelper";
import type { TypeRegistry } from "../registry/TypeRegistry";
import type { Keystore } from "../box/Keystore";
import type { StorageBackend } from "../box/StorageBackend";
import { concatBytes } from "../util/concatBytes";

/** One call of `writeFrames`, as the backend saw it. */
export interface WriteRecord {
  /** 0 for the first write, counting failed ones. */
  readonly index: number;
  readonly frames: readonly Frame[];
  /** The error the write failed with, if it failed. */
  readonly error?: unknown;
}

export interface MemoryBackendOptions {
  path?: string;
  supportsCompaction?: boolean;
  /** Bytes of an existing box file, loaded by `initialize`. */
  image?: Uint8Array;
}

export class MemoryBackend implements StorageBackend {
  readonly path: string | undefined;
  supportsCompaction: boolean;

  /**
   * Decides, when a write runs, whether it fails: return an error to fail it with, or
   * undefined to let it succeed. Unset: every write succeeds.
   */
  failWrite: ((frames: readonly Frame[], index: number) => Error | undefined) | undefined;

  /** Like `failWrite`, for compactions. */
  failCompaction: (() => Error | undefined) | undefined;

  /** Every write in the order it ran. */
  readonly writes: WriteRecord[] = [];

  /** Number of compactions that ran to the end. */
  compactions = 0;

  /** Offset at which `initialize` found a damaged tail and cut it, or −1. */
  recoveredAt = -1;

  private _image: Uint8Array;
  private _registry: TypeRegistry | undefined;
  private _queue: Promise<void> = Promise.resolve();
  private _compactionScheduled = false;

  constructor(options: MemoryBackendOptions = {}) {
    this.path = options.path;
    this.supportsCompaction = options.supportsCompaction ?? true;
    this._image = options.image?.slice() ?? new Uint8Array(0);
  }

  /** A copy of the file's bytes. */
  get bytes(): Uint8Array {
    return this._image.slice();
  }

  /** Whether a compaction is queued or running. */
  get compactionScheduled(): boolean {
    return this._compactionScheduled;
  }

  /** Holds every task queued after this call until the returned function is called. */
  hold(): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this._queue = this._queue.then(() => gate);
    return release;
  }

  // async, so that a decoding error rejects the returned promise like a file error would.
  // eslint-disable-next-line @typescript-eslint/require-await
  async initialize(registry: TypeRegistry, keystore: Keystore): Promise<void> {
    if (this._registry !== undefined) throw alreadyInitializedError();
    this._registry = registry;
    const recoveryOffset = FrameHelper.framesFromBytes(this._image, keystore, registry);
    if (recoveryOffset !== -1) {
      this.recoveredAt = recoveryOffset;
      this._image = this._image.slice(0, recoveryOffset);
    }
  }

  writeFrames(frames: readonly Frame[]): Promise<void> {
    return this._enqueue(() => {
      const index = this.writes.length;
      try {
        const writer = new BinaryWriterImpl(this._requireRegistry());
        for (const frame of frames) frame.length = writer.writeFrame(frame);
        const error = this.failWrite?.(frames, index);
        if (error !== undefined) throw error;
        let offset = this._image.length;
        this._append(writer.toBytes());
        for (const frame of frames) {
          frame.offset = offset;
          offset += frame.length!;
        }
        this.writes.push({ index, frames });
      } catch (error) {
        this.writes.push({ index, frames, error });
        throw error;
      }
    });
  }

  /** Its write path is in memory already: nothing to load. */
  prepareWrites(): Promise<void> {
    return Promise.resolve();
  }

  compact(frames: Iterable<Frame>): Promise<void> {
    if (this._compactionScheduled) return Promise.resolve();
    this._compactionScheduled = true;
    return this._enqueue(() => {
      const error = this.failCompaction?.();
      // Like the file backend, a failed compaction stays marked as scheduled.
      if (error !== undefined) throw error;
      const kept = Array.from(frames)
        .filter((frame) => frame.offset !== -1)
        .sort((a, b) => a.offset - b.offset);
      const parts: Uint8Array[] = [];
      for (const frame of kept) {
        const end = frame.offset + frame.length!;
        if (end > this._image.length) throw unexpectedEofError();
        parts.push(this._image.subarray(frame.offset, end));
      }
      const compacted = concatBytes(...parts);
      let offset = 0;
      for (const frame of kept) {
        frame.offset = offset;
        offset += frame.length!;
      }
      this._image = compacted;
      this.compactions++;
      this._compactionScheduled = false;
    });
  }

  private _enqueue(task: () => void): Promise<void> {
    // Every task waits for the previous one; a failure reaches only its own caller.
    const run = this._queue.then(task);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private _append(bytes: Uint8Array): void {
    this._image = concatBytes(this._image, bytes);
  }

  private _requireRegistry(): TypeRegistry {
    if (this._registry === undefined) throw notInitializedError();
    return this._registry;
  }
}
