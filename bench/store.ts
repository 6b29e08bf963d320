// Prints what the note store costs in headless Chromium, against IndexedDB, as a table:
// `npm run bench:store`. Figures vary with the machine; the ratios are what to compare.
import { launchBrowser } from "./lib/browser.ts";
import { renderTable } from "./lib/table.ts";
import { storeFigures } from "./storeFigures.ts";

const browser = await launchBrowser();
try {
  console.log(renderTable(await storeFigures(browser)));
} finally {
  await browser.close();
}
