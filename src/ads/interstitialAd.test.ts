/*
 * Runs the interstitial placement through scripted sequences of load answers, show requests and
 * presentation events, then compares what it asked of the ad client with what it should have
 * asked. The fake client queues loads and records calls, and nothing is answered until a step says
 * so. Each run pairs a new fake with a newly imported placement, so retry counts and held ads
 * start afresh. Log lines are the exception: they build up across the runs of one test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type {
  AdClient,
  FullScreenContentCallback,
  InterstitialAd,
  InterstitialAdLoadCallback,
} from "./definitions";

// A client whose every answer the test gives by hand, one event at a time.
class FakeAdClient {
  /**
   * Loads not yet answered, oldest first; its length is the number in flight.
   */
  readonly pendingLoads: { unitId: string; callback: InterstitialAdLoadCallback }[] = [];
  loadsStarted = 0;
  /**
   * Highest number of loads ever pending together, kept because a brief overlap would no longer
   * show in the final queue.
   */
  mostLoadsInFlight = 0;
  readonly shown: InterstitialAd[] = [];
  readonly disposed: InterstitialAd[] = [];
  readonly immersive: InterstitialAd[] = [];
  readonly callbacks = new Map<InterstitialAd, FullScreenContentCallback>();
  private _madeAds = 0;

  readonly client: Pick<
    AdClient,
    | "loadInterstitial"
    | "setFullScreenContentCallback"
    | "showInterstitial"
    | "dispose"
    | "setImmersiveMode"
  > = {
    loadInterstitial: (unitId, _request, callback) => {
      this.loadsStarted += 1;
      this.pendingLoads.push({ unitId, callback });
      this.mostLoadsInFlight = Math.max(this.mostLoadsInFlight, this.pendingLoads.length);
    },
    setFullScreenContentCallback: (ad, callback) => void this.callbacks.set(ad, callback),
    showInterstitial: (ad) => {
      this.shown.push(ad);
      return Promise.resolve();
    },
    dispose: (ad) => {
      this.disposed.push(ad);
      return Promise.resolve();
    },
    setImmersiveMode: (ad, on) => {
      if (on) this.immersive.push(ad);
      return Promise.resolve();
    },
  };

  /**
   * Answers the oldest pending load. It leaves the queue before its callback runs, because the
   * placement may start the next load inside that callback: after a first failure the queue goes
   * from 1 to 0 and back to 1, so the recorded peak stays at 1.
   */
  answerLoad(outcome: "loaded" | "failed"): void {
    const load = this.pendingLoads.shift();
    if (!load) throw new Error(`no load in flight to answer "${outcome}"`);
    if (outcome === "loaded") {
      // Only successful loads take a number, so after two failures the first ad is still Ad#1.
      const ad = { adUnitId: load.unitId, description: `Ad#${++this._madeAds}` };
      load.callback.onAdLoaded(ad);
    } else {
      load.callback.onAdFailedToLoad({
        code: 2,
        domain: "test",
        message: "offline",
        description: "Err(offline)",
      });
    }
  }

  /**
   * Gives the ad shown last with its handlers. It throws when nothing was shown or no handlers
   * were set, so a step script in an impossible order fails loudly.
   */
  lastShown(): { ad: InterstitialAd; callback: FullScreenContentCallback } {
    const ad = this.shown.at(-1);
    const callback = ad && this.callbacks.get(ad);
    if (!ad || !callback) throw new Error("no ad has been shown");
    return { ad, callback };
  }
}

interface Hoisted {
  fake: FakeAdClient | undefined;
  lines: string[];
  android: boolean;
}
/**
 * `fake` starts undefined because this block is hoisted above the class declaration and could not
 * construct one yet; `run` fills it in.
 */
const hoisted = vi.hoisted((): Hoisted => ({ fake: undefined, lines: [], android: false }));

