// Opens this app's page in the app store. On Android: the store app's details page for the app's
// package, or else the store's web page for it; elsewhere the configured store link in a new
// browsing context. The answer is the launch code: 0 store opened, 2 browser opened, 1 error.
import { App } from "@capacitor/app";
import { isAndroid } from "./device";
import { openUrl } from "./urlLauncher";
import { settings } from "../settings/settings";

const storeOpened = 0;
const launchFailed = 1;
const browserOpened = 2;

async function opened(url: string): Promise<boolean> {
  try {
    return await openUrl(url);
  } catch {
    return false;
  }
}

async function launchOnAndroid(): Promise<number> {
  let packageId: string;
  try {
    packageId = encodeURIComponent((await App.getInfo()).id);
  } catch {
    return launchFailed;
  }
  if (await opened(`market://details?id=${packageId}`)) return storeOpened;
  if (await opened(`https://play.google.com/store/apps/details?id=${packageId}`)) {
    return browserOpened;
  }
  return launchFailed;
}

export async function launchStorePage(): Promise<number> {
  if (isAndroid()) return launchOnAndroid();
  return (await opened(settings.storePageLink)) ? browserOpened : launchFailed;
}
