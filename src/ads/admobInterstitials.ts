// The native app's interstitials, over the mobile-ads plugin. The plugin holds one prepared
// interstitial and reports its full-screen events to global listeners; this half turns that into
// the contract's per-ad objects and callbacks.
import { AdMob, InterstitialAdPluginEvents, type AdMobError } from "@capacitor-community/admob";
import type {
  AdRequest,
  FullScreenContentCallback,
  InterstitialAd,
  InterstitialAdLoadCallback,
  InterstitialClient,
} from "./definitions";
import { interstitialDescription, makeAdError, makeLoadAdError } from "./descriptions";
import { errorText, noResponseInfo, sdkErrorDomain } from "./admobErrors";

interface InterstitialRecord {
  disposed: boolean;
  presented: boolean;
  finished: boolean;
  callback: FullScreenContentCallback | undefined;
}

/** Starts the plugin, which both halves of the native client use. */
export function startAdmob(): Promise<void> {
  return AdMob.initialize();
}

export function createAdmobInterstitials(): InterstitialClient {
  const interstitials = new WeakMap<InterstitialAd, InterstitialRecord>();
  let presenting: { ad: InterstitialAd; record: InterstitialRecord } | undefined;
  let lastLoadError: AdMobError | undefined;

  const finishPresentation = (ad: InterstitialAd, record: InterstitialRecord) => {
    record.finished = true;
    if (presenting?.ad === ad) presenting = undefined;
  };

  // Registered once: the plugin reports these events for whichever ad it is presenting.
  let listeners: Promise<unknown> | undefined;
  const ensureListeners = () => {
    listeners ??= Promise.all([
      AdMob.addListener(InterstitialAdPluginEvents.FailedToLoad, (error) => {
        lastLoadError = error;
      }),
      AdMob.addListener(InterstitialAdPluginEvents.Showed, () => {
        const current = presenting;
        if (current && !current.record.disposed) {
          current.record.callback?.onAdShowedFullScreenContent(current.ad);
        }
      }),
      AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () => {
        const current = presenting;
        if (!current) return;
        finishPresentation(current.ad, current.record);
        current.record.callback?.onAdDismissedFullScreenContent(current.ad);
      }),
      AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, (error) => {
        const current = presenting;
        if (!current) return;
        finishPresentation(current.ad, current.record);
        current.record.callback?.onAdFailedToShowFullScreenContent(
          current.ad,
          makeAdError(error.code, sdkErrorDomain, error.message),
        );
      }),
    ]);
    return listeners;
  };

  const failToShow = (ad: InterstitialAd, record: InterstitialRecord, message: string) => {
    if (record.finished) return;
    finishPresentation(ad, record);
    record.callback?.onAdFailedToShowFullScreenContent(
      ad,
      makeAdError(-1, sdkErrorDomain, message),
    );
  };

  return {
    loadInterstitial(adUnitId: string, request: AdRequest, callback: InterstitialAdLoadCallback) {
      // The plugin fixes immersive mode when the ad arrives, so it is asked for with every load;
      // the placements switch it on for every interstitial they load.
      void ensureListeners()
        .then(() =>
          AdMob.prepareInterstitial({
            adId: adUnitId,
            npa: request.nonPersonalizedAds ?? false,
            immersiveMode: true,
          }),
        )
        .then(
          (info) => {
            const ad: InterstitialAd = {
              adUnitId: info.adUnitId,
              description: interstitialDescription(info.adUnitId),
            };
            interstitials.set(ad, {
              disposed: false,
              presented: false,
              finished: false,
              callback: undefined,
            });
            callback.onAdLoaded(ad);
          },
          (error: unknown) => {
            // The failure event carrying the code comes just before the rejection.
            const message = errorText(error);
            const code = lastLoadError?.message === message ? lastLoadError.code : -1;
            lastLoadError = undefined;
            callback.onAdFailedToLoad(
              makeLoadAdError(code, sdkErrorDomain, message, noResponseInfo),
            );
          },
        );
    },

    setFullScreenContentCallback(ad: InterstitialAd, callback: FullScreenContentCallback) {
      const record = interstitials.get(ad);
      if (record && !record.disposed) record.callback = callback;
    },

    async showInterstitial(ad: InterstitialAd): Promise<void> {
      const record = interstitials.get(ad);
      if (!record) return;
      // Handlers run after the show request has returned, as they do for the plugin's events.
      await Promise.resolve();
      if (record.disposed || record.presented) {
        record.callback?.onAdFailedToShowFullScreenContent(
          ad,
          makeAdError(-1, sdkErrorDomain, "The ad has already been shown or was released."),
        );
        return;
      }
      record.presented = true;
      presenting = { ad, record };
      try {
        await ensureListeners();
        await AdMob.showInterstitial({ adId: ad.adUnitId });
      } catch (error) {
        // A refused show sends no full-screen event; it is still a failure to present.
        failToShow(ad, record, errorText(error));
      }
    },

    // Already on: every load asks the plugin for immersive mode (see loadInterstitial).
    setImmersiveMode: () => Promise.resolve(),

    dispose(ad): Promise<void> {
      const record = interstitials.get(ad);
      if (record) {
        record.disposed = true;
        record.callback = undefined;
        if (presenting?.ad === ad) presenting = undefined;
      }
      return Promise.resolve();
    },
  } satisfies InterstitialClient;
}
