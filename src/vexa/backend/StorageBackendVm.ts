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
// The write offset is the one record of how much of the box file is known good. A failed write
// is cut back to it; when that cut fails too, the file may hold bytes nobody can vouch for, and
// the backend refuses every later write and compaction until the box is opened again, so that
// no acknowledgement rests on them. A compaction that fails leaves the old box file in place,
// its handles reopened at the same write offset, and the next request may try again.
import { BinaryWriterImpl } from "../binary/BinaryWriterImpl";
import type { Frame } from "../binary/Frame";
import type { Keystore } from "../box/Keystore";
import type { StorageBackend } from "../box/StorageBackend";
import { BufferedFileReader } from "../io/BufferedFileReader";
import { BufferedFileWriter } from "../io/BufferedFileWriter";
import type { FileHandle, FileSystem, OpenedBoxFiles } from "../io/FileSystem";
import { FrameHelper } from "../io/FrameHelper";
import { FrameIoHelper } from "../io/FrameIoHelper";
import { intactLookingFrameAfter } from "../io/intactLookingFrame";
import type { TypeRegistry } from "../registry/TypeRegistry";
import {
  alreadyInitializedError,
  closedError,
  notInitializedError,
  tooLargeError,
  unexpectedEofError,
  unknownStateError,
} from "./backendErrors";
import type { BoxFiles } from "./boxFiles";
import { consoleDebugLog, type DebugLog } from "./debugLog";
import { keepWholeFile } from "./keepWholeFile";
import { ReadWriteSync } from "./ReadWriteSync";

/** The largest box file read back in one piece where the file system does not say. */
const defaultMaxFileSize = 2 ** 31 - 1;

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

/** A pending write whose frames are encoded, and where its bytes start in the group's. */
interface EncodedWrite {
  readonly write: PendingWrite;
  readonly start: number;
}

export class StorageBackendVm implements StorageBackend {
  readonly supportsCompaction = true;
  private readonly _frameIo: FrameIoHelper;
  private readonly _sync = new ReadWriteSync();
  private _handles: BoxHandles | undefined;
  private _writeOffset = 0;
  private _registry: TypeRegistry | undefined;
  private _compactionScheduled = false;
  /** The writes that the next queued group task will take; undefined when none is queued. */
  private _openGroup: PendingWrite[] | undefined;
  /** A failed write could not be cut back: the file past the write offset is unknown. */
  private _unknownTail = false;
  /** Set by `close()`: from then on every new task fails. */
  private _closing: Promise<void> | undefined;
  private _closed = false;
  /** The box file's bytes from its opening, until `initialize` loads them. */
  private _openedBytes: Uint8Array | undefined;
  /** How much of those bytes the file system has checked already. */
  private _openedCheckedLength = 0;

  constructor(
    private readonly _fs: FileSystem,
    private readonly _files: BoxFiles,
    /** The lock file's handle, locked by the caller, held until `close()`. */
    private readonly _lockRaf: FileHandle,
    private readonly _log: DebugLog = consoleDebugLog,
  ) {
    this._frameIo = new FrameIoHelper(_fs);
  }

  /** The box file. */
  get path(): string {
    return this._files.box;
  }

  /** The lock file. */
  get lockPath(): string {
    return this._files.lock;
  }

  /** The compaction file. */
  get compactionPath(): string {
    return this._files.compaction;
  }

  /** The file offset at which the next frame is written: the length of the intact file. */
  get writeOffset(): number {
    return this._writeOffset;
  }

  /** Whether a compaction is queued or running. */
  get compactionScheduled(): boolean {
    return this._compactionScheduled;
  }

  /**
   * Takes the box file's read and write handles and its bytes from the opening of the box's
   * files; the write offset is the file's length. The bytes are loaded by `initialize`.
   */
  async adopt({
    read,
    write,
    bytes,
    checkedLength = 0,
  }: Omit<OpenedBoxFiles, "lock" | "restored">): Promise<void> {
    this._handles = { readRaf: read, writeRaf: write };
    this._openedCheckedLength = checkedLength;
    // Opened at its end, the write handle's position is the file's length; asking the handle
    // (a local read) saves a round trip to the file system.
    this._writeOffset = await write.position();
    this._openedBytes = bytes;
  }

