// The benchmark page's first module, as src/app/openEarly.ts is the app's: with `?early=<dir>` in
// the page's address it starts the file-system worker and the opening of the box "data" in
// `dir` before the rest of the page is evaluated, so that a later `openVexaEarly` sees the box
// as the app's splash screen does.
import { OpfsFileSystem } from "../src/fileSystems/opfs/OpfsFileSystem";
import { boxFilesOf } from "../src/vexa/index";

declare global {
  var benchEarly: { fs: OpfsFileSystem; startedAt: number; settled: Promise<void> } | undefined;
}

const dir = new URLSearchParams(location.search).get("early");
if (dir !== null) {
  const startedAt = performance.now();
  const fs = new OpfsFileSystem();
  const settled = fs.startOpeningBoxFiles(boxFilesOf(dir, "data", "/"));
  globalThis.benchEarly = { fs, startedAt, settled };
}
