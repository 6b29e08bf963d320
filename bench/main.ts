// The benchmarks' one entry: `npm run bench` runs every figure in one process and prints one
// table; `npm run bench -- <figure>` runs one part alone (`format`, `opfs`, `store`, `scaling`,
// `app [dist]`, `web [dist]`, where `dist` is a build made before). The box format runs in Node,
// the rest in one headless Chromium, so that the ratios compare runs made on the same machine at
// the same time. Figures only: nothing here passes or fails on speed. Every run, of the whole or
// of a part, also writes its figures to bench-results.json, so that two runs can be set side by
// side.
//
// The app's, the web app's and the store's figures run at the slow-phone setting
// (lib/slowPhone.ts), which the table's first section calibrates; with per-thread quotas, the
// app's and the web app's figures are taken again with CDP's page-only throttle beside them.
import type { Browser } from "playwright";
import { appFigures } from "./appFigures.ts";
import { codeCacheFigures } from "./codeCacheFigures.ts";
import { diskHomeFigures } from "./diskHomeFigures.ts";
import { formatFigures } from "./formatFigures.ts";
import { launchBrowser } from "./lib/browser.ts";
import { SlowPhone } from "./lib/slowPhone.ts";
import { browserPlan } from "./lib/stats.ts";
import { renderTable, resultsFile, writeResults, type Section } from "./lib/table.ts";
import { opfsFigures } from "./opfsFigures.ts";
import { scalingFigures } from "./scalingFigures.ts";
import { storeFigures } from "./storeFigures.ts";
import { storeFloorFigures } from "./storeFloorFigures.ts";
import { webAppFigures } from "./webAppFigures.ts";

/** A part of the figures; it asks for the browser only if it needs one, so that the format's
 * figures run in Node before any browser starts. */
type Figure = (browser: () => Promise<Browser>, dist: string | undefined) => Promise<Section[]>;

/** How a part is slowed: like a phone (with a CDP comparison or not), or not at all. */
type Speed = "phone with comparison" | "phone" | "full";

/** Each part by its name, in the order the whole run measures them. */
const figures: Record<string, { speed: Speed; measure: Figure }> = {
  format: { speed: "full", measure: async () => [await formatFigures()] },
  opfs: { speed: "full", measure: async (browser) => [await opfsFigures(await browser())] },
  store: { speed: "phone", measure: async (browser) => storeFigures(await browser()) },
  scaling: { speed: "full", measure: async (browser) => [await scalingFigures(await browser())] },
  app: {
    speed: "phone with comparison",
    measure: async (browser, dist) => [
      await appFigures(await browser(), browserPlan, dist),
      await diskHomeFigures(browserPlan, dist),
      await storeFloorFigures(await browser(), dist),
    ],
  },
  // The store's start-up figures of `app` alone.
  "store-floor": {
    speed: "phone",
    measure: async (browser, dist) => [await storeFloorFigures(await browser(), dist)],
  },
  // The disk profile's start-up to home beside the floor page, alone.
  "disk-home": {
    speed: "phone",
    measure: async (_browser, dist) => [await diskHomeFigures(browserPlan, dist)],
  },
  // Whether the code cache serves the start-up chunk, and the compile hint's cost; not in the
  // whole run.
  "code-cache": {
    speed: "phone",
    measure: async (_browser, dist) => codeCacheFigures(browserPlan, dist),
  },
  web: {
    speed: "phone with comparison",
    measure: async (browser, dist) => [await webAppFigures(await browser(), undefined, dist)],
  },
};

/** The browser the figures share, started on first use. */
function sharedBrowser(): { get: () => Promise<Browser>; close: () => Promise<void> } {
  let started: Promise<Browser> | undefined;
  return {
    get: () => (started ??= launchBrowser()),
    close: async () => {
      if (started) await (await started).close();
    },
  };
}

/** One part's sections at its speed: the store's CDP setting is full speed, as it makes no
 * throttled page. */
async function measure(
  part: { speed: Speed; measure: Figure },
  slow: SlowPhone,
  browser: () => Promise<Browser>,
  dist: string | undefined,
): Promise<Section[]> {
  if (part.speed === "full" || (part.speed === "phone" && slow.mode === "cdp")) {
    await slow.suspend();
    return part.measure(browser, dist);
  }
  await slow.apply();
  const sections = await part.measure(browser, dist);
  if (part.speed === "phone with comparison" && (await slow.applyCdpComparison())) {
    sections.push(...(await part.measure(browser, dist)));
  }
  return sections;
}

const [name, dist] = process.argv.slice(2);
// The whole run takes the store's start-up figures and the disk profile's with the app's.
const chosen =
  name === undefined
    ? Object.entries(figures).flatMap(([part, figure]) =>
        part === "store-floor" || part === "disk-home" || part === "code-cache" ? [] : [figure],
      )
    : [figures[name]];
if (chosen[0] === undefined) {
  console.error(`unknown figure "${name}"; name one of: ${Object.keys(figures).join(", ")}`);
  process.exit(2);
}
const slowed = chosen.some((part) => part!.speed !== "full");
const slow = SlowPhone.fromEnvironment();
const browser = sharedBrowser();
const sections: Section[] = [];
try {
  if (slowed && slow.mode !== "off") sections.push(await slow.calibrate(launchBrowser));
  for (const part of chosen) {
    for (const section of await measure(part!, slow, browser.get, dist)) {
      sections.push(section);
      console.error(`measured: ${section.title}`);
    }
  }
} finally {
  await browser.close();
  await slow.close();
}
if (name === undefined) {
  console.log(
    `${browserPlan.warmUps} warm-up run(s), then ${browserPlan.runs} measured, for each browser ` +
      "figure; ratio = Quillora's median / the peer's median",
  );
}
console.log(renderTable(sections));
// A part's run writes its own figures, goals and ratios too, in place of the last run's.
await writeResults(sections);
console.log(`every figure written to ${resultsFile}`);
