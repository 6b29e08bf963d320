// Program entry. The start-up order matters: the ad client and the first interstitial load start
// in the background, the system bars are styled, and only once the note store is ready is the
// root shown, because the first screen opens a box as soon as it is built. On the web a waiting
// new build takes over first, before anything of this page starts, and the page reloads.
import "@fontsource/lato/400.css";
import { createRoot } from "react-dom/client";
import { AppRoot } from "./AppRoot";
import { ensureBindingsReady } from "../platform/bindings";
import { adClient } from "../ads";
import { createInterAd } from "../ads/interstitialAd";
import { setSystemBarStyle } from "../platform/systemBars";
import { initForApp } from "../noteStore/noteStore";
import { webApp } from "../platform/webApp";
import { keepSplashMotion } from "./splashTakeover";

export async function main(): Promise<void> {
  await ensureBindingsReady();
  await webApp.start();
  void adClient.initialize().catch(() => undefined);
  createInterAd();
  setSystemBarStyle();
  await initForApp();
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  keepSplashMotion(container);
  createRoot(container).render(<AppRoot />);
  webApp.register();
}
