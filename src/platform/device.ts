// Which platform the web bundle runs on: the Android app, another native shell, or a browser.
import { Capacitor } from "@capacitor/core";

export function isAndroid(): boolean {
  return Capacitor.getPlatform() === "android";
}

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
