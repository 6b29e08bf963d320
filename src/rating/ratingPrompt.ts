// The app's rating prompt. `appRater` is the one rating component of the process, made on first
// use and asking after 3 days and 3 launches (and again 3 days and 3 launches after "Later");
// `ratingPrompt` runs it over the home screen each time that screen is made.
// `newRatingComponent` makes a component with the default configuration for the top bar's star,
// which only opens the store page.
import type { DialogPresenter } from "../dialogs/DialogPresenter";
import { isAndroid } from "../platform/device";
import { logLine } from "../platform/log";
import { isNativeReviewAvailable, openNativeReview } from "../platform/nativeReview";
import { openPreferences } from "../platform/preferences";
import { launchStorePage } from "../platform/storeLauncher";
import {
  defaultRatingConfig,
  RatingComponent,
  type RatingConfig,
  type RatingServices,
  type StoreLaunchOutcome,
} from "./RatingComponent";
import { runRatingPrompt } from "./ratingFlow";
import { settings } from "../settings/settings";

export { RatingComponent };
export type { StoreLaunchOutcome };

export const appRaterConfig: RatingConfig = {
  minimumDays: 3,
  minimumLaunches: 3,
  remindDays: 3,
  remindLaunches: 3,
};

const services: RatingServices = {
  openPreferences,
  launchStore: launchStorePage,
  now: () => Date.now(),
};

let appRater: RatingComponent | undefined;

function getAppRater(): RatingComponent {
  appRater ??= new RatingComponent(settings.ratingKeyPrefix, services, appRaterConfig);
  return appRater;
}

/** Hands a failure to the platform's handler for uncaught errors without throwing it. */
function reportUncaught(error: unknown): void {
  if (typeof globalThis.reportError === "function") globalThis.reportError(error);
  else logLine(String(error));
}

export function ratingPrompt(screen: DialogPresenter): void {
  void runRatingPrompt(getAppRater(), screen, {
    isAndroid,
    isNativeReviewAvailable,
    openNativeReview,
    reportError: reportUncaught,
  }).catch(reportUncaught);
}

export function newRatingComponent(): RatingComponent {
  return new RatingComponent(settings.ratingKeyPrefix, services, defaultRatingConfig);
}
