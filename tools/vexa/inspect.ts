// Reads a box file image the way the store loads it, without changing anything: every intact
// frame in file order, the live entries they leave, and where a damaged tail begins.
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

/** A keystore that also keeps every frame replayed into it. */
class RecordingKeystore extends Keystore {
  readonly replayed: Frame[] = [];

  override insert(frame: Frame): Frame | undefined {
    this.replayed.push(frame);
    return super.insert(frame);
  }
}

/** Replays `bytes` as opening the box would, without writing; decoding errors are thrown. */
export function readBox(bytes: Uint8Array): { keystore: Keystore; recoveryOffset: number } {
  const keystore = new Keystore();
  const recoveryOffset = FrameHelper.framesFromBytes(bytes, keystore, new TypeRegistryImpl());
  return { keystore, recoveryOffset };
}

/**
 * Whether anything past `offset` looks like an intact frame (a plausible length and a matching
 * checksum): then recovery, which discards everything from `offset` on, drops more than a
 * cut-off tail.
 */
export function intactLookingFrameAfter(bytes: Uint8Array, offset: number): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = offset + 1; at + 8 <= bytes.length; at++) {
    const length = view.getUint32(at, true);
    if (length < 8 || at + length > bytes.length) continue;
    if (Crc32.compute(bytes, at, length - 4) === view.getUint32(at + length - 4, true)) return true;
  }
  return false;
}

/** Replays `bytes`; decoding errors are thrown, as when the store opens the box. */
export function inspectBox(bytes: Uint8Array): BoxDump {
  const keystore = new RecordingKeystore();
  const recoveryOffset = FrameHelper.framesFromBytes(bytes, keystore, new TypeRegistryImpl());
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
