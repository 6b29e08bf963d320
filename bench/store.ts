// Prints what the note store costs in headless Chromium: `npm run bench:store`. Builds
// bench/store.html (which loads bench/storePage.ts) with Vite as the app is built, serves the
// bundle on 127.0.0.1 and runs the page functions there. Every cold run is a new page, so the
// file-system worker and the IndexedDB connection start from nothing. Figures vary with the
// machine; the ratios are what to compare.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright";
import { build, preview } from "vite";
import { chromiumArgs, findChromium } from "../tools/chromium.ts";
import type * as storePage from "./storePage.ts";

type PageModule = typeof storePage;

const runs = 7;
const dir = "bench-store/documents";
const splashDir = "bench-store/splash";
const dbName = "bench-store";

const root = new URL("..", import.meta.url).pathname;
const outDir = await mkdtemp(join(tmpdir(), "quillora-bench-store-"));
await build({
  configFile: false,
  root,
  logLevel: "warn",
  worker: { format: "es" },
  build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(root, "bench/store.html") } },
});
const server = await preview({
  configFile: false,
  root,
  logLevel: "warn",
  build: { outDir },
  // Cross-origin isolation lets the page measure its whole memory, strings kept outside the
  // JS heap and array buffers included.
  preview: {
    host: "127.0.0.1",
    port: 0,
    headers: {
      "cross-origin-opener-policy": "same-origin",
      "cross-origin-embedder-policy": "require-corp",
    },
  },
});
const browser = await chromium.launch({
  executablePath: findChromium(),
  // Memory measurements answer at once instead of waiting for a garbage collection.
  args: [...chromiumArgs, "--enable-blink-features=ForceEagerMeasureMemory"],
});

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const summary = (samples: number[]) =>
  `median ${ms(median(samples))} (min ${ms(Math.min(...samples))}, max ${ms(Math.max(...samples))})`;

try {
  const address = server.resolvedUrls?.local[0];
  if (address === undefined) throw new Error("the Vite server has no address");
  const context = await browser.newContext();
  const pageUrl = new URL("bench/store.html", address).href;

  async function freshPage(): Promise<Page> {
    const page = await context.newPage();
    await page.goto(pageUrl);
    await page.waitForFunction(() => globalThis.benchStore !== undefined);
    return page;
  }

  async function call<R>(page: Page, name: keyof PageModule, ...args: unknown[]): Promise<R> {
    return page.evaluate(
      async ({ name, args }) => {
        const loaded = globalThis.benchStore as unknown as Record<string, (...a: unknown[]) => R>;
        return await loaded[name]!(...args);
      },
      { name, args },
    );
  }

  const setup = await freshPage();
  const fileBytes = await call<number>(setup, "prepare", [dir, splashDir], dbName);
  await setup.close();

  const vexaRuns: number[] = [];
  const vexaStartedRuns: number[] = [];
  const idbRuns: number[] = [];
  const heapAfterOpen: number[] = [];
  const heapRetained: number[] = [];
  let liveChars = 0;
  for (let run = 0; run <= runs; run++) {
    const vexaPage = await freshPage();
    const before = await call<number>(vexaPage, "measureMemory");
    const vexa = await call<{ ms: number; chars: number }>(vexaPage, "openVexa", dir);
    const after = await call<number>(vexaPage, "measureMemory");
    const cdp = await context.newCDPSession(vexaPage);
    await cdp.send("HeapProfiler.collectGarbage");
    const retained = await call<number>(vexaPage, "measureMemory");
    await call(vexaPage, "release");
    await vexaPage.close();

    const startedPage = await freshPage();
    const started = await call<{ ms: number }>(startedPage, "openVexa", dir, true);
    await call(startedPage, "release");
    await startedPage.close();

    const idbPage = await freshPage();
    const idb = await call<{ ms: number; chars: number }>(idbPage, "openIdb", dbName);
    await idbPage.close();
    if (idb.chars !== vexa.chars) throw new Error("the two stores hold different notes");

    liveChars = vexa.chars;
    // The first run warms the browser's caches up and is not counted.
    if (run === 0) continue;
    vexaRuns.push(vexa.ms);
    vexaStartedRuns.push(started.ms);
    idbRuns.push(idb.ms);
    heapAfterOpen.push(after - before);
    heapRetained.push(retained - before);
  }

  const splashPage = await freshPage();
  await call(splashPage, "openVexa", splashDir);
  const splashMs = await call<number>(splashPage, "splash");
  await call(splashPage, "release");
  await splashPage.close();

  const ratio = median(vexaRuns) / median(idbRuns);
  const startedRatio = median(vexaStartedRuns) / median(idbRuns);
  console.log(`box file: ${mb(fileBytes)} (3 versions of 40 notes), live notes: ${mb(liveChars)}`);
  console.log(`cold openBox + get of 40 notes, worker start included: ${summary(vexaRuns)}`);
  console.log(
    `  the same, worker started first (as in the app):       ${summary(vexaStartedRuns)}`,
  );
  console.log(`cold IndexedDB open + read of 40 notes:                ${summary(idbRuns)}`);
  console.log(
    `Vexa / IndexedDB: ${ratio.toFixed(2)}x, worker started first ${startedRatio.toFixed(2)}x ` +
      "(goal <= 1.0x, aim 0.5x)",
  );
  console.log(`splash pattern (40 x delete + put, until on disk): ${ms(splashMs)}`);
  console.log(
    `page memory added by the open box / live data: ${(median(heapAfterOpen) / liveChars).toFixed(2)}x ` +
      `right after open, ${(median(heapRetained) / liveChars).toFixed(2)}x after a forced GC (goal <= 2x)`,
  );
  await context.close();
} finally {
  await browser.close();
  await new Promise<void>((done) => server.httpServer.close(() => done()));
  await rm(outDir, { recursive: true, force: true });
}
