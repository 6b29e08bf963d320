// Keep-screen-on: the display stays on while the app's window is shown. On Android the keep-awake
// plugin sets the window's keep-screen-on flag; in a browser its web part takes a Screen Wake
// Lock where the API exists, and where it does not this does nothing.
import { KeepAwake } from "@capacitor-community/keep-awake";

/** Asks for the display to stay on; it stays requested until the process ends. */
export async function enableKeepScreenOn(): Promise<void> {
  const { isSupported } = await KeepAwake.isSupported();
  if (!isSupported) return;
  await KeepAwake.keepAwake();
}
