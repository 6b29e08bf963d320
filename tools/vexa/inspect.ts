// Reads a box file image the way the store loads it, without changing anything: every intact
// frame in file order, the live entries they leave, where a damaged tail begins and what a cut
// there would discard, and the offset of a frame that does not decode.
import {
  Crc32,
  FrameHelper,
  Keystore,
  TypeRegistryImpl,
  type Frame,
  type VexaKey,
} from "../../src/vexa/internal.ts";
import { toTyped, type TypedValue } from "./typedJson.ts";

export interface FrameDump {
  offset: number;
  length: number;
  key: VexaKey;
  deleted: boolean;
  /** The value in typed form; null for a deletion frame. */
  value: TypedValue | null;
}

export interface BoxDump {
  frames: FrameDump[];
  /** The live entries in key order. */
  entries: [VexaKey, TypedValue][];
  deletedEntries: number;
  /** Where the damaged tail begins, or −1 when the file is intact. */
  recoveryOffset: number;
}

/** A decoding error in an intact frame, with where that frame begins. */
export class FrameDecodingError extends Error {
  override readonly name = "FrameDecodingError";

  constructor(
    /** The offset of the frame that would not decode. */
    readonly offset: number,
    cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

/** A keystore that also keeps every frame replayed into it. */
class RecordingKeystore extends Keystore {
  readonly replayed: Frame[] = [];
  /** Where the frame after the last replayed one begins. */
  end = 0;

  override insert(frame: Frame): Frame | undefined {
    this.replayed.push(frame);
    this.end = frame.offset + frame.length!;
    return super.insert(frame);
  }
}

/**
 * Replays `bytes` as opening the box would, without writing. A decoding error is thrown as a
 * `FrameDecodingError`: replay reads frames one after another, so the failing frame begins
 * where the last replayed one ends.
 */
export function readBox(bytes: Uint8Array): { keystore: Keystore; recoveryOffset: number } {
  return replay(bytes);
}

function replay(bytes: Uint8Array) {
  const keystore = new RecordingKeystore();
  try {
    const recoveryOffset = FrameHelper.framesFromBytes(bytes, keystore, new TypeRegistryImpl());
    return { keystore, recoveryOffset };
  } catch (error) {
    throw new FrameDecodingError(keystore.end, error);
  }
}

/** Whether the bytes at `at` read as a whole frame whose checksum matches. */
function intactFrameAt(bytes: Uint8Array, view: DataView, at: number): number | undefined {
  if (at + 8 > bytes.length) return undefined;
  const length = view.getUint32(at, true);
  if (length < 8 || length > bytes.length - at) return undefined;
  const stored = view.getUint32(at + length - 4, true);
  return Crc32.compute(bytes, at, length - 4) === stored ? length : undefined;
}

/**
 * How many entries a cut at the recovery offset `offset` discards: the damaged frame there,
 * when its length field still spans a frame within the file (a cut-off frame, stray bytes or
 * zeros do not), and every intact-looking frame after it.
 */
export function entriesFrom(bytes: Uint8Array, offset: number): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let entries = 0;
  if (bytes.length - offset >= 8) {
    const length = view.getUint32(offset, true);
    if (length >= 8 && length <= bytes.length - offset) entries++;
  }
  // Searched from the next byte rather than from the frame's end: a damaged length field may
  // point anywhere.
  for (let at = offset + 1; at + 8 <= bytes.length;) {
    const length = intactFrameAt(bytes, view, at);
    if (length === undefined) {
      at++;
    } else {
      entries++;
      at += length;
    }
  }
  return entries;
}

/** Replays `bytes`; a decoding error is thrown, with its frame's offset, as in `readBox`. */
export function inspectBox(bytes: Uint8Array): BoxDump {
  const { keystore, recoveryOffset } = replay(bytes);
  return {
    frames: keystore.replayed.map((frame) => ({
      offset: frame.offset,
      length: frame.length!,
      key: frame.key,
      deleted: frame.deleted,
      value: frame.deleted ? null : toTyped(frame.value),
    })),
    entries: Array.from(keystore.frames, (frame): [VexaKey, TypedValue] => [
      frame.key,
      toTyped(frame.value),
    ]),
    deletedEntries: keystore.deletedEntries,
    recoveryOffset,
  };
}
