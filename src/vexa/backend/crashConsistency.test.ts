// Crash consistency of the store on the in-memory file system. One workload (a delete then a
// put for each of 40 notes, three times over, a torn write the box takes back,
// a multi-key put and delete, a compaction with writes queued behind it) runs over a file
// system that records every image a crash could leave: before each creating, emptying,
// deleting or renaming call and each truncation, after every byte of every write, and, for a
// rename that replaces a file, the moment where a platform that removes the old file first has
// only the compaction file. Each image is reopened from scratch; it must open, hold the
// contents after some prefix of the issued frames that includes every acknowledged one, have
// no compaction file left, and go on taking writes that survive the next reopening.
//
// The same workload then meets power loss: from every crash point, images in which what was
// written after each file's last flush is lost, cut part-way, or replaced by zero bytes, each
// file on its own, as a file system may leave it. Names can be lost too: images in which a
// file's creation, the compaction's rename or a leftover file's deletion did not survive, with
// the writes flushed after it kept or lost. Every image must open as the app opens it, and
// every acknowledged write must survive it.
import { describe, expect, it } from "vitest";
import { MemoryFileSystem, type MemoryImage } from "../../fileSystems/testing/MemoryFileSystem";
import type { FileHandle, FileSystem } from "../io/FileSystem";
import type { VexaKey } from "../binary/VexaKey";
import { VexaImpl } from "../Vexa";
import type { StorageBackendVm } from "./StorageBackendVm";
import { cutAt, zeroTail } from "../testing/damage";

const dir = "/docs";
const boxPath = `${dir}/data.vexa`;
const compactionPath = `${dir}/data.vexac`;

/** One change of one key: a new value, or a deletion (undefined). */
type ModelFrame = readonly [key: VexaKey, value: string | undefined];

interface IssuedOperation {
  readonly frames: readonly ModelFrame[];
  acknowledged: boolean;
  failed: boolean;
}

/** What the workload had been told when an image was taken. */
interface AckState {
  /** Operations issued so far. */
  readonly issued: number;
  /** Index of the last operation whose promise had resolved, or −1. */
  readonly lastAcknowledged: number;
  /** Operations whose promise had rejected: the box took them back. */
  readonly failed: readonly number[];
}

/** A crash point: an image, given either whole or as a base with a write's first bytes laid on. */
interface CrashPoint {
  readonly what: string;
  readonly base: MemoryImage;
  readonly patch?: { path: string; position: number; bytes: Uint8Array };
  readonly state: AckState;
}

function imageOf(point: CrashPoint): MemoryImage {
  if (point.patch === undefined) return point.base;
  const { path, position, bytes } = point.patch;
  const files = new Map(point.base.files);
  const old = files.get(path) ?? new Uint8Array(0);
  const patched = new Uint8Array(Math.max(old.length, position + bytes.length));
  patched.set(old);
  patched.set(bytes, position);
  files.set(path, patched);
  return { files, directories: point.base.directories };
}

/** The operations the workload issues, and when each was acknowledged. */
class Ledger {
  readonly operations: IssuedOperation[] = [];
  private _lastAcknowledged = -1;

  issue(frames: readonly ModelFrame[], write: Promise<void>): Promise<void> {
    const index = this.operations.length;
    const operation: IssuedOperation = { frames, acknowledged: false, failed: false };
    this.operations.push(operation);
    return write.then(
      () => {
        operation.acknowledged = true;
        // An operation that wrote nothing (a delete of an absent key) pins no prefix.
        if (frames.length > 0) this._lastAcknowledged = Math.max(this._lastAcknowledged, index);
      },
      (error: unknown) => {
        operation.failed = true;
        throw error;
      },
    );
  }

  state(): AckState {
    return {
      issued: this.operations.length,
      lastAcknowledged: this._lastAcknowledged,
      failed: this.operations.flatMap((operation, i) => (operation.failed ? [i] : [])),
    };
  }
}

/** A change of names: a new file, a rename, a deletion. */
type NameOp =
  | { readonly kind: "create"; readonly path: string }
  | { readonly kind: "delete"; readonly path: string }
  | { readonly kind: "rename"; readonly from: string; readonly to: string };

/** A name change, and the crash point recorded just before it. */
interface RecordedNameOp {
  readonly op: NameOp;
  readonly point: number;
}

/** A file system that records a crash point before every change it passes on. */
class CrashRecorder implements FileSystem {
  readonly separator = "/";
  readonly points: CrashPoint[] = [];
  readonly nameOps: RecordedNameOp[] = [];

