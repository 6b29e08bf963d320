/*
 * Checks the steps that make up a licence list: finding the package folder a module id belongs to,
 * reading that folder, and merging the entries found. The first and last work on plain values, the
 * reading on small packages written to the temporary directory, so no build is run.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { mergeEntries, packageDirOf, readPackage, type LicenseEntry } from "./licensesPlugin.ts";

describe("package of a module", () => {
  it.each([
    ["/app/node_modules/react/index.js", "/app/node_modules/react"],
    ["/app/node_modules/@mui/material/Button/Button.js", "/app/node_modules/@mui/material"],
    [
      "/app/node_modules/a/node_modules/b/lib/x.js?commonjs-proxy",
      "/app/node_modules/a/node_modules/b",
    ],
    ["\0/app/node_modules/@fontsource/lato/400.css", "/app/node_modules/@fontsource/lato"],
    ["/app/src/main.tsx", undefined],
    ["/app/node_modules/@scope", undefined],
  ])("%s belongs to %s", (id, dir) => {
    expect(packageDirOf(id)).toBe(dir);
  });
});

describe("reading a package", () => {
  // Each call makes a new folder, so one case's files can't show up in another's. File names must
  // be flat, as no subfolders are created.
  function packageDir(files: Record<string, string>): string {
    const dir = mkdtempSync(join(tmpdir(), "licenses-"));
    mkdirSync(dir, { recursive: true });
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    return dir;
  }

  it("takes the name, version, licence id and the licence files' text", () => {
    const dir = packageDir({
      "package.json": JSON.stringify({ name: "lato", version: "5.3.0", license: "OFL-1.1" }),
      LICENSE: "SIL Open Font License\n",
      "index.css": "",
    });
    // The text is trimmed, hence no final newline, and `index.css` adds nothing because its name
    // isn't that of a licence file.
    expect(readPackage(dir)).toEqual({
      name: "lato",
      version: "5.3.0",
      license: "OFL-1.1",
      licenseText: "SIL Open Font License",
    });
  });

  it("reads an old-style licence object and leaves out private packages", () => {
    const old = packageDir({
      "package.json": JSON.stringify({ name: "old", version: "1.0.0", license: { type: "MIT" } }),
    });
    expect(readPackage(old)?.license).toBe("MIT");
    // It has a name, so the private flag alone is what excludes it.
    const own = packageDir({ "package.json": JSON.stringify({ name: "own", private: true }) });
    expect(readPackage(own)).toBeUndefined();
  });
});

describe("merging the findings", () => {
  const entry = (name: string, version: string, licenseText = ""): LicenseEntry => ({
    name,
    version,
    license: "MIT",
    licenseText,
  });

  it("keeps one entry per name and version, preferring one with a licence text, sorted", () => {
    // The first `react` entry has no text and gives way to the later one with the same key. The
    // two `react-is` versions have different keys, so both stay, ordered by version.
    expect(
      mergeEntries([
        entry("react", "19.3.1"),
        entry("clsx", "2.1.1", "text"),
        entry("react", "19.3.1", "MIT License"),
        entry("react-is", "16.13.1"),
        entry("react-is", "19.3.1"),
      ]),
    ).toEqual([
      entry("clsx", "2.1.1", "text"),
      entry("react", "19.3.1", "MIT License"),
      entry("react-is", "16.13.1"),
      entry("react-is", "19.3.1"),
    ]);
  });
});
