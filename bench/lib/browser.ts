// Headless Chromium for the browser figures, and what the figures read through the DevTools
// protocol: CPU throttling like a cheap phone's, and the JS heap after a garbage collection.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type Page,
} from "playwright";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { productionContentUrl } from "../../e2e/fixtures/contentRoute.ts";
import { chromiumArgs, findChromium } from "../../tools/chromium.ts";

/** A cheap Android phone runs JavaScript about four times slower than this machine. */
export const phoneCpuSlowdown = 4;

/**
 * The published content file's host resolves to nothing: a start whose content request is not
 * routed fails at once like one without a network, while the page's own requests stay untouched.
 * Routing it instead would turn on the protocol's request interception, which turns off the HTTP
 * cache (and with it the scripts' code cache) for every page of the context.
 */
export const contentHostOffline = `--host-resolver-rules=MAP ${new URL(productionContentUrl).hostname} ~NOTFOUND`;

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    // Memory measurements answer at once instead of waiting for a garbage collection.
    args: [...chromiumArgs, "--enable-blink-features=ForceEagerMeasureMemory", contentHostOffline],
  });
}

export interface DiskProfile {
  /** The browser's context; a new one after `restart`. */
  readonly context: BrowserContext;
  /**
   * Closes the browser and starts a new one on the same profile, as a phone starts the app's
   * process afresh: its file system and databases are opened again from disk.
   */
  restart(): Promise<BrowserContext>;
  /** Closes the browser and deletes the profile's folder. */
  close(): Promise<void>;
}

/**
 * A browser of its own on a new profile in a temporary folder: its origin private file system
 * and IndexedDB live on disk, as on a phone, not in memory as in a `newContext()`. `args` are
 * further Chromium switches.
 */
export async function launchDiskProfile(
  options: BrowserContextOptions = {},
  args: readonly string[] = [],
): Promise<DiskProfile> {
  const folder = await mkdtemp(join(tmpdir(), "quillora-bench-profile-"));
  const launch = () =>
    chromium.launchPersistentContext(folder, {
      ...options,
      executablePath: findChromium(),
      args: [...chromiumArgs, "--enable-blink-features=ForceEagerMeasureMemory", ...args],
    });
  let context = await launch();
  return {
    get context() {
      return context;
    },
    async restart() {
      await context.close();
      context = await launch();
      return context;
    },
    async close() {
      await context.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

export interface ThrottledPage {
  readonly page: Page;
  readonly cdp: CDPSession;
}

/** How the figures' pages are slowed; slowPhone.ts sets it for a whole run. */
interface Slowdown {
  /** The CDP throttle of the pages `throttledPage` makes: 1 while CPU quotas slow the threads. */
  readonly pageRate: number;
  /** The setting as the tables' titles name it. */
  readonly label: string;
}

let slowdown: Slowdown = { pageRate: phoneCpuSlowdown, label: `CPU ${phoneCpuSlowdown}× slower` };

export function setSlowdown(next: Slowdown): void {
  slowdown = next;
}

export function slowdownLabel(): string {
  return slowdown.label;
}

/** A new page of `context` whose CPU runs `rate` times slower, from before its first script. */
export async function throttledPage(
  context: BrowserContext,
  rate = slowdown.pageRate,
): Promise<ThrottledPage> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (rate !== 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await cdp.send("Performance.enable");
  return { page, cdp };
}

/** The page's used JS heap in MB (10^6 bytes), measured after a full garbage collection. */
export async function usedHeapMb(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const used = metrics.find((metric) => metric.name === "JSHeapUsedSize");
  if (used === undefined) throw new Error("The browser reports no JSHeapUsedSize");
  return used.value / 1e6;
}

/** Main-thread time the page has spent so far, in ms, by kind (since `throttledPage`). */
export async function mainThreadMs(
  cdp: CDPSession,
): Promise<{ script: number; styleAndLayout: number; tasks: number }> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const seconds = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? NaN;
  return {
    script: seconds("ScriptDuration") * 1000,
    styleAndLayout: (seconds("RecalcStyleDuration") + seconds("LayoutDuration")) * 1000,
    tasks: seconds("TaskDuration") * 1000,
  };
}
