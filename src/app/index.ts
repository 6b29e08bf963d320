// Starts the app. A failure of start-up (the store cannot be set up) is logged, and a plain
// full-screen message takes the place of the root, which is never shown.
// First, so that the note box starts opening before the rest of the app is evaluated.
import "./openEarly";
import { main } from "./main";
import { logLine } from "../platform/log";
import { showStartupFailure } from "../shell/startupFailure";

main().catch((error: unknown) => {
  logLine(String(error));
  showStartupFailure(error);
});
