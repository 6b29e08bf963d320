// Whether V8's code cache serves the start-up chunk on a repeat start, and what the chunk's
// compile hint costs then. On a profile on disk, for the app as built, the same build without
// the hint's first line, the same build with its start-up chunk loaded as a classic script
// (lib/classicEntry.ts, bench-only) and the floor page: the bytes of code cache each start-up
// chunk took and produced on a steady repeat start (from the browser's trace), and the app's
// start-up to home offline in turn with the one without the hint and with the classic one; also
// a first start with and without the hint on a fresh profile. Measured twice: in Chromium as it
// ships, and with its background fetch of scripts turned off, the one switch under which it
// takes a module script's code cache (as it ships, it produces one on the second start and
// never reads it back).
import { devices } from "playwright";
import { cp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { compileHint } from "../tools/vite/compileHintPlugin.ts";
import { routeContent } from "../e2e/fixtures/contentRoute.ts";
import { appContent } from "./appContent.ts";
import { boxFileSettled, prepareBenchContext, startApp } from "./appFigures.ts";
import {
  contentHostOffline,
  launchDiskProfile,
  slowdownLabel,
  throttledPage,
} from "./lib/browser.ts";
import { classicEntryCopy } from "./lib/classicEntry.ts";
import { traceScriptCache } from "./lib/codeCache.ts";
import { buildAppOnce, buildFloor, floorPath, serveBuild, type Served } from "./lib/servers.ts";
import { browserPlan, repeatPair, summarize, type RunPlan } from "./lib/stats.ts";
import type { Row, Section } from "./lib/table.ts";

/** The first-start pairs, each on fresh profiles: a whole browser start each, so few. */
const firstStartPairs = 3;

const browsers = [
  { name: "Chromium as it ships", args: [] },
  {
    name: "Chromium without background script fetch",
    args: ["--disable-features=BackgroundResourceFetch"],
  },
] as const;

/** The script a built page starts from, as its address under the build's root. */
async function entryScript(dist: string, page: string): Promise<string> {
  const html = await readFile(join(dist, page), "utf8");
  const src = /<script\b[^>]*\ssrc="([^"]+)"/.exec(html)?.[1];
  if (src === undefined) throw new Error(`${page} in ${dist} loads no script`);
  return new URL(src, `http://build/${page}`).pathname.slice(1);
}

/**
 * A copy of the build whose start-up chunks (the entry and the store's code) lack the compile
 * hint; their addresses stay the same.
 */
async function withoutHint(dist: string, entry: string): Promise<string> {
  const copy = join(tmpdir(), "quillora-bench-no-hint");
  await rm(copy, { recursive: true, force: true });
  await cp(dist, copy, { recursive: true });
  const assets = join(copy, "assets");
  const hinted = [];
  for (const name of await readdir(assets)) {
    if (!name.endsWith(".js")) continue;
    const code = await readFile(join(assets, name), "utf8");
    if (!code.startsWith(`${compileHint}\n`)) continue;
    await writeFile(join(assets, name), code.slice(compileHint.length + 1));
    hinted.push(`assets/${name}`);
  }
  if (!hinted.includes(entry)) throw new Error(`${entry} has no compile hint`);
  return copy;
}

interface Page {
  readonly label: string;
  readonly url: string;
  readonly entry: string;
}

