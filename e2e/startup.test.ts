import { expect, test } from "@playwright/test";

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
});
