// The slow-phone setting of the browser figures. A cheap Android phone runs every thread of the
// app about four times slower than this machine: the page's main thread and the store's worker
// alike. `QUILLORA_SLOW_PHONE` picks how the benchmarks get there:
// - `threads` (the default where the machine allows it): every thread of every browser process
//   the run starts gets a CPU quota of its own (see threadGovernor.ts), tuned at the start of
//   the run until a fixed loop on the page runs four times slower than at full speed;
// - `cdp`: the DevTools protocol's CPU throttle, which slows the page's main thread only (the
//   protocol refuses it for workers: "only supported for pages");
// - `off`: this machine's speed.
// Where `threads` cannot be had (no cgroup v1 CPU controller, or no right to make groups), the
// run says why in its table and falls back to `cdp`.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { accessSync, constants, mkdirSync, rmdirSync } from "node:fs";
import { join } from "node:path";
import { createInterface, type Interface } from "node:readline";
import type { Browser } from "playwright";
import { phoneCpuSlowdown, setSlowdown } from "./browser.ts";
import { summarize, type Summary } from "./stats.ts";
import type { Section } from "./table.ts";

export type SlowPhoneMode = "threads" | "cdp" | "off";

/** The cgroup v1 CPU controller, where a group's `tasks` file takes thread ids. */
const cpuControllerDir = "/sys/fs/cgroup/cpu";
/** The quota's period: long enough for the kernel's 5 ms bandwidth slices, short next to a start. */
const quotaPeriodUs = 20_000;
/** What the calibration accepts as "four times slower". */
const acceptedSlowdown = { low: 3.5, high: 4.5 } as const;

/** Why per-thread quotas cannot be had here, or undefined where they can. */
function threadsUnavailable(): string | undefined {
  if (process.platform !== "linux") return "per-thread CPU quotas need Linux";
  try {
    accessSync(join(cpuControllerDir, "cpu.cfs_quota_us"), constants.R_OK);
  } catch {
    return `no cgroup v1 CPU controller at ${cpuControllerDir}`;
  }
  const probe = join(cpuControllerDir, `quillora-probe-${process.pid}`);
  try {
    mkdirSync(probe);
    rmdirSync(probe);
  } catch (error) {
    return `no right to make CPU groups in ${cpuControllerDir} (${(error as Error).message})`;
  }
  return undefined;
}

/** The governor process, and a way to send it a command and wait for its answer. */
class Governor {
  private readonly answers: Interface;
  private waiting: { done: () => void; failed: (error: Error) => void }[] = [];
  private exitedWith: string | undefined;

  private constructor(private readonly child: ChildProcessWithoutNullStreams) {
    this.answers = createInterface({ input: child.stdout });
    this.answers.on("line", () => this.waiting.shift()?.done());
    child.stderr.on("data", (chunk: Buffer) => process.stderr.write(chunk));
    // A governor that died would leave the run waiting for its answer.
    child.once("exit", (code, signal) => {
      this.exitedWith = `the thread governor exited (${signal ?? String(code)})`;
      for (const { failed } of this.waiting.splice(0)) failed(new Error(this.exitedWith));
    });
  }

  static start(share: number): Governor {
    const script = new URL("threadGovernor.ts", import.meta.url).pathname;
    const groups = join(cpuControllerDir, `quillora-bench-${process.pid}`);
    const child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        script,
        String(process.pid),
        groups,
        String(quotaPeriodUs),
        String(share),
      ],
      { stdio: ["pipe", "pipe", "pipe"] },
    );
    return new Governor(child);
  }

  send(command: string): Promise<void> {
    if (this.exitedWith !== undefined) return Promise.reject(new Error(this.exitedWith));
    return new Promise((done, failed) => {
      this.waiting.push({ done, failed });
      this.child.stdin.write(`${command}\n`);
    });
  }

  async stop(): Promise<void> {
    if (this.exitedWith !== undefined) return;
    const exited = new Promise((done) => this.child.once("exit", done));
    this.child.stdin.end();
    await exited;
  }
}

/** A fixed loop's time on the page and in a dedicated worker of a fresh page, in ms. */
async function loopTimes(browser: Browser): Promise<{ page: number; worker: number }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto("about:blank");
    const pageTimes: number[] = [];
    const workerTimes: number[] = [];
    for (let i = 0; i < 4; i++) {
      const times = await page.evaluate(async () => {
        // About 60 ms at full speed here; the first round (a warm-up) is thrown away.
        const loopSource = `(() => {
          const start = performance.now();
          let sum = 0;
          for (let i = 0; i < 4e7; i++) sum = (sum + i * 31) % 1000003;
          return { ms: performance.now() - start, sum };
        })()`;
        const onPage = (0, eval)(loopSource) as { ms: number };
        const blob = new Blob([`postMessage(${loopSource});`], { type: "text/javascript" });
        const url = URL.createObjectURL(blob);
        const worker = new Worker(url);
        const inWorker = await new Promise<{ ms: number }>((done) => {
          worker.onmessage = (event: MessageEvent<{ ms: number }>) => done(event.data);
        });
        worker.terminate();
        URL.revokeObjectURL(url);
        return { page: onPage.ms, worker: inWorker.ms };
      });
      if (i === 0) continue;
      pageTimes.push(times.page);
      workerTimes.push(times.worker);
    }
    return { page: summarize(pageTimes).median, worker: summarize(workerTimes).median };
  } finally {
    await context.close();
  }
}

