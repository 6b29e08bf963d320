/*
 * Pins which built files count as start-up JavaScript and how their size is measured. The
 * selection tests vary one sample manifest in memory or pass small broken ones; the measuring test
 * writes the sample and made-up chunks to a temporary directory and compares the result with its
 * own gzip sizes. The sample holds an import cycle through the entry and a screen reached only by
 * a dynamic import, so both a repeated visit and a wrongly followed import would change the lists.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import {
  describeInitialJs,
  initialChunkFiles,
  manifestPath,
  measureInitialJs,
  type Manifest,
} from "./bundleBudget";

// The shape Vite writes: shared chunks import the entry back, screens are dynamic imports.
const manifest: Manifest = {
  "index.html": {
    file: "assets/index.js",
    isEntry: true,
    imports: ["_runtime.js", "_shared.js"],
    dynamicImports: ["src/Home.tsx"],
  },
  "_runtime.js": { file: "assets/runtime.js" },
  "_shared.js": { file: "assets/shared.js", imports: ["index.html", "_runtime.js"] },
  "src/Home.tsx": { file: "assets/Home.js", imports: ["_shared.js", "_homeOnly.js"] },
  "_homeOnly.js": { file: "assets/homeOnly.js" },
  "_styles.css": { file: "assets/index.css" },
};

describe("initialChunkFiles", () => {
  it("is the entry and its static imports, each once, without the dynamic ones", () => {
    // The shared chunk imports the entry and the runtime again; both are already taken by then.
    // The order is part of the expectation.
    expect(initialChunkFiles(manifest)).toEqual([
      "assets/index.js",
      "assets/runtime.js",
      "assets/shared.js",
    ]);
  });

  it("takes whatever the entry imports statically, but no style sheet", () => {
    // Replacing the imports drops the runtime and shared chunks and brings in one that only a
    // screen used before: what counts is who imports a chunk.
    const withStyles: Manifest = {
      ...manifest,
      "index.html": { ...manifest["index.html"]!, imports: ["_homeOnly.js", "_styles.css"] },
    };
    expect(initialChunkFiles(withStyles)).toEqual(["assets/index.js", "assets/homeOnly.js"]);
  });

  it("takes the store's code too, which the page fetches beside the entry, with its imports", () => {
    const withStore: Manifest = {
      ...manifest,
      "index.html": {
        ...manifest["index.html"]!,
        dynamicImports: ["src/Home.tsx", "src/noteStore/storeCode.ts"],
      },
      "src/noteStore/storeCode.ts": {
        file: "assets/storeCode.js",
        isDynamicEntry: true,
        imports: ["index.html", "_store.js"],
      },
      "_store.js": { file: "assets/store.js" },
    };
    // Home stays out although it stands beside the store code in dynamicImports.
    expect(initialChunkFiles(withStore)).toEqual([
      "assets/index.js",
      "assets/runtime.js",
      "assets/shared.js",
      "assets/storeCode.js",
      "assets/store.js",
    ]);
  });

  it.each([
    ["no entry", { "_a.js": { file: "a.js" } }, /0 entry chunks/],
    [
      "two entries",
      { a: { file: "a.js", isEntry: true }, b: { file: "b.js", isEntry: true } },
      /2 entry chunks/,
    ],
    ["a missing import", { a: { file: "a.js", isEntry: true, imports: ["_gone.js"] } }, /_gone/],
  ] as const)("refuses a manifest with %s", (_case, broken, message) => {
    expect(() => initialChunkFiles(broken)).toThrow(message);
  });
});

describe("measureInitialJs", () => {
  // Holds one directory for the clean-up, so a test should call writeDist only once; a second call
  // would leave the first directory behind.
  let dist: string | undefined;
  afterEach(() => {
    if (dist !== undefined) rmSync(dist, { recursive: true, force: true });
  });

  function writeDist(files: Record<string, string>): string {
    dist = mkdtempSync(join(tmpdir(), "bundle-budget-"));
    for (const [path, text] of Object.entries({
      [manifestPath]: JSON.stringify(manifest),
      ...files,
    })) {
      mkdirSync(dirname(join(dist, path)), { recursive: true });
      writeFileSync(join(dist, path), text);
    }
    return dist;
  }

  it("adds up the gzip sizes of the start-up chunks only", () => {
    const entry = "console.log('entry');".repeat(50);
    const runtime = "var runtime = 1;";
    const shared = "export const shared = [1, 2, 3];".repeat(20);
    const built = writeDist({
      "assets/index.js": entry,
      "assets/runtime.js": runtime,
      "assets/shared.js": shared,
      "assets/Home.js": "x".repeat(100_000),
    });
    const initial = measureInitialJs(built);
    // Chunks are compressed one by one and then added up. The level has to match the measurement's
    // for the totals to be equal.
    const gzip = (text: string) => gzipSync(Buffer.from(text), { level: 9 }).length;
    // The text is plain ASCII, so its length in characters equals its size in bytes.
    expect(initial.chunks.map((chunk) => [chunk.file, chunk.bytes])).toEqual([
      ["assets/index.js", entry.length],
      ["assets/runtime.js", runtime.length],
      ["assets/shared.js", shared.length],
    ]);
    expect(initial.gzipBytes).toBe(gzip(entry) + gzip(runtime) + gzip(shared));
    // The shared chunk is 32 characters times 20, 640 bytes, shown as 0.6 KB. The last gzip digits
    // stay open, and lines before this chunk's are not checked.
    expect(describeInitialJs(initial, 2000)).toMatch(
      /\n {2}assets\/shared\.js: 0\.6 KB, 0\.\d KB gzip\ninitial JavaScript: 0\.\d KB gzip, budget 2\.0 KB$/,
    );
  });
});
