// The note store's figures in headless Chromium, against IndexedDB (idb-keyval) doing the same
// work: a cold open and read of all 40 notes from a box file holding three versions of 40 notes
// of 60 KB; the splash screen's write pattern until every write is acknowledged; a compaction
// of that file; and the memory the open box keeps. Every cold run is a new page, so the
// file-system worker and the IndexedDB connection start from nothing.
import type { Browser, Page } from "playwright";
import { browserPlan, summarize, type RunPlan } from "./lib/stats.ts";
import { openStorePages, type StorePages } from "./lib/storePages.ts";
import type { Row, Section } from "./lib/table.ts";
import { sampleShape, type OpenBreakdown } from "./storePage.ts";

const openDir = "bench-store/documents";
const writeDir = "bench-store/splash";
const dbName = "bench-store";

/** Runs `steps` once per run, first to last on even runs and last to first on odd ones. */
async function alternating(
  plan: RunPlan,
  steps: readonly ((run: number) => Promise<void>)[],
): Promise<void> {
  for (let run = -plan.warmUps; run < plan.runs; run++) {
    const order = run % 2 === 0 ? steps : [...steps].reverse();
    for (const step of order) await step(run);
  }
}

async function withPage<T>(pages: StorePages, work: (page: Page) => Promise<T>): Promise<T> {
  const page = await pages.freshPage();
  try {
    return await work(page);
  } finally {
    await page.close();
  }
}

export async function storeFigures(
  browser: Browser,
  plan: RunPlan = browserPlan,
): Promise<Section> {
  const pages = await openStorePages(browser);
  try {
    const { call } = pages;
    const fileBytes = await withPage(pages, async (page) => {
      const bytes = await call(page, "writeBoxFile", openDir, sampleShape);
      await call(page, "writeIdb", dbName, sampleShape);
      return bytes;
    });
    const measured = (run: number, samples: number[], value: number) => {
      if (run >= 0) samples.push(value);
    };

    const vexaOpen: number[] = [];
    const vexaStartedOpen: number[] = [];
    const idbOpen: number[] = [];
    const retained: number[] = [];
    let liveChars = 0;
    await alternating(plan, [
      (run) =>
        withPage(pages, async (page) => {
          const cdp = await pages.context.newCDPSession(page);
          await cdp.send("HeapProfiler.collectGarbage");
          const before = await call(page, "measureMemory");
          const opened = await call(page, "openVexa", openDir, false);
          await cdp.send("HeapProfiler.collectGarbage");
          const after = await call(page, "measureMemory");
          await call(page, "release");
          liveChars = opened.chars;
          measured(run, vexaOpen, opened.ms);
          measured(run, retained, (after - before) / 1e6);
        }),
      (run) =>
        withPage(pages, async (page) => {
          measured(run, vexaStartedOpen, (await call(page, "openVexa", openDir, true)).ms);
          await call(page, "release");
        }),
      (run) =>
        withPage(pages, async (page) => {
          const read = await call(page, "openIdb", dbName, sampleShape);
          if (read.chars !== liveChars && liveChars !== 0) {
            throw new Error("the two stores hold different notes");
          }
          measured(run, idbOpen, read.ms);
        }),
    ]);

    const parts = { workerMs: [], readMs: [], crcMs: [], replayMs: [] } as Record<
      keyof OpenBreakdown,
      number[]
    >;
    await alternating(plan, [
      (run) =>
        withPage(pages, async (page) => {
          const breakdown = await call(page, "openBreakdown", openDir);
          for (const part of Object.keys(parts) as (keyof OpenBreakdown)[]) {
            measured(run, parts[part], breakdown[part]);
          }
        }),
    ]);

    const vexaWrites: number[] = [];
    const idbWrites: number[] = [];
    const compactions: number[] = [];
    await alternating(plan, [
      (run) =>
        withPage(pages, async (page) => {
          await call(page, "writeBoxFile", writeDir, sampleShape);
          await call(page, "openVexa", writeDir, true);
          measured(run, vexaWrites, await call(page, "splash", sampleShape));
          await call(page, "release");
        }),
      (run) =>
        withPage(pages, async (page) => {
          await call(page, "writeIdb", dbName, sampleShape);
          measured(run, idbWrites, await call(page, "splashIdb", dbName, sampleShape));
        }),
      (run) =>
        withPage(pages, async (page) => {
          await call(page, "writeBoxFile", writeDir, sampleShape);
          await call(page, "openVexa", writeDir, true);
          measured(run, compactions, await call(page, "compact"));
          await call(page, "release");
        }),
    ]);

    const idb = { name: "IndexedDB", summary: summarize(idbOpen) };
    const live = liveChars / 1e6;
    const rows: Row[] = [
      {
        figure: "cold open + read of 40 notes",
        unit: "ms",
        ours: summarize(vexaOpen),
        peer: idb,
        goal: { atMost: 1, aim: 0.5 },
      },
      {
        figure: "  the same, worker started first (as in the app)",
        unit: "ms",
        ours: summarize(vexaStartedOpen),
        peer: idb,
        goal: { atMost: 1, aim: 0.5 },
      },
      { figure: "  of which: worker start", unit: "ms", ours: summarize(parts.workerMs) },
      { figure: "  of which: file read (worker)", unit: "ms", ours: summarize(parts.readMs) },
      { figure: "  of which: replay", unit: "ms", ours: summarize(parts.replayMs) },
      { figure: "    of which: CRC-32", unit: "ms", ours: summarize(parts.crcMs) },
      {
        figure: "splash writes (40 × delete + put) until acknowledged",
        unit: "ms",
        ours: summarize(vexaWrites),
        peer: { name: "IndexedDB 40 × set", summary: summarize(idbWrites) },
        goal: { atMost: 1 },
      },
      { figure: "compaction of the file", unit: "ms", ours: summarize(compactions) },
      {
        figure: "memory kept by the open box (after GC)",
        unit: "MB",
        ours: summarize(retained),
        peer: { name: "live note text", summary: summarize([live]) },
        goal: { atMost: 2 },
      },
    ];
    return {
      title:
        `note store in headless Chromium: box file ${(fileBytes / 1e6).toFixed(2)} MB ` +
        `(${sampleShape.versions} versions of ${sampleShape.notes} notes of ` +
        `${sampleShape.noteLength / 1000} KB)`,
      rows,
    };
  } finally {
    await pages.close();
  }
}
