/*
 * Drives the native ad client against a fake of the mobile-ads plugin, so that each plugin answer
 * and event comes when the test asks for it. A test starts a load, settles the plugin's pending
 * request by hand, flushes, and then reads the outcome array that the load callbacks fill.
 * Presentation tests go on to attach recording handlers, show the ad and emit the plugin's global
 * events, which the client must route to the ad being presented.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup } from "@testing-library/react";
import type { FullScreenContentCallback, InterstitialAd, LoadAdError } from "./definitions";
import { plugin } from "./testing/admobPlugin";

vi.mock("@capacitor-community/admob", async (importOriginal) =>
  (await import("./testing/admobPlugin")).fakeAdmobModule(importOriginal),
);

const { createAdmobAdClient } = await import("./adClients");

const unit = "ca-app-pub-1234567890123456/1234567890";
const methods = () => plugin.methods();
/**
 * A zero timeout runs after the queued promise callbacks, so the chain from listener registration
 * through the plugin request to the load callback gets as far as it can.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Returns while the plugin's request is still pending, so the array is empty at first. The load
 * callbacks push into this same array once the test settles `plugin.pending[0]` and flushes again.
 */
async function loadAd(client: ReturnType<typeof createAdmobAdClient>) {
  const outcome: (InterstitialAd | LoadAdError)[] = [];
  client.loadInterstitial(
    unit,
    {},
    { onAdLoaded: (ad) => outcome.push(ad), onAdFailedToLoad: (e) => outcome.push(e) },
  );
  await flush();
  return outcome;
}

function recordingCallback() {
  const events: string[] = [];
  const callback: FullScreenContentCallback = {
    onAdShowedFullScreenContent: () => events.push("shown"),
    onAdDismissedFullScreenContent: () => events.push("dismissed"),
    onAdFailedToShowFullScreenContent: (_ad, error) => events.push(`failed: ${error.description}`),
  };
  return { events, callback };
}

beforeEach(() => plugin.reset());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("native interstitials", () => {
  it("loads with immersive mode asked for and describes the ad by its unit", async () => {
    const client = createAdmobAdClient();
    const outcome = await loadAd(client);
    // The request goes out only after the listeners are registered, which makes it the latest
    // call. The empty ad request sets no `nonPersonalizedAds`, and the client sends that as `npa:
    // false`.
    expect(plugin.calls.at(-1)).toEqual({
      method: "prepareInterstitial",
      options: { adId: unit, npa: false, immersiveMode: true },
    });
    plugin.pending[0]?.resolve({ adUnitId: unit });
    await flush();
    expect(outcome.map((o) => o.description)).toEqual([`InterstitialAd(${unit})`]);
  });

  it("gives a failed load the code from the plugin's failure event", async () => {
    const client = createAdmobAdClient();
    const outcome = await loadAd(client);
    // The event has to come before the rejection and carry the same message. The client takes code
    // 3 from it only because both say "No fill."; with differing texts the code would be -1.
    plugin.emit("interstitialAdFailedToLoad", { code: 3, message: "No fill." });
    plugin.pending[0]?.reject(new Error("No fill."));
    await flush();
    expect(outcome).toHaveLength(1);
    expect(outcome[0]).toMatchObject({ code: 3, message: "No fill." });
    expect(outcome[0]?.description).toMatch(
      /^LoadAdError\(code: 3, domain: \S+, message: No fill\., /,
    );
  });

  it.each([
    {
      name: "shown then dismissed",
      run: () => {
        plugin.emit("interstitialAdShowed");
        plugin.emit("interstitialAdDismissed");
      },
      events: ["shown", "dismissed"],
    },
    {
      name: "failing to show",
      run: () => plugin.emit("interstitialAdFailedToShow", { code: 0, message: "Internal." }),
      events: [
        expect.stringMatching(/^failed: AdError\(code: 0, domain: \S+, message: Internal\.\)$/),
      ],
    },
    {
      name: "refused by the plugin",
      refuse: true,
      run: () => undefined,
      events: [expect.stringMatching(/^failed: AdError\(code: -1, .*No Interstitial/)],
    },
  ])("reports an ad $name through its handlers, once", async ({ run, events, refuse }) => {
    const client = createAdmobAdClient();
    const outcome = await loadAd(client);
    plugin.pending[0]?.resolve({ adUnitId: unit });
    await flush();
    const ad = outcome[0] as InterstitialAd;
    const recorded = recordingCallback();
    client.setFullScreenContentCallback(ad, recorded.callback);
    // A refused show rejects without any full-screen event, so the client reports the failure
    // itself with code -1, and `run` has nothing to emit.
    if (refuse) plugin.showInterstitialAnswer = new Error("No Interstitial can be shown.");
    await client.showInterstitial(ad);
    run();
    // Late or repeated events after the end of the presentation reach nobody.
    plugin.emit("interstitialAdDismissed");
    plugin.emit("interstitialAdFailedToShow", { code: 1, message: "again" });
    expect(recorded.events).toEqual(events);
  });

  it("fails to show an ad a second time without asking the plugin", async () => {
    const client = createAdmobAdClient();
    const outcome = await loadAd(client);
    plugin.pending[0]?.resolve({ adUnitId: unit });
    await flush();
    const ad = outcome[0] as InterstitialAd;
    const recorded = recordingCallback();
    client.setFullScreenContentCallback(ad, recorded.callback);
    await client.showInterstitial(ad);
    plugin.emit("interstitialAdDismissed");
    // Dismissal ends the presentation but leaves the ad marked as presented, so this call goes
    // straight to the failure handler.
    await client.showInterstitial(ad);
    expect(methods().filter((m) => m === "showInterstitial")).toHaveLength(1);
    expect(recorded.events).toEqual(["dismissed", expect.stringMatching(/^failed: /)]);
  });
});
