// Screen metrics: H, the full logical height of the display in CSS pixels. Screens size their
// logos and spacers as fractions of H and are built again when it changes (rotation).
import { useSyncExternalStore } from "react";

function screenHeight(): number {
  return window.innerHeight;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/** H for a React screen; a change of metrics rebuilds the screen. */
export function useScreenHeight(): number {
  return useSyncExternalStore(subscribe, screenHeight, screenHeight);
}
