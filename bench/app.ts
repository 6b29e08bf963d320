// Prints the app's figures (start-up, chapter opening, heap) as a table: `npx tsx bench/app.ts`
// builds the working tree; `npx tsx bench/app.ts <dist>` measures a build made before (to
// compare two versions of the app on the same machine).
import { appFigures } from "./appFigures.ts";
import { launchBrowser } from "./lib/browser.ts";
import { browserPlan } from "./lib/stats.ts";
import { renderTable } from "./lib/table.ts";

const browser = await launchBrowser();
try {
  console.log(renderTable([await appFigures(browser, browserPlan, process.argv[2])]));
} finally {
  await browser.close();
}
