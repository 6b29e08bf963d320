// The page paints the splash from its first bytes, before any script runs, and the app's splash
// then takes its place with no visible change.
import { expect, test, type Browser, type Page, type Route } from "@playwright/test";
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

    // Taken again until they agree: on a loaded machine one of the two may still be settling
    // (a late image decode, a style not yet applied); a real difference never goes away.
    await expect(async () => {
      expect(await splashAtRest(app)).toEqual(await splashAtRest(plain));
    }).toPass();
  } finally {
    await plain.context().close();
    await app.context().close();
  }
});

/** When each of the indicator's animations started, by name. */
function indicatorStarts(page: Page): Promise<[string, number | null][]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((animation) => animation instanceof CSSAnimation)
      .map((animation) => [animation.animationName, animation.startTime as number | null]),
  );
}

test("the app's indicator carries on where the page's had got to", async ({ page }) => {
  // The scripts wait until the page's own splash has been measured.
  const held: Route[] = [];
  let holding = true;
  await page.route(/\/assets\/.*\.js$/, (route) =>
    holding ? void held.push(route) : route.continue(),
  );
  const content = await routeContent(page.context(), "hold");
  await page.goto("/", { waitUntil: "commit" });
  await expect(page.getByRole("progressbar")).toBeVisible();
  await expect.poll(() => held.length).toBeGreaterThan(0);
  const painted = await indicatorStarts(page);
  expect(painted.length).toBeGreaterThan(0);
  expect(painted.every(([, start]) => start !== null)).toBe(true);

  holding = false;
  for (const route of held.splice(0)) await route.continue();
  await expect.poll(() => content.requests.length).toBe(1);
  expect(await indicatorStarts(page)).toEqual(painted);
});
