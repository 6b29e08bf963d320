import { expect, test } from "@playwright/test";
import { collectLog } from "./fixtures/appLog.ts";

test.describe("start-up", () => {
  test("shows the splash route under the title Quillora", async ({ page }) => {
    await page.goto("/");
    await expect(page).toHaveTitle("Quillora");
    await expect(page.locator('[data-route="/screen1"]')).toBeAttached();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en-US");
  });

  test("keeps the light theme when the system is dark", async ({ browser }) => {
    const context = await browser.newContext({ colorScheme: "dark" });
    const page = await context.newPage();
    await page.goto("/");
    await expect(page.locator('[data-route="/screen1"]')).toBeAttached();
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe("rgb(255, 255, 255)");
    await context.close();
  });

  test("a browser without the origin private file system gets a full-screen message", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
    });
    const log = collectLog(page);
    await page.goto("/");
    const message = page.getByRole("alert");
    await expect(message).toBeVisible();
    await expect(message.getByRole("heading")).toHaveText(
      "Quillora cannot store notes on this device",
    );
    await expect(message).toContainText("navigator.storage.getDirectory is missing");
    await expect(page.locator('[data-route="/screen1"]')).toHaveCount(0);

    const look = await message.evaluate((element) => {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      return {
        font: style.fontFamily,
        color: style.color,
        background: style.backgroundColor,
        heading: getComputedStyle(element.querySelector("h1")!).color,
        covers: box.width === window.innerWidth && box.height === window.innerHeight,
      };
    });
    expect(look).toEqual({
      font: "Lato, sans-serif",
      color: "rgba(0, 0, 0, 0.87)",
      background: "rgb(255, 255, 255)",
      heading: "rgb(3, 54, 255)",
      covers: true,
    });
    // The font is the app's own Lato, loaded, not a fallback.
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px "Lato"'))).toBe(true);
    expect(await page.evaluate(() => [...document.fonts].some((f) => f.family === "Lato"))).toBe(
      true,
    );
    expect(log.some((line) => line.includes("OpfsUnavailableError"))).toBe(true);
  });
});
