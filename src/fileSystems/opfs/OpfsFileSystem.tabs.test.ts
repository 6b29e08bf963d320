// Two tabs of one browser profile on the OPFS file system: the second is refused the lock file
// the first holds, at once, and gets it when the first tab closes. Vitest's browser mode runs one
// page, so this drives Chromium itself over a small Vite server of the sources.
import type { Page } from "playwright";
import { describe, expect, it } from "vitest";
import { sourceTabsForSuite } from "../../../tools/testing/sourceTabs";

const fileSystemModule = "/src/fileSystems/opfs/OpfsFileSystem.ts";

const openTab = sourceTabsForSuite("quillora-fs-vite");

/**
 * What a tab runs to open and lock a file: plain JavaScript, since this test file's own code is
 * rewritten for Node and a function of it would not run in the page.
 */
const lockScript = `async (module, path) => {
  const { OpfsFileSystem } = await import(module);
  globalThis.tabFileSystem ??= new OpfsFileSystem();
  try {
    await globalThis.tabFileSystem.createDirectory(path.slice(0, path.lastIndexOf("/")));
    await (await globalThis.tabFileSystem.openTruncate(path)).lock();
    return "locked";
  } catch (error) {
    return error.name;
  }
}`;

/** Opens the lock file in the tab and locks it; resolves with the error's name, or "locked". */
function lockIn(page: Page, path: string): Promise<string> {
  return page.evaluate(
    `(${lockScript})(${JSON.stringify(fileSystemModule)}, ${JSON.stringify(path)})`,
  );
}

describe("OPFS file system in two tabs", () => {
  it("refuses the second tab the lock at once, and lets it in when the first tab closes", async () => {
    const path = `tabs-${crypto.randomUUID()}/data.lock`;
    const first = await openTab();
    const second = await openTab();
    expect(await lockIn(first, path)).toBe("locked");
    expect(await lockIn(second, path)).toBe("FileInUseError");

    await first.close();
    let outcome = "";
    // The browser gives a closed tab's handles up a moment after the tab is gone.
    for (let attempt = 0; attempt < 100; attempt++) {
      outcome = await lockIn(second, path);
      if (outcome !== "FileInUseError") break;
      await new Promise((wait) => setTimeout(wait, 20));
    }
    expect(outcome).toBe("locked");
    await second.close();
  });
});
