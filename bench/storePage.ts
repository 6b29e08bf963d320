// The page side of the note store figures (bench/storeFigures.ts and bench/scalingFigures.ts
// drive it in headless Chromium). A box file with three versions of each note is opened cold
// and every note read, against IndexedDB (through idb-keyval) opened cold and read; the splash
// screen's write pattern is timed until every write is acknowledged, against IndexedDB writing
// the same values; and the file is compacted. The box's shape (how many notes, how long) is a
// parameter, so that the same page shows how the costs grow with the file.
//
// The splash figures run the app's own download run (the splash screen's state, given the
// content text and a box over a file system that counts the file work), so they follow the
// run wherever it goes, the loading of the store's write path that the run asks for ahead of
// its writes included; a box wrapper collects the promises of the writes the run issues, which
// is how "until every write is acknowledged" is seen from outside.
import { createStore, get, getMany, set, setMany } from "idb-keyval";
import { OpfsFileSystem } from "../src/fileSystems/opfs/OpfsFileSystem";
import type { NoteBox } from "../src/noteStore/noteStore";
import { SplashState } from "../src/screens/Splash/downloadRun";
import { categoryCodes, chapterCounts, noteKey } from "../src/content/Units";
import {
  BinaryWriterImpl,
  Crc32,
  Frame,
  FrameHelper,
  Keystore,
  TypeRegistryImpl,
  VexaImpl,
  type BoxImpl,
  countFileOps,
  type FileOpCounts,
} from "../src/vexa/internal";

export interface BoxShape {
  readonly notes: number;
  /** Characters of each note's Base64 text. */
  readonly noteLength: number;
  /** How many times each note was written (the app's file after that many starts). */
  readonly versions: number;
}

/** The app's box after three starts: 40 notes of 60 KB, each written three times. */
export const sampleShape: BoxShape = { notes: 40, noteLength: 60_000, versions: 3 };

/** The box as the app leaves it: every note once. */
export const liveShape: BoxShape = { ...sampleShape, versions: 1 };

/** The app's note keys in catalogue order ("ld-1" … "oap-3"). */
const appKeys = categoryCodes.flatMap((code, position) =>
  Array.from({ length: chapterCounts[position] ?? 0 }, (_, i) => noteKey(code, i + 1)),
);

const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** The app's keys first, so that a box of 40 notes is the one the download run writes. */
function keysOf(shape: BoxShape): string[] {
  return Array.from({ length: shape.notes }, (_, i) => appKeys[i] ?? `note-${i + 1}`);
}

/**
 * A note's text, different per note and version: Base64 of plain ASCII, as the content file
 * carries notes (the download run leaves out a text that is not Base64 of UTF-8).
 */
function noteText(note: number, version: number, length: number): string {
  let state = (note * 7919 + version * 104729) >>> 0;
  const chars = new Array<string>(Math.floor(length / 4) * 3);
  for (let i = 0; i < chars.length; i++) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    chars[i] = alphabet[state >>> 26]!;
  }
  return btoa(chars.join(""));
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

/**
 * The store's opening on a page whose first script started opening the box (`?early=<dir>`),
 * as the app's splash screen sees it: timed from the store's ask until every note is read.
 * `sincePageStart` adds the time from the early start to the ask. With `afterEarlyOpening` the
 * ask waits until the worker has opened and read the files: what is left is the page's own work.
 * Without `readNotes` the clock stops once the box is open, as at an offline start, which reads
 * no note before home (`chars` is then 0).
 */
