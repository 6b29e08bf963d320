// The splash screen: the logo over a status element while a download run fills the box, then
// the home screen. Each build for new screen metrics starts a further run; the status element
// follows whichever run completed last. No top bar, and the back action is left to the platform.
import { useEffect, useState } from "react";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useNavigator } from "../../shell/navigation";
import { NoteBoxUnusableError } from "../../noteStore/NoteBoxUnusableError";
import { openDataBox } from "../../noteStore/noteStore";
import { readUrl } from "../../platform/http";
import { logLine } from "../../platform/log";
import { useScreenHeight } from "../../platform/screenMetrics";
import { settings } from "../../settings/settings";
import { showStartupFailure } from "../../shell/startupFailure";
import { accentColor } from "../../shell/theme";
import { SplashState } from "./downloadRun";

const splashLogoSrc = "assets/images/logo512.png";

/** The user-timing measure of the splash's wait for the note box. */
const boxWaitMeasure = "quillora:splash-box-wait";

/** The progress indicator's size (the toolkit's default), which the status keeps. */
const indicatorSize = 40;

/** What the status element shows: a run's outcome, or the indicator while none has one. */
type Status = "progress" | "failed";

export function SplashScreen() {
  const height = useScreenHeight();
  const { replace } = useNavigator();
  const [heldElsewhere, setHeldElsewhere] = useState(false);
  const [state] = useState(
    () =>
      new SplashState(settings, {
        // On the web another tab may hold the box: say so until it comes free here.
        openDataBox: () => {
          const asked = performance.now();
          return openDataBox({ onHeldElsewhere: () => setHeldElsewhere(true) }).then((box) => {
            // How long the splash waited for the box, for the start-up figures to read.
            performance.measure(boxWaitMeasure, { start: asked });
            setHeldElsewhere(false);
            return box;
          });
        },
        readUrl,
        logLine,
        replaceRoute: (name) => replace(name),
      }),
  );
  const [status, setStatus] = useState<Status>("progress");

  useEffect(() => {
    state.runDownload().then(
      () => setStatus(state.boxEmpty === true ? "failed" : "progress"),
      (error: unknown) => {
        // No box, not even a fresh one: the reader is told why instead of left with a spinner.
        if (error instanceof NoteBoxUnusableError) showStartupFailure(error);
        // A run without a value (the box did not open, or the screen was already gone).
        else setStatus("progress");
      },
    );
  }, [height, state]);

  return (
    <main
      style={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <img
        src={splashLogoSrc}
        alt="Quillora"
        style={{ height: 0.15 * height, width: "auto", borderRadius: 8, display: "block" }}
      />
      <div style={{ height: 0.04 * height }} />
      {/* The status keeps the indicator's height, and the note below it takes no room, so the
          centred logo stays where it is whatever the status shows. */}
      {status === "failed" ? (
        <Typography sx={{ lineHeight: `${String(indicatorSize)}px` }}>
          Downloading Failed...
        </Typography>
      ) : (
        <CircularProgress
          aria-label="Downloading notes"
          size={indicatorSize}
          sx={{ color: accentColor }}
        />
      )}
      {heldElsewhere && (
        <Typography
          // Its margin below takes back its line and the gap above it.
          sx={{ mt: 2, mb: "calc(-16px - 1lh)", whiteSpace: "nowrap", textAlign: "center" }}
        >
          Quillora is open in another tab.
        </Typography>
      )}
      <div style={{ height: 0.02 * height }} />
    </main>
  );
}
