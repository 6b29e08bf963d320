// Reads a box file image the way the store loads it, without changing anything: every intact
// frame in file order, the live entries they leave, and where a damaged tail begins.
import type { Frame } from "../../src/vexa/binary/Frame.ts";
import type { VexaKey } from "../../src/vexa/binary/VexaKey.ts";
import { Keystore } from "../../src/vexa/box/Keystore.ts";
import { FrameHelper } from "../../src/vexa/io/FrameHelper.ts";
import { TypeRegistryImpl } from "../../src/vexa/registry/TypeRegistryImpl.ts";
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
