// The note store's box in two tabs of one browser profile, on the OPFS file system: the second
// tab's opening is refused at once with the store's clear error and changes no byte of the box
// file; when the first tab closes, the second opens the box and finds the first tab's notes.
// Vitest's browser mode runs one page, so this drives Chromium itself over a Vite server.
import type { Page } from "playwright";
import { describe, expect, it } from "vitest";
import { sourceTabsForSuite } from "../../tools/testing/sourceTabs";

const openTab = sourceTabsForSuite("quillora-store-tabs-vite");

/** Plain JavaScript run in a tab: opens the box "data" in `dir` and puts a note if it has none. */
const openScript = `async (dir) => {
  const { VexaImpl } = await import("/src/vexa/index.ts");
  const { OpfsFileSystem } = await import("/src/fileSystems/opfs/OpfsFileSystem.ts");
  globalThis.tabFileSystem ??= new OpfsFileSystem();
  const root = new VexaImpl({ fileSystem: globalThis.tabFileSystem, isWindows: false, log: () => {} });
  root.init(dir);
  const started = performance.now();
  try {
    const box = await root.openBox("data");
    if (box.get("ld-1") === undefined) await box.put("ld-1", "from the first tab");
    return { outcome: "opened", note: box.get("ld-1"), ms: performance.now() - started };
  } catch (error) {
    return { outcome: error.name + ": " + error.message, ms: performance.now() - started };
  }
}`;

interface Opening {
  outcome: string;
  note?: string;
  ms: number;
}

const openIn = (page: Page, dir: string) =>
  page.evaluate<Opening>(`(${openScript})(${JSON.stringify(dir)})`);

/** The box file's bytes as the tab's origin holds them, read without opening it for writing. */
const boxBytes = (page: Page, dir: string) =>
  page.evaluate(async (path) => {
    let directory = await navigator.storage.getDirectory();
    for (const name of path.split("/")) directory = await directory.getDirectoryHandle(name);
    const file = await (await directory.getFileHandle("data.vexa")).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  }, dir);

describe("the note store in two tabs", () => {
  it("refuses the second tab at once with a clear error, and lets it in when the first closes", async () => {
    const dir = `tabs-${crypto.randomUUID()}`;
    const first = await openTab();
    const second = await openTab();
    expect(await openIn(first, dir)).toMatchObject({ outcome: "opened" });
    const before = await boxBytes(second, dir);

    const refused = await openIn(second, dir);
    expect(refused.outcome).toBe(
      `FileInUseError: The box file is in use by another tab or process: ${dir}/data.lock`,
    );
    expect(await boxBytes(second, dir)).toEqual(before);
    console.log(`second tab refused after ${refused.ms.toFixed(1)} ms`);

    await first.close();
    let opening: Opening = refused;
    // The browser gives a closed tab's handles up a moment after the tab is gone.
    for (let attempt = 0; attempt < 100 && opening.outcome !== "opened"; attempt++) {
      await new Promise((wait) => setTimeout(wait, 20));
      opening = await openIn(second, dir);
    }
    expect(opening).toMatchObject({ outcome: "opened", note: "from the first tab" });
    await second.close();
  }, 60_000);
});