  constructor(
    readonly inner: MemoryFileSystem,
    private readonly _ledger: Ledger,
  ) {}

  record(what: string, base = this.inner.snapshot()): void {
    this.points.push({ what, base, state: this._ledger.state() });
  }

  /** Records `op`, to be called right after the crash point before it. */
  private _named(op: NameOp): void {
    this.nameOps.push({ op, point: this.points.length - 1 });
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }
  createDirectory(path: string): Promise<void> {
    this.record(`mkdir ${path}`);
    return this.inner.createDirectory(path);
  }
  createFile(path: string): Promise<void> {
    // Unlike a file that opening for writing creates, this one's name lasts once the call
    // resolves, where the platform can: only a crash before it can undo it.
    this.record(`create ${path}`);
    return this.inner.createFile(path);
  }
  delete(path: string): Promise<void> {
    this.record(`delete ${path}`);
    this._named({ kind: "delete", path });
    return this.inner.delete(path);
  }
  rename(from: string, to: string): Promise<void> {
    const before = this.inner.snapshot();
    this.record(`rename ${from}`, before);
    this._named({ kind: "rename", from, to });
    if (before.files.has(to)) {
      // Where a rename removes the file it replaces first, a crash can leave only `from`.
      const files = new Map(before.files);
      files.delete(to);
      this.record(`rename ${from}, old file removed`, { files, directories: before.directories });
    }
    return this.inner.rename(from, to);
  }
  readFile(path: string): Promise<Uint8Array> {
    return this.inner.readFile(path);
  }
  async openRead(path: string): Promise<FileHandle> {
    return this.inner.openRead(path);
  }
  async openAppend(path: string): Promise<FileHandle> {
    if (!(await this.inner.exists(path))) {
      this.record(`create ${path}`);
      this._named({ kind: "create", path });
    }
    return new RecordingHandle(this, await this.inner.openAppend(path), path);
  }
  async openTruncate(path: string): Promise<FileHandle> {
    const isNew = !(await this.inner.exists(path));
    this.record(`empty ${path}`);
    if (isNew) this._named({ kind: "create", path });
    return new RecordingHandle(this, await this.inner.openTruncate(path), path);
  }
}

class RecordingHandle implements FileHandle {
  constructor(
    private readonly _recorder: CrashRecorder,
    private readonly _inner: FileHandle,
    private readonly _path: string,
  ) {}

  async write(bytes: Uint8Array): Promise<void> {
    const position = await this._inner.position();
    const base = this._recorder.inner.snapshot();
    const copy = bytes.slice();
    this._recorder.record(`write ${this._path}@${position}`, base);
    try {
      await this._inner.write(bytes);
    } finally {
      // Every byte boundary inside the write that actually landed (a torn one lands fewer).
      const after = this._recorder.inner.snapshot().files.get(this._path) ?? new Uint8Array(0);
      let landed = 0;
      while (landed < copy.length && after[position + landed] === copy[landed]) landed++;
      for (let k = 1; k < landed; k++) {
        this._recorder.points.push({
          what: `write ${this._path}@${position} after ${k} of ${copy.length} bytes`,
          base,
          patch: { path: this._path, position, bytes: copy.subarray(0, k) },
          state: this._recorder.points.at(-1)!.state,
        });
      }
    }
  }
  async truncate(length: number): Promise<void> {
    this._recorder.record(`truncate ${this._path} to ${length}`);
    return this._inner.truncate(length);
  }
  read(into: Uint8Array): Promise<number> {
    return this._inner.read(into);
  }
  setPosition(position: number): Promise<void> {
    return this._inner.setPosition(position);
  }
  position(): Promise<number> {
    return this._inner.position();
  }
  length(): Promise<number> {
    return this._inner.length();
  }
  flush(): Promise<void> {
    return this._inner.flush();
  }
  lock(): Promise<void> {
    return this._inner.lock();
  }
  close(): Promise<void> {
    return this._inner.close();
  }
}

const noteKeys = [
  ...Array.from({ length: 20 }, (_, i) => `ld-${i + 1}`),
  ...Array.from({ length: 7 }, (_, i) => `ss-${i + 1}`),
  ...Array.from({ length: 5 }, (_, i) => `poems-${i + 1}`),
  ...Array.from({ length: 5 }, (_, i) => `essays-${i + 1}`),
  ...Array.from({ length: 3 }, (_, i) => `oap-${i + 1}`),
];

