// The note store's cost to the reader at start-up: the app set beside two bench-only builds of
// itself whose store is another (bench/lib/storeVariants.ts), an in-memory stand-in holding the
// same notes (the floor) and the same box kept in IndexedDB. Each build's box is filled by one
// online start; then offline second starts of the three are taken in turn, the order rotating
// round by round, and each start's own marks give its time to the home list and the splash's
// wait for the box. The ratios carry a bootstrap interval of their medians.
import type { Browser, Page } from "playwright";
import { routeContent } from "../e2e/fixtures/contentRoute.ts";
import { appContent } from "./appContent.ts";
import { benchContext, boxFileSettled, pageMark, startApp } from "./appFigures.ts";
import { slowdownLabel, throttledPage } from "./lib/browser.ts";
import { buildAppOnce, serveBuild, type Served } from "./lib/servers.ts";
import { summarize } from "./lib/stats.ts";
import { buildStoreVariant } from "./lib/storeVariants.ts";
import type { Section } from "./lib/table.ts";

/** Offline starts of each build (after one warm-up start each). */
const offlineStarts = 40;

interface Build {
  readonly name: string;
  readonly served: Served;
  readonly start: () => Promise<{ home: number; boxWait: number }>;
  readonly close: () => Promise<void>;
  readonly home: number[];
  readonly boxWait: number[];
}

/** The notes as the box holds them after a download: key to the content file's string. */
function notesOf(contentText: string): Record<string, string> {
  const document = JSON.parse(contentText) as Record<string, Record<string, string>>;
  const notes: Record<string, string> = {};
  for (const [code, category] of Object.entries(document))
    for (const [n, note] of Object.entries(category)) notes[`${code}-${n}`] = note;
  return notes;
}

async function prepared(
  browser: Browser,
  name: string,
  dir: string,
  contentText: string,
  settled: (page: Page) => Promise<void>,
): Promise<Build> {
  const served = await serveBuild(dir);
  const context = await benchContext(browser, served.url);
  const route = await routeContent(context, { body: contentText });
  const first = await throttledPage(context);
  await startApp(first.page);
  await settled(first.page);
  await first.page.close();
  route.answer = "offline";
  return {
    name,
    served,
    home: [],
    boxWait: [],
    start: async () => {
      const { page } = await throttledPage(context);
      try {
        const home = await startApp(page);
        return { home, boxWait: await pageMark(page, "boxWait") };
      } finally {
        await page.close();
      }
    },
    close: async () => {
      await context.close();
      await served.close();
    },
  };
}

function median(samples: readonly number[]): number {
  return summarize(samples).median;
}

/** The 5th and 95th percentiles of the ratio of medians, by resampling both sides. */
function bootstrapRatio(ours: readonly number[], peer: readonly number[]): [number, number] {
  let seed = 0x2545f491;
  const random = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 2 ** 32;
  };
  const resample = (samples: readonly number[]) =>
    samples.map(() => samples[Math.floor(random() * samples.length)]!);
  const ratios: number[] = [];
  for (let i = 0; i < 2000; i++) ratios.push(median(resample(ours)) / median(resample(peer)));
  ratios.sort((a, b) => a - b);
  return [ratios[Math.floor(0.05 * ratios.length)]!, ratios[Math.floor(0.95 * ratios.length)]!];
}

function interval(ours: readonly number[], peer: readonly number[]): string {
  const [low, high] = bootstrapRatio(ours, peer);
  return `90 % bootstrap interval of the ratio ${low.toFixed(3)}–${high.toFixed(3)}`;
}

/** `prebuilt`: the app's build to measure instead of building the working tree. */
export async function storeFloorFigures(browser: Browser, prebuilt?: string): Promise<Section> {
  const content = appContent();
  const notes = notesOf(content.text);
  const appDir = prebuilt ?? (await buildAppOnce());
  const memoryDir = await buildStoreVariant("memory", notes);
  const idbDir = await buildStoreVariant("indexeddb", notes);
  const builds: Build[] = [];
  try {
    builds.push(await prepared(browser, "app", appDir, content.text, boxFileSettled));
    builds.push(await prepared(browser, "in-memory", memoryDir, content.text, async () => {}));
    // The stand-in's writes are done once the database's transactions complete; a pause of a
    // second is well past that for 40 puts.
    builds.push(
      await prepared(browser, "IndexedDB", idbDir, content.text, (page) =>
        page.waitForTimeout(1000),
      ),
    );
    for (let round = -1; round < offlineStarts; round++) {
      for (let turn = 0; turn < builds.length; turn++) {
        const build = builds[(round + 1 + turn) % builds.length]!;
        const { home, boxWait } = await build.start();
        if (round < 0) continue;
        build.home.push(home);
        build.boxWait.push(boxWait);
      }
    }
  } finally {
    for (const build of builds) await build.close();
  }
  const [app, memory, idb] = builds as [Build, Build, Build];
  return {
    title:
      `note store at start-up: the app beside bench builds of it with another store, ` +
      `${slowdownLabel()}; ${offlineStarts} offline second starts each, in turn`,
    rows: [
      {
        figure: "splash's wait for the note box",
        unit: "ms",
        ours: summarize(app.boxWait),
        peer: { name: "IndexedDB build", summary: summarize(idb.boxWait) },
        goal: { atMost: 5, of: "median" },
      },
      {
        figure: `start-up to home list (${interval(app.home, memory.home)})`,
        unit: "ms",
        ours: summarize(app.home),
        peer: { name: "in-memory stand-in store", summary: summarize(memory.home) },
        goal: { atMost: 1.03 },
      },
      {
        figure: `  the same (${interval(app.home, idb.home)})`,
        unit: "ms",
        ours: summarize(app.home),
        peer: { name: "IndexedDB-backed build", summary: summarize(idb.home) },
        goal: { atMost: 1 },
      },
    ],
  };
}
