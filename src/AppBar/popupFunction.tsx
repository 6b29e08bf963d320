// Carries out the overflow menu's choice over the screen that shows the bar. The about dialog
// and its licences page are loaded on first use: few readers ever open them.
import { lazy, Suspense } from "react";
import type { DialogPresenter } from "../dialogs/DialogPresenter";
import { _launchURL, launchDeveloperPage, startLaunch } from "./launchers";

const AboutDialog = lazy(() =>
  import("./AboutDialog").then((module) => ({ default: module.AboutDialog })),
);

/** Value 1 shows the about dialog, 2 the privacy policy, anything else the developer page. */
export function popupFunction(context: DialogPresenter, value: number): void {
  if (value === 1) {
    void context.show<never>((close) => (
      <Suspense fallback={null}>
        <AboutDialog onClose={() => close()} />
      </Suspense>
    ));
  } else if (value === 2) {
    startLaunch(_launchURL);
  } else {
    startLaunch(launchDeveloperPage);
  }
}