/** Runs the workload over the recorder; returns the ledger of what was issued. */
async function runWorkload(recorder: CrashRecorder, ledger: Ledger): Promise<void> {
  const root = new VexaImpl({ fileSystem: recorder, log: () => undefined });
  root.init(dir);
  const box = await root.openBox<string>("data");
  const backend = box.backend as StorageBackendVm;
  const put = (key: string, value: string) => ledger.issue([[key, value]], box.put(key, value));
  /** Only keys present at the call are written as deletions. */
  const deletions = (keys: string[]): ModelFrame[] =>
    keys.filter((key) => box.containsKey(key)).map((key) => [key, undefined]);
  const del = (key: string) => ledger.issue(deletions([key]), box.delete(key));

  /** A delete then a put for every note, waiting for none. */
  const splashRun = (run: number) =>
    noteKeys.flatMap((key, i) => [del(key), put(key, `run ${run} ${key} ${"=".repeat(i % 7)}`)]);

  await Promise.all(splashRun(1));
  await Promise.all(splashRun(2));

  // A write torn after 5 bytes: the box takes it back and cuts the file at the write offset.
  recorder.inner.tearWrite(5, 1, { path: boxPath });
  await expect(put("ld-1", "torn")).rejects.toThrow();
  await put("ld-1", "after the torn write");

  const many = new Map([
    ["x-1", "first of three"],
    ["x-2", "second of three"],
    ["x-3", "third of three"],
  ]);
  await ledger.issue([...many], box.putAll(many));
  await ledger.issue(deletions(["x-2", "nope", "ss-1"]), box.deleteAll(["x-2", "nope", "ss-1"]));

  // The third run passes the compaction threshold part-way; writes issued while the
  // compaction waits are queued behind it.
  const third = splashRun(3);
  while (!backend.compactionScheduled) await Promise.resolve();
  const late = [put("late-1", "queued behind the compaction"), del("ld-5"), put("ld-6", "late")];
  await Promise.all([...third, ...late]);
  expect(backend.compactionScheduled).toBe(false);
  expect(box.keystore.deletedEntries).toBeLessThan(10);
  await backend.close();

  // A restart after a crash that left a whole copy of the live frames beside the box file, as
  // a compaction that had copied and flushed, but not yet renamed, leaves it. The opening
  // deletes the copy; then the live frame that comes last in the file is deleted, so that the
  // copy holds every live frame of the box and one more.
  const live = [...box.keystore.frames].sort((a, b) => a.offset - b.offset);
  const boxBytes = await recorder.inner.readFile(boxPath);
  await writeFlushed(
    recorder.inner,
    compactionPath,
    live.map((frame) => boxBytes.subarray(frame.offset, frame.offset + frame.length!)),
  );
  const again = await restart(recorder);
  const lastKey = live.at(-1)!.key as string;
  await ledger.issue([[lastKey, undefined]], again.delete(lastKey));
  await ledger.issue([["after-restart", "kept"]], again.put("after-restart", "kept"));
  await (again.backend as StorageBackendVm).close();

  // A restart over a torn tail that reached the disk, followed by a compaction asked for at
  // once (as `vexa compact` does): the compaction file is written while the cut of the box
  // file is not yet flushed, so that a power loss can leave each file as of a different moment.
  const tornTail = (await recorder.inner.readFile(boxPath)).slice(0, 7);
  await writeFlushed(recorder.inner, boxPath, [await recorder.inner.readFile(boxPath), tornTail]);
  const last = await restart(recorder);
  await last.compact();
  await ledger.issue([["after-compaction", "kept"]], last.put("after-compaction", "kept"));
  await (last.backend as StorageBackendVm).close();
  recorder.record("end");
}

/** Writes `parts` to the file at `path` in place of what it held, and flushes them. */
async function writeFlushed(fs: MemoryFileSystem, path: string, parts: Uint8Array[]) {
  const handle = await fs.openTruncate(path);
  for (const part of parts) await handle.write(part.slice());
  await handle.flush();
  await handle.close();
}

/** Opens the box anew on the recorder, as the app's next start does. */
function restart(recorder: CrashRecorder) {
  const root = new VexaImpl({ fileSystem: recorder, log: () => undefined });
  root.init(dir);
  return root.openBox<string>("data");
}

type Contents = Map<VexaKey, string>;

