/*
 * Checks that the process-wide banner is created lazily, once, and with the right unit, and that
 * repeated loads cost one network request. Each test imports a fresh copy of the module, whose ad
 * client is built only when the banner first needs it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StandInAdClient } from "./adClients";

const hoisted = vi.hoisted(() => ({
  standIn: undefined as StandInAdClient | undefined,
  android: false,
}));

vi.mock("./index", async () => {
  const { createStandInAdClient } = await import("./adClients");
  return {
    // A getter delays building the client until `myBanner()` reads it, which lets a test see that
    // importing the module alone creates nothing.
    get adClient() {
      hoisted.standIn ??= createStandInAdClient();
      return hoisted.standIn.client;
    },
  };
});
vi.mock("../platform/device", () => ({ isAndroid: () => hoisted.android }));

/**
 * The module keeps its banner in a variable, so the module registry and the client are reset
 * together; otherwise a banner could outlive the client whose requests are counted.
 */
async function freshBannerModule() {
  hoisted.standIn = undefined;
  vi.resetModules();
  return import("./bannerAd");
}

beforeEach(() => {
  vi.useFakeTimers();
  hoisted.android = false;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe("shared banner", () => {
  it("is requested from the network once over many viewer starts", async () => {
    const { myBanner } = await freshBannerModule();
    for (let viewerStart = 0; viewerStart < 12; viewerStart += 1) {
      void myBanner().load();
      // Starts 0, 3, 6 and 9 advance no time, so the next load follows at once; the others leave a
      // second between loads.
      await vi.advanceTimersByTimeAsync(viewerStart % 3 === 0 ? 0 : 1_000);
    }
    expect(hoisted.standIn?.requests.banner).toBe(1);
  });

  it("is one object made on first use: 320 by 50, default request, a listener without handlers", async () => {
    const { myBanner } = await freshBannerModule();
    expect(hoisted.standIn).toBeUndefined();
    const banner = myBanner();
    expect(myBanner()).toBe(banner);
    expect(banner.size).toEqual({ width: 320, height: 50 });
    expect(banner.request).toEqual({});
    expect(banner.listener).toEqual({});
  });

  it.each([
    { android: true, unit: "ca-app-pub-5555555555555555/6666666666" },
    { android: false, unit: "ca-app-pub-3940256099942544/2934735716" },
  ])("uses the unit for the platform (Android: $android)", async ({ android, unit }) => {
    hoisted.android = android;
    // Set in both rows, so the second also shows that other platforms ignore the Android variable.
    vi.stubEnv("VITE_BANNER_UNIT_ID_ANDROID", "ca-app-pub-5555555555555555/6666666666");
    const { myBanner } = await freshBannerModule();
    expect(myBanner().adUnitId).toBe(unit);
  });
});
