// The file-system worker started by the page's first bytes. A small classic script in the head of
// index.html (written there by the build) starts the worker before the app's own script is even
// fetched, naming in the worker's name the box it is to open at once; the worker queues that
// opening before anything else, so the box's files are locked and read while the page still
// loads and evaluates the app. The script keeps what the worker says (and a failure to load)
// until the page's file system takes the worker over (`takeEarlyWorker`).
import { earlyGlobal, type Answer } from "./protocol";

/** What the early script leaves for the page. */
export interface EarlyWorker {
  readonly worker: Worker;
  /** The name it was started under: the box it opens. */
  readonly name: string;
  /** The worker's answers that came before the page listened. */
  readonly messages: Answer[];
  /** Why the worker failed before the page listened, if it did. */
  failure?: string;
}

declare global {
  interface Window {
    [earlyGlobal]?: EarlyWorker;
  }
}

/** The worker the page's first bytes started, once: later calls get none. */
export function takeEarlyWorker(): EarlyWorker | undefined {
  if (typeof window === "undefined") return undefined;
  const early = window[earlyGlobal];
  delete window[earlyGlobal];
  return early;
}
