// What V8's code cache did for a page's scripts during one start: read from the browser's trace
// (the compile events of the `v8` category carry what was consumed, rejected or produced), so a
// figure can say whether a repeat start compiled its start-up chunk again or took it from the
// cache. Only the browser's own trace is read; the page runs nothing for it.
import type { CDPSession } from "playwright";

export interface ScriptCache {
  /** Bytes of code cache the compile took, 0 when it compiled from source. */
  readonly consumed: number;
  /** Whether V8 refused the cache it was given (another kind of script, another V8). */
  readonly rejected: boolean;
  /** Bytes of code cache produced for the next start, 0 when none. */
  readonly produced: number;
}

interface TraceEvent {
  readonly name: string;
  readonly args?: {
    readonly data?: {
      readonly url?: string;
      readonly consumedCacheSize?: number;
      readonly cacheRejected?: boolean;
      readonly producedCacheSize?: number;
    };
  };
}

const categories = ["v8", "devtools.timeline", "disabled-by-default-v8.compile"].join(",");

const compileEvents = new Set(["v8.compile", "v8.compileModule"]);
const produceEvents = new Set(["v8.produceCache", "v8.produceModuleCache"]);

/**
 * Runs `start` with the page's trace on and returns what the code cache did for the scripts
 * whose address `script` matches, by address (a script compiled twice adds up).
 */
export async function traceScriptCache(
  cdp: CDPSession,
  script: RegExp,
  start: () => Promise<void>,
): Promise<Map<string, ScriptCache>> {
  const events: TraceEvent[] = [];
  const collect = (batch: { value: object[] }) => events.push(...(batch.value as TraceEvent[]));
  cdp.on("Tracing.dataCollected", collect);
  const complete = new Promise<void>((resolve) =>
    cdp.once("Tracing.tracingComplete", () => resolve()),
  );
  await cdp.send("Tracing.start", { categories, transferMode: "ReportEvents" });
  try {
    await start();
  } finally {
    await cdp.send("Tracing.end");
    await complete;
    cdp.off("Tracing.dataCollected", collect);
  }
  const scripts = new Map<string, ScriptCache>();
  for (const event of events) {
    const data = event.args?.data;
    const url = data?.url;
    if (url === undefined || !script.test(url)) continue;
    const compiled = compileEvents.has(event.name);
    if (!compiled && !produceEvents.has(event.name)) continue;
    const seen = scripts.get(url) ?? { consumed: 0, rejected: false, produced: 0 };
    scripts.set(url, {
      consumed: seen.consumed + (compiled ? (data?.consumedCacheSize ?? 0) : 0),
      rejected: seen.rejected || (compiled && data?.cacheRejected === true),
      produced: seen.produced + (compiled ? 0 : (data?.producedCacheSize ?? 0)),
    });
  }
  return scripts;
}
