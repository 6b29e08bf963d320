// The interstitial placement: one ad loaded ahead of time and shown when a chapter opens. A failed
// load is retried at once twice; after three failures in a row nothing loads again in this
// process. Every showing, or failure to show, disposes the ad and loads the next one.
import { adClient, type InterstitialAd } from "../platform/ads";
import { logLine } from "../platform/log";
import { interstitialUnitId } from "./adUnits";

const maxImmediateRetries = 2;

/** The loaded ad, ready to show; none while loading, showing, or after the retries ran out. */
export let _interstitialAd: InterstitialAd | undefined;
/** Consecutive failed loads since the last successful one. */
export let numberOfAttemptsToLoad = 0;

function logFailure(error: unknown): void {
  logLine(String(error));
}

export function createInterAd(): void {
  adClient.loadInterstitial(
    interstitialUnitId(),
    {},
    {
      onAdLoaded(ad) {
        logLine(`${ad.description} loaded`);
        _interstitialAd = ad;
        numberOfAttemptsToLoad = 0;
        void adClient.setImmersiveMode(ad, true).catch(logFailure);
      },
      onAdFailedToLoad(error) {
        logLine(`InterstitialAd failed to load: ${error.description}`);
        numberOfAttemptsToLoad += 1;
        _interstitialAd = undefined;
        if (numberOfAttemptsToLoad <= maxImmediateRetries) createInterAd();
      },
    },
  );
}

export function showInterAd(): void {
  const ad = _interstitialAd;
  if (ad === undefined) {
    logLine("Warning: attempt to show interstitial before loaded.");
    return;
  }
  adClient.setFullScreenContentCallback(ad, {
    onAdShowedFullScreenContent() {
      logLine("ad onAdShowedFullScreenContent.");
    },
    onAdDismissedFullScreenContent(shown) {
      logLine(`${shown.description} onAdDismissedFullScreenContent.`);
      void adClient.dispose(shown).catch(logFailure);
      createInterAd();
    },
    onAdFailedToShowFullScreenContent(failed, error) {
      logLine(`${failed.description} onAdFailedToShowFullScreenContent: ${error.description}`);
      void adClient.dispose(failed).catch(logFailure);
      createInterAd();
    },
  });
  void adClient.showInterstitial(ad).catch(logFailure);
  _interstitialAd = undefined;
}
