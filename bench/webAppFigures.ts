// The web build as an offline app: its start-up to the home list offline, the shell served by
// its service worker, against the same start online with the shell from the HTTP cache and no
// service worker; and what the service worker precaches, in bytes (fonts and images counted
// apart). A build without a service worker gets skipped rows that say so. Both starts find the
// notes stored by a first online visit, and both get no content file (as offline), so the
// shell's source is the only difference between them.
import type { Browser, BrowserContext, Page } from "playwright";
import { routeContent } from "../e2e/fixtures/contentRoute.ts";
import { appContent } from "./appContent.ts";
import { benchContext, boxFileSettled, startApp } from "./appFigures.ts";
import { slowdownLabel, throttledPage } from "./lib/browser.ts";
import { buildAppOnce, serveBuild } from "./lib/servers.ts";
import { browserPlan, repeatPair, summarize, type RunPlan } from "./lib/stats.ts";
import type { Section } from "./lib/table.ts";

/** How long a first visit may take to install its service worker. */
const installWaitMs = 15_000;

interface Precache {
  files: number;
  bytes: number;
  fontBytes: number;
  imageBytes: number;
}

/** Whether the page's service worker became active within `installWaitMs`. */
async function serviceWorkerActive(page: Page): Promise<boolean> {
  return page.evaluate(async (waitMs) => {
    if (!("serviceWorker" in navigator)) return false;
    const ready = navigator.serviceWorker.ready.then(() => true);
    const late = new Promise<false>((done) => setTimeout(() => done(false), waitMs));
    return Promise.race([ready, late]);
  }, installWaitMs);
}

/** What the origin's caches hold (the service worker's precache), in bytes of body. */
async function precacheContents(page: Page): Promise<Precache> {
  return page.evaluate(async () => {
    const total = { files: 0, bytes: 0, fontBytes: 0, imageBytes: 0 };
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        if (response === undefined) continue;
        const bytes = (await response.blob()).size;
        const path = new URL(request.url).pathname;
        total.files++;
        total.bytes += bytes;
        if (/\.(woff2?|ttf|otf)$/i.test(path)) total.fontBytes += bytes;
        if (/\.(png|svg|webp|jpe?g|gif|ico)$/i.test(path)) total.imageBytes += bytes;
      }
    }
    return total;
  });
}

/**
 * A first online visit that stores the notes; the page is left open. The route goes with it, so
 * that the starts after it (offline, as the content host resolves to nothing) keep the HTTP
 * cache the route would turn off.
 */
async function firstVisit(context: BrowserContext, contentText: string): Promise<Page> {
  await routeContent(context, { body: contentText });
  const page = await context.newPage();
  await startApp(page);
  await boxFileSettled(page);
  await context.unrouteAll();
  return page;
}

async function timedStart(context: BrowserContext): Promise<number> {
  const { page } = await throttledPage(context);
  try {
    return await startApp(page);
  } finally {
    await page.close();
  }
}

const skippedRows = (reason: string): Section["rows"] => [
  { figure: "start-up to home list, offline, service worker", unit: "ms", skipped: reason },
  { figure: "precache size", unit: "bytes", skipped: reason },
];

/** `prebuilt`: measure this build directory instead of building the working tree. */
export async function webAppFigures(
  browser: Browser,
  plan: RunPlan = browserPlan,
  prebuilt?: string,
): Promise<Section> {
  const title = `web app offline (production build) at a Pixel 7 viewport, ${slowdownLabel()}`;
  const content = appContent();
  const served = await serveBuild(prebuilt ?? (await buildAppOnce()));
  const withWorker = await benchContext(browser, served.url);
  const withoutWorker = await benchContext(browser, served.url, { serviceWorkers: "block" });
  try {
    const visited = await firstVisit(withWorker, content.text);
    if (!(await serviceWorkerActive(visited))) {
      return {
        title,
        rows: skippedRows(
          `this build registers no service worker (none active ${installWaitMs / 1000} s after a first visit)`,
        ),
      };
    }
    const precache = await precacheContents(visited);
    await visited.close();
    await (await firstVisit(withoutWorker, content.text)).close();
    await withWorker.setOffline(true);

    const starts = await repeatPair(
      plan,
      () => timedStart(withWorker),
      () => timedStart(withoutWorker),
    );
    const one = (value: number) => summarize([value]);
    return {
      title,
      rows: [
        {
          figure: "start-up to home list, offline, service worker",
          unit: "ms",
          ours: starts.ours,
          peer: { name: "online, HTTP cache", summary: starts.peer },
          goal: { atMost: 1 },
        },
        { figure: "precache size", unit: "bytes", ours: one(precache.bytes) },
        { figure: "  of which: fonts", unit: "bytes", ours: one(precache.fontBytes) },
        { figure: "  of which: images", unit: "bytes", ours: one(precache.imageBytes) },
        { figure: "  files precached", unit: "files", ours: one(precache.files) },
      ],
    };
  } finally {
    await withWorker.close();
    await withoutWorker.close();
    await served.close();
  }
}
