// A box over a MemoryBackend, opened the way the store root opens one, for the engine's tests.

import { BinaryReaderImpl } from "../binary/BinaryReaderImpl";
import type { VexaKey } from "../binary/VexaKey";
import { TypeRegistryImpl } from "../registry/TypeRegistryImpl";
import { BoxImpl } from "../box/BoxImpl";
import {
  defaultCompactionStrategy,
  type CompactionStrategy,
} from "../box/defaultCompactionStrategy";
import { defaultKeyComparator } from "../box/defaultKeyComparator";
import { Keystore } from "../box/Keystore";
import { MemoryBackend, type MemoryBackendOptions } from "./MemoryBackend";

export const testRegistry = new TypeRegistryImpl();

export async function openMemoryBox(
  options: MemoryBackendOptions & { compactionStrategy?: CompactionStrategy } = {},
): Promise<{ box: BoxImpl; backend: MemoryBackend }> {
  const backend = new MemoryBackend(options);
  const box = new BoxImpl({
    name: "data",
    registry: testRegistry,
    keyComparator: defaultKeyComparator,
    compactionStrategy: options.compactionStrategy ?? defaultCompactionStrategy,
    backend,
  });
  await box.initialize();
  return { box, backend };
}

/** The entries of a box, in key order. */
export function entriesOf(box: BoxImpl): [VexaKey, unknown][] {
  return [...box.keys].map((key) => [key, box.get(key)]);
}

/** The entries a box file image replays to, in key order, and its displaced-frame count. */
export function replayImage(image: Uint8Array): { entries: [VexaKey, unknown][]; deleted: number } {
  const keystore = new Keystore();
  const reader = new BinaryReaderImpl(image, testRegistry);
  while (reader.availableBytes > 0) {
    const frame = reader.readFrame();
    if (frame === undefined) throw new Error(`damaged frame at ${reader.usedBytes}`);
    keystore.insert(frame);
  }
  return {
    entries: [...keystore.frames].map((frame) => [frame.key, frame.value]),
    deleted: keystore.deletedEntries,
  };
}

/** Checks that every frame of the index points at its own bytes in the image. */
export function offsetsMatch(box: BoxImpl, image: Uint8Array): boolean {
  for (const frame of box.keystore.frames) {
    const reader = new BinaryReaderImpl(image.subarray(frame.offset), testRegistry);
    const read = reader.readFrame(frame.offset);
    if (read === undefined || !read.equals(frame) || read.offset !== frame.offset) return false;
  }
  return true;
}
