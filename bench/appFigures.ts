// The app's figures in headless Chromium at a phone's viewport with the CPU slowed four times:
// start-up to the home screen's chapter list (offline with the 40 notes stored, and online
// with the download), the splash's first paint of the same starts, a chapter tap to the note's
// first paint in its frame, and the JS heap at home before and after opening all 40 chapters.
import {
  devices,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Frame,
  type Page,
} from "playwright";
import { routeContent } from "../e2e/fixtures/contentRoute.ts";
import { appContent } from "./appContent.ts";
import {
  mainThreadMs,
  slowdownLabel,
  throttledPage,
  usedHeapMb,
  type ThrottledPage,
} from "./lib/browser.ts";
import { probeScript, type MarkName } from "./lib/appProbe.ts";
import { exposeMarks, type Marks } from "./lib/marks.ts";
import { splashFloorStarts } from "./splashFloor.ts";
import { buildAppOnce, buildFloor, floorPath, serveBuild } from "./lib/servers.ts";
import {
  browserPlan,
  repeat,
  repeatPair,
  summarize,
  type RunPlan,
  type Summary,
} from "./lib/stats.ts";
import type { Section } from "./lib/table.ts";

const homeList = '[data-route="/home"] [data-category]';

/** The chapter lists in catalogue order, as the home screen names them, and their tab. */
const chapterLists = [
  { name: "Language Development", count: 20, tab: "LD" },
  { name: "Short Stories", count: 7, tab: "Literature" },
  { name: "Poems", count: 5, tab: "Literature" },
  { name: "Essays", count: 5, tab: "Literature" },
  { name: "One Act Plays", count: 3, tab: "Literature" },
] as const;

const contextMarks = new WeakMap<BrowserContext, Marks>();

function marksOf(page: Page): Marks {
  const marks = contextMarks.get(page.context());
  if (marks === undefined) throw new Error("The page's context was not made by benchContext");
  return marks;
}

/** Waits for one of the probe's marks of the page's latest start (a page of `benchContext`). */
export function pageMark(page: Page, mark: MarkName): Promise<number> {
  return marksOf(page).waitFor(page, mark);
}

/** Makes `context` ready for the figures: the probe and its marks, and no interstitial ads. */
export async function prepareBenchContext(context: BrowserContext): Promise<BrowserContext> {
  contextMarks.set(context, await exposeMarks(context));
  // No interstitial ever loads, so no test ad covers a screen the figures wait for.
  await context.addInitScript(() => {
    window.__quilloraAdScript = { interstitialLoadFailures: Number.MAX_SAFE_INTEGER };
  });
  await context.addInitScript({ content: probeScript });
  return context;
}

/** A context at a Pixel 7's viewport, ready for the figures. */
export async function benchContext(
  browser: Browser,
  baseURL: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return prepareBenchContext(
    await browser.newContext({ ...devices["Pixel 7"], baseURL, ...options }),
  );
}

/**
 * Navigates to the app (or the floor page) and waits for its chapter list; the time of that
 * paint, in ms. The wait is the probe's report, so the driver runs nothing in the page meanwhile.
 */
export async function startApp(page: Page, path = "/"): Promise<number> {
  const marks = marksOf(page);
  marks.forget(page);
  await page.goto(path, { waitUntil: "commit" });
  return marks.waitFor(page, "homeList");
}

/** The first contentful paint of a document, in ms from its navigation start. */
export async function firstContentfulPaint(target: Page | Frame): Promise<number> {
  if ("mainFrame" in target) return marksOf(target).waitFor(target, "firstPaint");
  const handle = await target.waitForFunction(
    () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime,
    undefined,
    { timeout: 60_000 },
  );
  const paint = (await handle.jsonValue()) as number;
  await handle.dispose();
  return paint;
}

/** Waits until the box file stops growing: the writes of a start have reached it. */
export async function boxFileSettled(page: Page): Promise<void> {
  let last = -1;
  for (;;) {
    const size = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle("documents");
      return (await (await documents.getFileHandle("data.vexa")).getFile()).size;
    });
    if (size === last) return;
    last = size;
    await page.waitForTimeout(500);
  }
}

/** Opens one chapter from the home screen: tap to the note's first paint, in ms; then back. */
async function openChapter(page: Page, list: string, position: number): Promise<number> {
  await page.evaluate(() => delete window.__benchMarks!.tap);
  await page.getByRole("list", { name: list }).getByRole("button").nth(position).click();
  const frameElement = await page.waitForSelector('[data-route="/view"] iframe');
  const frame = await frameElement.contentFrame();
  // A handle keeps its element alive in the page, which the heap figure would count.
  await frameElement.dispose();
  if (frame === null) throw new Error("The viewer's frame has no document");
  const paint = await firstContentfulPaint(frame);
  const frameOrigin = await frame.evaluate(() => performance.timeOrigin);
  const { tap, pageOrigin } = await page.evaluate(() => ({
    tap: window.__benchMarks!.tap!,
    pageOrigin: performance.timeOrigin,
  }));
  await page.evaluate(() => history.back());
  // A locator, not a handle: handles keep their elements (and old screens) alive.
  await page.locator(homeList).first().waitFor();
  return frameOrigin + paint - (pageOrigin + tap);
}

/** Every chapter once, in catalogue order; the tap-to-paint time of each. */
async function openAllChapters(page: Page): Promise<number[]> {
  const times: number[] = [];
  let tab: string = "LD";
  for (const list of chapterLists) {
    if (list.tab !== tab) {
      await page.getByRole("button", { name: list.tab, exact: true }).click();
      tab = list.tab;
    }
    for (let position = 0; position < list.count; position++) {
      times.push(await openChapter(page, list.name, position));
    }
  }
  return times;
}