export async function openVexaEarly(
  dir: string,
  afterEarlyOpening = false,
  readNotes = true,
): Promise<{ ms: number; sincePageStart: number; chars: number }> {
  const early = globalThis.benchEarly;
  if (early === undefined) throw new Error("the page was not loaded with ?early=<dir>");
  if (afterEarlyOpening) await early.settled;
  const start = performance.now();
  const vexa = new VexaImpl({ fileSystem: early.fs, log: () => undefined });
  vexa.init(dir);
  const box = await vexa.openBox<string>("data");
  let chars = 0;
  for (const key of readNotes ? box.keys : []) {
    const value = box.get(key, "");
    chars += typeof value === "string" ? value.length : 0;
  }
  const end = performance.now();
  globalThis.benchBox = box;
  globalThis.benchFs = early.fs;
  return { ms: end - start, sincePageStart: end - early.startedAt, chars };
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
  globalThis.benchCounts = undefined;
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

/** The content file a start downloads: every note of `shape` at `version`, as the host serves it. */
function contentFile(shape: BoxShape, version: number): string {
  const document: Record<string, Record<string, string>> = {};
  let note = 0;
  for (const [position, code] of categoryCodes.entries()) {
    const chapters: Record<string, string> = {};
    for (let n = 1; n <= (chapterCounts[position] ?? 0); n++) {
      note++;
      chapters[String(n)] = noteText(note, version, shape.noteLength);
    }
    document[code] = chapters;
  }
  return JSON.stringify(document);
}

/** The bytes a box holding every note of `shape` once, at `version`, takes. */
export function liveBytes(shape: BoxShape, version: number): number {
  const writer = new BinaryWriterImpl(new TypeRegistryImpl());
  for (const [i, key] of keysOf(shape).entries()) {
    writer.writeFrame(new Frame(key, noteText(i + 1, version, shape.noteLength)));
  }
  return writer.toBytes().length;
}

/** The box file's size in bytes, read from the origin private file system. */
export async function boxFileSize(dir: string): Promise<number> {
  let directory = await navigator.storage.getDirectory();
  for (const name of dir.split("/")) directory = await directory.getDirectoryHandle(name);
  return (await (await directory.getFileHandle("data.vexa")).getFile()).size;
}

declare global {
  var benchCounts: FileOpCounts | undefined;
}

/**
 * Opens the box in `dir` over a counting file system (worker started first, as in the app);
 * the counts go on while the page keeps the box.
 */
export async function openCountedVexa(dir: string): Promise<{ ms: number; counts: FileOpCounts }> {
  const opfs = new OpfsFileSystem();
  await opfs.exists("");
  const { fs, counts } = countFileOps(opfs);
  const start = performance.now();
  const vexa = new VexaImpl({ fileSystem: fs, log: () => undefined });
  vexa.init(dir);
  globalThis.benchBox = await vexa.openBox<string>("data");
  const ms = performance.now() - start;
  globalThis.benchFs = opfs;
  globalThis.benchCounts = counts;
  return { ms, counts: { ...counts } };
}

function countsSince(before: FileOpCounts): FileOpCounts {
  const now = globalThis.benchCounts;
  if (now === undefined) throw new Error("open the box with openCountedVexa first");
  return {
    writes: now.writes - before.writes,
    bytesWritten: now.bytesWritten - before.bytesWritten,
    flushes: now.flushes - before.flushes,
    renames: now.renames - before.renames,
  };
}

export interface RunFigures {
  /** From the content file's arrival until every write the run issued was acknowledged. */
  ms: number;
  /** The file work of the run, compaction included. */
  counts: FileOpCounts;
  /** The run's log lines (a failed write would show here). */
  log: string[];
}

/**
 * How long the content request takes to answer: a short round trip of a fast network. The page
 * is free meanwhile, as the app's is while its request is out.
 */
const contentWaitMs = 20;

/**
 * One splash download run on the open box (from openCountedVexa), the content file bringing
 * `version` of every note: the app's own run, timed from the content file's arrival (IndexedDB's
 * side starts with it in hand) until every write it issued has been acknowledged. The run asks
 * the box to load its write path as the content arrives, as in the app; a write waits for that load, the
 * run and the reader do not. Without `prepareWrites` that call does nothing, and the write path
 * loads with the first put, as before the run asked for it.
 */
export async function downloadRun(
  shape: BoxShape,
  version: number,
  prepareWrites = true,
): Promise<RunFigures> {
  const box = openBox();
  const body = contentFile(shape, version);
  // Every call of the box that answers with a promise is a write (or waits for one), but the
  // preparation of the writes, which the run leaves to itself: the run's writes are all
  // acknowledged once every other such promise has settled.
  const issued: Promise<unknown>[] = [];
  const notWrites: ReadonlySet<PropertyKey> = new Set([
    "prepareWrites",
  ] satisfies (keyof NoteBox)[]);
  const tracked = new Proxy(box, {
    get(target, property) {
      const member = Reflect.get(target, property, target) as unknown;
      if (typeof member !== "function") return member;
      if (property === "prepareWrites" && !prepareWrites) return () => Promise.resolve();
      return (...args: unknown[]) => {
        const result = (member as (...a: unknown[]) => unknown).apply(target, args);
        if (result instanceof Promise && !notWrites.has(property)) issued.push(result);
        return result;
      };
    },
  }) satisfies NoteBox;
  const log: string[] = [];
  let arrived: number | undefined;
  const state = new SplashState(
    { contentBaseUrl: "https://bench.invalid", contentRepoOwner: "o", contentRepoName: "r" },
    {
      openDataBox: () => Promise.resolve(tracked),
      readUrl: () =>
        new Promise((resolve) =>
          setTimeout(() => {
            arrived = performance.now();
            resolve(body);
          }, contentWaitMs),
        ),
      logLine: (line) => log.push(line),
      replaceRoute: () => undefined,
    },
  );
  const before = { ...globalThis.benchCounts! };
  await state.runDownload();
  await Promise.all(issued);
  if (arrived === undefined) throw new Error("the run asked for no content");
  const ms = performance.now() - arrived;
  return { ms, counts: countsSince(before), log };
}

/** IndexedDB's side of a download run: the same content file parsed, one `set` per note. */
export async function downloadRunIdb(
  dbName: string,
  shape: BoxShape,
  version: number,
): Promise<number> {
  const store = createStore(dbName, "notes");
  const body = contentFile(shape, version);
  // Opened before the clock starts, as the box is.
  await get(appKeys[0]!, store);
  const start = performance.now();
  const document = JSON.parse(body) as Record<string, Record<string, string>>;
  const writes: Promise<void>[] = [];
  for (const [code, chapters] of Object.entries(document)) {
    for (const [n, value] of Object.entries(chapters))
      writes.push(set(noteKey(code, n), value, store));
  }
  await Promise.all(writes);
  return performance.now() - start;
}

/**
 * `count` small writes on the open box, issued together and none awaited before the last is
 * issued, timed until all are acknowledged; with the file work they took.
 */
export async function smallWrites(count: number): Promise<{ ms: number; counts: FileOpCounts }> {
  const box = openBox();
  const before = { ...globalThis.benchCounts! };
  const start = performance.now();
  const writes: Promise<void>[] = [];
  for (let i = 0; i < count; i++) writes.push(box.put(`small-${i % 8}`, `setting ${i}`));
  await Promise.all(writes);
  return { ms: performance.now() - start, counts: countsSince(before) };
}

/** IndexedDB's side of `smallWrites`. */
export async function smallWritesIdb(dbName: string, count: number): Promise<number> {
  const store = createStore(dbName, "notes");
  await get(appKeys[0]!, store);
  const start = performance.now();
  const writes: Promise<void>[] = [];
  for (let i = 0; i < count; i++) writes.push(set(`small-${i % 8}`, `setting ${i}`, store));
  await Promise.all(writes);
  return performance.now() - start;
}

/** Removes `dir` and what it holds, if it exists: the next opening starts an empty box. */
export async function clearDirectory(dir: string): Promise<void> {
  let parent = await navigator.storage.getDirectory();
  const names = dir.split("/");
  try {
    for (const name of names.slice(0, -1)) parent = await parent.getDirectoryHandle(name);
    await parent.removeEntry(names.at(-1)!, { recursive: true });
  } catch (error) {
    if (!(error instanceof DOMException && error.name === "NotFoundError")) throw error;
  }
}
