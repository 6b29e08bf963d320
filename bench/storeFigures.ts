// The note store's figures in headless Chromium, against IndexedDB (idb-keyval) doing the same
// work, on a browser profile on disk (the headline: files on disk, as on a phone) and again in
// an in-memory context. A cold open and read of all 40 notes, from the box as the app leaves it
// (every note once, 2.4 MB) and from a box of three versions (7.2 MB); the splash screen's
// download run with unchanged content (what it writes to the file) and with every note changed
// (from the content's arrival until every write is acknowledged, against 40 IndexedDB `set`s;
// again with the store's write path left to load with the first put); one small write and 80
// queued ones, with the flushes they took; a compaction; ten starts with unchanged content
// (the file's size against the live size, and the compactions run); and the memory the open
// box keeps. Every cold run is a new page, so the file-system worker and the IndexedDB
// connection start from nothing; on disk the cold opens run once more as the first page of a
// new browser process, as at an app start, when the browser opens its storage from disk too.
import type { Browser, Page } from "playwright";
import { slowdownLabel } from "./lib/browser.ts";
import { browserPlan, summarize, type RunPlan } from "./lib/stats.ts";
import { openStorePages, type StorePages, type StoreProfile } from "./lib/storePages.ts";
import type { Row, Section } from "./lib/table.ts";
import { liveShape, sampleShape, type BoxShape, type OpenBreakdown } from "./storePage.ts";

const liveDir = "bench-store/live";
const versionsDir = "bench-store/documents";
const writeDir = "bench-store/splash";
const startsDir = "bench-store/starts";
const liveDb = "bench-store-live";
const versionsDb = "bench-store";
const writeDb = "bench-store-splash";

/** Starts with unchanged content after the first. */
const unchangedStarts = 10;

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

async function withPage<T>(
  pages: StorePages,
  work: (page: Page) => Promise<T>,
  earlyDir?: string,
): Promise<T> {
  const page = await pages.freshPage(earlyDir);
  try {
    return await work(page);
  } finally {
    await page.close();
  }
}

/** Samples by name, kept only for measured runs (run ≥ 0). */
class Samples {
  private readonly byName = new Map<string, number[]>();

  add(run: number, name: string, value: number): void {
    if (run < 0) return;
    const samples = this.byName.get(name) ?? [];
    samples.push(value);
    this.byName.set(name, samples);
  }

  summary(name: string) {
    const samples = this.byName.get(name);
    if (samples === undefined) throw new Error(`no samples of ${name}`);
    return summarize(samples);
  }
}

async function openFigures(
  pages: StorePages,
  plan: RunPlan,
  samples: Samples,
  dir: string,
  dbName: string,
  shape: BoxShape,
  prefix: string,
): Promise<void> {
  const { call } = pages;
  let liveChars = 0;
  const sameNotes = (chars: number) => {
    if (liveChars !== 0 && chars !== liveChars)
      throw new Error("the two stores hold different notes");
    liveChars = chars;
  };
  await alternating(plan, [
    (run) =>
      withPage(pages, async (page) => {
        const cdp = await pages.context.newCDPSession(page);
        await cdp.send("HeapProfiler.collectGarbage");
        const before = await call(page, "measureMemory");
        const opened = await call(page, "openVexa", dir, false);
        await cdp.send("HeapProfiler.collectGarbage");
        const after = await call(page, "measureMemory");
        await call(page, "release");
        sameNotes(opened.chars);
        samples.add(run, `${prefix}cold`, opened.ms);
        samples.add(run, `${prefix}retained`, (after - before) / 1e6);
        samples.add(run, `${prefix}live`, opened.chars / 1e6);
      }),
    (run) =>
      withPage(pages, async (page) => {
        samples.add(run, `${prefix}started`, (await call(page, "openVexa", dir, true)).ms);
        await call(page, "release");
      }),
    (run) =>
      withPage(
        pages,
        async (page) => {
          const opened = await call(page, "openVexaEarly", dir);
          sameNotes(opened.chars);
          samples.add(run, `${prefix}splash`, opened.ms);
          samples.add(run, `${prefix}page`, opened.sincePageStart);
          await call(page, "release");
        },
        dir,
      ),
    (run) =>
      withPage(
        pages,
        async (page) => {
          const opened = await call(page, "openVexaEarly", dir, true);
          sameNotes(opened.chars);
          samples.add(run, `${prefix}settled`, opened.ms);
          await call(page, "release");
        },
        dir,
      ),
    (run) =>
      withPage(
        pages,
        async (page) => {
          const opened = await call(page, "openVexaEarly", dir, true, false);
          samples.add(run, `${prefix}unread`, opened.ms);
          await call(page, "release");
        },
        dir,
      ),
    (run) =>
      withPage(pages, async (page) => {
        const read = await call(page, "openIdb", dbName, shape);
        sameNotes(read.chars);
        samples.add(run, `${prefix}idb`, read.ms);
      }),
  ]);

  // The same two opens as the first page of a new browser process, as at an app start: the
  // profile's file system and databases are opened again from disk.
  const inNewProcess = pages.pageInNewProcess;
  if (inNewProcess === undefined) return;
  const newProcessPage = async (work: (page: Page) => Promise<void>) => {
    const page = await inNewProcess();
    try {
      await work(page);
    } finally {
      await page.close();
    }
  };
  await alternating(plan, [
    (run) =>
      newProcessPage(async (page) => {
        const opened = await call(page, "openVexa", dir, false);
        sameNotes(opened.chars);
        samples.add(run, `${prefix}process`, opened.ms);
      }),
    (run) =>
      newProcessPage(async (page) => {
        const read = await call(page, "openIdb", dbName, shape);
        sameNotes(read.chars);
        samples.add(run, `${prefix}process idb`, read.ms);
      }),
  ]);
}

