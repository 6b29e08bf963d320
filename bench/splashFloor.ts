// The floor of the splash's first paint: the app's own built page with its scripts taken out,
// in a context of its own, so that what it paints is the splash the page's bytes carry and its
// first paint is what those bytes alone cost. The app's first paint is set beside it.
import { devices, type Browser } from "playwright";
import { probeScript } from "./lib/appProbe.ts";
import { throttledPage } from "./lib/browser.ts";
import { exposeMarks } from "./lib/marks.ts";

class SplashFloorError extends Error {
  override readonly name = "SplashFloorError";
}

/** `html` without its scripts and the preloads of their modules. */
function withoutScripts(html: string): string {
  return html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, "")
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/g, "");
}

/**
 * The script-free splash of the build served at `baseURL`; `start` opens it in a new page and
 * returns its first contentful paint, in ms from its navigation start.
 */
export async function splashFloorStarts(
  browser: Browser,
  baseURL: string,
): Promise<{ start: () => Promise<number>; close(): Promise<void> }> {
  const context = await browser.newContext({ ...devices["Pixel 7"], baseURL });
  const marks = await exposeMarks(context);
  // The same probe as the app's pages, so that both pay for it.
  await context.addInitScript({ content: probeScript });
  await context.route(
    (url) => url.pathname === "/",
    async (route) => {
      const response = await route.fetch();
      const html = await response.text();
      const body = withoutScripts(html);
      if (body === html) throw new SplashFloorError("The app's page has no scripts to take out");
      await route.fulfill({ response, body });
    },
  );
  return {
    start: async () => {
      const { page } = await throttledPage(context);
      try {
        await page.goto("/", { waitUntil: "commit" });
        return await marks.waitFor(page, "firstPaint");
      } finally {
        await page.close();
      }
    },
    close: () => context.close(),
  };
}
