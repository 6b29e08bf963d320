// Share sheet: hands one text, with no subject, to the platform's share sheet. On Android the
// share plugin opens the system chooser; in a browser the Web Share API is used where it exists.
// A browser without one (desktop Chromium) gets the text on its clipboard instead, and the caller
// tells the reader so.
import { Share } from "@capacitor/share";
import { isNativePlatform } from "./device";

/** Where the text went: to a share sheet, or onto the clipboard for want of one. */
export type ShareOutcome = "shared" | "copied";

/** Opens the share sheet with `text`; resolves once the sheet (or the clipboard) is done with it. */
export async function shareText(text: string): Promise<ShareOutcome> {
  if (isNativePlatform()) {
    await Share.share({ text });
    return "shared";
  }
  if (typeof navigator.share === "function") {
    await navigator.share({ text });
    return "shared";
  }
  // Missing where the page is not a secure context; that failure is the caller's to log.
  const clipboard = navigator.clipboard as Clipboard | undefined;
  if (clipboard === undefined) throw new Error("No share sheet and no clipboard");
  await clipboard.writeText(text);
  return "copied";
}
