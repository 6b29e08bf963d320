/*
 * Checks the order of `main`'s start-up steps and that nothing is drawn until the note store is
 * ready. The stubs push their names into the shared list `calls`, and the store's stub returns a
 * promise that stays pending until the test calls `releaseStore`. `main` is imported inside the
 * test, so the stub factories run after `calls` exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const calls: string[] = [];
let releaseStore: () => void = () => undefined;

vi.mock("../platform/bindings", () => ({
  ensureBindingsReady: () => {
    calls.push("bindings");
    return Promise.resolve();
  },
}));
vi.mock("../ads", () => ({
  adClient: {
    initialize: () => {
      calls.push("ads.initialize");
      // The rejection is deliberate: `main` must swallow it and still reach the later steps.
      return Promise.reject(new Error("no network"));
    },
  },
}));
vi.mock("../ads/interstitialAd", () => ({
  createInterAd: () => calls.push("createInterAd"),
  showInterAd: () => undefined,
}));
vi.mock("../platform/systemBars", () => ({
  setSystemBarStyle: () => calls.push("systemBars"),
}));
vi.mock("../noteStore/noteStore", () => ({
  initForApp: () => {
    calls.push("initForApp");
    return new Promise<void>((resolve) => {
      releaseStore = () => {
        calls.push("store ready");
        resolve();
      };
    });
  },
}));
vi.mock("../screens/Splash/SplashScreen", () => ({
  SplashScreen: () => {
    calls.push("SplashScreen built");
    return <p>splash</p>;
  },
}));

describe("start-up", () => {
  beforeEach(() => {
    calls.length = 0;
    document.body.innerHTML = '<div id="root"></div>';
  });
  afterEach(() => {
    document.body.innerHTML = "";
  });

  it("runs its steps in order and builds the splash only after the store is ready", async () => {
    const { main } = await import("./main");
    const started = main();
    await vi.waitFor(() => expect(calls).toContain("initForApp"), { timeout: 10_000 });
    expect(calls).toEqual([
      "bindings",
      "ads.initialize",
      "createInterAd",
      "systemBars",
      "initForApp",
    ]);
    // Gives `main` time to go wrong: a splash built without waiting for the store would show up in
    // `calls` by now.
    await new Promise((r) => setTimeout(r, 20));
    expect(calls).not.toContain("SplashScreen built");

    releaseStore();
    await started;
    await vi.waitFor(() => expect(calls).toContain("SplashScreen built"), { timeout: 10_000 });
    expect(calls.indexOf("store ready")).toBeLessThan(calls.indexOf("SplashScreen built"));
    // The title is set in an effect of the root, so it can come later than the splash's first
    // render.
    await vi.waitFor(() => expect(document.title).toBe("Quillora"), { timeout: 10_000 });
    // Importing the whole app into jsdom is slow on a loaded machine.
  }, 30_000);
});
