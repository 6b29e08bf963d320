// The Android bundle (npm run build:android) is served by Capacitor from the APK: it has no
// service worker, no web app manifest and no registration code, and neither the ad stand-in nor
// its test hook. The web bundle in dist/ (npm run build, which the other end-to-end tests run)
// has the first three, so the same searches would find them if the Android build kept them.
// Runs with the end-to-end tests because it builds; no browser is involved.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";

const repoRoot = join(import.meta.dirname, "..");

interface BundleFacts {
  readonly rootFiles: string[];
  readonly manifestLink: boolean;
  readonly registration: boolean;
  readonly adStandIn: boolean;
}

function factsOf(dir: string): BundleFacts {
  const scripts = readdirSync(join(dir, "assets"))
    .filter((name) => name.endsWith(".js"))
    .map((name) => readFileSync(join(dir, "assets", name), "utf8"))
    .join("\n");
  return {
    rootFiles: readdirSync(dir).sort(),
    manifestLink: /<link[^>]+rel="manifest"/.test(readFileSync(join(dir, "index.html"), "utf8")),
    registration: scripts.includes("serviceWorker"),
    adStandIn: scripts.includes("__quilloraAdScript"),
  };
}

test("the Android bundle has no service worker, no manifest and no ad stand-in; the web bundle has them", () => {
  test.setTimeout(120_000);
  const outDir = mkdtempSync(join(tmpdir(), "quillora-android-"));
  try {
    const vite = join(repoRoot, "node_modules", "vite", "bin", "vite.js");
    const run = spawnSync(
      process.execPath,
      [
        vite,
        "build",
        "--mode",
        "android",
        "--outDir",
        outDir,
        "--emptyOutDir",
        "--logLevel",
        "error",
        "--bypass-lock",
      ],
      { cwd: repoRoot, encoding: "utf8" },
    );
    expect(run.status, run.stderr).toBe(0);
    expect(factsOf(outDir)).toEqual({
      rootFiles: [".vite", "assets", "index.html", "licenses.json"],
      manifestLink: false,
      registration: false,
      adStandIn: false,
    });
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }

  const web = factsOf(join(repoRoot, "dist"));
  expect(web.rootFiles).toEqual(expect.arrayContaining(["manifest.webmanifest", "sw.js"]));
  expect(web).toMatchObject({ manifestLink: true, registration: true, adStandIn: true });
});