/**
 * The floor page (bench/floor.html) served with its box filled by a first online start; `start`
 * then starts it offline in a page of its own context, and the time to its list is returned.
 */
async function floorStarts(
  browser: Browser,
  contentText: string,
): Promise<{ start: () => Promise<number>; close(): Promise<void> }> {
  const served = await serveBuild(await buildFloor());
  const context = await benchContext(browser, served.url);
  const route = await routeContent(context, { body: contentText });
  const { page } = await throttledPage(context);
  await startApp(page, floorPath);
  await boxFileSettled(page);
  await page.close();
  route.answer = "offline";
  return {
    start: async () => {
      const { page: floorPage } = await throttledPage(context);
      try {
        return await startApp(floorPage, floorPath);
      } finally {
        await floorPage.close();
      }
    },
    async close() {
      await context.close();
      await served.close();
    },
  };
}

/** `prebuilt`: measure this build directory instead of building the working tree. */
export async function appFigures(
  browser: Browser,
  plan: RunPlan = browserPlan,
  prebuilt?: string,
): Promise<Section> {
  const content = appContent();
  const served = await serveBuild(prebuilt ?? (await buildAppOnce()));
  const context = await benchContext(browser, served.url);
  try {
    const route = await routeContent(context, { body: content.text });
    const run = async (step: (opened: ThrottledPage) => Promise<number>): Promise<number> => {
      const opened = await throttledPage(context);
      try {
        return await step(opened);
      } finally {
        await opened.page.close();
      }
    };

    const onlineSplash: number[] = [];
    const online = await repeat(plan, (i) =>
      run(async ({ page }) => {
        const listed = await startApp(page);
        if (i >= 0) onlineSplash.push(await firstContentfulPaint(page));
        await boxFileSettled(page);
        return listed;
      }),
    );

    route.answer = "offline";
    const floor = await floorStarts(browser, content.text);
    let paired: { ours: Summary; peer: Summary };
    try {
      paired = await repeatPair(
        plan,
        () => run(({ page }) => startApp(page)),
        () => floor.start(),
      );
    } finally {
      await floor.close();
    }

    const splashFloor = await splashFloorStarts(browser, served.url);
    let pairedSplash: { ours: Summary; peer: Summary };
    try {
      pairedSplash = await repeatPair(
        plan,
        () =>
          run(async ({ page }) => {
            await startApp(page);
            return firstContentfulPaint(page);
          }),
        () => splashFloor.start(),
      );
    } finally {
      await splashFloor.close();
    }

    const offlineSplash: number[] = [];
    const heapAtHome: number[] = [];
    const heapAfterChapters: number[] = [];
    const tapToPaint: number[] = [];
    const startScript: number[] = [];
    const startStyleAndLayout: number[] = [];
    const startTasks: number[] = [];
    const offline = await repeat(plan, (i) =>
      run(async ({ page, cdp }) => {
        const listed = await startApp(page);
        const work = await mainThreadMs(cdp);
        const splash = await firstContentfulPaint(page);
        const heapBefore = await usedHeapMb(cdp);
        const taps = await openAllChapters(page);
        const heapAfter = await usedHeapMb(cdp);
        if (i >= 0) {
          startScript.push(work.script);
          startStyleAndLayout.push(work.styleAndLayout);
          startTasks.push(work.tasks);
          offlineSplash.push(splash);
          heapAtHome.push(heapBefore);
          heapAfterChapters.push(heapAfter);
          tapToPaint.push(...taps);
        }
        return listed;
      }),
    );

    const splashSummary = summarize(offlineSplash);
    const offlineName = "offline start-up";
    const mb = (content.text.length / 1e6).toFixed(1);
    return {
      title:
        `app (production build) at a Pixel 7 viewport, ${slowdownLabel()}; ` +
        `${content.notes} notes of ${content.noteBytes / 1000} KB`,
      rows: [
        { figure: "splash first paint (offline start)", unit: "ms", ours: splashSummary },
        {
          figure: "  the same, in turn with the page without scripts",
          unit: "ms",
          ours: pairedSplash.ours,
          peer: { name: "script-free splash", summary: pairedSplash.peer },
          goal: { atMost: 1.3 },
        },
        {
          figure: "start-up to home list, offline, notes stored",
          unit: "ms",
          ours: offline,
          peer: { name: "splash first paint", summary: splashSummary },
        },
        {
          figure: "  the same, in turn with the floor page",
          unit: "ms",
          ours: paired.ours,
          peer: { name: "bare React floor", summary: paired.peer },
          goal: { atMost: 1.3 },
        },
        {
          figure: "  main-thread tasks until then",
          unit: "ms",
          ours: summarize(startTasks),
        },
        { figure: "    of which: script", unit: "ms", ours: summarize(startScript) },
        {
          figure: "    of which: style and layout",
          unit: "ms",
          ours: summarize(startStyleAndLayout),
        },
        {
          figure: "splash first paint (online start)",
          unit: "ms",
          ours: summarize(onlineSplash),
        },
        {
          figure: `start-up to home list, online (${mb} MB download)`,
          unit: "ms",
          ours: online,
          peer: { name: offlineName, summary: offline },
        },
        {
          figure: "chapter tap to first paint in the frame",
          unit: "ms",
          ours: summarize(tapToPaint),
        },
        { figure: "JS heap at home after start-up", unit: "MB", ours: summarize(heapAtHome) },
        {
          figure: "JS heap after opening all 40 chapters",
          unit: "MB",
          ours: summarize(heapAfterChapters),
          peer: { name: "heap after start-up", summary: summarize(heapAtHome) },
        },
      ],
    };
  } finally {
    await context.close();
    await served.close();
  }
}
