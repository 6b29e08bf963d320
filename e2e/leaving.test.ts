// "Yes" on the exit question leaves the app in a browser: back past the app's own entries to the
// page before it, or, where the app is the first page of its window, by closing the window; where
// the browser refuses both, a plain end screen takes the app's place.
import { expect, test, type Page } from "@playwright/test";
import { routeContent } from "./fixtures/contentRoute.ts";
import { contentText, sampleDocument } from "./fixtures/content.ts";
import { noInterstitials } from "./roadContent.ts";

async function answerYes(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  await page.getByRole("dialog", { name: "Exit App" }).getByRole("button", { name: "Yes" }).click();
}

async function homeShown(page: Page): Promise<void> {
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
}

test.beforeEach(async ({ context }) => {
  await noInterstitials(context);
  await routeContent(context, { body: contentText(sampleDocument()) });
});

/** The app as the first page of a window of its own. */
async function openInNewWindow(page: Page): Promise<Page> {
  await page.goto("/licenses.json");
  const [app] = await Promise.all([
    page.waitForEvent("popup"),
    page.evaluate(() => void window.open("/", "_blank")),
  ]);
  await homeShown(app);
  return app;
}

test("a window the app was opened in by a script closes", async ({ page }) => {
  const app = await openInNewWindow(page);
  const closed = app.waitForEvent("close", { timeout: 10_000 });
  await answerYes(app);
  await closed;
  expect(app.isClosed()).toBe(true);
});

test("where the browser refuses to close the window, an end screen leads back home", async ({
  page,
  context,
}) => {
  // A browser that keeps the window open whatever the page asks.
  await context.addInitScript(() => {
    window.close = () => undefined;
  });
  const app = await openInNewWindow(page);
  const errors: string[] = [];
  app.on("pageerror", (error) => errors.push(error.message));
  await answerYes(app);
  await expect(app.getByText("You can close this tab now.")).toBeVisible();
  await expect(app.locator('[data-route="/home"]')).toHaveCount(0);
  await app.getByRole("button", { name: "Back to home" }).click();
  await homeShown(app);
  // The app's back action still asks first.
  await app.evaluate(() => history.back());
  await expect(app.getByRole("dialog", { name: "Exit App" })).toBeVisible();
  expect(errors).toEqual([]);
});
