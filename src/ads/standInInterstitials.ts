// The stand-in's interstitials: loads answered after a short delay as the script says, and a
// labelled full-screen overlay (testInterstitialOverlay.ts) in place of the ad.
import type {
  AdRequest,
  FullScreenContentCallback,
  InterstitialAd,
  InterstitialAdLoadCallback,
  InterstitialClient,
} from "./definitions";
import { interstitialDescription, makeAdError, makeLoadAdError } from "./descriptions";
import { openTestInterstitial } from "./testInterstitialOverlay";
import {
  later,
  scriptedLoadDelay,
  standInErrorDomain,
  standInResponseInfo,
  takeScriptedFailure,
} from "./adScript";

/**
 * Moves from ready to showing to done; a scripted show failure goes from ready straight to done,
 * and disposal is possible from any state. Only a ready ad can be shown, so an ad opens its
 * overlay at most once.
 */
type InterstitialState = "ready" | "showing" | "done" | "disposed";

interface InterstitialRecord {
  state: InterstitialState;
  immersive: boolean;
  callback: FullScreenContentCallback | undefined;
}

/** `onRequest` runs for every load that would have reached the network. */
export function createStandInInterstitials(onRequest: () => void): InterstitialClient {
  const interstitials = new WeakMap<InterstitialAd, InterstitialRecord>();

  // The callback is read at the call and run from a timer, so the show returns first and a dispose
  // in between does not stop the report. An ad with no callback, such as a disposed one, reports
  // nothing.
  const failToShow = (ad: InterstitialAd, code: number, message: string) => {
    const callback = interstitials.get(ad)?.callback;
    later(0, () =>
      callback?.onAdFailedToShowFullScreenContent(
        ad,
        makeAdError(code, standInErrorDomain, message),
      ),
    );
  };

  return {
    loadInterstitial(
      adUnitId: string,
      _request: AdRequest,
      callback: InterstitialAdLoadCallback,
    ): void {
      onRequest();
      later(scriptedLoadDelay(), () => {
        if (takeScriptedFailure("interstitialLoadFailures")) {
          callback.onAdFailedToLoad(
            makeLoadAdError(
              2,
              standInErrorDomain,
              "Scripted network failure.",
              standInResponseInfo,
            ),
          );
          return;
        }
        const ad: InterstitialAd = {
          adUnitId,
          description: interstitialDescription(adUnitId),
        };
        // Recorded before the callback runs, so the receiver can set immersive mode or show the ad
        // from inside `onAdLoaded`.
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
      if (!record || record.state !== "ready") {
        failToShow(ad, 1, "The ad has already been shown or was released.");
        return Promise.resolve();
      }
      // Asked only for a ready ad, so a refused second show does not use up a scripted failure.
      if (takeScriptedFailure("interstitialShowFailures")) {
        record.state = "done";
        failToShow(ad, 0, "Scripted failure to present.");
        return Promise.resolve();
      }
      record.state = "showing";
      openTestInterstitial({
        description: ad.description,
        immersive: record.immersive,
        onClose: () => {
          // An ad disposed while its overlay is open reports no dismissal when the overlay closes.
          if (record.state !== "showing") return;
          // Set before the callback, whose handler may dispose the ad; set afterwards, it would
          // overwrite the disposed state.
          record.state = "done";
          record.callback?.onAdDismissedFullScreenContent(ad);
        },
      });
      // An ad closed or disposed before this timer fires does not report being shown.
      later(0, () => {
        if (record.state === "showing") record.callback?.onAdShowedFullScreenContent(ad);
      });
      return Promise.resolve();
    },

    setImmersiveMode(ad: InterstitialAd, on: boolean): Promise<void> {
      const record = interstitials.get(ad);
      if (record) record.immersive = on;
      return Promise.resolve();
    },

    dispose(ad): Promise<void> {
      const record = interstitials.get(ad);
      if (record) {
        // The record stays in the map, so a later show is refused and a callback set afterwards is
        // not stored.
        record.state = "disposed";
        record.callback = undefined;
      }
      return Promise.resolve();
    },
  } satisfies InterstitialClient;
}
