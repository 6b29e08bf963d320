// The test hook of the browser stand-in: a test (Playwright's addInitScript, or page.evaluate
// at any time) puts an object at `window.__quilloraAdScript` and the stand-in reads it at each
// decision. The failure counters count down as the stand-in uses them, so a test can read how
// many are left. Only the stand-in reads it, and the stand-in never runs in the native app nor
// is bundled into the Android build (see index.tsx).

export interface AdScript {
  /** Milliseconds before a load is answered. Default 300. */
  loadDelayMs?: number;
  /** How many of the next interstitial loads fail (LoadAdError code 2). */
  interstitialLoadFailures?: number;
  /** How many of the next interstitial shows fail to present (AdError code 0). */
  interstitialShowFailures?: number;
  /** How many of the next banner network requests fail (LoadAdError code 2). */
  bannerLoadFailures?: number;
}

declare global {
  interface Window {
    __quilloraAdScript?: AdScript;
  }
}

const defaultLoadDelayMs = 300;

type Counter = "interstitialLoadFailures" | "interstitialShowFailures" | "bannerLoadFailures";

function currentScript(): AdScript | undefined {
  return typeof window === "undefined" ? undefined : window.__quilloraAdScript;
}

export function scriptedLoadDelay(): number {
  const delay = currentScript()?.loadDelayMs;
  return typeof delay === "number" && Number.isFinite(delay) && delay >= 0
    ? delay
    : defaultLoadDelayMs;
}

/** Whether the scripted counter asks for one more failure; uses it up if so. */
export function takeScriptedFailure(counter: Counter): boolean {
  const script = currentScript();
  const left = script?.[counter];
  if (script === undefined || typeof left !== "number" || !(left >= 1)) return false;
  script[counter] = left - 1;
  return true;
}

// What the stand-in's two halves answer with: errors in a domain of their own that say no
// network was reached, and answers that come later, on a timer, as a network's would.
export const standInErrorDomain = "quillora.test-ads";
export const standInResponseInfo = "test placeholder, no network";

export function later(delayMs: number, run: () => void): void {
  setTimeout(run, delayMs);
}
