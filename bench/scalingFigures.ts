// How the store's cost grows with its file: a cold open and read of every note, and the memory
// the open box keeps, for box files of 1×, 4× and 16× the sample's size (twice the notes and
// twice their length per step of 4×), each holding three versions of every note. The figures
// per MB of file (open) and per MB of live note text (memory) stay flat while growth is linear.
import type { Browser, Page } from "playwright";
import { browserPlan, repeat, summarize, type RunPlan, type Summary } from "./lib/stats.ts";
import { openStorePages } from "./lib/storePages.ts";
import type { Row, Section } from "./lib/table.ts";
import { sampleShape, type BoxShape } from "./storePage.ts";

const scales = [
  { factor: 1, shape: sampleShape },
  { factor: 4, shape: { ...sampleShape, notes: 80, noteLength: 120_000 } },
  { factor: 16, shape: { ...sampleShape, notes: 160, noteLength: 240_000 } },
] as const satisfies readonly { factor: number; shape: BoxShape }[];

function perUnit(summary: Summary, units: number): Summary {
  return {
    min: summary.min / units,
    median: summary.median / units,
    max: summary.max / units,
    runs: summary.runs,
  };
}

export async function scalingFigures(
  browser: Browser,
  plan: RunPlan = browserPlan,
): Promise<Section> {
  const pages = await openStorePages(browser);
  const { call } = pages;
  const withPage = async <T>(work: (page: Page) => Promise<T>): Promise<T> => {
    const page = await pages.freshPage();
    try {
      return await work(page);
    } finally {
      await page.close();
    }
  };
  try {
    const rows: Row[] = [];
    for (const { factor, shape } of scales) {
      const dir = `bench-scaling/x${factor}`;
      const fileMb = (await withPage((page) => call(page, "writeBoxFile", dir, shape))) / 1e6;
      const memory: number[] = [];
      let liveMb = 0;
      const open = await repeat(plan, (run) =>
        withPage(async (page) => {
          const cdp = await pages.context.newCDPSession(page);
          await cdp.send("HeapProfiler.collectGarbage");
          const before = await call(page, "measureMemory");
          const opened = await call(page, "openVexa", dir, true);
          await cdp.send("HeapProfiler.collectGarbage");
          const after = await call(page, "measureMemory");
          await call(page, "release");
          liveMb = opened.chars / 1e6;
          if (run >= 0) memory.push((after - before) / 1e6);
          return opened.ms;
        }),
      );
      const kept = summarize(memory);
      const label = `${factor}× (${shape.notes} notes of ${shape.noteLength / 1000} KB, ${fileMb.toFixed(1)} MB file)`;
      rows.push(
        { figure: `open + read, ${label}`, unit: "ms", ours: open },
        { figure: `  per MB of file`, unit: "ms/MB", ours: perUnit(open, fileMb) },
        { figure: `  memory kept by the open box`, unit: "MB", ours: kept },
        { figure: `  per MB of live note text`, unit: "MB/MB", ours: perUnit(kept, liveMb) },
      );
    }
    return { title: "note store scaling in headless Chromium (worker started first)", rows };
  } finally {
    await pages.close();
  }
}
