// Tabs of one browser profile on a small Vite server of the sources, for tests that need two real
// tabs (Vitest's browser mode runs one page). A tab opens on a blank page of the server's origin
// and imports the modules it needs by their source path.
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll } from "vitest";
import { chromiumArgs, findChromium } from "../chromium.ts";

const blankPage = "/__tab";

interface SourceTabs {
  /** A new tab of the shared profile, on the blank page. */
  openTab(): Promise<Page>;
  close(): Promise<void>;
}

/** Starts the server and the browser; `cacheName` keeps each suite's Vite cache apart. */
async function startSourceTabs(cacheName: string): Promise<SourceTabs> {
  const server: ViteDevServer = await createServer({
    configFile: false,
    root: new URL("../..", import.meta.url).pathname,
    // Its own cache, and no dependency scan of the app: the tabs import only what they name.
    cacheDir: join(tmpdir(), cacheName),
    optimizeDeps: { noDiscovery: true, entries: [] },
    logLevel: "error",
    worker: { format: "es" },
    server: { host: "127.0.0.1", port: 0 },
    plugins: [
      {
        name: "blank-tab",
        configureServer(vite) {
          vite.middlewares.use(blankPage, (_request, response) => {
            response.setHeader("content-type", "text/html");
            response.end("<!doctype html><title>tab</title>");
          });
        },
      },
    ],
  });
  await server.listen();
  const address = server.resolvedUrls?.local[0] ?? "";
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs,
  });
  return {
    async openTab() {
      const page = await (browser.contexts()[0] ?? (await browser.newContext())).newPage();
      await page.goto(new URL(blankPage, address).href);
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/**
 * Starts the tabs before a suite's tests and closes them after; the returned function opens a
 * new tab.
 */
export function sourceTabsForSuite(cacheName: string): () => Promise<Page> {
  let tabs: SourceTabs | undefined;
  beforeAll(async () => {
    tabs = await startSourceTabs(cacheName);
  }, 60_000);
  afterAll(async () => {
    await tabs?.close();
  });
  return () => {
    if (!tabs) throw new Error("The tabs did not start");
    return tabs.openTab();
  };
}