vi.mock("./index", () => ({
  // Read through a getter on each access, so the placement reaches the fake of the current run.
  get adClient() {
    return hoisted.fake?.client;
  },
}));
vi.mock("../platform/log", () => ({ logLine: (line: string) => hoisted.lines.push(line) }));
vi.mock("../platform/device", () => ({ isAndroid: () => hoisted.android }));

type Step = "loaded" | "failed" | "showInterAd" | "shown" | "dismissed" | "failed to show";

async function run(steps: readonly Step[]) {
  const fake = new FakeAdClient();
  hoisted.fake = fake;
  vi.resetModules();
  const placement = await import("./interstitialAd");
  // Starts the first load, which is why a script can open with "loaded" or "failed".
  placement.createInterAd();
  // Steps run back to back with no awaiting, so a retry or reload must start synchronously inside
  // the callback; otherwise the next answer would find no load and throw.
  for (const step of steps) {
    if (step === "loaded" || step === "failed") fake.answerLoad(step);
    else if (step === "showInterAd") placement.showInterAd();
    else {
      const { ad, callback } = fake.lastShown();
      if (step === "shown") callback.onAdShowedFullScreenContent(ad);
      else if (step === "dismissed") callback.onAdDismissedFullScreenContent(ad);
      else
        callback.onAdFailedToShowFullScreenContent(ad, {
          code: 0,
          domain: "test",
          message: "busy",
          description: "ShowErr(busy)",
        });
    }
  }
  // The placement's state once the steps have run, read here where the module is in hand.
  const state = {
    failedLoadAttempts: placement.failedLoadAttempts(),
    ready: placement.loadedInterstitial() !== undefined,
  };
  return { fake, state };
}

beforeEach(() => {
  hoisted.lines.length = 0;
  hoisted.android = false;
});

