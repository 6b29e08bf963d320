// Prints how the store's open time and memory grow with the box file: `npx tsx bench/scaling.ts`.
import { launchBrowser } from "./lib/browser.ts";
import { renderTable } from "./lib/table.ts";
import { scalingFigures } from "./scalingFigures.ts";

const browser = await launchBrowser();
try {
  console.log(renderTable([await scalingFigures(browser)]));
} finally {
  await browser.close();
}
