// The note store's benchmark page in a browser: bench/store.html (which loads
// bench/storePage.ts) built with Vite as the app is built, served on 127.0.0.1 with
// cross-origin isolation (so that the page can measure its whole memory, strings kept outside
// the JS heap and array buffers included), and a way to call its functions from Node. The pages
// open either in an in-memory context (OPFS and IndexedDB kept in memory, where file calls cost
// several times what they do on a phone) or on a browser profile in a temporary folder on disk,
// as a phone keeps them.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright";
import { launchDiskProfile } from "./browser.ts";
import { preview } from "vite";
import type * as storePage from "../storePage.ts";
import { productionBuild } from "./servers.ts";

type PageModule = typeof storePage;
type PageFunction = {
  [K in keyof PageModule]: PageModule[K] extends (...args: never[]) => unknown ? K : never;
}[keyof PageModule];

export interface StorePages {
  readonly context: BrowserContext;
  /**
   * On a profile on disk, restarts the browser first: the page is the first of a new browser
   * process, as at an app start on a phone. Undefined for an in-memory context, which a
   * restart would empty.
   */
  readonly pageInNewProcess?: () => Promise<Page>;
  /**
   * A new page with the store's functions loaded: a cold file-system worker and database. With
   * `earlyDir` the page starts opening the box in that directory as its first script runs.
   */
  freshPage(earlyDir?: string): Promise<Page>;
  readonly call: <K extends PageFunction>(
    page: Page,
    name: K,
    ...args: Parameters<PageModule[K]>
  ) => Promise<Awaited<ReturnType<PageModule[K]>>>;
  close(): Promise<void>;
}

const root = new URL("../..", import.meta.url).pathname;

/** Where the pages keep OPFS and IndexedDB. */
export type StoreProfile = "disk" | "memory";

export async function openStorePages(
  browser: Browser,
  profile: StoreProfile = "memory",
): Promise<StorePages> {
  const outDir = await mkdtemp(join(tmpdir(), "quillora-bench-store-"));
  await productionBuild({
    configFile: false,
    root,
    logLevel: "warn",
    worker: { format: "es" },
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: { input: join(root, "bench/store.html") },
    },
  });
  const server = await preview({
    configFile: false,
    root,
    logLevel: "warn",
    build: { outDir },
    preview: {
      host: "127.0.0.1",
      port: 0,
      headers: {
        "cross-origin-opener-policy": "same-origin",
        "cross-origin-embedder-policy": "require-corp",
      },
    },
  });
  const address = server.resolvedUrls?.local[0];
  if (address === undefined) throw new Error("the Vite server has no address");
  const pageUrl = new URL("bench/store.html", address).href;
  const disk = profile === "disk" ? await launchDiskProfile() : undefined;
  const memory = disk === undefined ? await browser.newContext() : undefined;
  const contextNow = () => disk?.context ?? memory!;

  const freshPage = async (earlyDir?: string) => {
    const page = await contextNow().newPage();
    const url = new URL(pageUrl);
    if (earlyDir !== undefined) url.searchParams.set("early", earlyDir);
    await page.goto(url.href);
    await page.waitForFunction(() => globalThis.benchStore !== undefined);
    return page;
  };

  return {
    get context() {
      return contextNow();
    },
    freshPage,
    pageInNewProcess:
      disk === undefined
        ? undefined
        : async () => {
            await disk.restart();
            return freshPage();
          },
    call: (page, name, ...args) =>
      page.evaluate(
        async ({ name, args }) => {
          const loaded = globalThis.benchStore as unknown as Record<
            string,
            (...a: unknown[]) => unknown
          >;
          return await loaded[name]!(...args);
        },
        { name, args },
      ) as never,
    async close() {
      await (disk ?? memory!).close();
      await new Promise<void>((done) => server.httpServer.close(() => done()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
