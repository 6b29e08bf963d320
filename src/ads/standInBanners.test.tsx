import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { createStandInAdClient } from "./adClients";

beforeEach(() => {
  window.__quilloraAdScript = { loadDelayMs: 0 };
});
afterEach(() => {
  cleanup();
  delete window.__quilloraAdScript;
  document.body.innerHTML = "";
});

describe("stand-in banner", () => {
  const bannerOptions = {
    adUnitId: "ca-app-pub-3940256099942544/2934735716",
    size: { width: 320, height: 50 },
    request: {},
    listener: {},
  };

  it("shows a 320 by 50 box reading Test ad once loaded", async () => {
    const { client } = createStandInAdClient();
    const banner = client.createBanner(bannerOptions);
    // Loading starts before the view is mounted, so the first render already finds the banner
    // loading and the box must still be empty.
    const loading = banner.load();
    render(
      <div style={{ height: 50 }}>
        <client.BannerView ad={banner} />
      </div>,
    );
    const box = screen.getByTestId("test-banner-ad");
    expect(box.textContent).toBe("");
    await act(() => loading);
    expect(box.textContent).toBe("Test ad");
    expect(box.style.width).toBe("320px");
    expect(box.style.height).toBe("50px");
    expect(box.dataset["adDescription"]).toBe(`BannerAd(${bannerOptions.adUnitId})`);
  });

  it("stays empty after a failed load and never asks again", async () => {
    window.__quilloraAdScript = { loadDelayMs: 0, bannerLoadFailures: 1 };
    const { client, requests } = createStandInAdClient();
    const banner = client.createBanner(bannerOptions);
    await act(() => banner.load());
    render(<client.BannerView ad={banner} />);
    // A failed banner is not unregistered, so this call returns without a request and the count
    // stays at 1.
    await act(() => banner.load());
    const box = screen.getByTestId("test-banner-ad");
    expect(box.dataset["adState"]).toBe("failed");
    expect(box.textContent).toBe("");
    expect(requests.banner).toBe(1);
  });

  it("asks the network again only after the banner was disposed", async () => {
    const { client, requests } = createStandInAdClient();
    const banner = client.createBanner(bannerOptions);
    // The first call moves the banner to loading before it returns, so the second, made in the
    // same tick, makes no request.
    await Promise.all([banner.load(), banner.load()]);
    await banner.load();
    expect(requests.banner).toBe(1);
    await client.dispose(banner);
    await banner.load();
    expect(requests.banner).toBe(2);
  });
});
