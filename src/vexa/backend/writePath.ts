// A box file's write path: encoding a group of writes into one file write and one flush, and
// compacting the file by copying the live frames into a compaction file that then takes the
// box file's place. The backend (StorageBackendVm.ts) loads this module on its first write or
// compaction, so that an opening that only reads never loads the encoder nor the compaction.
// Its state stays the backend's: these functions work on it through `BackendWriteState`.
import { BinaryWriterImpl } from "../binary/BinaryWriterImpl";
import type { Frame } from "../binary/Frame";
import { BufferedFileReader } from "../io/BufferedFileReader";
import { BufferedFileWriter } from "../io/BufferedFileWriter";
import type { FileHandle, FileSystem } from "../io/FileSystem";
import type { TypeRegistry } from "../registry/TypeRegistry";
import { tooLargeError, unexpectedEofError, unknownStateError } from "./backendErrors";

/** The largest box file read back in one piece where the file system does not say. */
const defaultMaxFileSize = 2 ** 31 - 1;

export interface BoxHandles {
  readRaf: FileHandle;
  writeRaf: FileHandle;
}

/** One caller's write, waiting for its group to go out. */
export interface PendingWrite {
  readonly frames: readonly Frame[];
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/** What the write path reads and changes of its backend. */
export interface BackendWriteState {
  readonly fs: FileSystem;
  /** The lock file's handle, asked again before each write and each rename. */
  readonly lockRaf: FileHandle;
  /** The box file. */
  readonly path: string;
  /** The compaction file. */
  readonly compactionPath: string;
  /** The registry the values are encoded with; throws before `initialize`. */
  readonly registry: TypeRegistry;
  /** A failed write could not be cut back: the file past the write offset is unknown. */
  readonly unknownTail: boolean;
  /** The file offset at which the next frame is written: the length of the intact file. */
  writeOffset: number;
  /** The box file's handles, opened again if a compaction left none. */
  requireHandles(): Promise<BoxHandles>;
  /** Forgets the handles, which the caller is about to close. */
  dropHandles(): void;
  /** Opens the handles again at the write offset and keeps them. */
  reopenHandles(): Promise<void>;
  /** After a failed write: back to the write offset, the file cut to it. */
  rollBackWrite(writeRaf: FileHandle): Promise<void>;
}

/** A pending write whose frames are encoded, and where its bytes start in the group's. */
interface EncodedWrite {
  readonly write: PendingWrite;
  readonly start: number;
}

/** Writes a group as one file write and one flush; settles every write, never fails. */
export async function writeGroup(
  state: BackendWriteState,
  group: readonly PendingWrite[],
): Promise<void> {
  let writer: BinaryWriterImpl;
  try {
    if (state.unknownTail) throw unknownStateError();
    writer = new BinaryWriterImpl(state.registry, expectedLengthOf(group));
    // On Node the lock is held by a helper process: if it has died, another process may
    // have the box by now.
    await state.lockRaf.lock();
  } catch (error) {
    for (let i = group.length - 1; i >= 0; i--) group[i]!.reject(error);
    return;
  }
  const base = state.writeOffset;
  const maxFileSize = state.fs.maxFileSize ?? defaultMaxFileSize;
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
      const { writeRaf } = await state.requireHandles();
      try {
        // The writer's buffer was made for this group alone: the file system may take it
        // whole instead of copying the bytes out of it.
        await writeRaf.write(writer.toBytes(), { giveUpBuffer: true });
        await writeRaf.flush();
      } catch (error) {
        await state.rollBackWrite(writeRaf);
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
  state.writeOffset = base + writer.length;
  // Boxes commit and cancel their oldest pending write first: settle in call order.
  for (const write of group) {
    if (failedAlone.has(write)) write.reject(failedAlone.get(write));
    else write.resolve();
  }
}

/**
 * Copies the frames (a live view, read now) into the compaction file, which then replaces the
 * box file; the frames take their new offsets.
 */
export async function compactNow(state: BackendWriteState, frames: Iterable<Frame>): Promise<void> {
  const { readRaf, writeRaf } = await state.requireHandles();
  await readRaf.setPosition(0);
  const reader = new BufferedFileReader(readRaf, 0);
  const compactionRaf = await state.fs.openTruncate(state.compactionPath);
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

  // Another holder may have written since a lost lock, and the copy holds none of it: the
  // rename would throw that away. So the lock is asked again at the last moment, and a lost
  // one leaves the copy for the next opening to delete.
  await state.lockRaf.lock();
  state.dropHandles();
  await readRaf.close();
  await writeRaf.close();
  await state.fs.rename(state.compactionPath, state.path);
  // From here the box file is the compacted one, so the frames take their new offsets even
  // if reopening the handles fails (the next task then reopens them).
  let offset = 0;
  for (const frame of sorted) {
    if (frame.offset === -1) continue;
    frame.offset = offset;
    offset += frame.length!;
  }
  state.writeOffset = copied;
  await state.reopenHandles();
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
