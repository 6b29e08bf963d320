// The ad client of each platform, joined from its two halves, the interstitial and the banner
// one, which each platform builds on its own. In the native app: the mobile-ads plugin
// (admobInterstitials.ts, admobBanner.tsx) over one started plugin. In a browser: the stand-in,
// with no network and clearly labelled placeholders instead of ads (standInInterstitials.ts,
// standInBanners.tsx); its loads are answered after a short delay, a test scripts their outcomes
// through `window.__quilloraAdScript` (adScript.ts), and its request counters let tests see what
// would have reached the network. Releasing an ad goes to both halves; each releases only its
// own ads.
import type { AdClient, BannerClient, InterstitialClient } from "./definitions";
import { later } from "./adScript";
import { createAdmobBanner } from "./admobBanner";
import { createAdmobInterstitials, startAdmob } from "./admobInterstitials";
import { createStandInBanners } from "./standInBanners";
import { createStandInInterstitials } from "./standInInterstitials";

export function composeAdClient(
  initialize: () => Promise<void>,
  interstitials: InterstitialClient,
  banners: BannerClient,
): AdClient {
  return {
    initialize,
    loadInterstitial: (adUnitId, request, callback) =>
      interstitials.loadInterstitial(adUnitId, request, callback),
    setFullScreenContentCallback: (ad, callback) =>
      interstitials.setFullScreenContentCallback(ad, callback),
    showInterstitial: (ad) => interstitials.showInterstitial(ad),
    setImmersiveMode: (ad, on) => interstitials.setImmersiveMode(ad, on),
    createBanner: (options) => banners.createBanner(options),
    loadBanner: (banner) => banners.loadBanner(banner),
    BannerView: banners.BannerView,
    // Both halves release at once, as one client would, before either promise is awaited.
    dispose: (ad) =>
      Promise.all([interstitials.dispose(ad), banners.dispose(ad)]).then(() => undefined),
  };
}

export function createAdmobAdClient(): AdClient {
  return composeAdClient(startAdmob, createAdmobInterstitials(), createAdmobBanner());
}

/** What the stand-in would have requested from an ad network. */
export interface StandInRequests {
  interstitial: number;
  banner: number;
}

export interface StandInAdClient {
  readonly client: AdClient;
  readonly requests: Readonly<StandInRequests>;
}

export function createStandInAdClient(): StandInAdClient {
  const requests: StandInRequests = { interstitial: 0, banner: 0 };
  const client = composeAdClient(
    () => new Promise((resolve) => later(0, resolve)),
    createStandInInterstitials(() => (requests.interstitial += 1)),
    createStandInBanners(() => (requests.banner += 1)),
  );
  return { client, requests };
}
