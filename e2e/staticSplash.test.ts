// The page paints the splash from its first bytes, before any script runs, and the app's splash
// then takes its place with no visible change.
import { expect, test, type Browser, type Page } from "@playwright/test";
import { routeContent } from "./fixtures/contentRoute.ts";

/** A page of a fresh context at the tests' phone, with or without scripts. */
async function phonePage(browser: Browser, javaScriptEnabled: boolean): Promise<Page> {
  const context = await browser.newContext({ ...test.info().project.use, javaScriptEnabled });
  return context.newPage();
}

/** The page once its images have arrived, with the indicator's animation at its start. */
async function splashAtRest(page: Page): Promise<Buffer> {
  await expect(page.getByRole("progressbar")).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => [...document.images].every((image) => image.complete)))
    .toBe(true);
  return page.screenshot({ animations: "disabled" });
}

test("the page without its scripts shows the splash the app draws in its place", async ({
  browser,
}) => {
  const plain = await phonePage(browser, false);
  const app = await phonePage(browser, true);
  try {
    await plain.goto("/");
    await expect(plain.getByRole("img", { name: "Quillora" })).toBeVisible();

    // The app's splash stays while its download waits.
    const route = await routeContent(app.context(), "hold");
    await app.goto("/");
    await expect.poll(() => route.requests.length).toBe(1);
    expect(await app.locator("#root main").count()).toBe(1);

    expect(await splashAtRest(app)).toEqual(await splashAtRest(plain));
  } finally {
    await plain.context().close();
    await app.context().close();
  }
});
