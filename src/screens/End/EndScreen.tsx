// What a browser tab shows once the reader chose to leave and the browser kept the tab open: it
// would not go back to a page before the app, nor close a window the reader opened. A plain page
// that says the tab may be closed, with a way back into the app.
import { useEffect, useState } from "react";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { onLeaveRefused } from "../../platform/backAction";
import { accentColor } from "../../shell/theme";

/** Whether the end screen is due, and how to put the app back. */
export function useEndScreen(): readonly [shown: boolean, hide: () => void] {
  const [shown, setShown] = useState(false);
  useEffect(() => onLeaveRefused(() => setShown(true)), []);
  return [shown, () => setShown(false)];
}

export function EndScreen({ onBackToHome }: { onBackToHome: () => void }) {
  return (
    <main
      data-testid="end-screen"
      style={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        padding: 16,
        textAlign: "center",
      }}
    >
      <Typography>You can close this tab now.</Typography>
      <ButtonBase
        onClick={onBackToHome}
        sx={{ minHeight: 48, px: 2, borderRadius: 1, color: accentColor, fontWeight: 500 }}
      >
        Back to home
      </ButtonBase>
    </main>
  );
}
