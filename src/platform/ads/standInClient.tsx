// The ad client in a browser: no network, clearly labelled placeholders instead of ads. Loads are
// answered after a short delay; a test scripts their outcomes through `window.__quilloraAdScript`
// (adScript.ts). The request counters let tests see what would have reached the network.
import { useCallback, useSyncExternalStore } from "react";
import type {
  AdClient,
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
import { scriptedLoadDelay, takeScriptedFailure } from "./adScript";
import { openTestInterstitial } from "./testInterstitialOverlay";

/**
 * Not the domain the native adapter reports, so an error's domain shows which of the two clients
 * produced it.
 */
const errorDomain = "quillora.test-ads";
const responseInfo = "test placeholder, no network";

/**
 * An ad goes from ready to showing to done, or straight from ready to done when a scripted show
 * failure is taken. Disposed can be entered from every state, and nothing here leaves it again.
 */
type InterstitialState = "ready" | "showing" | "done" | "disposed";

interface InterstitialRecord {
  state: InterstitialState;
  immersive: boolean;
  callback: FullScreenContentCallback | undefined;
}

/** A banner is registered from its first load until it is disposed. */
type BannerState = "unregistered" | "loading" | "loaded" | "failed";

interface BannerRecord {
  state: BannerState;
  readonly subscribers: Set<() => void>;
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

/**
 * Even a delay of 0 runs in a later task, so the caller has its return value before a callback
 * fires.
 */
function later(delayMs: number, run: () => void): void {
  setTimeout(run, delayMs);
}

export function createStandInAdClient(): StandInAdClient {
  const requests: StandInRequests = { interstitial: 0, banner: 0 };
  const interstitials = new WeakMap<InterstitialAd, InterstitialRecord>();
  const banners = new WeakMap<BannerAd, BannerRecord>();

  const notify = (record: BannerRecord) => record.subscribers.forEach((listener) => listener());

  // The callback is read now, not when the timer fires, so disposing the ad right after a failed
  // show does not silence the report. For an ad disposed earlier it is already undefined and
  // nothing is reported.
  const failToShow = (ad: InterstitialAd, code: number, message: string) => {
    const callback = interstitials.get(ad)?.callback;
    later(0, () =>
      callback?.onAdFailedToShowFullScreenContent(ad, makeAdError(code, errorDomain, message)),
    );
  };

  function StandInBannerView({ ad }: BannerViewProps) {
    const record = banners.get(ad);
    // Stable for as long as the record is the same; a new function on each render would make React
    // unsubscribe and subscribe again each time.
    const subscribe = useCallback(
      (onChange: () => void) => {
        record?.subscribers.add(onChange);
        return () => record?.subscribers.delete(onChange);
      },
      [record],
    );
    // The snapshot is a plain string, so React compares it by value and renders again only when
    // the state really changed. A banner this client did not create reads as unregistered.
    const state = useSyncExternalStore(subscribe, () => record?.state ?? "unregistered");
    return (
      <div
        style={{
          width: "100%",
          height: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <div
          data-testid="test-banner-ad"
          data-ad-state={state}
          data-ad-description={ad.description}
          style={{
            boxSizing: "border-box",
            width: ad.size.width,
            height: ad.size.height,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            fontFamily: "sans-serif",
            fontSize: 16,
            fontWeight: 700,
            color: "#263238",
            ...(state === "loaded"
              ? { background: "#eceff1", border: "2px dashed #546e7a" }
              : { background: "transparent" }),
          }}
        >
          {state === "loaded" ? "Test ad" : null}
        </div>
      </div>
    );
  }

  const client = {
    initialize(): Promise<void> {
      return new Promise((resolve) => later(0, resolve));
    },

    loadInterstitial(adUnitId: string, _request, callback: InterstitialAdLoadCallback): void {
      // Counted before the outcome is known, so a load that is scripted to fail counts too.
      requests.interstitial += 1;
      later(scriptedLoadDelay(), () => {
        // The delay is read when the load is called, but the failure is taken only once that delay
        // has passed.
        if (takeScriptedFailure("interstitialLoadFailures")) {
          callback.onAdFailedToLoad(
            makeLoadAdError(2, errorDomain, "Scripted network failure.", responseInfo),
          );
          return;
        }
        const ad: InterstitialAd = {
          adUnitId,
          description: interstitialDescription(adUnitId),
        };
        // Stored before the callback runs, because onAdLoaded may at once set the full-screen
        // callback or show the ad, and both look the record up.
        interstitials.set(ad, { state: "ready", immersive: false, callback: undefined });
        callback.onAdLoaded(ad);
      });
    },

    setFullScreenContentCallback(ad: InterstitialAd, callback: FullScreenContentCallback): void {
      const record = interstitials.get(ad);
      if (record && record.state !== "disposed") record.callback = callback;
    },

    showInterstitial(ad: InterstitialAd): Promise<void> {
      const record = interstitials.get(ad);
      // Showing an ad twice lands here as well: the second call reports a failure while the first
      // presentation goes on with its state untouched.
      if (!record || record.state !== "ready") {
        failToShow(ad, 1, "The ad has already been shown or was released.");
        return Promise.resolve();
      }
      if (takeScriptedFailure("interstitialShowFailures")) {
        record.state = "done";
        failToShow(ad, 0, "Scripted failure to present.");
        return Promise.resolve();
      }
      record.state = "showing";
      openTestInterstitial({
        description: ad.description,
        immersive: record.immersive,
        // A second close, or one after dispose, finds another state and reports nothing. The state
        // turns to done before the callback, so a handler that shows the same ad again gets a
        // failure instead of a second overlay.
        onClose: () => {
          if (record.state !== "showing") return;
          record.state = "done";
          record.callback?.onAdDismissedFullScreenContent(ad);
        },
      });
      // Skipped when the overlay was closed or the ad disposed before this task runs, so a
      // dismissal is not followed by a late "showed".
      later(0, () => {
        if (record.state === "showing") record.callback?.onAdShowedFullScreenContent(ad);
      });
      return Promise.resolve();
    },

    dispose(ad: InterstitialAd | BannerAd): Promise<void> {
      // The argument may be either kind of ad; each map is asked, and the one that does not know
      // it answers undefined.
      const interstitial = interstitials.get(ad);
      if (interstitial) {
        interstitial.state = "disposed";
        interstitial.callback = undefined;
      }
      const banner = banners.get(ad as BannerAd);
      if (banner) {
        // Blanks the placeholder in a mounted view and lets a later load register the banner
        // again.
        banner.state = "unregistered";
        notify(banner);
      }
      return Promise.resolve();
    },

    setImmersiveMode(ad: InterstitialAd, on: boolean): Promise<void> {
      const record = interstitials.get(ad);
      // Read once, when the ad is shown; a change after that does not reach the overlay already
      // open.
      if (record) record.immersive = on;
      return Promise.resolve();
    },

    createBanner(options: BannerOptions): BannerAd {
      const banner: BannerAd = {
        ...options,
        description: bannerDescription(options.adUnitId),
        load: () => client.loadBanner(banner),
      };
      banners.set(banner, { state: "unregistered", subscribers: new Set() });
      return banner;
    },

    loadBanner(banner: BannerAd): Promise<void> {
      const record = banners.get(banner);
      // One request per registration: a load while loading, loaded or failed resolves at once and
      // is not counted. A failed banner is therefore requested again only after dispose.
      if (!record || record.state !== "unregistered") return Promise.resolve();
      record.state = "loading";
      requests.banner += 1;
      notify(record);
      return new Promise((resolve) =>
        later(scriptedLoadDelay(), () => {
          if (record.state === "loading") {
            if (takeScriptedFailure("bannerLoadFailures")) {
              record.state = "failed";
              banner.listener.onAdFailedToLoad?.(
                banner,
                makeLoadAdError(2, errorDomain, "Scripted network failure.", responseInfo),
              );
            } else {
              record.state = "loaded";
              banner.listener.onAdLoaded?.(banner);
            }
            notify(record);
          }
          // Also reached when the load failed or the banner was disposed meanwhile; the promise
          // tells only that the load is over, and the listener tells how it went.
          resolve();
        }),
      );
    },

    BannerView: StandInBannerView,
  } satisfies AdClient;

  // `requests` is the live object, read-only by type alone, so its counts keep rising after it was
  // handed out.
  return { client, requests };
}
