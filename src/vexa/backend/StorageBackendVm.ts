// A box's file side: keeps a read and a write handle on the box file and the box's lock, loads
// the file into the box's index (cutting off a damaged tail), appends the frames of each write
// at the write offset, and compacts the file by copying only the live frames, byte for byte,
// into a compaction file that then takes the box file's place.
//
// A write is acknowledged only once its bytes are flushed. Writes asked for while another is in
// flight wait together and go out as one file write and one flush (group commit): the file gets
// exactly the bytes one write at a time would have given it, and each caller's promise settles
// as its write alone would have.
//
// A compaction that fails leaves the box as it was: the old box file stays in place, the
// handles are open again (or reopened by the next task if that fails too), and the next
// compaction request may try again.
import { BinaryWriterImpl } from "../binary/BinaryWriterImpl";
import type { Frame } from "../binary/Frame";
import type { Keystore } from "../box/Keystore";
import type { StorageBackend } from "../box/StorageBackend";
import { BufferedFileReader } from "../io/BufferedFileReader";
import { BufferedFileWriter } from "../io/BufferedFileWriter";
import type { FileHandle, FileSystem } from "../io/FileSystem";
import { FrameIoHelper } from "../io/FrameIoHelper";
import type { TypeRegistry } from "../registry/TypeRegistry";
import { VexaError } from "../VexaError";
import { consoleDebugLog, type DebugLog } from "./debugLog";
import { ReadWriteSync } from "./ReadWriteSync";

const boxExtension = ".vexa";
const compactionExtension = ".vexac";

interface BoxHandles {
  readRaf: FileHandle;
  writeRaf: FileHandle;
}

/** One caller's write, waiting for its group to go out. */
interface PendingWrite {
  readonly frames: readonly Frame[];
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/** A pending write whose frames are encoded, and where its bytes sit in the group's. */
interface EncodedWrite {
  readonly write: PendingWrite;
  readonly start: number;
  readonly end: number;
}

function unexpectedEof(): VexaError {
  return new VexaError("Could not compact box: Unexpected EOF.");
}

export class StorageBackendVm implements StorageBackend {
  readonly supportsCompaction = true;
  private readonly _frameIo: FrameIoHelper;
  private readonly _sync = new ReadWriteSync();
  private _handles: BoxHandles | undefined;
  private _lockRaf: FileHandle | undefined;
  private _writeOffset = 0;
  private _registry: TypeRegistry | undefined;
  private _compactionScheduled = false;
  /** The writes that the next queued group task will take; undefined when none is queued. */
  private _openGroup: PendingWrite[] | undefined;

  constructor(
    private readonly _fs: FileSystem,
    /** The box file. */
    readonly path: string,
    /** The lock file, held locked from the opening (or from `initialize`) on. */
    readonly lockPath: string,
    private readonly _log: DebugLog = consoleDebugLog,
    /** The lock file's handle, when the caller has already taken the lock. */
    lockRaf?: FileHandle,
  ) {
    this._frameIo = new FrameIoHelper(_fs);
    this._lockRaf = lockRaf;
  }

  /** The file offset at which the next frame is written: the length of the intact file. */
  get writeOffset(): number {
    return this._writeOffset;
  }

  /** Whether a compaction is queued or running. */
  get compactionScheduled(): boolean {
    return this._compactionScheduled;
  }

  /** The compaction file's path: the box file's with ".vexac" for ".vexa". */
  get compactionPath(): string {
    return this.path.slice(0, -boxExtension.length) + compactionExtension;
  }

  /** Opens the read and the write handle on the box file; the write offset is its length. */
  async open(): Promise<void> {
    const readRaf = await this._fs.openRead(this.path);
    try {
      const writeRaf = await this._fs.openAppend(this.path);
      // Opened at its end, the write handle's position is the file's length; asking the
      // handle (a local read) saves a round trip to the file system.
      this._writeOffset = await writeRaf.position();
      this._handles = { readRaf, writeRaf };
    } catch (error) {
      await readRaf.close();
      throw error;
    }
  }

