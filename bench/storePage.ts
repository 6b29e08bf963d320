// The page side of the note store figures (bench/store.ts drives it in headless Chromium). A
// box file with three versions of 40 notes of 60 KB is opened cold and all notes read, against
// IndexedDB (through idb-keyval) opened cold and read; and the splash screen's write pattern is
// timed until every write is on disk.
import { createStore, getMany, setMany } from "idb-keyval";
import { OpfsFileSystem } from "../src/platform/fs/opfs/OpfsFileSystem";
import { BinaryWriterImpl } from "../src/vexa/binary/BinaryWriterImpl";
import { Frame } from "../src/vexa/binary/Frame";
import type { BoxImpl } from "../src/vexa/box/BoxImpl";
import { TypeRegistryImpl } from "../src/vexa/registry/TypeRegistryImpl";
import { VexaImpl } from "../src/vexa/Vexa";

export const noteCount = 40;
export const noteLength = 60_000;
const versions = 3;
const keys = Array.from({ length: noteCount }, (_, i) => `note-${i + 1}`);
const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** A Base64-looking note text of `noteLength` characters, different per note and version. */
function noteText(note: number, version: number): string {
  let state = (note * 7919 + version * 104729) >>> 0;
  const chars = new Array<string>(noteLength);
  for (let i = 0; i < noteLength; i++) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    chars[i] = alphabet[state >>> 26]!;
  }
  return chars.join("");
}

declare global {
  var benchBox: BoxImpl<string> | undefined;
  var benchFs: OpfsFileSystem | undefined;
}

/** Writes the box file (three versions of every note, in order) and the IndexedDB store. */
export async function prepare(dirs: string[], dbName: string): Promise<number> {
  const writer = new BinaryWriterImpl(new TypeRegistryImpl());
  for (let version = 1; version <= versions; version++) {
    for (let n = 1; n <= noteCount; n++)
      writer.writeFrame(new Frame(keys[n - 1]!, noteText(n, version)));
  }
  const image = writer.toBytes();
  const fs = new OpfsFileSystem();
  try {
    for (const dir of dirs) {
      await fs.createDirectory(dir);
      const handle = await fs.openTruncate(`${dir}/data.vexa`);
      await handle.write(image.slice());
      await handle.close();
    }
  } finally {
    fs.terminate();
  }
  const store = createStore(dbName, "notes");
  await setMany(
    keys.map((key, i) => [key, noteText(i + 1, versions)]),
    store,
  );
  return image.length;
}

/**
 * Cold open of the box and a read of every note; keeps the box for the memory reading. With
 * `workerStarted` the file system is made, and its worker answering, before the clock starts,
 * as in the app, where start-up makes it well before the splash screen opens the box.
 */
export async function openVexa(
  dir: string,
  workerStarted = false,
): Promise<{ ms: number; chars: number }> {
  let fs: OpfsFileSystem | undefined;
  if (workerStarted) {
    fs = new OpfsFileSystem();
    await fs.exists("");
  }
  const start = performance.now();
  fs ??= new OpfsFileSystem();
  const vexa = new VexaImpl({ fileSystem: fs, log: () => undefined });
  vexa.init(dir);
  const box = await vexa.openBox<string>("data");
  let chars = 0;
  for (const key of keys) chars += box.get(key, "").length;
  const ms = performance.now() - start;
  globalThis.benchBox = box;
  globalThis.benchFs = fs;
  return { ms, chars };
}

/** Cold open of the IndexedDB store and a read of every note. */
export async function openIdb(dbName: string): Promise<{ ms: number; chars: number }> {
  const start = performance.now();
  const store = createStore(dbName, "notes");
  const values = await getMany<string>(keys, store);
  let chars = 0;
  for (const value of values) chars += value?.length ?? 0;
  return { ms: performance.now() - start, chars };
}

/** The splash pattern on the open box: delete and put of every note, none awaited. */
export async function splash(): Promise<number> {
  const box = globalThis.benchBox;
  if (box === undefined) throw new Error("open the box first");
  const start = performance.now();
  const writes: Promise<void>[] = [];
  for (let n = 1; n <= noteCount; n++) {
    writes.push(box.delete(keys[n - 1]!));
    writes.push(box.put(keys[n - 1]!, noteText(n, versions + 1)));
  }
  await Promise.all(writes);
  return performance.now() - start;
}

/** Lets go of the box's files, so that the next page can open them. */
export function release(): void {
  globalThis.benchBox = undefined;
  globalThis.benchFs?.terminate();
  globalThis.benchFs = undefined;
}

/** The page's memory in bytes: JS heaps, strings kept outside them and array buffers. */
export async function measureMemory(): Promise<number> {
  const measure = (
    performance as Performance & {
      measureUserAgentSpecificMemory?: () => Promise<{ bytes: number }>;
    }
  ).measureUserAgentSpecificMemory;
  if (measure === undefined || !crossOriginIsolated) {
    throw new Error("this page cannot measure its memory (it needs cross-origin isolation)");
  }
  return (await measure.call(performance)).bytes;
}
