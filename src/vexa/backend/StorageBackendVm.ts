// A box's file side: keeps a read and a write handle on the box file and the box's lock, loads
// the file into the box's index (cutting off a damaged tail), appends the frames of each write
// at the write offset, and compacts the file by copying only the live frames, byte for byte,
// into a compaction file that then takes the box file's place. The encoder and the compaction
// (writePath.ts) load with the first write or compaction, so that opening a box and reading it
// cost only the code they run.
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
import type { Frame } from "../binary/Frame";
import type { Keystore } from "../box/Keystore";
import type { StorageBackend } from "../box/StorageBackend";
import type { FileHandle, FileSystem, OpenedBoxFiles } from "../io/FileSystem";
import { FrameHelper } from "../io/FrameHelper";
import { FrameIoHelper } from "../io/FrameIoHelper";
import { intactLookingFrameAfter } from "../io/intactLookingFrame";
import type { TypeRegistry } from "../registry/TypeRegistry";
import {
  alreadyInitializedError,
  closedError,
  notInitializedError,
  unknownStateError,
} from "./backendErrors";
import type { BoxFiles } from "./boxFiles";
import { consoleDebugLog, type DebugLog } from "./debugLog";
import { keepWholeFile } from "./keepWholeFile";
import { ReadWriteSync } from "./ReadWriteSync";
import type * as writePathModule from "./writePath";
import type { BackendWriteState, BoxHandles, PendingWrite } from "./writePath";

type WritePath = typeof writePathModule;

/** How the write path is imported; a test makes it fail to see what a failed load does. */
export const writePathImport = { load: (): Promise<WritePath> => import("./writePath") };

/** The write path, once asked for; a load that failed is asked again by the next task. */
let writePathLoad: Promise<WritePath> | undefined;

/**
 * Starts loading the write path, or finds it loading or loaded. The caller awaits it inside its
 * task; a failed load reaches the caller there, and only there.
 */
function loadWritePath(): Promise<WritePath> {
  writePathLoad ??= writePathImport.load().catch((error: unknown) => {
    writePathLoad = undefined;
    throw error;
  });
  const load = writePathLoad;
  load.catch(() => undefined);
  return load;
}

export class StorageBackendVm implements StorageBackend {
  readonly supportsCompaction = true;
  private readonly _frameIo: FrameIoHelper;
  private readonly _sync = new ReadWriteSync();
  /** The write path's view of this backend's state. */
  private readonly _writeState: BackendWriteState;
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
  /** How much of those bytes the file system has checked already, and what it found. */
  private _openedCheckedLength = 0;
  private _openedAsciiTexts: Uint32Array | undefined;

  constructor(
    private readonly _fs: FileSystem,
    private readonly _files: BoxFiles,
    /** The lock file's handle, locked by the caller, held until `close()`. */
    private readonly _lockHandle: FileHandle,
    private readonly _log: DebugLog = consoleDebugLog,
  ) {
    this._frameIo = new FrameIoHelper(_fs);
    this._writeState = this._makeWriteState();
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
    asciiTexts,
  }: Omit<OpenedBoxFiles, "lock" | "restored">): Promise<void> {
    this._handles = { readHandle: read, writeHandle: write };
    this._openedCheckedLength = checkedLength;
    this._openedAsciiTexts = asciiTexts;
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
    const asciiTexts = opened === undefined ? undefined : this._openedAsciiTexts;
    const bytes = opened ?? (await this._frameIo.readFile(this.path));
    this._openedBytes = undefined;
    this._openedAsciiTexts = undefined;
    const recoveryOffset = FrameHelper.framesFromBytes(
      bytes,
      keystore,
      registry,
      checkedLength,
      asciiTexts,
    );
    if (recoveryOffset !== -1) {
      const { writeHandle } = await this._requireHandles();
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
      await writeHandle.truncate(recoveryOffset);
      await writeHandle.setPosition(recoveryOffset);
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
      const writePath = loadWritePath();
      void this._sync.syncWrite(async () => {
        let path: WritePath;
        try {
          // Writes asked for while the write path loads join this group.
          path = await writePath;
        } catch (error) {
          if (this._openGroup === group) this._openGroup = undefined;
          for (let i = group.length - 1; i >= 0; i--) group[i]!.reject(error);
          return;
        }
        // From here on, later writes make the next group.
        if (this._openGroup === group) this._openGroup = undefined;
        await path.writeGroup(this._writeState, group);
      });
    });
  }

  /**
   * Loads the write path ahead of the first write or compaction; settles once it is loaded.
   * Asked again, loaded or loading, it starts nothing new. A failed load rejects this and the
   * tasks waiting for it with its error, and the next task loads again.
   */
  prepareWrites(): Promise<void> {
    if (this._closing !== undefined) return Promise.reject(closedError());
    return loadWritePath().then(() => undefined);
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
    const writePath = loadWritePath();
    return this._sync.syncReadWrite(async () => {
      try {
        if (this._unknownTail) throw unknownStateError();
        // A lost lock means another holder may own the box, its own compaction file included.
        await this._lockHandle.lock();
        await (await writePath).compactNow(this._writeState, frames);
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
        await handles?.readHandle.close();
        await handles?.writeHandle.close();
      } finally {
        await this._lockHandle.close();
      }
    });
    return this._closing;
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
    const readHandle = await this._fs.openRead(this.path);
    try {
      return { readHandle, writeHandle: await this._fs.openAppend(this.path) };
    } catch (error) {
      await readHandle.close();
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
      const { writeHandle } = handles;
      const length = await writeHandle.position();
      if (length !== this._writeOffset) {
        if (length < this._writeOffset) this._unknownTail = true;
        else await this._cutBack(writeHandle);
      }
      await writeHandle.setPosition(this._writeOffset);
      return handles;
    } catch (error) {
      await handles.readHandle.close();
      await handles.writeHandle.close();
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
  private async _rollBackWrite(writeHandle: FileHandle): Promise<void> {
    try {
      await writeHandle.setPosition(this._writeOffset);
    } catch {
      // The cut below decides; the next write sets the position again if it goes ahead.
    }
    await this._cutBack(writeHandle);
  }

  /** Cuts the file to the write offset; if that fails, the backend refuses further writes. */
  private async _cutBack(writeHandle: FileHandle): Promise<void> {
    try {
      await writeHandle.truncate(this._writeOffset);
    } catch (error) {
      // The write's own error goes to the box; what is left past the write offset is cut at
      // the next opening, or, if it reads as whole frames, comes back there.
      this._unknownTail = true;
      this._log(`Could not cut a failed write: ${String(error)}`);
    }
  }

  private _makeWriteState(): BackendWriteState {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the state's accessors read and change this backend's private fields
    const backend = this;
    return {
      fs: this._fs,
      lockHandle: this._lockHandle,
      path: this.path,
      compactionPath: this.compactionPath,
      get registry() {
        return backend._requireRegistry();
      },
      get unknownTail() {
        return backend._unknownTail;
      },
      get writeOffset() {
        return backend._writeOffset;
      },
      set writeOffset(offset: number) {
        backend._writeOffset = offset;
      },
      requireHandles: () => this._requireHandles(),
      dropHandles: () => {
        this._handles = undefined;
      },
      reopenHandles: async () => {
        this._handles = await this._reopenHandles();
      },
      rollBackWrite: (writeHandle) => this._rollBackWrite(writeHandle),
    };
  }

  private _requireRegistry(): TypeRegistry {
    if (this._registry === undefined) {
      throw notInitializedError();
    }
    return this._registry;
  }
}