export async function codeCacheFigures(
  plan: RunPlan = browserPlan,
  prebuilt?: string,
): Promise<Section[]> {
  const content = appContent();
  const dist = prebuilt ?? (await buildAppOnce());
  const floorDist = await buildFloor();
  const appEntry = await entryScript(dist, "index.html");
  const floorEntry = await entryScript(floorDist, floorPath.slice(1));
  const servers: Served[] = [];
  const serve = async (outDir: string) => {
    const served = await serveBuild(outDir);
    servers.push(served);
    return served.url;
  };
  try {
    const hinted: Page = {
      label: "app",
      url: new URL("/", await serve(dist)).href,
      entry: appEntry,
    };
    const unhinted: Page = {
      label: "app without the compile hint",
      url: new URL("/", await serve(await withoutHint(dist, appEntry))).href,
      entry: appEntry,
    };
    const classic: Page = {
      label: "app as a classic script",
      url: new URL("/", await serve(await classicEntryCopy(dist))).href,
      entry: appEntry,
    };
    const floor: Page = {
      label: "floor page",
      url: new URL(floorPath, await serve(floorDist)).href,
      entry: floorEntry,
    };
    const sections: Section[] = [];
    for (const browser of browsers) {
      const profile = await launchDiskProfile({ ...devices["Pixel 7"] }, [
        contentHostOffline,
        ...browser.args,
      ]);
      try {
        const context = await prepareBenchContext(profile.context);
        await routeContent(context, { body: content.text });
        const start = async (page: Page, settle = false, traced = false) => {
          const { page: tab, cdp } = await throttledPage(context);
          try {
            let listed = NaN;
            const run = async () => {
              listed = await startApp(tab, page.url);
              if (settle) await boxFileSettled(tab);
              // The code cache is produced once the page is idle after its start.
              if (traced) await tab.waitForTimeout(2000);
            };
            if (!traced) {
              await run();
              return { listed, cache: undefined };
            }
            const scripts = await traceScriptCache(cdp, /\.js$/, run);
            const cache = [...scripts].find(([url]) => url.endsWith(`/${page.entry}`))?.[1];
            return { listed, cache };
          } finally {
            await tab.close();
          }
        };
        const pages = [hinted, unhinted, classic, floor];
        for (const page of pages) await start(page, true);
        await context.unrouteAll();
        // Two starts of each, so that a cache produced at the first can be read at the second.
        for (const page of pages) await start(page, false, true);
        const listed = async (page: Page) => (await start(page)).listed;
        const hint = await repeatPair(
          plan,
          () => listed(hinted),
          () => listed(unhinted),
        );
        const kind = await repeatPair(
          plan,
          () => listed(hinted),
          () => listed(classic),
        );
        const rows: Row[] = [];
        for (const page of pages) {
          const { cache } = await start(page, false, true);
          const consumed = cache?.consumed ?? 0;
          const produced = cache?.produced ?? 0;
          rows.push({
            figure: `${page.label}: code cache its start-up chunk took on a repeat start${cache?.rejected === true ? " (rejected)" : ""}`,
            unit: "bytes",
            ours: summarize([consumed]),
          });
          rows.push({
            figure: `${page.label}: code cache produced on that start`,
            unit: "bytes",
            ours: summarize([produced]),
          });
        }
        rows.push({
          figure: "start-up to home list, offline, with the compile hint in turn without it",
          unit: "ms",
          ours: hint.ours,
          peer: { name: "without the hint", summary: hint.peer },
        });
        rows.push({
          figure: "start-up to home list, offline, in turn with the app as a classic script",
          unit: "ms",
          ours: kind.ours,
          peer: { name: "classic script", summary: kind.peer },
        });
        sections.push({
          title: `code cache on a profile on disk, ${browser.name}, ${slowdownLabel()}`,
          rows,
        });
      } finally {
        await profile.close();
      }
    }
    sections.push(await firstStarts(content.text, hinted, unhinted));
    return sections;
  } finally {
    for (const served of servers) await served.close();
  }
}

/** A first start, online, on a fresh profile: the hint's cost where nothing is cached yet. */
async function firstStarts(contentText: string, hinted: Page, unhinted: Page): Promise<Section> {
  const first = async (page: Page): Promise<number> => {
    const profile = await launchDiskProfile({ ...devices["Pixel 7"] }, [contentHostOffline]);
    try {
      const context = await prepareBenchContext(profile.context);
      await routeContent(context, { body: contentText });
      const { page: tab } = await throttledPage(context);
      return await startApp(tab, page.url);
    } finally {
      await profile.close();
    }
  };
  const paired = await repeatPair(
    { warmUps: 0, runs: firstStartPairs },
    () => first(hinted),
    () => first(unhinted),
  );
  return {
    title: `first start on a fresh profile on disk, Chromium as it ships, ${slowdownLabel()}`,
    rows: [
      {
        figure: "start-up to home list, online, with the compile hint in turn without it",
        unit: "ms",
        ours: paired.ours,
        peer: { name: "without the hint", summary: paired.peer },
      },
    ],
  };
}
