/*
 * Checks that the composed ad client sends each operation to the half that owns it. Two recording
 * halves append a line per call to one shared list, so the list shows both which half ran and in
 * what order. The single test walks a client through start, load, show, banner and release, then
 * compares the list with the expected sequence.
 */
import { describe, expect, it } from "vitest";
import { composeAdClient } from "./adClients";
import type { BannerAd, BannerClient, InterstitialAd, InterstitialClient } from "./definitions";

// Halves that record which of their operations ran, and with what.
function recordingHalves() {
  const calls: string[] = [];
  const note =
    (half: string, name: string) =>
    (...args: unknown[]): void => {
      calls.push(`${half}.${name}(${args.map((a) => JSON.stringify(a)).join(", ")})`);
    };
  // The call is noted before the promise is returned, so an entry is in the list even while the
  // caller has not awaited anything.
  const record =
    (half: string, name: string) =>
    (...args: unknown[]): Promise<void> => {
      note(half, name)(...args);
      return Promise.resolve();
    };
  const interstitials: InterstitialClient = {
    loadInterstitial: note("interstitials", "loadInterstitial"),
    setFullScreenContentCallback: note("interstitials", "setFullScreenContentCallback"),
    showInterstitial: record("interstitials", "showInterstitial"),
    setImmersiveMode: record("interstitials", "setImmersiveMode"),
    dispose: record("interstitials", "dispose"),
  };
  const BannerView = () => null;
  const banners: BannerClient = {
    // Written out instead of using `note`, because the caller needs a banner back to pass to
    // `loadBanner`.
    createBanner: (options) => {
      calls.push(`banners.createBanner(${options.adUnitId})`);
      return { ...options, description: "made", load: () => Promise.resolve() };
    },
    loadBanner: record("banners", "loadBanner"),
    BannerView,
    dispose: record("banners", "dispose"),
  };
  return { calls, interstitials, banners, BannerView };
}

describe("composed ad client", () => {
  const ad: InterstitialAd = { adUnitId: "unit-i", description: "ad" };
  const callback = {
    onAdShowedFullScreenContent: () => undefined,
    onAdDismissedFullScreenContent: () => undefined,
    onAdFailedToShowFullScreenContent: () => undefined,
  };

  it("hands each operation to its own half, and a release to both at once", async () => {
    const halves = recordingHalves();
    let started = 0;
    const client = composeAdClient(
      () => {
        started += 1;
        return Promise.resolve();
      },
      halves.interstitials,
      halves.banners,
    );
    await client.initialize();
    client.loadInterstitial("unit-i", {}, { onAdLoaded: () => {}, onAdFailedToLoad: () => {} });
    client.setFullScreenContentCallback(ad, callback);
    await client.showInterstitial(ad);
    await client.setImmersiveMode(ad, true);
    const banner: BannerAd = client.createBanner({
      adUnitId: "unit-b",
      size: { width: 320, height: 50 },
      request: {},
      listener: {},
    });
    await client.loadBanner(banner);
    // Held, not awaited: had the client waited for the interstitial half first, the last two
    // entries here would be `banners.loadBanner` and `interstitials.dispose`.
    const released = client.dispose(ad);
    // Both halves have released before the caller waits for anything.
    expect(halves.calls.slice(-2)).toEqual([
      `interstitials.dispose(${JSON.stringify(ad)})`,
      `banners.dispose(${JSON.stringify(ad)})`,
    ]);
    await expect(released).resolves.toBeUndefined();

    // One explicit `initialize` gives one start; neither composing the client nor the later
    // operations start it again.
    expect(started).toBe(1);
    expect(client.BannerView).toBe(halves.BannerView);
    // Cutting at the first parenthesis leaves the names, so `banners.createBanner(unit-b)`
    // compares as `banners.createBanner`.
    expect(halves.calls.map((call) => call.slice(0, call.indexOf("(")))).toEqual([
      "interstitials.loadInterstitial",
      "interstitials.setFullScreenContentCallback",
      "interstitials.showInterstitial",
      "interstitials.setImmersiveMode",
      "banners.createBanner",
      "banners.loadBanner",
      "interstitials.dispose",
      "banners.dispose",
    ]);
    // Entry 3 is the fourth call; it shows that the second argument, `true`, reaches the half too.
    expect(halves.calls[3]).toBe(`interstitials.setImmersiveMode(${JSON.stringify(ad)}, true)`);
  });
});
