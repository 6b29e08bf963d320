// Window flags of the app's window. The secure flag (Android's FLAG_SECURE, 8192) keeps the
// window out of screenshots, screen recordings and non-secure displays. On Android the privacy
// screen plugin's enable() adds exactly that flag to the activity's window. Other platforms have
// no such flag (a browser, or iOS, where the plugin would do something else), so there it
// resolves without effect.
import { PrivacyScreen } from "@capacitor/privacy-screen";
import { isAndroid } from "./device";

/** Android's WindowManager.LayoutParams.FLAG_SECURE. */
export const FLAG_SECURE = 8192;

/** Adds FLAG_SECURE to the app's window; the service's boolean answer is not used. */
export async function secureScreen(): Promise<void> {
  if (!isAndroid()) return;
  await PrivacyScreen.enable();
}
