// Draws the app's PNG images from the SVG mark in assets-src/ with the system Chromium:
//   npx tsx tools/assets/renderImages.ts
// The PNGs are committed; run this again after changing the mark or the compositions.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { chromium } from "playwright";
import { chromiumArgs, findChromium } from "../chromium.ts";
import { imageOutputs, markSource, wordmarkFont } from "./imageOutputs.ts";

const root = join(import.meta.dirname, "../..");

function dataUrl(path: string, type: string): string {
  return `data:${type};base64,${readFileSync(join(root, path)).toString("base64")}`;
}

const assets = {
  mark: dataUrl(markSource, "image/svg+xml"),
  font: dataUrl(wordmarkFont, "font/woff2"),
};

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  for (const output of imageOutputs) {
    const page = await browser.newPage({
      viewport: { width: output.width, height: output.height },
      deviceScaleFactor: 1,
    });
    await page.setContent(output.html(assets), { waitUntil: "load" });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const png = await page.screenshot({ omitBackground: true, type: "png" });
    mkdirSync(dirname(join(root, output.path)), { recursive: true });
    writeFileSync(join(root, output.path), png);
    process.stdout.write(`${output.path} ${String(output.width)}x${String(output.height)}\n`);
    await page.close();
  }
} finally {
  await browser.close();
}
