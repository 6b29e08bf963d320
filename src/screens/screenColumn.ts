// The frame of a screen with a top bar: one full-height column. The app runs edge to edge on
// Android, so the column keeps clear of the status bar (painted by the root) and of the
// navigation bar. Plain style properties: a screen may give them to an element of its own
// rather than to a styled one, which is cheaper to make at start.
import type { CSSProperties } from "react";

export const screenColumn = {
  display: "flex",
  flexDirection: "column",
  height: "100dvh",
  paddingTop: "env(safe-area-inset-top, 0px)",
  paddingBottom: "env(safe-area-inset-bottom, 0px)",
} as const satisfies CSSProperties;
