// The ad client in the native app, over the mobile-ads plugin: its interstitial half
// (admobInterstitials.ts) and its banner half (admobBanner.tsx) over one started plugin.
import { AdMob } from "@capacitor-community/admob";
import type { AdClient } from "./definitions";
import { composeAdClient } from "./composeAdClient";
import { createAdmobBanner } from "./admobBanner";
import { createAdmobInterstitials } from "./admobInterstitials";

export function createAdmobAdClient(): AdClient {
  return composeAdClient(() => AdMob.initialize(), createAdmobInterstitials(), createAdmobBanner());
}
