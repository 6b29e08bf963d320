// What the app figures watch in the page, installed before the app's first script runs: when
// the splash's first contentful paint happens, when the home screen's chapter list is first
// painted, and when the reader last tapped. "Painted" is taken as the task after the next
// animation frame, which runs once the frame with the new content has been produced. Times are
// the page's performance.now(), which counts from the navigation's start.
//
// The marks are reported to the benchmark through a binding the moment they happen, so the
// benchmark waits without polling the page: nothing of the driver runs in the page while it
// starts.

export interface ProbeMarks {
  /** The document's first contentful paint. */
  firstPaint?: number;
  /** The home screen's chapter list painted. */
  homeList?: number;
  /** The latest tap (a click reaching the document). */
  tap?: number;
  /**
   * How long the splash waited for the note box, in ms: the app's own user-timing measure
   * (`boxWaitMeasure` in SplashScreen.tsx), its first one. A duration, not a time.
   */
  boxWait?: number;
}

export type MarkName = keyof ProbeMarks;

/** The binding the probe reports marks through (see `exposeMarks`). */
export const markBinding = "__benchMark";

declare global {
  interface Window {
    __benchMarks?: ProbeMarks;
    __benchMark?: (name: MarkName, at: number) => void;
  }
}

/** Runs in the page (via addInitScript); only the top document is watched. */
function installProbe(): void {
  if (window.top !== window) return;
  const marks: ProbeMarks = {};
  window.__benchMarks = marks;
  const report = (name: MarkName, at: number) => {
    marks[name] = at;
    window.__benchMark?.(name, at);
  };
  let homeListSeen = false;
  const afterNextPaint = (done: () => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = done;
      channel.port2.postMessage(undefined);
    });
  const observer = new MutationObserver(() => {
    if (homeListSeen) return;
    if (document.querySelector('[data-route="/home"] [data-category]') === null) return;
    homeListSeen = true;
    observer.disconnect();
    afterNextPaint(() => report("homeList", performance.now()));
  });
  observer.observe(document, { subtree: true, childList: true });
  new PerformanceObserver((entries, paints) => {
    const paint = entries.getEntriesByName("first-contentful-paint")[0];
    if (paint === undefined) return;
    paints.disconnect();
    report("firstPaint", paint.startTime);
  }).observe({ type: "paint", buffered: true });
  new PerformanceObserver((entries, measures) => {
    const wait = entries.getEntriesByName("quillora:splash-box-wait")[0];
    if (wait === undefined) return;
    measures.disconnect();
    report("boxWait", wait.duration);
  }).observe({ type: "measure", buffered: true });
  document.addEventListener("click", () => (marks.tap = performance.now()), { capture: true });
}

/**
 * The probe as an init script. tsx compiles with kept function names, which calls a `__name`
 * helper that the page does not have; the script brings a stand-in.
 */
export const probeScript = `var __name = (f) => f; (${installProbe.toString()})();`;
