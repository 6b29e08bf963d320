/*
 * Checks the AdMob client against a fake plugin that records its calls and lets a test raise
 * plugin events by hand. Loads stay unanswered until a test settles the matching entry in
 * `pending`, so the order of events and answers is under the test's control. The interstitial
 * tests load an ad, attach handlers, show it and compare what the handlers recorded; the banner
 * tests mount and unmount the view and compare the plugin calls. The fake is shared by the whole
 * suite and emptied before each test, so a client has to be created inside the test that uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render } from "@testing-library/react";
import type * as AdmobModule from "@capacitor-community/admob";
import type { FullScreenContentCallback, InterstitialAd, LoadAdError } from "./definitions";

type Listener = (data?: unknown) => void;

interface Deferred {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

// The plugin as the web view sees it: calls that answer when the test says, and events.
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Listener[]>();
  const calls: { method: string; options?: unknown }[] = [];
  const pending: Deferred[] = [];
  // Records the call and succeeds at once, for methods whose answer no test needs to hold back.
  const answered = (method: string) => (options?: unknown) => {
    calls.push({ method, options });
    return Promise.resolve();
  };
  return {
    listeners,
    calls,
    pending,
    showInterstitialAnswer: undefined as Error | undefined,
    emit(event: string, data?: unknown) {
      for (const listener of listeners.get(event) ?? []) listener(data);
    },
    AdMob: {
      addListener(event: string, listener: Listener) {
        // Builds a new array, so a listener added during an `emit` is not called by that same
        // `emit`.
        listeners.set(event, [...(listeners.get(event) ?? []), listener]);
        // Removing does nothing here: a listener stays registered until `beforeEach` clears the
        // map, so later events still reach it.
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
      initialize: answered("initialize"),
      prepareInterstitial(options: unknown) {
        calls.push({ method: "prepareInterstitial", options });
        // Entries keep the order of the loads, so `pending[0]` belongs to the first load of the
        // test.
        return new Promise((resolve, reject) => pending.push({ resolve, reject }));
      },
      showBanner: answered("showBanner"),
      hideBanner: answered("hideBanner"),
      resumeBanner: answered("resumeBanner"),
      removeBanner: answered("removeBanner"),
    },
  };
});

vi.mock("@capacitor-community/admob", async (importOriginal) => ({
  ...(await importOriginal<typeof AdmobModule>()),
  AdMob: {
    ...plugin.AdMob,
    showInterstitial(options: unknown) {
      plugin.calls.push({ method: "showInterstitial", options });
      // Read at the time of the call, so a test can choose a refusal after the client has been
      // created and the ad loaded.
      const error = plugin.showInterstitialAnswer;
      return error ? Promise.reject(error) : Promise.resolve();
    },
  },
}));

const { createAdmobAdClient } = await import("./admobClient");

const unit = "ca-app-pub-1234567890123456/1234567890";
const methods = () => plugin.calls.map((call) => call.method);
/**
 * A zero timeout lets promise callbacks already queued run first, and `act` applies the React
 * updates they cause. It needs real timers.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Returns while the plugin's load is still pending. The array is the live one the callbacks push
 * to, so it fills after the test settles `pending[0]` and flushes.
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

beforeEach(() => {
  // The collections are emptied in place because the fake's methods hold references to these same
  // objects.
  plugin.listeners.clear();
  plugin.calls.length = 0;
  plugin.pending.length = 0;
  plugin.showInterstitialAnswer = undefined;
});
afterEach(() => {
  // Unmounts views a test left mounted; the restore below then gives back the real
  // `getBoundingClientRect` and `console` methods.
  cleanup();
  vi.restoreAllMocks();
});

describe("native interstitials", () => {
  it("loads with immersive mode asked for and describes the ad by its unit", async () => {
    const client = createAdmobAdClient();
    const outcome = await loadAd(client);
    // Looks at the last call only, so calls made before the load do not matter.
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
    // The event comes before the rejection, whose error has no code; 3 can only come from the
    // event. The two signals must still give one outcome.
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
      // No event follows a refusal: the rejected call alone must produce the failure, with code
      // -1.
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
    if (refuse) plugin.showInterstitialAnswer = new Error("No Interstitial can be shown.");
    // Must resolve even when the plugin refuses, since a rejection here would fail the test before
    // the handlers are compared.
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
    await client.showInterstitial(ad);
    expect(methods().filter((m) => m === "showInterstitial")).toHaveLength(1);
    // No "shown" is recorded because the test never emits that event; the second attempt is told
    // through the failure handler.
    expect(recorded.events).toEqual(["dismissed", expect.stringMatching(/^failed: /)]);
  });
});

describe("native banner", () => {
  const options = {
    adUnitId: unit,
    size: { width: 320, height: 50 },
    request: {},
    listener: {},
  };

  it("requests one ad over many viewers, placed over the strip, hidden between them", async () => {
    // Puts the strip's bottom edge 30 above the window's: with a height of 768 it is at 738, and
    // 768 - 738 gives the margin of 30 expected below.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
      bottom: window.innerHeight - 30,
      height: 0,
    } as DOMRect);
    const client = createAdmobAdClient();
    const banner = client.createBanner(options);
    // Three rounds give six calls: the first mount shows the banner, the later two resume it, and
    // each unmount hides it, though `load` is called every time.
    for (let viewer = 0; viewer < 3; viewer += 1) {
      void banner.load();
      const view = render(<client.BannerView ad={banner} />);
      await flush();
      view.unmount();
      await flush();
    }
    expect(methods()).toEqual([
      "showBanner",
      "hideBanner",
      "resumeBanner",
      "hideBanner",
      "resumeBanner",
      "hideBanner",
    ]);
    expect(plugin.calls[0]?.options).toEqual({
      adId: unit,
      adSize: "BANNER",
      position: "BOTTOM_CENTER",
      margin: 30,
      npa: false,
    });
  });

  it("does not request again after the only load failed", async () => {
    const client = createAdmobAdClient();
    const banner = client.createBanner(options);
    void banner.load();
    const first = render(<client.BannerView ad={banner} />);
    await flush();
    // After this failure the unmount must not hide anything, nor the second mount resume or show,
    // so the first `showBanner` stays the only call.
    plugin.emit("bannerAdFailedToLoad", { code: 2, message: "Network error." });
    first.unmount();
    void banner.load();
    render(<client.BannerView ad={banner} />);
    await flush();
    expect(methods()).toEqual(["showBanner"]);
  });

  it("shows nothing for a banner whose load was never requested", async () => {
    const client = createAdmobAdClient();
    render(<client.BannerView ad={client.createBanner(options)} />);
    await flush();
    expect(methods()).toEqual([]);
  });
});