function apply(contents: Contents, frames: readonly ModelFrame[]): void {
  for (const [key, value] of frames) {
    if (value === undefined) contents.delete(key);
    else contents.set(key, value);
  }
}

function sameContents(a: Contents, b: Contents): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}

/**
 * Whether `found` is the contents after some prefix of the issued frames that holds every
 * acknowledged operation. A rejected operation was taken back; one still failing may or may not
 * have landed.
 */
function isAllowed(found: Contents, operations: readonly IssuedOperation[], state: AckState) {
  const taken = new Set(state.failed);
  const failing = operations.flatMap((op, i) => (op.failed && !taken.has(i) ? [i] : []));
  for (const skipFailing of [false, true]) {
    const contents: Contents = new Map();
    const skipped = (i: number) => taken.has(i) || (skipFailing && failing.includes(i));
    for (let i = 0; i <= state.lastAcknowledged; i++) {
      if (!skipped(i)) apply(contents, operations[i]!.frames);
    }
    if (sameContents(found, contents)) return true;
    for (let i = state.lastAcknowledged + 1; i < state.issued; i++) {
      if (skipped(i)) continue;
      for (const frame of operations[i]!.frames) {
        apply(contents, [frame]);
        if (sameContents(found, contents)) return true;
      }
    }
  }
  return false;
}

async function openImage(image: MemoryImage) {
  const fs = MemoryFileSystem.fromImage(image);
  const logs: string[] = [];
  const root = new VexaImpl({ fileSystem: fs, log: (line) => logs.push(line) });
  root.init(dir);
  const box = await root.openBox<string>("data");
  const contents: Contents = new Map();
  for (const frame of box.keystore.frames) contents.set(frame.key, frame.value as string);
  return { fs, box, contents, logs };
}

describe("crash consistency of the store", () => {
  it("reopens every image a crash can leave with a prefix that holds every acknowledged write", async () => {
    const ledger = new Ledger();
    const recorder = new CrashRecorder(new MemoryFileSystem(), ledger);
    await runWorkload(recorder, ledger);

    const kinds = new Map<string, number>();
    let recovered = 0;
    let restored = 0;
    let leftoverDeleted = 0;
    let copied = 0;
    for (const point of recorder.points) {
      const kind = point.what.replace(/ after .*|@\d+| to \d+/g, "");
      kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
      const image = imageOf(point);
      const opened = await openImage(image).catch((error: unknown) => {
        throw new Error(
          `crash at "${point.what}" left an image that does not open: ${String(error)}`,
        );
      });
      if (!isAllowed(opened.contents, ledger.operations, point.state)) {
        throw new Error(
          `crash at "${point.what}": contents ${JSON.stringify([...opened.contents])} are not ` +
            `a prefix holding every acknowledged write (${JSON.stringify(point.state)})`,
        );
      }
      expect(await opened.fs.exists(compactionPath)).toBe(false);
      const hadBox = image.files.has(boxPath);
      const hadCopy = image.files.has(compactionPath);
      // A crash during a compaction leaves an unfinished copy, never the box's newer self.
      if (hadCopy && hadBox) {
        expect(opened.logs).not.toContain("Restoring compacted file.");
        leftoverDeleted++;
      }
      if (hadCopy && !hadBox) {
        expect(opened.logs).toContain("Restoring compacted file.");
        restored++;
      }
      if (opened.logs.includes("Recovering corrupted box.")) recovered++;
      // What a crash leaves after the last whole frame is a torn tail, cut without a copy.
      if (await opened.fs.exists(`${boxPath}.damaged`)) copied++;

      // The reopened box goes on: a new write lands after the cut and survives a reopening.
      await opened.box.put("after-crash", "kept");
      const again = await openImage(opened.fs.snapshot());
      const expected = new Map(opened.contents).set("after-crash", "kept");
      expect(sameContents(again.contents, expected)).toBe(true);
      expect(again.logs).not.toContain("Recovering corrupted box.");
    }

    console.log(
      `crash consistency: ${recorder.points.length} crash points tried ` +
        `(${[...kinds].map(([kind, n]) => `${n} × ${kind}`).join(", ")}); ` +
        `${recovered} reopenings cut a damaged tail, ${leftoverDeleted} deleted a leftover ` +
        `compaction file, ${restored} restored a compaction file, ${copied} kept a damaged copy`,
    );
    expect(copied).toBe(0);
    expect(restored).toBeGreaterThan(0);
    expect(leftoverDeleted).toBeGreaterThan(0);
    expect(recovered).toBeGreaterThan(0);
  }, 120_000);
});

