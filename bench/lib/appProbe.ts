// What the app figures watch in the page, installed before the app's first script runs: when
// the home screen's chapter list is first painted, when the viewer's frame is in place, and
// when the reader last tapped. "Painted" is taken as the task after the next animation frame,
// which runs once the frame with the new content has been produced. Times are the page's
// performance.now(), which counts from the navigation's start.

export interface ProbeMarks {
  /** The home screen's chapter list painted. */
  homeList?: number;
  /** The latest tap (a click reaching the document). */
  tap?: number;
}

declare global {
  interface Window {
    __benchMarks?: ProbeMarks;
  }
}

/** Runs in the page (via addInitScript); only the top document is watched. */
export function installProbe(): void {
  if (window.top !== window) return;
  const marks: ProbeMarks = {};
  window.__benchMarks = marks;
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
    afterNextPaint(() => (marks.homeList = performance.now()));
  });
  observer.observe(document, { subtree: true, childList: true });
  document.addEventListener("click", () => (marks.tap = performance.now()), { capture: true });
}

/**
 * The probe as an init script. tsx compiles with kept function names, which calls a `__name`
 * helper that the page does not have; the script brings a stand-in.
 */
export const probeScript = `var __name = (f) => f; (${installProbe.toString()})();`;
