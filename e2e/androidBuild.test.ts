// The Android bundle (npm run build:android) is served by Capacitor from the APK: it has no
// service worker, no web app manifest and no registration code, and neither the ad stand-in nor
// its test hook. The web bundle in dist/ (`VITE_ADS=stand-in npm run build`, which the other
// end-to-end tests run) has all four, so the same searches would find them if the Android build
// kept them.
// Runs with the end-to-end tests because it builds; no browser is involved.
import { rmSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { buildBundle, bundleFacts } from "./fixtures/viteBuild.ts";

const repoRoot = join(import.meta.dirname, "..");

test("the Android bundle has no service worker, no manifest and no ad stand-in; the web bundle has them", () => {
  test.setTimeout(120_000);
  const outDir = buildBundle(["--mode", "android"]);
  try {
    expect(bundleFacts(outDir)).toEqual({
      rootFiles: [".vite", "assets", "index.html", "licenses.json"],
      manifestLink: false,
      registration: false,
      adStandIn: false,
    });
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }

  const web = bundleFacts(join(repoRoot, "dist"));
  expect(web.rootFiles).toEqual(expect.arrayContaining(["manifest.webmanifest", "sw.js"]));
  expect(web).toMatchObject({ manifestLink: true, registration: true, adStandIn: true });
});
