// Imported by index.ts before the app: puts the style rules the last start kept into the document
// before the toolkit's style engine is loaded, which takes them up as it loads.
import { logLine } from "./platform/log";
import { restoreStartupStyles, type KeptStyles } from "./startupStyles";

/** The page's local storage; a page without one starts as on a first start, and says why. */
function localStorageOrNone(): Storage | undefined {
  try {
    return window.localStorage;
  } catch (error) {
    logLine(String(error));
    return undefined;
  }
}

/** What this start put into the document, for the recording of this start's styles. */
export const keptAtStart: KeptStyles = restoreStartupStyles(localStorageOrNone());