/** A fast fingerprint of an image, so that equal power-loss images are opened once. */
function fingerprint(image: MemoryImage): string {
  const parts: string[] = [];
  for (const [path, bytes] of [...image.files].sort(([a], [b]) => a.localeCompare(b))) {
    let hash = 2166136261;
    for (const byte of bytes) hash = Math.imul(hash ^ byte, 16777619);
    parts.push(`${path}:${bytes.length}:${hash >>> 0}`);
  }
  return parts.join("|");
}

type PowerLoss = "kept" | "lost" | "cut" | "zeroed";

/** Where the file's unflushed part begins: the first byte in which it and its flushed bytes differ. */
function unflushedFrom(current: Uint8Array, flushed: Uint8Array): number {
  const shorter = Math.min(current.length, flushed.length);
  let at = 0;
  while (at < shorter && current[at] === flushed[at]) at++;
  return at === current.length && at === flushed.length ? -1 : at;
}

/** A power-loss image, what made it, and what the workload had been told by then. */
interface LossImage {
  /** How the image came about, for the tally: "lost", "cut", "zeroed", "mixed", or a name's. */
  readonly kind: string;
  readonly what: string;
  readonly image: MemoryImage;
  readonly state: AckState;
}

/** Every choice of one of `options` per slot, in order. */
function* choices<T>(options: readonly T[], slots: number): Generator<T[]> {
  if (slots === 0) {
    yield [];
    return;
  }
  for (const rest of choices(options, slots - 1))
    for (const option of options) yield [...rest, option];
}

/**
 * The images a power loss at `point` may leave: each file with unflushed changes comes out on
 * its own as its current bytes, its flushed bytes alone, its current bytes cut half-way
 * through the unflushed part, or its current bytes with the unflushed part zeroed (the current
 * bytes for every file at once is the crash image itself, not repeated here).
 */
function powerLossImages(point: CrashPoint): LossImage[] {
  const image = imageOf(point);
  const flushed = point.base.flushed;
  if (flushed === undefined) return [];
  const changed = [...image.files].flatMap(([path, current]) => {
    const old = flushed.get(path) ?? new Uint8Array(0);
    const from = unflushedFrom(current, old);
    return from === -1 ? [] : [{ path, current, old, from }];
  });
  const made: LossImage[] = [];
  const kinds: readonly PowerLoss[] = ["kept", "lost", "cut", "zeroed"];
  for (const picked of choices(kinds, changed.length)) {
    if (picked.every((kind) => kind === "kept")) continue;
    const files = new Map(image.files);
    changed.forEach(({ path, current, old, from }, i) => {
      const kind = picked[i]!;
      if (kind === "lost") files.set(path, old);
      else if (kind === "cut")
        files.set(path, cutAt(current, from + ((current.length - from) >> 1)));
      else if (kind === "zeroed") files.set(path, zeroTail(current, from));
    });
    const kind = new Set(picked).size === 1 ? picked[0]! : "mixed";
    made.push({
      kind,
      what: point.what,
      image: { files, directories: image.directories },
      state: point.state,
    });
  }
  return made;
}

/** What the tally calls a change of names. */
function changeOf(op: NameOp): string {
  return op.kind === "create" ? "creation" : op.kind === "delete" ? "deletion" : "rename";
}

/**
 * The images in which the name change `op`, made just after crash point `before`, did not
 * survive a power loss at crash point `at`, while what was flushed after it was kept: each
 * file holds its bytes as of its last flush, or its unflushed bytes too, cut or zeroed.
 */
