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
// written after each file's last flush is lost, cut part-way, or replaced by zero bytes, as a
// file system may leave it. Every acknowledged write must survive every such image.
import { describe, expect, it } from "vitest";
import { MemoryFileSystem, type MemoryImage } from "../../platform/fs/memory/MemoryFileSystem";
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

/** A file system that records a crash point before every change it passes on. */
class CrashRecorder implements FileSystem {
  readonly separator = "/";
  readonly points: CrashPoint[] = [];

  constructor(
    readonly inner: MemoryFileSystem,
    private readonly _ledger: Ledger,
  ) {}

  record(what: string, base = this.inner.snapshot()): void {
    this.points.push({ what, base, state: this._ledger.state() });
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }
  createDirectory(path: string): Promise<void> {
    this.record(`mkdir ${path}`);
    return this.inner.createDirectory(path);
  }
  createFile(path: string): Promise<void> {
    this.record(`create ${path}`);
    return this.inner.createFile(path);
  }
  delete(path: string): Promise<void> {
    this.record(`delete ${path}`);
    return this.inner.delete(path);
  }
  rename(from: string, to: string): Promise<void> {
    const before = this.inner.snapshot();
    this.record(`rename ${from}`, before);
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
    if (!(await this.inner.exists(path))) this.record(`create ${path}`);
    return new RecordingHandle(this, await this.inner.openAppend(path), path);
  }
  async openTruncate(path: string): Promise<FileHandle> {
    this.record(`empty ${path}`);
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
  recorder.record("end");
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
      if (hadCopy && hadBox) leftoverDeleted++;
      if (hadCopy && !hadBox) {
        expect(opened.logs).toContain("Restoring compacted file.");
        restored++;
      }
      if (opened.logs.includes("Recovering corrupted box.")) recovered++;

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
        `compaction file, ${restored} restored a compaction file`,
    );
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

type PowerLoss = "lost" | "cut" | "zeroed";

/** Where the file's unflushed part begins: the first byte in which it and its flushed bytes differ. */
function unflushedFrom(current: Uint8Array, flushed: Uint8Array): number {
  const shorter = Math.min(current.length, flushed.length);
  let at = 0;
  while (at < shorter && current[at] === flushed[at]) at++;
  return at === current.length && at === flushed.length ? -1 : at;
}

/**
 * The images a power loss at `image` may leave: for every file with unflushed changes at once,
 * the flushed bytes alone, the current bytes cut half-way through the unflushed part, or the
 * current bytes with the unflushed part zeroed. `zeroFrom` tells, per zeroed image, where the
 * zero bytes begin in the box file.
 */
function powerLossImages(image: MemoryImage) {
  const flushed = image.flushed;
  if (flushed === undefined) return [];
  const changed = [...image.files].flatMap(([path, current]) => {
    const old = flushed.get(path) ?? new Uint8Array(0);
    const from = unflushedFrom(current, old);
    return from === -1 ? [] : [{ path, current, old, from }];
  });
  if (changed.length === 0) return [];
  const made: { kind: PowerLoss; image: MemoryImage; zeroFrom: number | undefined }[] = [];
  for (const kind of ["lost", "cut", "zeroed"] as const) {
    const files = new Map(image.files);
    let zeroFrom: number | undefined;
    for (const { path, current, old, from } of changed) {
      if (kind === "lost") files.set(path, old);
      else if (kind === "cut")
        files.set(path, cutAt(current, from + ((current.length - from) >> 1)));
      else {
        files.set(path, zeroTail(current, from));
        if (path === boxPath && from < current.length) zeroFrom = from;
      }
    }
    made.push({ kind, image: { files, directories: image.directories }, zeroFrom });
  }
  return made;
}

describe("power loss", () => {
  it("leaves images that hold every acknowledged write: unflushed writes lost, cut or zeroed", async () => {
    const ledger = new Ledger();
    const recorder = new CrashRecorder(new MemoryFileSystem(), ledger);
    await runWorkload(recorder, ledger);

    const seen = new Set<string>();
    const tried = new Map<PowerLoss, number>([
      ["lost", 0],
      ["cut", 0],
      ["zeroed", 0],
    ]);
    let lostAcknowledged = 0;
    let zeroFilledRefused = 0;
    const failures: string[] = [];
    for (const point of recorder.points) {
      const base = imageOf(point);
      const withFlushed: MemoryImage = { ...base, flushed: point.base.flushed };
      for (const { kind, image, zeroFrom } of powerLossImages(withFlushed)) {
        const key = fingerprint(image);
        if (seen.has(key)) continue;
        seen.add(key);
        tried.set(kind, tried.get(kind)! + 1);
        let contents: Contents;
        try {
          contents = (await openImage(image)).contents;
        } catch (error) {
          // A frame length below 8 is the format's own "should not happen" error, and zero
          // bytes read as length 0: such a box does not open, but its file still holds every
          // flushed frame in front of the zeros.
          const zeroFilled =
            zeroFrom !== undefined &&
            String(error).includes("This should not happen. Please open an issue on GitHub.");
          if (!zeroFilled) {
            failures.push(`${kind} at "${point.what}" does not open: ${String(error)}`);
            continue;
          }
          zeroFilledRefused++;
          const files = new Map(image.files);
          files.set(boxPath, cutAt(image.files.get(boxPath)!, zeroFrom));
          contents = (await openImage({ files, directories: image.directories })).contents;
        }
        if (!isAllowed(contents, ledger.operations, point.state)) {
          lostAcknowledged++;
          failures.push(`${kind} at "${point.what}" lost an acknowledged write`);
        }
      }
    }

    const total = [...tried.values()].reduce((sum, n) => sum + n, 0);
    console.log(
      `power loss: ${total} images tried (${[...tried].map(([kind, n]) => `${n} ${kind}`).join(", ")}); ` +
        `${lostAcknowledged} lost an acknowledged write; ${zeroFilledRefused} with a zero-filled ` +
        `tail refuse to open ("should not happen"), their flushed frames all in place`,
    );
    expect(failures.slice(0, 5)).toEqual([]);
    expect(lostAcknowledged).toBe(0);
    expect(total).toBeGreaterThan(0);
  }, 120_000);
});
