/*
 * Runs the native banner against a fake of the mobile-ads plugin and checks which plugin calls
 * come out. Each test creates a banner, may request its load, mounts `BannerView`, lets pending
 * work settle, and reads the calls the shared fake recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render } from "@testing-library/react";
import { plugin } from "./testing/admobPlugin";

// Vitest hoists this call above the imports, so the factory imports the fake itself instead of
// using a top-level binding.
vi.mock("@capacitor-community/admob", async (importOriginal) =>
  (await import("./testing/admobPlugin")).fakeAdmobModule(importOriginal),
);

const { createAdmobAdClient } = await import("./adClients");

const unit = "ca-app-pub-1234567890123456/1234567890";
const methods = () => plugin.methods();
/**
 * A zero timer inside `act` lets queued promise callbacks and React updates finish before the
 * calls are read.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

// The fake is shared by the tests, so calls left from one would show up in the next.
beforeEach(() => plugin.reset());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("native banner", () => {
  const options = {
    adUnitId: unit,
    size: { width: 320, height: 50 },
    request: {},
    listener: {},
  };

  it("requests one ad over many viewers, placed over the strip, hidden between them", async () => {
    // The strip's bottom edge sits 30 pixels above the window's, which is where the expected
    // `margin: 30` comes from.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
      bottom: window.innerHeight - 30,
      height: 0,
    } as DOMRect);
    const client = createAdmobAdClient();
    const banner = client.createBanner(options);
    for (let viewer = 0; viewer < 3; viewer += 1) {
      // Every viewer asks for a load, yet only the first leads to `showBanner`; later ones resume
      // the same ad.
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
    // The failure arrives while the first view is mounted; its unmounting then adds no
    // `hideBanner`, and the second load and view add no request.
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
