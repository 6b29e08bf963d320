// Every benchmark in one process, printed as one table: `npm run bench`. The box format in
// Node, the OPFS worker's calls, the note store against IndexedDB, how the store grows with its
// file, and the app itself at a phone's viewport with a throttled CPU. One browser serves all
// browser figures, so that the ratios compare runs made on the same machine at the same time.
// Figures only: nothing here passes or fails on speed. The figures also go to
// bench-results.json, so that two runs can be set side by side.
import { appFigures } from "./appFigures.ts";
import { formatFigures } from "./formatFigures.ts";
import { launchBrowser } from "./lib/browser.ts";
import { browserPlan } from "./lib/stats.ts";
import { renderTable, resultsFile, writeResults, type Section } from "./lib/table.ts";
import { opfsFigures } from "./opfsFigures.ts";
import { scalingFigures } from "./scalingFigures.ts";
import { storeFigures } from "./storeFigures.ts";
import { webAppFigures } from "./webAppFigures.ts";

const sections: Section[] = [];
const report = (section: Section) => {
  sections.push(section);
  console.error(`measured: ${section.title}`);
};

report(await formatFigures());
const browser = await launchBrowser();
try {
  report(await opfsFigures(browser));
  for (const section of await storeFigures(browser)) report(section);
  report(await scalingFigures(browser));
  report(await appFigures(browser));
  report(await webAppFigures(browser));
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
