// Writes the README's screenshots of the reading road at a phone viewport: the home screen on
// both tabs, a note and the about dialog. Run after `npm run build`:
//   npx tsx e2e/screenshots.ts
// It serves the production build itself, with a preview server of its own on a free port.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { chromium, devices, type Page } from "playwright";
import { chromiumArgs, findChromium } from "../tools/chromium.ts";
import { freeLoopbackPort } from "../tools/testing/previewPort.ts";
import { contentText } from "./fixtures/content.ts";
import { routeContent } from "./fixtures/contentRoute.ts";
import { roadDocument } from "./roadContent.ts";

const port = freeLoopbackPort();
const baseUrl = `http://127.0.0.1:${port}`;
const outDir = join(import.meta.dirname, "..", "docs", "screenshots");

export const screenshotFiles = [
  "home-ld.png",
  "home-literature.png",
  "note.png",
  "about.png",
] as const;

async function reachable(): Promise<boolean> {
  try {
    return (await fetch(baseUrl)).ok;
  } catch {
    return false;
  }
}

async function startPreview(): Promise<ChildProcess> {
  // Vite's own entry, not npx, so that killing the child stops the server itself.
  const vite = join(import.meta.dirname, "..", "node_modules", "vite", "bin", "vite.js");
  const preview = spawn(
    process.execPath,
    [vite, "preview", "--host", "127.0.0.1", "--port", String(port), "--strictPort"],
    { stdio: "ignore" },
  );
  for (let i = 0; i < 100 && !(await reachable()); i++) {
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return preview;
}

async function settled(page: Page): Promise<void> {
  // Ripples and dialog transitions finish well within this.
  await page.waitForTimeout(600);
}

async function main(): Promise<void> {
  const preview = await startPreview();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ ...devices["Pixel 7"], baseURL: baseUrl });
    await context.addInitScript(() => {
      (window as unknown as Record<string, unknown>)["__quilloraAdScript"] = {
        interstitialLoadFailures: 3,
      };
    });
    await routeContent(context, { body: contentText(roadDocument()) });
    const page = await context.newPage();
    mkdirSync(outDir, { recursive: true });
    const shot = (name: (typeof screenshotFiles)[number]) =>
      page.screenshot({ path: join(outDir, name) });

    await page.goto("/");
    await page.locator('[data-route="/home"]').waitFor();
    await settled(page);
    await shot("home-ld.png");

    await page.getByRole("button", { name: "Literature" }).click();
    await settled(page);
    await shot("home-literature.png");

    await page.getByRole("button", { name: "1. The Selfish Giant" }).click();
    await page.locator("iframe").waitFor();
    await settled(page);
    await shot("note.png");

    await page.getByRole("button", { name: "Show menu" }).click();
    await page.getByRole("menuitem", { name: "About Us" }).click();
    await page.getByRole("dialog", { name: "Quillora" }).waitFor();
    await settled(page);
    await shot("about.png");
  } finally {
    await browser.close();
    preview.kill();
  }
}

await main();
