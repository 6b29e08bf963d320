// Asks for the start-up chunks (the entry and the store's code) to be compiled whole: V8
// (Chromium, the Android WebView) reads the comment `//# allFunctionsCalledOnLoad` on a script's
// first line and compiles all its functions as the script streams in, off the main thread, and
// keeps them in the script's code cache. Nearly everything in them runs before home paints
// (React, the toolkit, the store, the first two screens); left to lazy compilation, each function
// is compiled on the main thread the first time it runs, in every new page process, which made
// the splash and home renders half as long again. Engines without the feature read an ordinary
// comment. Where the browser reads a module script's code cache back, the cache then holds the
// whole chunk and a repeat start is faster still; Chromium as it ships now never does (its
// background fetch of scripts skips it), and there the hint costs a start nothing
// (`npm run bench -- code-cache`).
import type { Plugin } from "vite";
import { storeCodeChunk } from "./earlyStorePlugin.ts";

export const compileHint = "//# allFunctionsCalledOnLoad";

export function compileHintPlugin(): Plugin {
  return {
    name: "quillora-compile-hint",
    apply: "build",
    generateBundle: {
      // After minification, which drops comments, and after Vite's own additions at the top of
      // the file. Like those, the comment is added after the file name's hash is taken; it is
      // the same on every build, so a name still stands for one content.
      order: "post",
      handler(_options, bundle) {
        // The store's code has a chunk of its own, fetched with the entry's, and runs as early.
        const store = storeCodeChunk(bundle);
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === "chunk" && (chunk.isEntry || chunk.fileName === store))
            chunk.code = `${compileHint}\n${chunk.code}`;
        }
      },
    },
  };
}
