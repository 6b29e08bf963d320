// What the store's file calls cost through the OPFS worker in headless Chromium: bench/opfs.html
// served from the sources by Vite, bench/opfsPage.ts run there.
import type { Browser } from "playwright";
import { serveBenchPages } from "./lib/servers.ts";
import { summarize } from "./lib/stats.ts";
import type { Section } from "./lib/table.ts";
import type { OpfsFigures } from "./opfsPage.ts";

/**
 * The browser stays the caller's to close; only the page and the server started here are released.
 * The samples are taken inside the page, so the cost of driving it from Node is not in them.
 */
export async function opfsFigures(browser: Browser): Promise<Section> {
  const served = await serveBenchPages();
  const page = await browser.newPage();
  try {
    await page.goto(new URL("bench/opfs.html", served.url).href);
    // Playwright sends this function to the page as source text, so it can't use variables or
    // imports from this module: the path goes in as an argument, and the sample arrays come back
    // serialized.
    const figures = await page.evaluate(async (module) => {
      const { measure } = (await import(module)) as { measure: () => Promise<OpfsFigures> };
      return measure();
    }, "/bench/opfsPage.ts");
    return {
      title: "OPFS worker calls in headless Chromium",
      rows: [
        { figure: "round trip (no file work)", unit: "ms", ours: summarize(figures.roundTripMs) },
        { figure: "file length through a handle", unit: "ms", ours: summarize(figures.lengthMs) },
        {
          figure: "small write + flush (120 bytes)",
          unit: "ms",
          ours: summarize(figures.smallWriteAndFlushMs),
        },
        { figure: "whole-file read (7 MB)", unit: "ms", ours: summarize(figures.readFile7MbMs) },
      ],
    };
  } finally {
    await page.close();
    await served.close();
  }
}
