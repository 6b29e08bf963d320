// Starts the app. A failure of start-up (the store cannot be set up) reaches only the log, and
// the root is never shown.
import { main } from "./main";
import { logLine } from "./platform/log";

main().catch((error: unknown) => logLine(String(error)));
