// The ad client of the published web build, where there is no ad network: nothing is requested
// and nothing is shown. Every interstitial load fails, later, as a load without fill does, so the
// placement gives up after its retries and opening a chapter only logs its warning; a banner
// registers and displays nothing, which leaves the viewer's 50-pixel strip in place, empty.
import type { BannerAd, InterstitialAd } from "./definitions";
import type { AdClient } from "./definitions";
import { bannerDescription, makeLoadAdError } from "./descriptions";

const noAdDomain = "quillora.no-ads";
/** The network's code for a request that was answered without an ad. */
const noFillCode = 3;

export function createNoAdClient(): AdClient {
  const noAd = () =>
    makeLoadAdError(noFillCode, noAdDomain, "This build shows no ads", "no network");
  const disposeAd = (_ad: InterstitialAd | BannerAd) => Promise.resolve();
  return {
    initialize: () => Promise.resolve(),
    loadInterstitial: (_adUnitId, _request, callback) => {
      setTimeout(() => callback.onAdFailedToLoad(noAd()), 0);
    },
    // No interstitial is ever loaded, so none reaches these.
    setFullScreenContentCallback: () => undefined,
    showInterstitial: () => Promise.resolve(),
    setImmersiveMode: () => Promise.resolve(),
    createBanner: (options) => {
      const banner: BannerAd = {
        ...options,
        description: bannerDescription(options.adUnitId),
        load: () => Promise.resolve(),
      };
      return banner;
    },
    loadBanner: () => Promise.resolve(),
    BannerView: () => null,
    dispose: disposeAd,
  };
}
