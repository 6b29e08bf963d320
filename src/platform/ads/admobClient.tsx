// The ad client in the native app, over the mobile-ads plugin. The plugin holds one prepared
// interstitial and one native banner, reports full-screen events to global listeners, and draws
// the banner as a native view over the web view; this adapter turns that into the contract's
// per-ad objects and callbacks, and keeps the native banner over the element of the banner view.
import { useLayoutEffect, useRef } from "react";
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  type AdMobError,
} from "@capacitor-community/admob";
import type {
  AdClient,
  AdRequest,
  BannerAd,
  BannerOptions,
  BannerViewProps,
  FullScreenContentCallback,
  InterstitialAd,
  InterstitialAdLoadCallback,
} from "./definitions";
import {
  bannerDescription,
  interstitialDescription,
  makeAdError,
  makeLoadAdError,
} from "./descriptions";
import { logLine } from "../log";

// The plugin passes on only the code and the message of the SDK's errors; their domain is the
// SDK's own, and no response information reaches the web view.
const sdkErrorDomain = "com.google.android.gms.ads";
const noResponseInfo = "not reported by the plugin";

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "object" && error !== null && "message" in error) {
    return String(error.message);
  }
  return String(error);
}

interface InterstitialRecord {
  disposed: boolean;
  presented: boolean;
  finished: boolean;
  callback: FullScreenContentCallback | undefined;
}

type NativeBannerState = "none" | "requested" | "shown" | "hidden" | "gone";

export function createAdmobAdClient(): AdClient {
  const interstitials = new WeakMap<InterstitialAd, InterstitialRecord>();
  const registeredBanners = new WeakSet<BannerAd>();
  let presenting: { ad: InterstitialAd; record: InterstitialRecord } | undefined;
  let lastLoadError: AdMobError | undefined;

  // The one native banner: which banner it shows and whether it is on screen. Plugin calls for
  // it run one after another, so a hide of the leaving viewer never overtakes a later resume.
  let nativeBanner: { banner: BannerAd; state: NativeBannerState } | undefined;
  let bannerCalls: Promise<void> = Promise.resolve();
  const queueBannerCall = (call: () => Promise<void>) => {
    bannerCalls = bannerCalls.then(call).catch((error: unknown) => logLine(errorText(error)));
  };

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
      AdMob.addListener(BannerAdPluginEvents.Loaded, () => {
        if (nativeBanner) nativeBanner.banner.listener.onAdLoaded?.(nativeBanner.banner);
      }),
      AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error) => {
        // The plugin destroys a banner whose load failed; it is not requested again.
        if (!nativeBanner) return;
        nativeBanner.state = "gone";
        nativeBanner.banner.listener.onAdFailedToLoad?.(
          nativeBanner.banner,
          makeLoadAdError(error.code, sdkErrorDomain, error.message, noResponseInfo),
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

  /** Puts the native banner over the view's element; only its first placement requests an ad. */
  const placeBanner = (banner: BannerAd, element: HTMLElement) => {
    queueBannerCall(async () => {
      if (!registeredBanners.has(banner)) return;
      await ensureListeners();
      if (nativeBanner === undefined) {
        nativeBanner = { banner, state: "requested" };
        await AdMob.showBanner({
          adId: banner.adUnitId,
          adSize: BannerAdSize.BANNER,
          position: BannerAdPosition.BOTTOM_CENTER,
          margin: bottomMargin(element),
          npa: banner.request.nonPersonalizedAds ?? false,
        });
        if (nativeBanner.state === "requested") nativeBanner.state = "shown";
      } else if (nativeBanner.banner === banner && nativeBanner.state === "hidden") {
        await AdMob.resumeBanner();
        nativeBanner.state = "shown";
      }
    });
  };

  const hideBanner = (banner: BannerAd) => {
    queueBannerCall(async () => {
      if (nativeBanner?.banner !== banner || nativeBanner.state !== "shown") return;
      await AdMob.hideBanner();
      nativeBanner.state = "hidden";
    });
  };

  function AdmobBannerView({ ad }: BannerViewProps) {
    const strip = useRef<HTMLDivElement>(null);
    useLayoutEffect(() => {
      const element = strip.current;
      if (!element) return;
      placeBanner(ad, element);
      return () => hideBanner(ad);
    }, [ad]);
    return <div ref={strip} style={{ width: "100%", height: "100%" }} />;
  }

  return {
    initialize: () => AdMob.initialize(),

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

    dispose(ad: InterstitialAd | BannerAd): Promise<void> {
      const record = interstitials.get(ad);
      if (record) {
        record.disposed = true;
        record.callback = undefined;
        if (presenting?.ad === ad) presenting = undefined;
      }
      if (registeredBanners.has(ad as BannerAd)) {
        const banner = ad as BannerAd;
        registeredBanners.delete(banner);
        queueBannerCall(async () => {
          if (nativeBanner?.banner !== banner) return;
          nativeBanner = undefined;
          await AdMob.removeBanner();
        });
      }
      return Promise.resolve();
    },

    // Already on: every load asks the plugin for immersive mode (see loadInterstitial).
    setImmersiveMode: () => Promise.resolve(),

    createBanner(options: BannerOptions): BannerAd {
      const banner: BannerAd = {
        ...options,
        description: bannerDescription(options.adUnitId),
        // The plugin requests a banner's ad and shows it in one call, so the one request goes
        // out when the banner is first placed in its view, just after this load.
        load: () => {
          registeredBanners.add(banner);
          return Promise.resolve();
        },
      };
      return banner;
    },

    loadBanner: (banner: BannerAd) => banner.load(),

    BannerView: AdmobBannerView,
  } satisfies AdClient;
}

/**
 * The native banner hangs from the bottom of the screen, this many logical pixels up: the space
 * between the view's element and the bottom edge. On Android 15 and later the plugin adds the
 * navigation bar's inset itself, which the page sees as the bottom safe-area inset.
 */
function bottomMargin(element: HTMLElement): number {
  const bottom = element.getBoundingClientRect().bottom;
  const margin = window.innerHeight - bottom - safeAreaInsetBottom();
  return Math.max(0, Math.round(margin));
}

function safeAreaInsetBottom(): number {
  const probe = document.createElement("div");
  probe.style.cssText =
    "position:fixed;visibility:hidden;pointer-events:none;height:env(safe-area-inset-bottom,0px)";
  document.body.append(probe);
  const inset = probe.getBoundingClientRect().height;
  probe.remove();
  return inset;
}