async function profileSection(
  pages: StorePages,
  profile: StoreProfile,
  plan: RunPlan,
): Promise<Section> {
  const { call } = pages;
  const samples = new Samples();
  const [liveFile, versionsFile] = await withPage(pages, async (page) => {
    const live = await call(page, "writeBoxFile", liveDir, liveShape);
    await call(page, "writeIdb", liveDb, liveShape);
    const versions = await call(page, "writeBoxFile", versionsDir, sampleShape);
    await call(page, "writeIdb", versionsDb, sampleShape);
    return [live, versions];
  });

  await openFigures(pages, plan, samples, liveDir, liveDb, liveShape, "live ");
  await openFigures(pages, plan, samples, versionsDir, versionsDb, sampleShape, "versions ");

  await alternating(plan, [
    (run) =>
      withPage(pages, async (page) => {
        const breakdown = await call(page, "openBreakdown", versionsDir);
        for (const part of Object.keys(breakdown) as (keyof OpenBreakdown)[]) {
          samples.add(run, part, breakdown[part]);
        }
      }),
  ]);

  // The splash's download run on the box as the app leaves it: the same content again, and
  // content in which every note changed, each the first run of its page, as at a start: the
  // store's write path is not loaded yet when the run begins.
  const version = liveShape.versions;
  await alternating(plan, [
    (run) =>
      withPage(pages, async (page) => {
        await call(page, "writeBoxFile", writeDir, liveShape);
        await call(page, "openCountedVexa", writeDir);
        const unchanged = await call(page, "downloadRun", liveShape, version);
        samples.add(run, "unchanged ms", unchanged.ms);
        samples.add(run, "unchanged writes", unchanged.counts.writes);
        await call(page, "release");
      }),
    (run) =>
      withPage(pages, async (page) => {
        await call(page, "writeBoxFile", writeDir, liveShape);
        await call(page, "openCountedVexa", writeDir);
        const changed = await call(page, "downloadRun", liveShape, version + 1);
        if (changed.log.length > 0) throw new Error(`the download run logged ${changed.log[0]}`);
        samples.add(run, "changed ms", changed.ms);
        samples.add(run, "changed writes", changed.counts.writes);
        samples.add(run, "changed flushes", changed.counts.flushes);
        await call(page, "release");
      }),
    (run) =>
      withPage(pages, async (page) => {
        await call(page, "writeBoxFile", writeDir, liveShape);
        await call(page, "openCountedVexa", writeDir);
        const changed = await call(page, "downloadRun", liveShape, version + 1, false);
        if (changed.log.length > 0) throw new Error(`the download run logged ${changed.log[0]}`);
        samples.add(run, "changed unprepared ms", changed.ms);
        await call(page, "release");
      }),
    (run) =>
      withPage(pages, async (page) => {
        await call(page, "writeIdb", writeDb, liveShape);
        samples.add(
          run,
          "changed idb",
          await call(page, "downloadRunIdb", writeDb, liveShape, version + 1),
        );
      }),
  ]);

  await alternating(plan, [
    (run) =>
      withPage(pages, async (page) => {
        await call(page, "writeBoxFile", writeDir, liveShape);
        await call(page, "openCountedVexa", writeDir);
        for (const count of [1, 80]) {
          const written = await call(page, "smallWrites", count);
          samples.add(run, `small ${count} ms`, written.ms);
          samples.add(run, `small ${count} flushes`, written.counts.flushes);
          samples.add(run, `small ${count} writes`, written.counts.writes);
        }
        await call(page, "release");
      }),
    (run) =>
      withPage(pages, async (page) => {
        await call(page, "writeIdb", writeDb, liveShape);
        for (const count of [1, 80]) {
          samples.add(
            run,
            `small ${count} idb`,
            await call(page, "smallWritesIdb", writeDb, count),
          );
        }
      }),
    (run) =>
      withPage(pages, async (page) => {
        await call(page, "writeBoxFile", writeDir, sampleShape);
        await call(page, "openVexa", writeDir, true);
        samples.add(run, "compaction", await call(page, "compact"));
        await call(page, "release");
      }),
  ]);

  // A first start fills an empty box; then every start brings the same content. Each start is a
  // page of its own, as each start of the app is.
  const start = (n: number) =>
    withPage(pages, async (page) => {
      await call(page, "openCountedVexa", startsDir);
      const ran = await call(page, "downloadRun", liveShape, version);
      await call(page, "release");
      return { ...ran.counts, n };
    });
  await withPage(pages, (page) => call(page, "clearDirectory", startsDir));
  await start(0);
  const afterFirst = await withPage(pages, (page) => call(page, "boxFileSize", startsDir));
  let renames = 0;
  let writes = 0;
  // Today's file doubles and is compacted every other start, so its size after the last start
  // depends on how many there were; the largest size after any of them does not.
  let largest = afterFirst;
  for (let n = 1; n <= unchangedStarts; n++) {
    const counts = await start(n);
    renames += counts.renames;
    writes += counts.writes;
    largest = Math.max(
      largest,
      await withPage(pages, (page) => call(page, "boxFileSize", startsDir)),
    );
  }
  const afterStarts = await withPage(pages, (page) => call(page, "boxFileSize", startsDir));
  const liveBytes = await withPage(pages, (page) => call(page, "liveBytes", liveShape, version));

  const one = (value: number) => summarize([value]);
  const s = (name: string) => samples.summary(name);
  const idbLive = { name: "IndexedDB", summary: s("live idb") };
  const idbVersions = { name: "IndexedDB", summary: s("versions idb") };
  const newProcessRow = (shape: "live" | "versions", { pageInNewProcess }: StorePages): Row[] =>
    pageInNewProcess === undefined
      ? []
      : [
          {
            figure: "  the same, the first page of a new browser process (as at an app start)",
            unit: "ms",
            ours: s(`${shape} process`),
            peer: { name: "IndexedDB, the same", summary: s(`${shape} process idb`) },
            goal: { atMost: 1 },
          },
        ];
  const rows: Row[] = [
    {
      figure: `cold open + read of 40 notes, box as the app leaves it (${mb(liveFile)} MB)`,
      unit: "ms",
      ours: s("live cold"),
      peer: idbLive,
      goal: { atMost: 1, aim: 0.5 },
    },
    {
      figure: "  the same, worker started first (as in the app)",
      unit: "ms",
      ours: s("live started"),
      peer: idbLive,
      goal: { atMost: 1, aim: 0.5 },
    },
    {
      figure: "  the same, as the splash sees it (opening under way from page load)",
      unit: "ms",
      ours: s("live splash"),
      peer: idbLive,
      goal: { atMost: 1, aim: 0.5 },
    },
    {
      figure: "    once the worker has opened and read the file (the page's own work)",
      unit: "ms",
      ours: s("live settled"),
      peer: idbLive,
      goal: { atMost: 1, aim: 0.5 },
    },
    {
      figure: "      the same, reading no note (the box's open alone, as offline)",
      unit: "ms",
      ours: s("live unread"),
      peer: idbLive,
    },
    {
      figure: "    from the page's first script until every note is read",
      unit: "ms",
      ours: s("live page"),
      peer: idbLive,
    },
    ...newProcessRow("live", pages),
    {
      figure: `cold open + read of 40 notes, three versions (${mb(versionsFile)} MB)`,
      unit: "ms",
      ours: s("versions cold"),
      peer: idbVersions,
      goal: { atMost: 1 },
    },
    {
      figure: "  the same, worker started first",
      unit: "ms",
      ours: s("versions started"),
      peer: idbVersions,
      goal: { atMost: 1 },
    },
    {
      figure: "  the same, as the splash sees it",
      unit: "ms",
      ours: s("versions splash"),
      peer: idbVersions,
      goal: { atMost: 1 },
    },
    {
      figure: "    once the worker has opened and read the file",
      unit: "ms",
      ours: s("versions settled"),
      peer: idbVersions,
      goal: { atMost: 1 },
    },
    {
      figure: "      the same, reading no note",
      unit: "ms",
      ours: s("versions unread"),
      peer: idbVersions,
    },
    ...newProcessRow("versions", pages),
    { figure: "  of which: worker start", unit: "ms", ours: s("workerMs") },
    { figure: "  of which: file read (worker)", unit: "ms", ours: s("readMs") },
    { figure: "  of which: replay", unit: "ms", ours: s("replayMs") },
    { figure: "    of which: CRC-32", unit: "ms", ours: s("crcMs") },
    { figure: "splash download run, unchanged content", unit: "ms", ours: s("unchanged ms") },
    {
      figure: "  file writes it made",
      unit: "writes",
      ours: s("unchanged writes"),
      goal: { atMost: 0, of: "median" },
    },
    {
      figure: "splash download run, all 40 changed, until acknowledged",
      unit: "ms",
      ours: s("changed ms"),
      peer: { name: "IndexedDB 40 × set", summary: s("changed idb") },
      goal: { atMost: 0.5 },
    },
    {
      figure:
        "  the same, the write path loaded by the first put instead of as the content arrives",
      unit: "ms",
      ours: s("changed unprepared ms"),
      peer: { name: "IndexedDB 40 × set", summary: s("changed idb") },
    },
    { figure: "  file writes it made", unit: "writes", ours: s("changed writes") },
    { figure: "  flushes it made", unit: "flushes", ours: s("changed flushes") },
    {
      figure: "one small write until acknowledged",
      unit: "ms",
      ours: s("small 1 ms"),
      peer: { name: "IndexedDB 1 × set", summary: s("small 1 idb") },
    },
    { figure: "  flushes it made", unit: "flushes", ours: s("small 1 flushes") },
    {
      figure: "80 queued small writes until acknowledged",
      unit: "ms",
      ours: s("small 80 ms"),
      peer: { name: "IndexedDB 80 × set", summary: s("small 80 idb") },
    },
    { figure: "  file writes they made", unit: "writes", ours: s("small 80 writes") },
    { figure: "  flushes they made (group commit)", unit: "flushes", ours: s("small 80 flushes") },
    { figure: "compaction of the three-version file", unit: "ms", ours: s("compaction") },
    {
      figure: `file size after ${unchangedStarts} starts with unchanged content`,
      unit: "MB",
      ours: one(afterStarts / 1e6),
      peer: { name: "live size", summary: one(liveBytes / 1e6) },
      goal: { atMost: 1 },
    },
    {
      figure: "  largest file size after any of those starts",
      unit: "MB",
      ours: one(largest / 1e6),
      peer: { name: "live size", summary: one(liveBytes / 1e6) },
      goal: { atMost: 1 },
    },
    { figure: "  file size after the first start", unit: "MB", ours: one(afterFirst / 1e6) },
    { figure: "  file writes in those starts", unit: "writes", ours: one(writes) },
    {
      figure: "  compactions run in those starts",
      unit: "runs",
      ours: one(renames),
      goal: { atMost: 0, of: "median" },
    },
    {
      figure: "memory kept by the open box (after GC, three versions)",
      unit: "MB",
      ours: s("versions retained"),
      peer: { name: "live note text", summary: s("versions live") },
      goal: { atMost: 2 },
    },
  ];
  const where =
    profile === "disk"
      ? "browser profile on disk (as on a phone)"
      : "in-memory context (OPFS and IndexedDB in memory)";
  return {
    title: `note store in headless Chromium, ${where}, ${slowdownLabel()}: ${sampleShape.notes} notes of ${sampleShape.noteLength / 1000} KB`,
    rows,
  };
}

function mb(bytes: number): string {
  return (bytes / 1e6).toFixed(1);
}

/** The store's figures on a profile on disk (the headline), then in an in-memory context. */
export async function storeFigures(
  browser: Browser,
  plan: RunPlan = browserPlan,
): Promise<Section[]> {
  const sections: Section[] = [];
  for (const profile of ["disk", "memory"] as const) {
    const pages = await openStorePages(browser, profile);
    try {
      sections.push(await profileSection(pages, profile, plan));
    } finally {
      await pages.close();
    }
  }
  return sections;
}
