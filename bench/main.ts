// The benchmarks' one entry: `npm run bench` runs every figure in one process and prints one
// table; `npm run bench -- <figure>` runs one part alone (`format`, `opfs`, `store`, `scaling`,
// `app [dist]`, `web [dist]`, where `dist` is a build made before). The box format runs in Node,
// the rest in one headless Chromium, so that the ratios compare runs made on the same machine at
// the same time. Figures only: nothing here passes or fails on speed. The whole run also writes
// every figure to bench-results.json, so that two runs can be set side by side.
import type { Browser } from "playwright";
import { appFigures } from "./appFigures.ts";
import { formatFigures } from "./formatFigures.ts";
import { launchBrowser } from "./lib/browser.ts";
import { browserPlan } from "./lib/stats.ts";
import { renderTable, resultsFile, writeResults, type Section } from "./lib/table.ts";
import { opfsFigures } from "./opfsFigures.ts";
import { scalingFigures } from "./scalingFigures.ts";
import { storeFigures } from "./storeFigures.ts";
import { webAppFigures } from "./webAppFigures.ts";

/** A part of the figures; it asks for the browser only if it needs one, so that the format's
 * figures run in Node before any browser starts. */
type Figure = (browser: () => Promise<Browser>, dist: string | undefined) => Promise<Section[]>;

/** Each part by its name, in the order the whole run measures them. */
const figures: Record<string, Figure> = {
  format: async () => [await formatFigures()],
  opfs: async (browser) => [await opfsFigures(await browser())],
  store: async (browser) => storeFigures(await browser()),
  scaling: async (browser) => [await scalingFigures(await browser())],
  app: async (browser, dist) => [await appFigures(await browser(), browserPlan, dist)],
  web: async (browser, dist) => [await webAppFigures(await browser(), undefined, dist)],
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

const [name, dist] = process.argv.slice(2);

if (name === undefined) {
  const sections: Section[] = [];
  const browser = sharedBrowser();
  try {
    for (const figure of Object.values(figures)) {
      for (const section of await figure(browser.get, undefined)) {
        sections.push(section);
        console.error(`measured: ${section.title}`);
      }
    }
  } finally {
    await browser.close();
  }
  console.log(
    `${browserPlan.warmUps} warm-up run(s), then ${browserPlan.runs} measured, for each browser ` +
      "figure; ratio = Quillora's median / the peer's median",
  );
  console.log(renderTable(sections));
  await writeResults(sections);
  console.log(`every figure written to ${resultsFile}`);
} else {
  const figure = figures[name];
  if (figure === undefined) {
    console.error(`unknown figure "${name}"; name one of: ${Object.keys(figures).join(", ")}`);
    process.exit(2);
  }
  const browser = sharedBrowser();
  try {
    console.log(renderTable(await figure(browser.get, dist)));
  } finally {
    await browser.close();
  }
}
