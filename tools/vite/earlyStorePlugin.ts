// Writes the early script into the head of index.html: it starts the store's file-system worker
// from the page's first bytes, naming the note box for it to open at once, before the entry
// chunk is fetched (src/fileSystems/opfs/earlyWorker.ts). Build only: the dev server's page
// starts the worker from the app's first module, as a build without the script would.
import type { Plugin, ResolvedConfig, Rolldown } from "vite";
import { dataBoxName } from "../../src/noteStore/noteBoxName.ts";
import { documentsDirectoryName } from "../../src/platform/documents.ts";
import {
  badMessageFailure,
  earlyGlobal,
  earlyWorkerName,
  type EarlyStart,
} from "../../src/fileSystems/opfs/protocol.ts";

/** The built worker's file: `assets/opfs.worker-<hash>.js`. */
const workerFile = /(^|\/)opfs\.worker-[\w-]+\.js$/;

/**
 * The module the note box loads the store's code through: its chunk is fetched from the page's
 * first bytes too, beside the entry chunk.
 */
export const storeCodeModule = "src/noteStore/storeCode.ts";

/** The file of the chunk `storeCodeModule` starts, if the build has one. */
export function storeCodeChunk(bundle: Rolldown.OutputBundle): string | undefined {
  for (const chunk of Object.values(bundle))
    if (chunk.type === "chunk" && chunk.facadeModuleId?.endsWith(`/${storeCodeModule}`) === true)
      return chunk.fileName;
  return undefined;
}

/**
 * The early script: starts the worker at `workerUrl` (relative to the page) to open `start`, and
 * keeps what it says until the page takes it (the fields of `EarlyWorker`). Where it cannot start
 * one (no workers, no OPFS) it leaves nothing: the page's file system then starts its own and
 * meets the same lack, which it reports.
 */
export function earlyWorkerScript(workerUrl: string, start: EarlyStart): string {
  const name = earlyWorkerName(start);
  return (
    `(function(){if(typeof Worker!=="function"||!(navigator.storage&&navigator.storage.getDirectory))return;` +
    `var n=${JSON.stringify(name)},e={worker:null,name:n,messages:[]},w;` +
    `try{w=new Worker(${JSON.stringify(workerUrl)},{type:"module",name:n})}catch(x){return}` +
    `e.worker=w;` +
    `w.onmessage=function(m){e.messages.push(m.data)};` +
    `w.onerror=function(v){v.preventDefault();e.failure=v.message||"it did not load"};` +
    `w.onmessageerror=function(){e.failure=${JSON.stringify(badMessageFailure)}};` +
    `window.${earlyGlobal}=e})();`
  );
}

export function earlyStorePlugin(): Plugin {
  let base = "./";
  return {
    name: "quillora-early-store",
    apply: "build",
    configResolved(config: ResolvedConfig) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        if (bundle === undefined) return html;
        const workers = Object.keys(bundle).filter((name) => workerFile.test(name));
        // A build whose store has no file-system worker (the bench's stand-ins) starts none.
        if (workers.length === 0) return html;
        if (workers.length !== 1)
          throw new Error(`Expected one file-system worker in the build, found ${workers.length}`);
        const script = earlyWorkerScript(base + workers[0]!, {
          directory: documentsDirectoryName,
          box: dataBoxName,
        });
        // First thing after the charset, ahead of the entry chunk's own tag, so that the worker
        // starts as soon as the parser reaches it.
        const charset = /<meta charset="UTF-8"\s*\/?>/i;
        if (!charset.test(html))
          throw new Error("index.html has no charset to put the early script after");
        const withScript = html.replace(charset, (tag) => `${tag}\n    <script>${script}</script>`);
        // The store's code is the note box's own import, made once the entry chunk runs; named
        // right after the entry chunk's tag, it is fetched with it and compiled on a thread of its
        // own while the entry chunk streams in.
        const storeChunk = storeCodeChunk(bundle);
        if (storeChunk === undefined) return withScript;
        const entryTag = /<script type="module"[^>]*><\/script>/;
        if (!entryTag.test(withScript))
          throw new Error("index.html has no module script to name the store's code after");
        return withScript.replace(
          entryTag,
          (tag) =>
            `${tag}\n    <link rel="modulepreload" crossorigin href="${base}${storeChunk}" />`,
        );
      },
    },
  };
}
