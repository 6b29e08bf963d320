// The native app's banner, over the mobile-ads plugin. The plugin holds one native banner and
// draws it as a native view over the web view; this half keeps it over the element of the
// banner view, hidden while no view shows it, and passes the plugin's banner events to the
// banner's listener.
import { useLayoutEffect, useRef } from "react";
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
} from "@capacitor-community/admob";
import type { BannerAd, BannerClient, BannerOptions, BannerViewProps } from "./definitions";
import { bannerDescription, makeLoadAdError } from "./descriptions";
import { errorText, noResponseInfo, sdkErrorDomain } from "./admobErrors";
import { logLine } from "../platform/log";

type NativeBannerState = "none" | "requested" | "shown" | "hidden" | "gone";

export function createAdmobBanner(): BannerClient {
  const registeredBanners = new WeakSet<BannerAd>();

  // The one native banner: which banner it shows and whether it is on screen. Plugin calls for
  // it run one after another, so a hide of the leaving viewer never overtakes a later resume.
  let nativeBanner: { banner: BannerAd; state: NativeBannerState } | undefined;
  let bannerCalls: Promise<void> = Promise.resolve();
  const queueBannerCall = (call: () => Promise<void>) => {
    bannerCalls = bannerCalls.then(call).catch((error: unknown) => logLine(errorText(error)));
  };

  // Registered once: the plugin reports these events for its one banner.
  let listeners: Promise<unknown> | undefined;
  const ensureListeners = () => {
    listeners ??= Promise.all([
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

    dispose(ad): Promise<void> {
      const banner = ad as BannerAd;
      if (registeredBanners.has(banner)) {
        registeredBanners.delete(banner);
        queueBannerCall(async () => {
          if (nativeBanner?.banner !== banner) return;
          nativeBanner = undefined;
          await AdMob.removeBanner();
        });
      }
      return Promise.resolve();
    },
  } satisfies BannerClient;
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
