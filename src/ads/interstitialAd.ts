// The interstitial placement: one ad loaded ahead of time and shown when a chapter opens. A failed
// load is retried at once twice; after three failures in a row nothing loads again in this
// process. Every showing, or failure to show, disposes the ad and loads the next one.
import { adClient, type InterstitialAd } from "./index";
import { logLine } from "../platform/log";
import { interstitialUnitId } from "./adUnits";

const maxImmediateRetries = 2;

let loadedAd: InterstitialAd | undefined;
let failedLoadsInARow = 0;

/** The loaded ad, ready to show; none while loading, showing, or after the retries ran out. */
export function loadedInterstitial(): InterstitialAd | undefined {
  return loadedAd;
}

/** Consecutive failed loads since the last successful one. */
export function failedLoadAttempts(): number {
  return failedLoadsInARow;
}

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
        loadedAd = ad;
        failedLoadsInARow = 0;
        void adClient.setImmersiveMode(ad, true).catch(logFailure);
      },
      onAdFailedToLoad(error) {
        logLine(`InterstitialAd failed to load: ${error.description}`);
        failedLoadsInARow += 1;
        loadedAd = undefined;
        if (failedLoadsInARow <= maxImmediateRetries) createInterAd();
      },
    },
  );
}

export function showInterAd(): void {
  const ad = loadedAd;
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
  loadedAd = undefined;
}