  /**
   * Loads the box file into `keystore`, under the lock the opening took. A damaged tail is
   * cut off ("Recovering corrupted box."), after the whole file is copied aside when the cut
   * would discard intact-looking frames; a decoding error fails.
   */
  async initialize(registry: TypeRegistry, keystore: Keystore): Promise<void> {
    if (this._registry !== undefined) {
      throw alreadyInitializedError();
    }
    this._registry = registry;
    // The bytes read when the box was opened are the file under this lock; read only once.
    const opened = this._openedBytes;
    const checkedLength = opened === undefined ? 0 : this._openedCheckedLength;
    const bytes = opened ?? (await this._frameIo.readFile(this.path));
    this._openedBytes = undefined;
    const recoveryOffset = FrameHelper.framesFromBytes(bytes, keystore, registry, checkedLength);
    if (recoveryOffset !== -1) {
      const { writeRaf } = await this._requireHandles();
      if (intactLookingFrameAfter(bytes, recoveryOffset)) {
        // The cut keeps the box a consistent prefix, but would destroy whole frames: the
        // file is kept aside first, and a copy that fails leaves the box file uncut.
        const discarded = bytes.length - recoveryOffset;
        await keepWholeFile(this._fs, this._files.damaged, bytes);
        this._log(
          `Recovering corrupted box. ${discarded} bytes from offset ${recoveryOffset} on were ` +
            `discarded; the whole file was copied to ${this._files.damaged} first.`,
        );
      } else {
        this._log("Recovering corrupted box.");
      }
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
    if (this._closing !== undefined) return Promise.reject(closedError());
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
    if (this._closing !== undefined) return Promise.reject(closedError());
    if (this._unknownTail) return Promise.reject(unknownStateError());
    if (this._compactionScheduled) return Promise.resolve();
    this._compactionScheduled = true;
    // Writes asked for from now on wait for the compaction, in a group of their own.
    this._openGroup = undefined;
    return this._sync.syncReadWrite(async () => {
      try {
        if (this._unknownTail) throw unknownStateError();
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
   * Lets every task asked for before finish, then releases the box file's handles and the
   * lock. Every task asked for after fails with a `VexaError`, and nothing is opened again.
   * The store keeps its boxes open for the life of the process; this is for an opening that
   * failed after the backend was made, for tools, and for tests.
   */
  close(): Promise<void> {
    this._closing ??= this._sync.syncReadWrite(async () => {
      this._closed = true;
      const handles = this._handles;
      this._handles = undefined;
      try {
        await handles?.readRaf.close();
        await handles?.writeRaf.close();
      } finally {
        await this._lockRaf.close();
      }
    });
    return this._closing;
  }

  /** Writes a group as one file write and one flush; settles every write, never fails. */
  private async _writeGroup(group: readonly PendingWrite[]): Promise<void> {
    let writer: BinaryWriterImpl;
    try {
      if (this._unknownTail) throw unknownStateError();
      writer = new BinaryWriterImpl(this._requireRegistry(), expectedLengthOf(group));
      // On Node the lock is held by a helper process: if it has died, another process may
      // have the box by now.
      await this._lockRaf.lock();
    } catch (error) {
      for (let i = group.length - 1; i >= 0; i--) group[i]!.reject(error);
      return;
    }
    const base = this._writeOffset;
    const maxFileSize = this._fs.maxFileSize ?? defaultMaxFileSize;
    const encoded: EncodedWrite[] = [];
    // A write that cannot be encoded, or would make the file too large to read back, fails
    // alone and leaves no bytes in the group's.
    const failedAlone = new Map<PendingWrite, unknown>();
    for (const write of group) {
      const start = writer.length;
      try {
        for (const frame of write.frames) frame.length = writer.writeFrame(frame);
        if (base + writer.length > maxFileSize) {
          throw tooLargeError(base + writer.length, maxFileSize);
        }
        encoded.push({ write, start });
      } catch (error) {
        writer.rewind(start);
        failedAlone.set(write, error);
      }
    }

    let sharedError: unknown;
    if (encoded.length > 0) {
      try {
        const { writeRaf } = await this._requireHandles();
        try {
          // The writer's buffer was made for this group alone: the file system may take it
          // whole instead of copying the bytes out of it.
          await writeRaf.write(writer.toBytes(), { giveUpBuffer: true });
          await writeRaf.flush();
        } catch (error) {
          await this._rollBackWrite(writeRaf);
          throw error;
        }
      } catch (error) {
        sharedError = error;
      }
    }
    if (sharedError !== undefined) {
      // Every write of the group is taken back, the latest first.
      for (let i = group.length - 1; i >= 0; i--) {
        const write = group[i]!;
        write.reject(failedAlone.has(write) ? failedAlone.get(write) : sharedError);
      }
      return;
    }
    for (const { write, start } of encoded) {
      let offset = base + start;
      for (const frame of write.frames) {
        frame.offset = offset;
        offset += frame.length!;
      }
    }
    this._writeOffset = base + writer.length;
    // Boxes commit and cancel their oldest pending write first: settle in call order.
    for (const write of group) {
      if (failedAlone.has(write)) write.reject(failedAlone.get(write));
      else write.resolve();
    }
  }

  private async _compactNow(frames: Iterable<Frame>): Promise<void> {
    const { readRaf, writeRaf } = await this._requireHandles();
    await readRaf.setPosition(0);
    const reader = new BufferedFileReader(readRaf, 0);
    const compactionRaf = await this._fs.openTruncate(this.compactionPath);
    const sorted = Array.from(frames).sort((a, b) => a.offset - b.offset);
    let copied = 0;
    try {
      const writer = new BufferedFileWriter(compactionRaf);
      for (const frame of sorted) {
        if (frame.offset === -1) continue;
        const gap = frame.offset - reader.offset;
        if (gap !== 0) {
          if (reader.remainingBytes < gap && (await reader.loadBytes(gap)) < gap) {
            throw unexpectedEofError();
          }
          reader.skip(gap);
        }
        const length = frame.length!;
        if (reader.remainingBytes < length && (await reader.loadBytes(length)) < length) {
          throw unexpectedEofError();
        }
        await writer.write(reader.viewBytes(length));
        copied += length;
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
    this._writeOffset = copied;
    this._handles = await this._reopenHandles();
  }

  private async _reopenAfterFailedCompaction(): Promise<void> {
    if (this._handles !== undefined) return;
    try {
      this._handles = await this._reopenHandles();
    } catch {
      // The compaction's own error is the one reported; the next write or compaction tries to
      // open the handles again and reports its own failure if it cannot.
    }
  }

  private async _openHandles(): Promise<BoxHandles> {
    const readRaf = await this._fs.openRead(this.path);
    try {
      return { readRaf, writeRaf: await this._fs.openAppend(this.path) };
    } catch (error) {
      await readRaf.close();
      throw error;
    }
  }

  /**
   * Opens the handles again inside the box's life: the known write offset stays, and a file
   * found longer than it is cut back to it, so that nothing unvouched-for comes back.
   */
  private async _reopenHandles(): Promise<BoxHandles> {
    const handles = await this._openHandles();
    try {
      const { writeRaf } = handles;
      const length = await writeRaf.position();
      if (length !== this._writeOffset) {
        if (length < this._writeOffset) this._unknownTail = true;
        else await this._cutBack(writeRaf);
      }
      await writeRaf.setPosition(this._writeOffset);
      return handles;
    } catch (error) {
      await handles.readRaf.close();
      await handles.writeRaf.close();
      throw error;
    }
  }

  private async _requireHandles(): Promise<BoxHandles> {
    if (this._closed) throw closedError();
    this._handles ??= await this._reopenHandles();
    return this._handles;
  }

  /**
   * After a failed write: the next write goes to the write offset again. A failed write may
   * have landed part of its bytes, whole frames even; they are cut off, so that no stray frame
   * of a write the box has taken back can reappear behind a later, shorter write.
   */
  private async _rollBackWrite(writeRaf: FileHandle): Promise<void> {
    try {
      await writeRaf.setPosition(this._writeOffset);
    } catch {
      // The cut below decides; the next write sets the position again if it goes ahead.
    }
    await this._cutBack(writeRaf);
  }

  /** Cuts the file to the write offset; if that fails, the backend refuses further writes. */
  private async _cutBack(writeRaf: FileHandle): Promise<void> {
    try {
      await writeRaf.truncate(this._writeOffset);
    } catch (error) {
      // The write's own error goes to the box; what is left past the write offset is cut at
      // the next opening, or, if it reads as whole frames, comes back there.
      this._unknownTail = true;
      this._log(`Could not cut a failed write: ${String(error)}`);
    }
  }

  private _requireRegistry(): TypeRegistry {
    if (this._registry === undefined) {
      throw notInitializedError();
    }
    return this._registry;
  }
}

/**
 * About the bytes a group's frames take, to size the writer's buffer: a frame's fixed parts
 * and its key, and a text or byte value by its length (exact for ASCII text, the notes' case).
 * Other values count for nothing; the buffer grows for whatever the estimate leaves out.
 */
function expectedLengthOf(group: readonly PendingWrite[]): number {
  let bytes = 0;
  for (const { frames } of group) {
    for (const frame of frames) {
      bytes += 16 + String(frame.key).length;
      const value: unknown = frame.deleted ? undefined : frame.value;
      if (typeof value === "string" || value instanceof Uint8Array) bytes += value.length;
    }
  }
  return bytes;
}
