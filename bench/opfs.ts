// Prints what the store's file calls cost through the OPFS worker in headless Chromium:
// `npx tsx bench/opfs.ts`. Figures vary with the machine.
import { launchBrowser } from "./lib/browser.ts";
import { renderTable } from "./lib/table.ts";
import { opfsFigures } from "./opfsFigures.ts";

const browser = await launchBrowser();
try {
  console.log(renderTable([await opfsFigures(browser)]));
} finally {
  await browser.close();
}
