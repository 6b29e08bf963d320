// Start-up to the home list on a profile on disk, as a phone keeps its app's files and caches:
// the app's offline start with its notes stored, in turn with the bare-React floor page
// (bench/floor.html) on the same profile, both at the slow-phone setting. On disk the browser
// keeps what it keeps between starts (the service worker's cache, the compiled code of scripts)
// as a phone does. Only the first starts have their content request routed; the repeat starts are
// offline because the content host resolves to nothing, since a route would turn the HTTP cache
// off for every page and keep the floor page from its cached scripts.
import { devices } from "playwright";
import { routeContent } from "../e2e/fixtures/contentRoute.ts";
import { appContent } from "./appContent.ts";
import { boxFileSettled, prepareBenchContext, startApp } from "./appFigures.ts";
import {
  contentHostOffline,
  launchDiskProfile,
  slowdownLabel,
  throttledPage,
} from "./lib/browser.ts";
import { buildAppOnce, buildFloor, floorPath, serveBuild } from "./lib/servers.ts";
import { browserPlan, repeatPair, type RunPlan } from "./lib/stats.ts";
import type { Section } from "./lib/table.ts";

/** `prebuilt`: measure this build directory instead of building the working tree. */
export async function diskHomeFigures(
  plan: RunPlan = browserPlan,
  prebuilt?: string,
): Promise<Section> {
  const content = appContent();
  const app = await serveBuild(prebuilt ?? (await buildAppOnce()));
  const floor = await serveBuild(await buildFloor());
  const profile = await launchDiskProfile({ ...devices["Pixel 7"] }, [contentHostOffline]);
  try {
    const context = await prepareBenchContext(profile.context);
    await routeContent(context, { body: content.text });
    const start = async (url: string, settle = false): Promise<number> => {
      const { page } = await throttledPage(context);
      try {
        const listed = await startApp(page, url);
        if (settle) await boxFileSettled(page);
        return listed;
      } finally {
        await page.close();
      }
    };
    const appUrl = new URL("/", app.url).href;
    const floorUrl = new URL(floorPath, floor.url).href;
    // A first start of each, online, stores the notes (and installs the app's service worker).
    await start(appUrl, true);
    await start(floorUrl, true);
    await context.unrouteAll();
    const paired = await repeatPair(
      plan,
      () => start(appUrl),
      () => start(floorUrl),
    );
    return {
      title: `app on a profile on disk at a Pixel 7 viewport, ${slowdownLabel()}`,
      rows: [
        {
          figure: "start-up to home list, offline, in turn with the floor page",
          unit: "ms",
          ours: paired.ours,
          peer: { name: "bare React floor", summary: paired.peer },
          goal: { atMost: 1.3 },
        },
      ],
    };
  } finally {
    await profile.close();
    await app.close();
    await floor.close();
  }
}
