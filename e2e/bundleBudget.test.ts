// The production build's start-up JavaScript stays within its budget, is marked for compilation
// whole, and what the first screens show only on demand stays out of it. Runs with the end-to-end tests because it needs
// `npm run build` first; it measures files, no browser is involved.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import {
  describeInitialJs,
  initialChunkFiles,
  initialJsBudgetBytes,
  manifestPath,
  measureInitialJs,
  type Manifest,
} from "../tools/bundle/bundleBudget.ts";
import { compileHint } from "../tools/vite/compileHintPlugin.ts";

function readManifest(): Manifest {
  return JSON.parse(readFileSync(join("dist", manifestPath), "utf8")) as Manifest;
}

test("the initial JavaScript of the build stays within its gzip budget", () => {
  const initial = measureInitialJs("dist");
  console.log(describeInitialJs(initial));
  expect(initial.gzipBytes).toBeLessThanOrEqual(initialJsBudgetBytes);
});

test("the start-up chunk asks on its first line to be compiled whole", () => {
  const [entry] = initialChunkFiles(readManifest());
  const firstLine = readFileSync(join("dist", entry!), "utf8").split("\n", 1)[0];
  expect(firstLine).toBe(compileHint);
});

test("the store's code is fetched beside the entry chunk and compiled whole", () => {
  const store = readManifest()["src/noteStore/storeCode.ts"];
  expect(store?.isDynamicEntry).toBe(true);
  expect(initialChunkFiles(readManifest())).toContain(store!.file);
  const html = readFileSync(join("dist", "index.html"), "utf8");
  expect(html).toContain(`<link rel="modulepreload" crossorigin href="./${store!.file}" />`);
  // In the head, with the entry chunk's own tag, not behind anything the body holds.
  expect(html.indexOf(store!.file)).toBeLessThan(html.indexOf("</head>"));
  const firstLine = readFileSync(join("dist", store!.file), "utf8").split("\n", 1)[0];
  expect(firstLine).toBe(compileHint);
});

const onDemand = [
  ["the exit dialog", "src/screens/Home/ExitDialog.tsx"],
  ["the rating dialog", "src/rating/StarDialog.tsx"],
  ["the about dialog", "src/topBar/AboutDialog.tsx"],
  ["the link-copied message", "/@mui/material/Snackbar/index.mjs"],
  ["the store's write path", "src/vexa/backend/writePath.ts"],
] as const;

for (const [name, source] of onDemand) {
  test(`${name} is loaded on demand, outside the start-up chunks`, () => {
    const manifest = readManifest();
    const key = Object.keys(manifest).find((entry) => entry.endsWith(source));
    expect(key, `no chunk of ${source} in the build`).toBeDefined();
    const chunk = manifest[key!]!;
    expect(chunk.isDynamicEntry).toBe(true);
    expect(initialChunkFiles(manifest)).not.toContain(chunk.file);
  });
}
