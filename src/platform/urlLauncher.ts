// URL launcher: asks whether an address can be opened and hands it to the platform's handler
// for its scheme (never an in-app browser). On Android the system decides through the app
// launcher; in a browser only web addresses can be opened, each in a new browsing context.
import { AppLauncher } from "@capacitor/app-launcher";
import { isNativePlatform } from "./device";

function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/** Whether the address can be opened; a missing or failed answer counts as no. */
export async function canOpenUrl(url: string): Promise<boolean> {
  if (!isNativePlatform()) return isWebAddress(url);
  try {
    const { value } = await AppLauncher.canOpenUrl({ url });
    return value === true;
  } catch {
    return false;
  }
}

/** Opens the address with the platform's handler; resolves with whether the platform says so. */
export async function openUrl(url: string): Promise<boolean> {
  if (!isNativePlatform()) {
    if (!isWebAddress(url)) return false;
    window.open(url, "_blank", "noopener,noreferrer");
    return true;
  }
  const { completed } = await AppLauncher.openUrl({ url });
  return completed;
}
