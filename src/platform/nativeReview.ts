// The platform's own in-app review dialog, where the platform has one: in a native shell with the
// review plugin. A browser has none.
import { Capacitor } from "@capacitor/core";
import { InAppReview } from "@capacitor-community/in-app-review";
import { isNativePlatform } from "./device";

export function isNativeReviewAvailable(): Promise<boolean> {
  return Promise.resolve(isNativePlatform() && Capacitor.isPluginAvailable("InAppReview"));
}

export function openNativeReview(): Promise<void> {
  return InAppReview.requestReview();
}
