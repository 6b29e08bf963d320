/*
 * Checks the app's ads from two sides: the lines the page logs to the console, and what the page
 * shows. Each test starts collecting the log and sets the script before it navigates, since the
 * listener and the init script only affect what comes after them. The reading-road tests share a
 * helper that hands over the home list with one interstitial already loaded, so that each tap
 * starts from a known state. The last group builds and serves a bundle of its own instead of using
 * dist/.
 */
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { contentText, sampleDocument } from "./fixtures/content.ts";
import { routeContent } from "./fixtures/contentRoute.ts";
import { startAppHost } from "./fixtures/appHost.ts";
import { bundleFacts } from "./fixtures/viteBuild.ts";

// The suite's build (VITE_ADS=stand-in) serves ads from the stand-in, whose outcomes a test
// scripts through window.__quilloraAdScript before the app starts. The published build has none.

function debugLog(page: Page): string[] {
  // The returned array is live: the listener keeps appending to it after the return, so a poll
  // over it sees later lines. Messages logged before this call are lost, so call it before the
  // navigation.
  const lines: string[] = [];
  page.on("console", (message) => {
    // Only console.log counts; warnings and errors sent through other console methods never reach
    // the array.
    if (message.type() === "log") lines.push(message.text());
  });
  return lines;
}

/**
 * The start of the log lines the tests look for. toContain on an array compares whole elements, so
 * this text plus its suffix must equal the logged line exactly.
 */
const sampleInterstitial = "InterstitialAd(ca-app-pub-3940256099942544/4411468910)";

test.beforeAll(() => {
  // Stops the file at once with the build command to run; otherwise each wait for an ad would end
  // in a timeout that does not name the cause.
  if (!bundleFacts(join(import.meta.dirname, "..", "dist")).adStandIn) {
    throw new Error("dist/ has no ad stand-in: build it with VITE_ADS=stand-in npm run build");
  }
});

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
    // A function, not a value, so that each poll filters the log as it stands then.
    const failures = () =>
      lines.filter((line) => line.startsWith("InterstitialAd failed to load: "));
    await expect.poll(() => failures().length).toBe(3);
    // The poll passes as soon as the third failure appears, even if a fourth is coming. With loads
    // of 20 ms, this pause gives an extra attempt time to show up.
    await page.waitForTimeout(300);
    expect(failures()).toHaveLength(3);
    expect(failures()[0]).toMatch(/^InterstitialAd failed to load: LoadAdError\(code: 2, /);
    expect(lines.some((line) => line.endsWith(" loaded"))).toBe(false);
    // The script's counter goes down by one per failed load: 5 set, 3 attempts, 2 left. This
    // confirms the number of attempts without relying on the log.
    expect(await page.evaluate(() => window.__quilloraAdScript?.interstitialLoadFailures)).toBe(2);
  });
});

