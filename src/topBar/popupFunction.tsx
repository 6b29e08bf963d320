// Carries out the overflow menu's choice over the screen that shows the bar. The about dialog
// and its licences page are loaded on first use: few readers ever open them.
import type { DialogPresenter } from "../dialogs/DialogPresenter";
import { DialogLoadFailure } from "../dialogs/LoadFailure";
import { preloadable } from "../shell/preloadable";
import { launchPrivacyPolicy, launchDeveloperPage, startLaunch } from "./launchers";
import type { MenuChoiceName } from "./menuItems";

const aboutDialog = preloadable(
  () => import("./AboutDialog").then((module) => module.AboutDialog),
  (retry, { onClose }) => <DialogLoadFailure retry={retry} onClose={onClose} />,
);

/** Shows the about dialog, or opens the privacy policy or the developer's other apps. */
export function popupFunction(context: DialogPresenter, choice: MenuChoiceName): void {
  if (choice === "aboutUs") {
    void context.show<never>((close) => <aboutDialog.Component onClose={() => close()} />);
  } else if (choice === "privacyPolicy") {
    startLaunch(launchPrivacyPolicy);
  } else {
    startLaunch(launchDeveloperPage);
  }
}
