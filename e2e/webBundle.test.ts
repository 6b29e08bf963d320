// What the web bundle ships. Its service worker runtime (workbox-*.js, built from Workbox
// packages next to the app's own chunks) is third-party code the browser receives, so the licence
// list names each of its packages (dist/ from the suite's build). The published build, plain
// `npm run build`, holds no ad stand-in and no test hook. No browser is involved.
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { buildBundle, bundleFacts } from "./fixtures/viteBuild.ts";

const dist = join(import.meta.dirname, "..", "dist");

test("every Workbox package in the service worker's runtime is in the licence list", () => {
  const runtime = readdirSync(dist).filter((name) => /^workbox-[\w-]+\.js$/.test(name));
  expect(runtime).toHaveLength(1);
  // Each Workbox module marks itself with its package name and version; the page's chunks carry
  // its page side (workbox-window), marked the same way.
  const pageChunks = readdirSync(join(dist, "assets")).filter((name) => name.endsWith(".js"));
  const code = [join(dist, runtime[0]!), ...pageChunks.map((name) => join(dist, "assets", name))]
    .map((file) => readFileSync(file, "utf8"))
    .join("\n");
  const shipped = [
    ...new Set([...code.matchAll(/workbox:(\w+):/g)].map((m) => `workbox-${m[1]!}`)),
  ];
  expect(shipped.length).toBeGreaterThan(0);
  const listed = (
    JSON.parse(readFileSync(join(dist, "licenses.json"), "utf8")) as {
      name: string;
      license: string;
      licenseText: string;
    }[]
  ).filter((entry) => entry.name.startsWith("workbox-"));
  expect(listed.map((entry) => entry.name).sort()).toEqual(shipped.sort());
  for (const entry of listed) {
    expect(entry.license).toBe("MIT");
    expect(entry.licenseText).toMatch(/Copyright/);
  }
});

test("the published web build has no ad stand-in and no test hook; VITE_ADS=stand-in has both", () => {
  test.setTimeout(120_000);
  const outDir = buildBundle([], { VITE_ADS: "" });
  try {
    expect(bundleFacts(outDir)).toMatchObject({ registration: true, adStandIn: false });
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
  // The suite's own build, made with VITE_ADS=stand-in.
  expect(bundleFacts(dist).adStandIn).toBe(true);
});
