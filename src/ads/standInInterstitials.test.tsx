import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { createStandInAdClient } from "./adClients";
import type { FullScreenContentCallback, InterstitialAd, LoadAdError } from "./definitions";

const unit = "ca-app-pub-3940256099942544/4411468910";

/**
 * Either outcome resolves the promise, so a failed load comes back as a value and the caller has
 * to know which one to expect.
 */
function loadOnce(client: ReturnType<typeof createStandInAdClient>["client"]) {
  return new Promise<InterstitialAd | LoadAdError>((resolve) =>
    client.loadInterstitial(unit, {}, { onAdLoaded: resolve, onAdFailedToLoad: resolve }),
  );
}

function recordingCallback() {
  const events: string[] = [];
  const callback: FullScreenContentCallback = {
    onAdShowedFullScreenContent: (ad) => events.push(`shown ${ad.description}`),
    onAdDismissedFullScreenContent: (ad) => events.push(`dismissed ${ad.description}`),
    onAdFailedToShowFullScreenContent: (ad, error) =>
      events.push(`failed ${ad.description} ${error.description}`),
  };
  return { events, callback };
}

beforeEach(() => {
  window.__quilloraAdScript = { loadDelayMs: 0 };
});
afterEach(() => {
  cleanup();
  delete window.__quilloraAdScript;
  // The overlay is appended to the body outside React, so `cleanup` does not remove it.
  document.body.innerHTML = "";
});

describe("stand-in interstitial", () => {
  it("shows a labelled full-screen dialog that the Close ad button dismisses", async () => {
    const user = userEvent.setup();
    const { client } = createStandInAdClient();
    const ad = (await loadOnce(client)) as InterstitialAd;
    expect(ad.description).toBe(`InterstitialAd(${unit})`);
    const { events, callback } = recordingCallback();
    client.setFullScreenContentCallback(ad, callback);
    // Has to come before the show, because the overlay takes the immersive flag once, when it
    // opens.
    await client.setImmersiveMode(ad, true);
    await client.showInterstitial(ad);

    const dialog = screen.getByRole("dialog", { name: "Test ad" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(dialog.style.position).toBe("fixed");
    expect(dialog.dataset["immersive"]).toBe("true");
    const close = screen.getByRole("button", { name: "Close ad" });
    expect(document.activeElement).toBe(close);
    // The shown event is sent from a timer, so it has to be waited for; the dismissal below is
    // reported during the click itself.
    await waitFor(() => expect(events).toEqual([`shown ${ad.description}`]));

    await user.click(close);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(events).toEqual([`shown ${ad.description}`, `dismissed ${ad.description}`]);
  });

  it("closes on Escape, the back action", async () => {
    const user = userEvent.setup();
    const { client } = createStandInAdClient();
    const ad = (await loadOnce(client)) as InterstitialAd;
    const { events, callback } = recordingCallback();
    client.setFullScreenContentCallback(ad, callback);
    await client.showInterstitial(ad);
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();
    // Only the last event is checked, because the shown event is skipped when the ad closes before
    // its timer fires.
    expect(events.at(-1)).toBe(`dismissed ${ad.description}`);
  });

  it("follows the script: failed loads count down, then a load succeeds", async () => {
    window.__quilloraAdScript = { loadDelayMs: 0, interstitialLoadFailures: 2 };
    const { client, requests } = createStandInAdClient();
    // The loads run one after another, taking the count from 2 to 1 to 0, so the third succeeds;
    // all three count as requests.
    const outcomes = [await loadOnce(client), await loadOnce(client), await loadOnce(client)];
    expect(outcomes.map((o) => o.description)).toEqual([
      expect.stringMatching(/^LoadAdError\(code: 2, domain: \S+, message: .+, responseInfo: .+\)$/),
      expect.stringMatching(/^LoadAdError\(code: 2, /),
      `InterstitialAd(${unit})`,
    ]);
    expect(window.__quilloraAdScript.interstitialLoadFailures).toBe(0);
    expect(requests.interstitial).toBe(3);
  });

  it.each([
    {
      name: "a scripted failure to present",
      script: { interstitialShowFailures: 1 },
      showTwice: false,
    },
    { name: "a second show of the same ad", script: {}, showTwice: true },
  ])("reports $name through the failed-to-show handler", async ({ script, showTwice }) => {
    window.__quilloraAdScript = { loadDelayMs: 0, ...script };
    const { client } = createStandInAdClient();
    const ad = (await loadOnce(client)) as InterstitialAd;
    const { events, callback } = recordingCallback();
    client.setFullScreenContentCallback(ad, callback);
    // Showing and closing the ad once leaves it done, so the show below is refused with code 1;
    // the scripted case fails with code 0 instead. The pattern accepts either.
    if (showTwice) {
      await client.showInterstitial(ad);
      screen.getByRole("button", { name: "Close ad" }).click();
    }
    await client.showInterstitial(ad);
    await waitFor(() =>
      expect(events.at(-1)).toMatch(
        new RegExp(`^failed InterstitialAd\\(.+\\) AdError\\(code: \\d+, `),
      ),
    );
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("answers after a short delay when not scripted", async () => {
    // Installed before the load, so that the load's timer is a fake one the test can advance.
    vi.useFakeTimers();
    try {
      delete window.__quilloraAdScript;
      const { client } = createStandInAdClient();
      const loaded = vi.fn();
      client.loadInterstitial(unit, {}, { onAdLoaded: loaded, onAdFailedToLoad: vi.fn() });
      await vi.advanceTimersByTimeAsync(50);
      expect(loaded).not.toHaveBeenCalled();
      // The two advances add up, so the default delay has to end after 50 ms and by 1,050 ms.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(loaded).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });
});
