// One ad client from its two halves, the interstitial and the banner one, which each platform
// builds on its own. Releasing an ad goes to both halves; each releases only its own ads.
import type { AdClient, BannerClient, InterstitialClient } from "./definitions";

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
