// Carries out the overflow menu's choice over the screen that shows the bar.
import type { DialogPresenter } from "../dialogs/DialogPresenter";
import { AboutDialog } from "./AboutDialog";
import { _launchURL, launchDeveloperPage, startLaunch } from "./launchers";

/** Value 1 shows the about dialog, 2 the privacy policy, anything else the developer page. */
export function popupFunction(context: DialogPresenter, value: number): void {
  if (value === 1) {
    void context.show<never>((close) => <AboutDialog onClose={() => close()} />);
  } else if (value === 2) {
    startLaunch(_launchURL);
  } else {
    startLaunch(launchDeveloperPage);
  }
}