  /**
   * Takes the box's lock, then loads the box file into `keystore`. A damaged tail is cut off
   * ("Recovering corrupted box."); a decoding error, or a lock another holder has, fails.
   */
  async initialize(registry: TypeRegistry, keystore: Keystore): Promise<void> {
    if (this._registry !== undefined) {
      throw new VexaError("The backend has already been initialized.");
    }
    this._registry = registry;
    if (this._lockRaf === undefined) {
      const lockRaf = await this._fs.openTruncate(this.lockPath);
      try {
        await lockRaf.lock();
      } catch (error) {
        await lockRaf.close();
        throw error;
      }
      this._lockRaf = lockRaf;
    }

    const recoveryOffset = await this._frameIo.framesFromFile(this.path, keystore, registry);
    if (recoveryOffset !== -1) {
      this._log("Recovering corrupted box.");
      const { writeRaf } = await this._requireHandles();
      await writeRaf.truncate(recoveryOffset);
      await writeRaf.setPosition(recoveryOffset);
      this._writeOffset = recoveryOffset;
    }
  }

  /**
   * Appends the frames, after every write asked for before; resolves once they are flushed.
   * Writes asked for while an earlier one is queued or in flight join its successor's group.
   */
  writeFrames(frames: readonly Frame[]): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const write: PendingWrite = { frames, resolve, reject };
      if (this._openGroup !== undefined) {
        this._openGroup.push(write);
        return;
      }
      const group = [write];
      this._openGroup = group;
      void this._sync.syncWrite(() => {
        // From here on, later writes make the next group.
        if (this._openGroup === group) this._openGroup = undefined;
        return this._writeGroup(group);
      });
    });
  }

  /**
   * Rewrites the box file with the given frames only (a live view, read when the compaction
   * starts). A request while one is scheduled completes at once.
   */
  compact(frames: Iterable<Frame>): Promise<void> {
    if (this._compactionScheduled) return Promise.resolve();
    this._compactionScheduled = true;
    // Writes asked for from now on wait for the compaction, in a group of their own.
    this._openGroup = undefined;
    return this._sync.syncReadWrite(async () => {
      try {
        await this._compactNow(frames);
      } catch (error) {
        await this._reopenAfterFailedCompaction();
        throw error;
      } finally {
        this._compactionScheduled = false;
      }
    });
  }

  /**
   * Releases the box file's handles and the lock. The store keeps its boxes open for the life
   * of the process; this is for an opening that failed after the backend was made, and tests.
   */
  async close(): Promise<void> {
    const handles = this._handles;
    const lockRaf = this._lockRaf;
    this._handles = undefined;
    this._lockRaf = undefined;
    await handles?.readRaf.close();
    await handles?.writeRaf.close();
    await lockRaf?.close();
  }

  /** Writes a group as one file write and one flush; settles every write, never fails. */
  private async _writeGroup(group: readonly PendingWrite[]): Promise<void> {
    let registry: TypeRegistry;
    try {
      registry = this._requireRegistry();
    } catch (error) {
      for (const write of group) write.reject(error);
      return;
    }
    const writer = new BinaryWriterImpl(registry);
    const encoded: EncodedWrite[] = [];
    // A write that cannot be encoded fails alone and leaves no bytes in the group's.
    const failedAlone = new Map<PendingWrite, unknown>();
    for (const write of group) {
      const start = writer.length;
      try {
        for (const frame of write.frames) frame.length = writer.writeFrame(frame);
        encoded.push({ write, start, end: writer.length });
      } catch (error) {
        writer.rewind(start);
        failedAlone.set(write, error);
      }
    }
    const settleInOrder = () => {
      // Boxes commit and cancel their oldest pending write first: settle in call order.
      for (const write of group) {
        if (failedAlone.has(write)) write.reject(failedAlone.get(write));
        else write.resolve();
      }
    };
    if (encoded.length === 0) {
      settleInOrder();
      return;
    }

    let sharedError: unknown;
    try {
      const { writeRaf } = await this._requireHandles();
      try {
        await writeRaf.write(writer.toBytes());
        await writeRaf.flush();
      } catch (error) {
        await this._rollBackWrite(writeRaf);
        throw error;
      }
    } catch (error) {
      sharedError = error;
    }
    if (sharedError !== undefined) {
      // Every write of the group is taken back, the latest first.
      for (let i = group.length - 1; i >= 0; i--) {
        const write = group[i]!;
        write.reject(failedAlone.has(write) ? failedAlone.get(write) : sharedError);
      }
      return;
    }
    const base = this._writeOffset;
    for (const { write, start } of encoded) {
      let offset = base + start;
      for (const frame of write.frames) {
        frame.offset = offset;
        offset += frame.length!;
      }
    }
    this._writeOffset = base + writer.length;
    settleInOrder();
  }

  private async _compactNow(frames: Iterable<Frame>): Promise<void> {
    const { readRaf, writeRaf } = await this._requireHandles();
    await readRaf.setPosition(0);
    const reader = new BufferedFileReader(readRaf, 0);
    const compactionRaf = await this._fs.openTruncate(this.compactionPath);
    const sorted = Array.from(frames).sort((a, b) => a.offset - b.offset);
    try {
      const writer = new BufferedFileWriter(compactionRaf);
      for (const frame of sorted) {
        if (frame.offset === -1) continue;
        const gap = frame.offset - reader.offset;
        if (gap !== 0) {
          if (reader.remainingBytes < gap && (await reader.loadBytes(gap)) < gap) {
            throw unexpectedEof();
          }
          reader.skip(gap);
        }
        const length = frame.length!;
        if (reader.remainingBytes < length && (await reader.loadBytes(length)) < length) {
          throw unexpectedEof();
        }
        await writer.write(reader.viewBytes(length));
      }
      await writer.flush();
      // The copy must be on disk before its name replaces the box file's.
      await compactionRaf.flush();
    } finally {
      await compactionRaf.close();
    }

    this._handles = undefined;
    await readRaf.close();
    await writeRaf.close();
    await this._fs.rename(this.compactionPath, this.path);
    // From here the box file is the compacted one, so the frames take their new offsets even
    // if reopening the handles fails (the next task then reopens them).
    let offset = 0;
    for (const frame of sorted) {
      if (frame.offset === -1) continue;
      frame.offset = offset;
      offset += frame.length!;
    }
    await this.open();
  }

  private async _reopenAfterFailedCompaction(): Promise<void> {
    if (this._handles !== undefined) return;
    try {
      await this.open();
    } catch {
      // The compaction's own error is the one reported; the next write or compaction tries to
      // open the handles again and reports its own failure if it cannot.
    }
  }

  private async _requireHandles(): Promise<BoxHandles> {
    if (this._handles === undefined) await this.open();
    return this._handles!;
  }

  /**
   * After a failed write: the next write goes to the write offset again. A failed write may
   * have landed part of its bytes, whole frames even; they are cut off, so that no stray frame
   * of a write the box has taken back can reappear behind a later, shorter write.
   */
  private async _rollBackWrite(writeRaf: FileHandle): Promise<void> {
    await writeRaf.setPosition(this._writeOffset);
    try {
      await writeRaf.truncate(this._writeOffset);
    } catch (error) {
      // The write's own error goes to the box; bytes left behind are cut at the next opening.
      this._log(`Could not cut a failed write: ${String(error)}`);
    }
  }

  private _requireRegistry(): TypeRegistry {
    if (this._registry === undefined) {
      throw new VexaError("The backend must be initialized before it is written to.");
    }
    return this._registry;
  }
}
