// The page side of the note store figures (bench/storeFigures.ts and bench/scalingFigures.ts
// drive it in headless Chromium). A box file with three versions of each note is opened cold
// and every note read, against IndexedDB (through idb-keyval) opened cold and read; the splash
// screen's write pattern is timed until every write is acknowledged, against IndexedDB writing
// the same values; and the file is compacted. The box's shape (how many notes, how long) is a
// parameter, so that the same page shows how the costs grow with the file.
import { createStore, get, getMany, set, setMany } from "idb-keyval";
import { OpfsFileSystem } from "../src/platform/fs/opfs/OpfsFileSystem";
import { BinaryWriterImpl } from "../src/vexa/binary/BinaryWriterImpl";
import { Crc32 } from "../src/vexa/binary/Crc32";
import { Frame } from "../src/vexa/binary/Frame";
import { Keystore } from "../src/vexa/box/Keystore";
import { FrameHelper } from "../src/vexa/io/FrameHelper";
import type { BoxImpl } from "../src/vexa/box/BoxImpl";
import { TypeRegistryImpl } from "../src/vexa/registry/TypeRegistryImpl";
import { VexaImpl } from "../src/vexa/Vexa";

export interface BoxShape {
  readonly notes: number;
  /** Characters of each note's Base64 text. */
  readonly noteLength: number;
  /** How many times each note was written (the app's file after that many starts). */
  readonly versions: number;
}

/** The app's box after three starts: 40 notes of 60 KB, each written three times. */
export const sampleShape: BoxShape = { notes: 40, noteLength: 60_000, versions: 3 };

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

function keysOf(shape: BoxShape): string[] {
  return Array.from({ length: shape.notes }, (_, i) => `note-${i + 1}`);
}

/** A Base64-looking note text, different per note and version. */
function noteText(note: number, version: number, length: number): string {
  let state = (note * 7919 + version * 104729) >>> 0;
  const chars = new Array<string>(length);
  for (let i = 0; i < length; i++) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    chars[i] = alphabet[state >>> 26]!;
  }
  return chars.join("");
}

declare global {
  var benchBox: BoxImpl<string> | undefined;
  var benchFs: OpfsFileSystem | undefined;
}

/** Writes `dir`/data.vexa holding every version of every note, in order; its size in bytes. */
export async function writeBoxFile(dir: string, shape: BoxShape = sampleShape): Promise<number> {
  const writer = new BinaryWriterImpl(new TypeRegistryImpl());
  const keys = keysOf(shape);
  for (let version = 1; version <= shape.versions; version++) {
    for (let n = 1; n <= shape.notes; n++) {
      writer.writeFrame(new Frame(keys[n - 1]!, noteText(n, version, shape.noteLength)));
    }
  }
  const image = writer.toBytes();
  const fs = new OpfsFileSystem();
  try {
    await fs.createDirectory(dir);
    const handle = await fs.openTruncate(`${dir}/data.vexa`);
    await handle.write(image.slice());
    await handle.close();
  } finally {
    fs.terminate();
  }
  return image.length;
}

/** Fills the IndexedDB store with the latest version of every note. */
export async function writeIdb(dbName: string, shape: BoxShape = sampleShape): Promise<void> {
  const store = createStore(dbName, "notes");
  await setMany(
    keysOf(shape).map((key, i) => [key, noteText(i + 1, shape.versions, shape.noteLength)]),
    store,
  );
}

/**
 * Cold open of the box and a read of every note; keeps the box for the later steps. With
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
  for (const key of box.keys) {
    const value = box.get(key, "");
    chars += typeof value === "string" ? value.length : 0;
  }
  const ms = performance.now() - start;
  globalThis.benchBox = box;
  globalThis.benchFs = fs;
  return { ms, chars };
}

export interface OpenBreakdown {
  /** Making the file system until its worker answers. */
  workerMs: number;
  /** Reading the box file whole through the worker. */
  readMs: number;
  /** CRC-32 over the whole image. */
  crcMs: number;
  /** Replaying the image into an index (CRC-32, decoding and index inserts). */
  replayMs: number;
}

/** The parts of a cold open, one after another, in a page of their own. */
export async function openBreakdown(dir: string): Promise<OpenBreakdown> {
  let start = performance.now();
  const fs = new OpfsFileSystem();
  try {
    await fs.exists("");
    const workerMs = performance.now() - start;
    start = performance.now();
    const bytes = await fs.readFile(`${dir}/data.vexa`);
    const readMs = performance.now() - start;
    start = performance.now();
    Crc32.compute(bytes);
    const crcMs = performance.now() - start;
    start = performance.now();
    FrameHelper.framesFromBytes(bytes, new Keystore(), new TypeRegistryImpl());
    const replayMs = performance.now() - start;
    return { workerMs, readMs, crcMs, replayMs };
  } finally {
    fs.terminate();
  }
}

/** Cold open of the IndexedDB store and a read of every note. */
export async function openIdb(
  dbName: string,
  shape: BoxShape = sampleShape,
): Promise<{ ms: number; chars: number }> {
  const start = performance.now();
  const store = createStore(dbName, "notes");
  const values = await getMany<string>(keysOf(shape), store);
  let chars = 0;
  for (const value of values) chars += value?.length ?? 0;
  return { ms: performance.now() - start, chars };
}

function openBox(): BoxImpl<string> {
  const box = globalThis.benchBox;
  if (box === undefined) throw new Error("open the box first");
  return box;
}

/** What a newer content file brings: one more version of every note. */
function newerValues(shape: BoxShape): string[] {
  return keysOf(shape).map((_, i) => noteText(i + 1, shape.versions + 1, shape.noteLength));
}

/**
 * The splash pattern on the open box: delete and put of every note, none awaited, timed until
 * every write has been acknowledged (a compaction the writes set off included, as in the app).
 */
export async function splash(shape: BoxShape = sampleShape): Promise<number> {
  const box = openBox();
  const keys = keysOf(shape);
  const values = newerValues(shape);
  const start = performance.now();
  const writes: Promise<void>[] = [];
  for (const [i, key] of keys.entries()) {
    writes.push(box.delete(key));
    writes.push(box.put(key, values[i]!));
  }
  await Promise.all(writes);
  return performance.now() - start;
}

/** IndexedDB's side of the splash pattern: the same values, one `set` each, none awaited. */
export async function splashIdb(dbName: string, shape: BoxShape = sampleShape): Promise<number> {
  const store = createStore(dbName, "notes");
  const keys = keysOf(shape);
  const values = newerValues(shape);
  // Opened before the clock starts, as the box is.
  await get(keys[0]!, store);
  const start = performance.now();
  const writes: Promise<void>[] = [];
  for (const [i, key] of keys.entries()) writes.push(set(key, values[i]!, store));
  await Promise.all(writes);
  return performance.now() - start;
}

/** Compacts the open box's file. */
export async function compact(): Promise<number> {
  const box = openBox();
  const start = performance.now();
  await box.compact();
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