/** The slow-phone setting of one benchmark run. */
export class SlowPhone {
  private constructor(
    readonly mode: SlowPhoneMode,
    /** Why the run fell back from `threads`, where it did. */
    readonly fallbackReason: string | undefined,
    private readonly governor: Governor | undefined,
  ) {}

  /** The setting the environment asks for, with its governor started where it needs one. */
  static fromEnvironment(env: NodeJS.ProcessEnv = process.env): SlowPhone {
    const asked = env["QUILLORA_SLOW_PHONE"] ?? "threads";
    if (asked !== "threads" && asked !== "cdp" && asked !== "off") {
      throw new Error(`QUILLORA_SLOW_PHONE must be threads, cdp or off (got "${asked}")`);
    }
    if (asked !== "threads") return new SlowPhone(asked, undefined, undefined);
    const unavailable = threadsUnavailable();
    if (unavailable !== undefined) return new SlowPhone("cdp", unavailable, undefined);
    return new SlowPhone("threads", undefined, Governor.start(1 / phoneCpuSlowdown));
  }

  /** The setting as the tables name it. */
  get label(): string {
    if (this.mode === "threads") return `every thread ${phoneCpuSlowdown}× slower (CPU quotas)`;
    if (this.mode === "cdp") return `page ${phoneCpuSlowdown}× slower (CDP; workers at full speed)`;
    return "full speed";
  }

  /** Slows what the next figures start: the browser's threads, or the pages through CDP. */
  async apply(): Promise<void> {
    setSlowdown({ pageRate: this.mode === "cdp" ? phoneCpuSlowdown : 1, label: this.label });
    if (this.governor !== undefined) await this.governor.send("govern");
  }

  /** Full speed for the figures that are not a phone's (the format, OPFS calls, scaling). */
  async suspend(): Promise<void> {
    setSlowdown({ pageRate: 1, label: "full speed" });
    if (this.governor !== undefined) await this.governor.send("release");
  }

  /**
   * The CDP comparison of a `threads` run: the page alone slowed, the worker at full speed.
   * Undefined in other runs, which are already that or have nothing to compare.
   */
  async applyCdpComparison(): Promise<boolean> {
    if (this.mode !== "threads") return false;
    await this.suspend();
    setSlowdown({
      pageRate: phoneCpuSlowdown,
      label: `page ${phoneCpuSlowdown}× slower (CDP; workers at full speed), for comparison`,
    });
    return true;
  }

  /**
   * Times a fixed loop on the page and in a worker at full speed and at this setting; with
   * per-thread quotas, first tunes their share until the page's loop is four times slower.
   * `launch` starts a new browser (its threads must be new for the governor to place them).
   */
  async calibrate(launch: () => Promise<Browser>): Promise<Section> {
    await this.suspend();
    const fullBrowser = await launch();
    const full = await loopTimes(fullBrowser).finally(() => fullBrowser.close());
    await this.apply();
    const slowBrowser = await launch();
    try {
      let slow = await loopTimes(slowBrowser);
      if (this.governor !== undefined) {
        let share = 1 / phoneCpuSlowdown;
        for (let round = 0; round < 4; round++) {
          const slowdown = slow.page / full.page;
          if (slowdown >= 3.8 && slowdown <= 4.2) break;
          share = Math.min(1, Math.max(0.05, (share * slowdown) / phoneCpuSlowdown));
          await this.governor.send(`share ${share.toFixed(4)}`);
          slow = await loopTimes(slowBrowser);
        }
      }
      const one = (value: number): Summary => summarize([value]);
      // The table bounds a ratio from above only; the lower end is in the figure's name.
      const goal = { atMost: acceptedSlowdown.high };
      const wanted = `${acceptedSlowdown.low}–${acceptedSlowdown.high}× wanted`;
      const rows: Section["rows"] = [
        ...(this.fallbackReason === undefined
          ? []
          : [
              {
                figure: "per-thread CPU quotas",
                unit: "",
                skipped: `${this.fallbackReason}; CDP instead`,
              },
            ]),
        {
          figure: `fixed loop on the page (${wanted})`,
          unit: "ms",
          ours: one(slow.page),
          peer: { name: "full speed", summary: one(full.page) },
          goal,
        },
        {
          figure: `fixed loop in a worker (${wanted})`,
          unit: "ms",
          ours: one(slow.worker),
          peer: { name: "full speed", summary: one(full.worker) },
          goal,
        },
      ];
      return { title: `slow-phone calibration: ${this.label}`, rows };
    } finally {
      await slowBrowser.close();
    }
  }

  async close(): Promise<void> {
    await this.governor?.stop();
  }
}
