// Placeholder rating prompt until it is built. `ratingPrompt(screen)` will decide from the
// stored conditions whether to show the star dialog over the screen; `newRatingComponent()`
// makes a component with the default configuration, whose `openStorePage()` opens the app's
// store page.
import type { DialogPresenter } from "./dialogs/DialogPresenter";

export type StoreLaunchOutcome = "storeOpened" | "browserOpened" | "error";

export interface RatingComponent {
  openStorePage(): Promise<StoreLaunchOutcome>;
}

export function ratingPrompt(_screen: DialogPresenter): void {}

export function newRatingComponent(): RatingComponent {
  return { openStorePage: () => Promise.resolve("error") };
}