function undoneNameImages(op: NameOp, before: CrashPoint, at: CrashPoint): LossImage[] {
  const then = before.base.flushed;
  const now = at.base.flushed;
  if (then === undefined || now === undefined) return [];
  const undo = (files: Map<string, Uint8Array>, names: MemoryImage) => {
    if (op.kind === "create") files.delete(op.path);
    else if (op.kind === "delete") files.set(op.path, then.get(op.path)!);
    else {
      const moved = files.get(op.to);
      if (names.files.has(op.to)) files.set(op.to, then.get(op.to)!);
      else files.delete(op.to);
      if (moved !== undefined) files.set(op.from, moved);
    }
    return files;
  };
  const name = op.kind === "rename" ? `rename ${op.from}` : `${op.kind} ${op.path}`;
  const undone = changeOf(op);
  const kept = undo(new Map(now), before.base);
  // The same names undone, with the unflushed bytes of each file lost, cut, zeroed or kept.
  const unflushed: CrashPoint = {
    what: `${at.what}, with "${name}" undone`,
    base: {
      files: undo(new Map(imageOf(at).files), before.base),
      directories: at.base.directories,
      flushed: kept,
    },
    state: at.state,
  };
  return [
    ...powerLossImages(unflushed).map((made) => ({
      ...made,
      kind: `${undone} undone, unflushed bytes ${made.kind}`,
    })),
    {
      kind: `${undone} undone, later flushes kept`,
      what: `${at.what}, with "${name}" undone`,
      image: { files: kept, directories: at.base.directories },
      state: at.state,
    },
  ];
}

/** Every power-loss image of the run: unflushed bytes lost or damaged, and names undone. */
function* lossImages(recorder: CrashRecorder): Generator<LossImage> {
  for (const point of recorder.points) yield* powerLossImages(point);
  for (let n = 0; n < recorder.nameOps.length; n++) {
    const { op, point } = recorder.nameOps[n]!;
    const before = recorder.points[point]!;
    // The change lost with every flush after it: a power loss just as it was made, when none
    // of those writes had been acknowledged yet. By the old names, the flushed bytes then.
    if (before.base.flushed !== undefined) {
      yield {
        kind: `${changeOf(op)} undone, later flushes lost`,
        what: `${before.what}, with every flush after it lost`,
        image: { files: new Map(before.base.flushed), directories: before.base.directories },
        state: before.state,
      };
    }
    // Up to the next change of names: one name is undone at a time.
    const end = recorder.nameOps[n + 1]?.point ?? recorder.points.length - 1;
    for (let at = point + 1; at <= end; at++) {
      yield* undoneNameImages(op, recorder.points[point]!, recorder.points[at]!);
    }
  }
}

describe("power loss", () => {
  it("leaves images that open and hold every acknowledged write: unflushed writes and names lost", async () => {
    const ledger = new Ledger();
    const recorder = new CrashRecorder(new MemoryFileSystem(), ledger);
    await runWorkload(recorder, ledger);

    // Each distinct image is opened once; what it holds is checked against every distinct
    // state of acknowledgement it turned up in.
    const opened = new Map<string, Contents | undefined>();
    const checked = new Set<string>();
    const tried = new Map<string, number>();
    let lostAcknowledged = 0;
    let unopenable = 0;
    const failures: string[] = [];
    for (const { kind, what, image, state } of lossImages(recorder)) {
      const key = fingerprint(image);
      const checkKey = `${key} ${JSON.stringify(state)}`;
      if (checked.has(checkKey)) continue;
      checked.add(checkKey);
      if (!opened.has(key)) {
        tried.set(kind, (tried.get(kind) ?? 0) + 1);
        // Opened as the app opens it, with no repair by the test: an image that does not
        // open strands the reader as surely as one that lost a write.
        try {
          opened.set(key, (await openImage(image)).contents);
        } catch (error) {
          opened.set(key, undefined);
          unopenable++;
          failures.push(`${kind} at "${what}" does not open: ${String(error)}`);
        }
      }
      const contents = opened.get(key);
      if (contents === undefined) continue;
      if (!isAllowed(contents, ledger.operations, state)) {
        lostAcknowledged++;
        failures.push(`${kind} at "${what}" lost an acknowledged write`);
      }
    }

    const total = [...tried.values()].reduce((sum, n) => sum + n, 0);
    console.log(
      `power loss: ${total} images (${[...tried].map(([kind, n]) => `${n} ${kind}`).join(", ")}); ` +
        `${lostAcknowledged} lost an acknowledged write; ${unopenable} do not open`,
    );
    expect(failures.slice(0, 5)).toEqual([]);
    expect(lostAcknowledged).toBe(0);
    expect(unopenable).toBe(0);
    // The box file and the compaction file came out as of different moments.
    expect(tried.get("mixed") ?? 0).toBeGreaterThan(0);
    expect(tried.get("rename undone, later flushes kept") ?? 0).toBeGreaterThan(0);
    expect(tried.get("deletion undone, later flushes kept") ?? 0).toBeGreaterThan(0);
    expect(tried.get("creation undone, later flushes kept") ?? 0).toBeGreaterThan(0);
  }, 120_000);
});
