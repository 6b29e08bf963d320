// Share sheet: hands one text, with no subject, to the platform's share sheet. On Android the
// share plugin opens the system chooser; in a browser the Web Share API is used where it exists,
// and elsewhere sharing does nothing (there is no sheet to open).
import { Share } from "@capacitor/share";
import { isNativePlatform } from "./device";

/** Opens the share sheet with `text`; resolves once the sheet is done with it. */
export async function shareText(text: string): Promise<void> {
  if (isNativePlatform()) {
    await Share.share({ text });
    return;
  }
  if (typeof navigator.share !== "function") return;
  await navigator.share({ text });
}
