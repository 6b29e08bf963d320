// What the rating prompt does each time the home screen is made: count the launch, and if the
// dialog is due, ask for a rating: through the star dialog on Android, through the platform's own
// review dialog elsewhere when it has one. The star dialog's code is not in the start-up bundle:
// it is fetched in the background once home is up (`preloadStarDialog`), and the dialog is shown
// once it is there, so it never suspends.
import type { DialogPresenter } from "../dialogs/DialogPresenter";
import { preloadable } from "../shell/preloadable";
import type { RatingComponent } from "./RatingComponent";
import type { StarDialogAnswer } from "./StarDialog";

const starDialog = preloadable(() => import("./StarDialog").then((module) => module.StarDialog));

/** Fetches the star dialog's code (a head start only). */
export function preloadStarDialog(): Promise<void> {
  return starDialog.preload();
}

export interface PromptPlatform {
  readonly isAndroid: () => boolean;
  readonly isNativeReviewAvailable: () => Promise<boolean>;
  readonly openNativeReview: () => Promise<void>;
  /** Where failures of work nobody waits for end up. */
  readonly reportError: (error: unknown) => void;
}

export async function runRatingPrompt(
  component: RatingComponent,
  screen: DialogPresenter,
  platform: PromptPlatform,
): Promise<void> {
  await component.initialize();
  if (!component.shouldOpenDialog) return;
  if (!platform.isAndroid() && (await platform.isNativeReviewAvailable())) {
    void component.callEvent("nativeReviewRequested").catch(platform.reportError);
    await platform.openNativeReview();
    return;
  }
  await showStarDialog(component, screen, platform.reportError);
}

async function showStarDialog(
  component: RatingComponent,
  screen: DialogPresenter,
  reportError: (error: unknown) => void,
): Promise<void> {
  await starDialog.preload();
  void component.callEvent("starDialogOpened").catch(reportError);
  const answer = await screen.show<StarDialogAnswer>((close) => (
    <starDialog.Component component={component} close={close} reportError={reportError} />
  ));
  if (answer === undefined) void component.callEvent("laterPressed").catch(reportError);
}
