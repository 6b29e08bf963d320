// Prints what the store's file calls cost through the OPFS worker in headless Chromium:
// `npx tsx bench/opfs.ts`. Serves the sources with Vite, opens bench/opfs.html and runs
// bench/opfsPage.ts there. Figures are medians in milliseconds; they vary with the machine.
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright";
import { createServer } from "vite";
import { chromiumArgs, findChromium } from "../tools/chromium.ts";
import type { OpfsFigures } from "./opfsPage.ts";

const server = await createServer({
  configFile: false,
  root: new URL("..", import.meta.url).pathname,
  // Its own cache, and no dependency scan of the app: it serves only the file system.
  cacheDir: join(tmpdir(), "quillora-fs-vite"),
  optimizeDeps: { noDiscovery: true, entries: [] },
  logLevel: "warn",
  worker: { format: "es" },
  server: { host: "127.0.0.1", port: 0 },
});
await server.listen();
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const address = server.resolvedUrls?.local[0];
  if (address === undefined) throw new Error("the Vite server has no address");
  const page = await browser.newPage();
  await page.goto(new URL("bench/opfs.html", address).href);
  const figures = await page.evaluate(async (module) => {
    const { measure } = (await import(module)) as { measure: () => Promise<OpfsFigures> };
    return measure();
  }, "/bench/opfsPage.ts");
  const show = (ms: number) => `${ms.toFixed(2)} ms`;
  console.log(`worker round trip (no file work):     ${show(figures.roundTripMs)}`);
  console.log(`file length through a handle:         ${show(figures.lengthMs)}`);
  console.log(`small write + flush (120 bytes):      ${show(figures.smallWriteAndFlushMs)}`);
  console.log(`whole-file read (7 MB):               ${show(figures.readFile7MbMs)}`);
} finally {
  await browser.close();
  await server.close();
}
