// The frame of a screen with a top bar: one full-height column. The app runs edge to edge on
// Android, so the column keeps clear of the status bar (painted by the root) and of the
// navigation bar.
import type { SxProps, Theme } from "@mui/material/styles";

export const screenColumn: SxProps<Theme> = {
  display: "flex",
  flexDirection: "column",
  height: "100dvh",
  pt: "env(safe-area-inset-top, 0px)",
  pb: "env(safe-area-inset-bottom, 0px)",
};
