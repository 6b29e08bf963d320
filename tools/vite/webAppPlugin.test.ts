/*
 * Holds the manifest's icon list against the PNG files in public/, and the precache's file-name
 * pattern against sample build paths, so neither needs a build to be tested.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { hashedAssetPattern, webManifest } from "./webAppPlugin.ts";

const publicDir = join(import.meta.dirname, "../../public");

function pngSize(path: string): string {
  const bytes = readFileSync(join(publicDir, path));
  // A PNG's IHDR chunk comes first, which puts width and height at bytes 16 and 20, big-endian.
  return `${String(bytes.readUInt32BE(16))}x${String(bytes.readUInt32BE(20))}`;
}

describe("the web app manifest", () => {
  it("lists committed PNG icons of the sizes it declares", () => {
    for (const icon of webManifest.icons) expect(pngSize(icon.src)).toBe(icon.sizes);
  });

  it("has a plain and a maskable icon at 192 and 512 pixels", () => {
    const offered = webManifest.icons.map((icon) => `${icon.purpose} ${icon.sizes}`);
    expect(offered.sort()).toEqual(
      ["any 192x192", "any 512x512", "maskable 192x192", "maskable 512x512"].sort(),
    );
  });
});

describe("the service worker's precache", () => {
  // The hash may itself contain a hyphen: `CpV7pk-n` is eight characters. `maskable-192.png` fails
  // for its subfolder and for having only three after the hyphen.
  it.each([
    ["assets/index-B5GjdnEA.js", true],
    ["assets/web-CuWXBIfc-CpV7pk-n.js", true],
    ["assets/lato-latin-400-normal-BEhtfm5r.woff2", true],
    ["assets/index-CEDylUYs.css", true],
    ["assets/images/logo512.png", false],
    ["assets/icons/maskable-192.png", false],
    ["index.html", false],
    ["licenses.json", false],
  ])("%s is taken as named by its content: %s", (file, hashed) => {
    expect(hashedAssetPattern.test(file)).toBe(hashed);
  });
});
