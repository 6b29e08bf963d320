import { expect, test, type Page } from "@playwright/test";

// The browser build serves ads from the stand-in, whose outcomes a test scripts through
// window.__quilloraAdScript before the app starts.

function debugLog(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "log") lines.push(message.text());
  });
  return lines;
}

const sampleInterstitial = "InterstitialAd(ca-app-pub-3940256099942544/4411468910)";

test.describe("interstitial at start-up", () => {
  test("loads the first interstitial from the sample unit", async ({ page }) => {
    const lines = debugLog(page);
    await page.addInitScript(() => {
      window.__quilloraAdScript = { loadDelayMs: 50 };
    });
    await page.goto("/");
    await expect.poll(() => lines).toContain(`${sampleInterstitial} loaded`);
  });

  test("without ads makes the first attempt and two retries, then stops", async ({ page }) => {
    const lines = debugLog(page);
    await page.addInitScript(() => {
      window.__quilloraAdScript = { loadDelayMs: 20, interstitialLoadFailures: 5 };
    });
    await page.goto("/");
    const failures = () =>
      lines.filter((line) => line.startsWith("InterstitialAd failed to load: "));
    await expect.poll(() => failures().length).toBe(3);
    await page.waitForTimeout(300);
    expect(failures()).toHaveLength(3);
    expect(failures()[0]).toMatch(/^InterstitialAd failed to load: LoadAdError\(code: 2, /);
    expect(lines.some((line) => line.endsWith(" loaded"))).toBe(false);
    expect(await page.evaluate(() => window.__quilloraAdScript?.interstitialLoadFailures)).toBe(2);
  });
});