test.describe("ads on the reading road", () => {
  async function openHomeWithAds(page: Page): Promise<string[]> {
    const lines = debugLog(page);
    await page.addInitScript(() => {
      window.__quilloraAdScript = { loadDelayMs: 20 };
    });
    await routeContent(page.context(), { body: contentText(sampleDocument()) });
    await page.goto("/");
    await expect(page.locator('[data-route="/home"]')).toBeVisible();
    // Waits for the ad as well as the list: a tap before the load ends would open the chapter
    // without an interstitial.
    await expect.poll(() => lines).toContain(`${sampleInterstitial} loaded`);
    return lines;
  }

  test("a chapter tap shows the test interstitial over the viewer, and its strip the test banner", async ({
    page,
  }) => {
    const lines = await openHomeWithAds(page);
    await page.getByRole("button", { name: "1. Education and Humanity" }).click();

    const interstitial = page.getByTestId("test-interstitial-ad");
    await expect(interstitial).toBeVisible();
    await expect(page.locator('[data-route="/view"]')).toBeAttached();
    expect(lines).toContain("ad onAdShowedFullScreenContent.");

    await interstitial.getByRole("button", { name: "Close ad" }).click();
    await expect(interstitial).toBeHidden();
    // The poll below counts lines because the line from the first load is already in the log: one
    // from the helper plus one after the dismissal makes 2.
    expect(lines).toContain(`${sampleInterstitial} onAdDismissedFullScreenContent.`);
    // The dismissed ad is replaced by a new load.
    await expect
      .poll(() => lines.filter((line) => line === `${sampleInterstitial} loaded`).length)
      .toBe(2);

    const banner = page.getByTestId("test-banner-ad");
    await expect(banner).toHaveAttribute("data-ad-state", "loaded");
    await expect(banner).toHaveText("Test ad");
    const box = await banner.boundingBox();
    // A banner without a box gives null here, which fails the comparison instead of throwing on
    // box.width.
    expect(box && { width: Math.round(box.width), height: Math.round(box.height) }).toEqual({
      width: 320,
      height: 50,
    });
  });

  test("the back action while the interstitial shows closes the ad and stays on the chapter", async ({
    page,
  }) => {
    const lines = await openHomeWithAds(page);
    await page.getByRole("button", { name: "1. Education and Humanity" }).click();
    const interstitial = page.getByTestId("test-interstitial-ad");
    await expect(interstitial).toBeVisible();
    await expect(page.locator('[data-route="/view"]')).toBeAttached();

    await page.evaluate(() => history.back());
    await expect(interstitial).toBeHidden();
    await expect(page.locator('[data-route="/view"]')).toBeVisible();
    expect(lines).toContain(`${sampleInterstitial} onAdDismissedFullScreenContent.`);

    // The next back action is the viewer's again.
    await page.evaluate(() => history.back());
    await expect(page.locator('[data-route="/home"]')).toBeVisible();
  });

  test("a tap while the next interstitial is still loading opens the chapter with a warning only", async ({
    page,
  }) => {
    const lines = await openHomeWithAds(page);
    // Replaces the script in the running page. The interstitial already loaded still shows on the
    // next tap; the load that follows its dismissal takes 60 s, so it is still pending when
    // chapter 3 is tapped.
    await page.evaluate(() => {
      window.__quilloraAdScript = { loadDelayMs: 60_000 };
    });
    await page.getByRole("button", { name: "2. Communication" }).click();
    await page
      .getByTestId("test-interstitial-ad")
      .getByRole("button", { name: "Close ad" })
      .click();
    await page.evaluate(() => history.back());
    await expect(page.locator('[data-route="/home"]')).toBeVisible();

    await page.getByRole("button", { name: "3. Media and Society" }).click();
    await expect(page.locator('[data-route="/view"]')).toBeAttached();
    await expect(page.getByTestId("test-interstitial-ad")).toBeHidden();
    expect(lines).toContain("Warning: attempt to show interstitial before loaded.");
  });
});

test.describe("the published web build", () => {
  test("opens a chapter with no interstitial and an empty 50-pixel banner strip", async ({
    page,
  }) => {
    // The test makes a whole build before it opens the page, hence the longer limit.
    test.setTimeout(120_000);
    const host = await startAppHost(contentText(sampleDocument()));
    try {
      host.serve(host.build({ VITE_ADS: "" }));
      const lines = debugLog(page);
      // A test hook the build does not have changes nothing.
      await page.addInitScript(() => {
        window.__quilloraAdScript = { loadDelayMs: 0 };
      });
      // The full origin is needed: a bare "/" would open the suite's own build.
      await page.goto(host.origin + "/");
      await expect(page.locator('[data-route="/home"]')).toBeVisible();
      // Every load fails without an ad network, so after the retries none is in flight.
      await expect
        .poll(() => lines.filter((line) => line.startsWith("InterstitialAd failed to load: ")))
        .toHaveLength(3);

      await page.getByRole("button", { name: "1. Education and Humanity" }).click();
      await expect(page.locator('[data-route="/view"]')).toBeVisible();
      await expect(page.getByTitle("Chapter notes")).toBeVisible();
      expect(lines).toContain("Warning: attempt to show interstitial before loaded.");
      expect(lines.some((line) => line.endsWith(" loaded"))).toBe(false);
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await expect(page.getByTestId("test-interstitial-ad")).toHaveCount(0);
      const strip = page.getByTestId("banner-strip");
      // A missing strip gives undefined, which also fails, so this checks presence as well as
      // height.
      expect((await strip.boundingBox())?.height).toBe(50);
      expect(await strip.evaluate((element) => element.childElementCount)).toBe(0);
    } finally {
      await host.close();
    }
  });
});
