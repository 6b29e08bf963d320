// System bar styling. Up to Android 14 the status bar takes the accent colour from the window's
// theme (android/app/src/main/res/values/styles.xml); where Android draws the app edge to edge
// (15 on), the status bar's colour is the strip the root paints under it (see AppRoot). Here only
// the icon brightness is set: light icons on the accent-coloured status bar, dark icons in the
// navigation bar.
import { SystemBars, SystemBarsStyle, SystemBarType } from "@capacitor/core";
import { isNativePlatform } from "./device";

export function setSystemBarStyle(): void {
  if (!isNativePlatform()) return;
  void SystemBars.setStyle({ style: SystemBarsStyle.Dark, bar: SystemBarType.StatusBar }).catch(
    () => undefined,
  );
  void SystemBars.setStyle({
    style: SystemBarsStyle.Light,
    bar: SystemBarType.NavigationBar,
  }).catch(() => undefined);
}
