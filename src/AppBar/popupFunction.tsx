// Carries out the overflow menu's choice over the screen that shows the bar. The about dialog
// and its licences page are loaded on first use: few readers ever open them.
import type { DialogPresenter } from "../dialogs/DialogPresenter";
import { DialogLoadFailure } from "../dialogs/LoadFailure";
import { preloadable } from "../preloadable";
import { _launchURL, launchDeveloperPage, startLaunch } from "./launchers";

const aboutDialog = preloadable(
  () => import("./AboutDialog").then((module) => module.AboutDialog),
  (retry, { onClose }) => <DialogLoadFailure retry={retry} onClose={onClose} />,
);

/** Value 1 shows the about dialog, 2 the privacy policy, anything else the developer page. */
export function popupFunction(context: DialogPresenter, value: number): void {
  if (value === 1) {
    void context.show<never>((close) => <aboutDialog.Component onClose={() => close()} />);
  } else if (value === 2) {
    startLaunch(_launchURL);
  } else {
    startLaunch(launchDeveloperPage);
  }
}
