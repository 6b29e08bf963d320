// Prints the app's figures (start-up, chapter opening, heap) as a table: `npx tsx bench/app.ts`.
import { appFigures } from "./appFigures.ts";
import { launchBrowser } from "./lib/browser.ts";
import { renderTable } from "./lib/table.ts";

const browser = await launchBrowser();
try {
  console.log(renderTable([await appFigures(browser)]));
} finally {
  await browser.close();
}
