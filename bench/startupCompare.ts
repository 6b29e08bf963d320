// Compares the start-up of two or more builds of the app, run after run in alternation so that
// a noisy machine slows them alike: `npx tsx bench/startupCompare.ts <build> <build>…`, where a
// build is a build directory, "." (builds the working tree) or a git commit (built in a
// temporary worktree). `npm run bench:startup -- <commit>` compares this tree against that
// commit. Each build gets its own browser context (its own stored notes, from a first online
// start); the measured starts are offline, at the phone settings of the app figures. Prints the
// splash's first paint and the time to the home screen's list of every build, each as a ratio
// to the first build named, with the start-up goal (0.75×) on the list's time.
import { routeContent } from "../e2e/fixtures/contentRoute.ts";
import { appContent } from "./appContent.ts";
import { benchContext, boxFileSettled, firstContentfulPaint, startApp } from "./appFigures.ts";
import { launchBrowser, phoneCpuSlowdown, throttledPage } from "./lib/browser.ts";
import { buildCommit, isCommit, removeCommitBuild } from "./lib/commitBuild.ts";
import { buildApp, serveBuild, type Served } from "./lib/servers.ts";
import { summarize } from "./lib/stats.ts";
import { renderTable, writeResults, type Row, type Section } from "./lib/table.ts";

const startupResultsFile = new URL("../bench-results.startup.json", import.meta.url).pathname;
const warmUps = 1;
const runs = 15;
/** Start-up to the home list against the first build named. */
const startupGoal = { atMost: 0.75 };
const named = process.argv.slice(2);
const builds = named.length === 1 ? [named[0]!, "."] : named;
if (builds.length < 2) {
  throw new Error(
    "Name a commit, or at least two builds (directories, commits, '.' for this tree)",
  );
}

const commitBuilds: string[] = [];
async function buildDir(build: string): Promise<string> {
  if (build === ".") return buildApp();
  if (!(await isCommit(build))) return build;
  const dir = await buildCommit(build);
  commitBuilds.push(dir);
  return dir;
}

const browser = await launchBrowser();
const servers: Served[] = [];
try {
  const content = appContent();
  const setups = [];
  for (const dir of builds) {
    const served = await serveBuild(await buildDir(dir));
    servers.push(served);
    const context = await benchContext(browser, served.url);
    const route = await routeContent(context, { body: content.text });
    const { page } = await throttledPage(context);
    await startApp(page);
    await boxFileSettled(page);
    await page.close();
    route.answer = "offline";
    setups.push({ dir, context, splash: [] as number[], home: [] as number[] });
  }
  for (let run = -warmUps; run < runs; run++) {
    for (const setup of run % 2 === 0 ? setups : [...setups].reverse()) {
      const { page } = await throttledPage(setup.context);
      const home = await startApp(page);
      const splash = await firstContentfulPaint(page);
      await page.close();
      if (run < 0) continue;
      setup.home.push(home);
      setup.splash.push(splash);
    }
  }
  const [first] = setups;
  const rows: Row[] = setups.flatMap((setup) => [
    {
      figure: `${setup.dir}: splash first paint`,
      unit: "ms",
      ours: summarize(setup.splash),
      ...(setup === first
        ? {}
        : { peer: { name: `${first!.dir}`, summary: summarize(first!.splash) } }),
    },
    {
      figure: `${setup.dir}: start-up to home list`,
      unit: "ms",
      ours: summarize(setup.home),
      ...(setup === first
        ? {}
        : {
            peer: { name: `${first!.dir}`, summary: summarize(first!.home) },
            goal: startupGoal,
          }),
    },
  ]);
  const section: Section = {
    title: `offline starts, CPU ${phoneCpuSlowdown}× slower, ${runs} runs`,
    rows,
  };
  console.log(renderTable([section]));
  await writeResults([section], startupResultsFile);
  console.log(`figures written to ${startupResultsFile}`);
} finally {
  await browser.close();
  for (const served of servers) await served.close();
  for (const dir of commitBuilds) await removeCommitBuild(dir);
}