describe("interstitial placement", () => {
  // `loads` counts every load started, `inFlight` those still unanswered at the end, and `count`
  // the current run of failures. In the reset case, loads 1 and 2 fail and 3 succeeds, bringing
  // the count to 0; dismissal starts load 4, and failures of 4, 5 and 6 bring the count to 3,
  // where loading stops: six loads in all.
  const cases: {
    name: string;
    steps: Step[];
    loads: number;
    inFlight: number;
    count: number;
    ready: boolean;
    shows: number;
    disposed: number;
  }[] = [
    {
      name: "three failures in a row stop loading with the count at 3",
      steps: ["failed", "failed", "failed"],
      loads: 3,
      inFlight: 0,
      count: 3,
      ready: false,
      shows: 0,
      disposed: 0,
    },
    {
      name: "fail, fail, load leaves the count at 0 and the ad ready",
      steps: ["failed", "failed", "loaded"],
      loads: 3,
      inFlight: 0,
      count: 0,
      ready: true,
      shows: 0,
      disposed: 0,
    },
    {
      name: "a success resets the count, so a later run of failures again gets two retries",
      steps: [
        "failed",
        "failed",
        "loaded",
        "showInterAd",
        "dismissed",
        "failed",
        "failed",
        "failed",
      ],
      loads: 6,
      inFlight: 0,
      count: 3,
      ready: false,
      shows: 1,
      disposed: 1,
    },
    {
      name: "showing while loading shows nothing and starts no load",
      steps: ["showInterAd", "showInterAd"],
      loads: 1,
      inFlight: 1,
      count: 0,
      ready: false,
      shows: 0,
      disposed: 0,
    },
    {
      name: "once exhausted, showing starts no load",
      steps: ["failed", "failed", "failed", "showInterAd"],
      loads: 3,
      inFlight: 0,
      count: 3,
      ready: false,
      shows: 0,
      disposed: 0,
    },
    {
      name: "a shown ad drops the reference at once; a second show before the reload only warns",
      steps: ["loaded", "showInterAd", "showInterAd", "shown"],
      loads: 1,
      inFlight: 0,
      count: 0,
      ready: false,
      shows: 1,
      disposed: 0,
    },
    {
      name: "dismissal disposes the ad and starts exactly one new load",
      steps: ["loaded", "showInterAd", "shown", "dismissed"],
      loads: 2,
      inFlight: 1,
      count: 0,
      ready: false,
      shows: 1,
      disposed: 1,
    },
    {
      name: "a failed show disposes the ad and starts exactly one new load",
      steps: ["loaded", "showInterAd", "failed to show"],
      loads: 2,
      inFlight: 1,
      count: 0,
      ready: false,
      shows: 1,
      disposed: 1,
    },
    {
      name: "the reload after a dismissal makes the next ad ready",
      steps: ["loaded", "showInterAd", "dismissed", "loaded"],
      loads: 2,
      inFlight: 0,
      count: 0,
      ready: true,
      shows: 1,
      disposed: 1,
    },
  ];

  it.each(cases)("$name", async (c) => {
    const { fake, state } = await run(c.steps);
    expect(fake.loadsStarted).toBe(c.loads);
    expect(fake.pendingLoads).toHaveLength(c.inFlight);
    // Holds for every case: at least one load is started and two never overlap.
    expect(fake.mostLoadsInFlight).toBe(1);
    expect(state.failedLoadAttempts).toBe(c.count);
    expect(state.ready).toBe(c.ready);
    expect(fake.shown).toHaveLength(c.shows);
    expect(fake.disposed).toHaveLength(c.disposed);
  });

  it("logs every event with its own text", async () => {
    await run(["failed", "loaded", "showInterAd", "shown", "dismissed", "loaded", "showInterAd"]);
    // The dismissal-free run: the failed show starts load 2, whose failure leads to loads 3 and 4,
    // and the third failure ends the retries, so the final show can only warn.
    const { fake } = await run([
      "loaded",
      "showInterAd",
      "failed to show",
      "failed",
      "failed",
      "failed",
      "showInterAd",
    ]);
    expect(fake.disposed.map((ad) => ad.description)).toEqual(["Ad#1"]);
    // The whole list is compared, so showing and disposing an ad must add no lines of their own.
    // Ad#1 appears again because numbering restarts with each fake.
    expect(hoisted.lines).toEqual([
      "InterstitialAd failed to load: Err(offline)",
      "Ad#1 loaded",
      "ad onAdShowedFullScreenContent.",
      "Ad#1 onAdDismissedFullScreenContent.",
      "Ad#2 loaded",
      // second run
      "Ad#1 loaded",
      "Ad#1 onAdFailedToShowFullScreenContent: ShowErr(busy)",
      "InterstitialAd failed to load: Err(offline)",
      "InterstitialAd failed to load: Err(offline)",
      "InterstitialAd failed to load: Err(offline)",
      "Warning: attempt to show interstitial before loaded.",
    ]);
  });

  it("switches immersive mode on for every loaded ad", async () => {
    const { fake } = await run(["loaded", "showInterAd", "dismissed", "loaded"]);
    // Ad#2 is loaded but never shown, so the mode must be switched on at load time.
    expect(fake.immersive.map((ad) => ad.description)).toEqual(["Ad#1", "Ad#2"]);
  });

  it.each([
    { android: true, unit: "ca-app-pub-1111111111111111/2222222222" },
    { android: false, unit: "ca-app-pub-3940256099942544/4411468910" },
  ])("loads the unit for the platform (Android: $android)", async ({ android, unit }) => {
    hoisted.android = android;
    vi.stubEnv("VITE_INTERSTITIAL_UNIT_ID_ANDROID", "ca-app-pub-1111111111111111/2222222222");
    try {
      // With no steps the first load stays pending, and its unit can be read from the queue.
      const { fake } = await run([]);
      expect(fake.pendingLoads.map((load) => load.unitId)).toEqual([unit]);
    } finally {
      // Restored even when the expectation fails, so the stubbed unit does not carry over into
      // another test.
      vi.unstubAllEnvs();
    }
  });
});
