// The unused-code check of `npm test` (`npm run check:unused`): files nothing reaches, exports
// nothing imports, dependencies nothing uses. The app's entry comes from index.html, the tools'
// and tests' from package.json and the test runners' configs; listed here are the entries that
// only a person or a parent process starts.
import type { KnipConfig } from "knip";

const config: KnipConfig = {
  entry: [
    // The store's public entry: the app is one of its users, not the measure of its surface.
    "src/vexa/index.ts",
    // Its entry for the worker that holds its files.
    "src/vexa/worker.ts",
    // Started as child processes by the process-lock and kill tests.
    "src/fileSystems/testing/*.script.ts",
    // Run by hand with tsx (see the README and each file's header), or loaded by a bench page.
    "bench/{storeEntry,opfsPage}.ts",
    "bench/floorEntry.tsx",
    // Put in place of src/noteStore/noteStore.ts by the bench's store builds (bench/lib/storeVariants.ts).
    "bench/variants/*NoteStore.ts",
    // Started as a child process by the slow-phone setting.
    "bench/lib/threadGovernor.ts",
    "e2e/screenshots.ts",
    "tools/assets/renderImages.ts",
    // Run by the build's start-up styles plugin in a process of its own, and loaded by it.
    "tools/vite/startupStylesRender.script.ts",
    "src/app/startupStylesRender.tsx",
  ],
  // A type or interface that an exported function's signature names is exported with it.
  ignoreExportsUsedInFile: { interface: true, type: true },
  // util-linux, on PATH wherever the Node file system's lock is used.
  ignoreBinaries: ["flock"],
};

export default config;
