// Prints the web build's offline figures (service worker start-up, precache size) as a table:
// `npx tsx bench/webApp.ts [dist]`.
import { launchBrowser } from "./lib/browser.ts";
import { renderTable } from "./lib/table.ts";
import { webAppFigures } from "./webAppFigures.ts";

const browser = await launchBrowser();
try {
  console.log(renderTable([await webAppFigures(browser, undefined, process.argv[2])]));
} finally {
  await browser.close();
}
