// Helpers for the store's file-side tests: box file images made with the real encoder, a file
// system wrapper that counts calls, and a backend opened the way the store root opens one.
import { BinaryWriterImpl } from "../binary/BinaryWriterImpl";
import { Frame } from "../binary/Frame";
import type { VexaKey } from "../binary/VexaKey";
import { BoxImpl } from "../box/BoxImpl";
import { defaultCompactionStrategy } from "../box/defaultCompactionStrategy";
import { defaultKeyComparator } from "../box/defaultKeyComparator";
import type { Keystore } from "../box/Keystore";
import type { FileSystem } from "../io/FileSystem";
import { TypeRegistryImpl } from "../registry/TypeRegistryImpl";
import { BackendManager } from "../backend/BackendManager";
import type { StorageBackendVm } from "../backend/StorageBackendVm";

export const registry = new TypeRegistryImpl();

/** A value frame, or a deletion frame when `value` is omitted. */
export type FrameSpec = readonly [key: VexaKey, value?: unknown];

/** The bytes of the frames, one after another, and where each starts. */
export function imageOf(specs: readonly FrameSpec[]): { bytes: Uint8Array; offsets: number[] } {
  const writer = new BinaryWriterImpl(registry);
  const offsets: number[] = [];
  for (const spec of specs) {
    offsets.push(writer.length);
    writer.writeFrame(spec.length === 1 ? Frame.deletion(spec[0]) : new Frame(spec[0], spec[1]));
  }
  return { bytes: writer.toBytes().slice(), offsets };
}

export async function writeWholeFile(fs: FileSystem, path: string, bytes: Uint8Array) {
  const handle = await fs.openTruncate(path);
  try {
    await handle.write(bytes.slice());
    await handle.flush();
  } finally {
    await handle.close();
  }
}

/** The live entries of a keystore, in key order, as [key, value] pairs. */
export function entriesOf(keystore: Keystore): [VexaKey, unknown][] {
  return Array.from(keystore.frames, (frame) => [frame.key, frame.value]);
}

export type CountedCall = "openRead" | "openAppend" | "openTruncate" | "rename" | "readFile";

/** `fs` with a count of the calls named in `CountedCall`, and a hook run before each rename. */
export function countingFileSystem(
  fs: FileSystem,
  beforeRename: (from: string, to: string) => Promise<void> = () => Promise.resolve(),
): {
  fs: FileSystem;
  calls: Record<CountedCall, string[]>;
} {
  const calls: Record<CountedCall, string[]> = {
    openRead: [],
    openAppend: [],
    openTruncate: [],
    rename: [],
    readFile: [],
  };
  const counted: FileSystem = {
    separator: fs.separator,
    exists: (path) => fs.exists(path),
    createDirectory: (path) => fs.createDirectory(path),
    createFile: (path) => fs.createFile(path),
    delete: (path) => fs.delete(path),
    rename: async (from, to) => {
      calls.rename.push(`${from} -> ${to}`);
      await beforeRename(from, to);
      return fs.rename(from, to);
    },
    readFile: (path) => (calls.readFile.push(path), fs.readFile(path)),
    openRead: (path) => (calls.openRead.push(path), fs.openRead(path)),
    openAppend: (path) => (calls.openAppend.push(path), fs.openAppend(path)),
    openTruncate: (path) => (calls.openTruncate.push(path), fs.openTruncate(path)),
  };
  return { fs: counted, calls };
}

export interface OpenedBackend {
  backend: StorageBackendVm;
  /** A box over the backend, with the default policies. */
  box: BoxImpl<unknown>;
  /** The box's index. */
  keystore: Keystore;
  logs: string[];
}

/** Opens the backend of box `name` in `dir` and loads it into a box, as the store root does. */
export async function openBackend(
  fs: FileSystem,
  dir: string,
  name = "data",
  logs: string[] = [],
): Promise<OpenedBackend> {
  const manager = new BackendManager(fs, fs.separator, (line) => logs.push(line));
  const backend = await manager.open(name, dir);
  const box = new BoxImpl<unknown>({
    name,
    registry,
    keyComparator: defaultKeyComparator,
    compactionStrategy: defaultCompactionStrategy,
    backend,
  });
  try {
    await box.initialize();
  } catch (error) {
    await backend.close();
    throw error;
  }
  return { backend, box, keystore: box.keystore, logs };
}

/** Applies value frames to the index and writes them as one write, as a box's `put` does. */
export async function put(opened: OpenedBackend, ...pairs: [VexaKey, unknown][]) {
  const frames = pairs.map(([key, value]) => new Frame(key, value));
  opened.keystore.beginTransaction(frames);
  await opened.backend.writeFrames(frames);
  opened.keystore.commitTransaction();
  return frames;
}
