// Kills a writing process at random moments and checks what it leaves behind. Each cycle starts
// the box writer (boxWriter.script.ts) on one directory, lets it write for a random while (or
// kills it while it is still opening the box), kills it with SIGKILL, and reopens the box in this
// process: the opening must succeed and the box must hold every write the writer had reported
// as acknowledged, plus at most the frames of the one iteration it had under way. Used by the
// process-kill test and, for hours at a time, by scripts/soakProcessKill.ts.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { FileInUseError, VexaImpl, type StorageBackendVm } from "../../vexa/internal";
import { NodeFileSystem } from "../node/NodeFileSystem";
import { writerIteration } from "./writerIterations";

const writerScript = join(import.meta.dirname, "boxWriter.script.ts");

export interface KillFigures {
  cycles: number;
  /** Writes the writers acknowledged, all found again after the kills. */
  acknowledged: number;
  /** Kills that came before the writer had opened the box. */
  killedWhileOpening: number;
  /** Reopenings that found a compaction file left by an interrupted compaction. */
  compactionFilesLeft: number;
  /** Reopenings that cut a damaged tail. */
  recoveries: number;
  /** Reopenings that held the writes of an iteration the writer had not acknowledged. */
  unacknowledgedFound: number;
  /** Time a killed writer's lock took to come free, at most. */
  longestLockWaitMs: number;
}

export interface KillOptions {
  readonly dir: string;
  /** Whether to start another cycle. */
  readonly goOn: (figures: KillFigures) => boolean;
  /** A source of numbers in [0, 1), for the moments of the kills. */
  readonly random: () => number;
}

/** A small seeded generator, so that a run's kill moments can be repeated. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Contents = Map<string, string>;

/** The frames one iteration writes over `contents`: a deletion of a present key, then the put. */
function framesOf(iteration: number, contents: Contents): [string, string | undefined][] {
  const { key, value, withDelete } = writerIteration(iteration);
  const frames: [string, string | undefined][] = [];
  if (withDelete && contents.has(key)) frames.push([key, undefined]);
  frames.push([key, value]);
  return frames;
}

function applyFrame(contents: Contents, [key, value]: [string, string | undefined]): void {
  if (value === undefined) contents.delete(key);
  else contents.set(key, value);
}

function same(a: Contents, b: Contents): boolean {
  return a.size === b.size && [...a].every(([key, value]) => b.get(key) === value);
}

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Opens the box, waiting for a killed writer's lock to come free; returns it and the wait. */
async function reopen(dir: string, logs: string[]) {
  const started = Date.now();
  for (;;) {
    const root = new VexaImpl({ fileSystem: new NodeFileSystem(), log: (l) => logs.push(l) });
    root.init(dir);
    try {
      const box = await root.openBox<string>("data");
      return { box, waitedMs: Date.now() - started };
    } catch (error) {
      if (!(error instanceof FileInUseError) || Date.now() - started > 10_000) throw error;
      await wait(10);
    }
  }
}

/** Runs one writer until it is killed; resolves with the last iteration it acknowledged. */
async function killedWriter(
  dir: string,
  first: number,
  random: () => number,
): Promise<{ lastAcknowledged: number; opened: boolean }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", writerScript, dir, "write", String(first)],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  let lastAcknowledged = first - 1;
  let opened = false;
  const lines = createInterface({ input: child.stdout });
  const early = random() < 0.2;
  const delay = early ? random() * 600 : random() * 150;
  let timer: NodeJS.Timeout | undefined;
  const kill = () => child.kill("SIGKILL");
  if (early) timer = setTimeout(kill, delay);
  const exited = once(child, "exit");
  for await (const line of lines) {
    if (line.startsWith("open ")) {
      opened = true;
      timer ??= setTimeout(kill, delay);
    } else if (/^\d+$/.test(line)) {
      lastAcknowledged = Math.max(lastAcknowledged, Number(line));
    } else {
      throw new Error(`the writer said: ${line}`);
    }
  }
  await exited;
  clearTimeout(timer);
  if (child.signalCode !== "SIGKILL")
    throw new Error(`the writer ended by itself: ${child.exitCode}`);
  return { lastAcknowledged, opened };
}

export async function runKillCycles({ dir, goOn, random }: KillOptions): Promise<KillFigures> {
  const fs = new NodeFileSystem();
  const figures: KillFigures = {
    cycles: 0,
    acknowledged: 0,
    killedWhileOpening: 0,
    compactionFilesLeft: 0,
    recoveries: 0,
    unacknowledgedFound: 0,
    longestLockWaitMs: 0,
  };
  let model: Contents = new Map();
  let next = 0;
  while (goOn(figures)) {
    const { lastAcknowledged, opened } = await killedWriter(dir, next, random);
    figures.cycles++;
    if (!opened) figures.killedWhileOpening++;
    figures.acknowledged += lastAcknowledged + 1 - next;
    for (let iteration = next; iteration <= lastAcknowledged; iteration++) {
      for (const frame of framesOf(iteration, model)) applyFrame(model, frame);
    }
    if (await fs.exists(join(dir, "data.vexac"))) figures.compactionFilesLeft++;

    const logs: string[] = [];
    const { box, waitedMs } = await reopen(dir, logs);
    figures.longestLockWaitMs = Math.max(figures.longestLockWaitMs, waitedMs);
    if (logs.includes("Recovering corrupted box.")) figures.recoveries++;
    const found: Contents = new Map();
    for (const frame of box.keystore.frames) found.set(String(frame.key), frame.value as string);
    // Every acknowledged write, and of the iteration under way any prefix of its frames.
    const candidate = new Map(model);
    let matched = same(found, candidate);
    if (!matched) {
      for (const frame of framesOf(lastAcknowledged + 1, candidate)) {
        applyFrame(candidate, frame);
        if (same(found, candidate)) {
          matched = true;
          figures.unacknowledgedFound++;
          break;
        }
      }
    }
    await (box.backend as StorageBackendVm).close();
    if (!matched) {
      throw new Error(
        `after kill ${figures.cycles} the box holds ${JSON.stringify([...found])}, not every ` +
          `write up to iteration ${lastAcknowledged}: ${JSON.stringify([...model])}`,
      );
    }
    if (await fs.exists(join(dir, "data.vexac"))) {
      throw new Error(`the reopening after kill ${figures.cycles} left the compaction file`);
    }
    // The next writer starts again at the iteration under way; writing it twice is harmless.
    model = found;
    next = lastAcknowledged + 1;
  }
  return figures;
}

export function describeKillFigures(figures: KillFigures, seed: number): string {
  return (
    `process kills: ${figures.cycles} writers killed with SIGKILL (seed ${seed}), ` +
    `${figures.acknowledged} acknowledged writes all found again; ` +
    `${figures.killedWhileOpening} killed while opening, ${figures.compactionFilesLeft} left a ` +
    `compaction file, ${figures.recoveries} reopenings cut a damaged tail, ` +
    `${figures.unacknowledgedFound} held an unacknowledged iteration's frames; ` +
    `lock free again after at most ${figures.longestLockWaitMs} ms`
  );
}
