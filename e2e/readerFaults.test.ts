// Small faults a reader saw: the "Link copied" message over the tabs, a splash logo that moved
// when the status below it changed, a missing favicon, a double tap on a chapter, and licence
// rows broken up on a narrow phone.
import { expect, test, type Page } from "@playwright/test";
import { contentText, sampleDocument } from "./fixtures/content.ts";
import { routeContent } from "./fixtures/contentRoute.ts";
import { ldList, noInterstitials, openHome } from "./roadContent.ts";

const splash = (page: Page) => page.locator('[data-route="/screen1"]');

/**
 * Returns the logo's distance from the top of the viewport. A missing box throws, so that two
 * absent logos can never compare as equal.
 */
async function logoTop(page: Page): Promise<number> {
  const box = await splash(page).getByRole("img", { name: "Quillora" }).boundingBox();
  if (box === null) throw new Error("no splash logo");
  return box.y;
}

test("the Link copied message sits above the chapter tabs", async ({ page, context }) => {
  // Copying the link needs clipboard access, which is granted up front so that no permission
  // question gets in the way.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  // Without a share function the app has to fall back to copying the link. The override must be
  // there before the app's scripts run.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, "share", { value: undefined });
  });
  await openHome(page);
  await page.getByRole("button", { name: "Share" }).click();
  const message = page.getByRole("alert").filter({ hasText: "Link copied" });
  await expect(message).toBeVisible();
  // Once the message has grown into place.
  await expect(page.locator(".MuiSnackbarContent-root")).toHaveCSS("transform", "none");
  // Boxes are read once, without retrying, so they are taken only after the message has stopped
  // moving.
  const messageBox = (await page.locator(".MuiSnackbar-root").boundingBox())!;
  const tabs = (await page.getByRole("navigation", { name: "Chapter tabs" }).boundingBox())!;
  // The message's bottom edge may touch the top of the tabs but not pass it.
  expect(messageBox.y + messageBox.height).toBeLessThanOrEqual(tabs.y);
});

test("the splash logo stays put when the download fails", async ({ page }) => {
  // Holding the answer back keeps the splash in its waiting state, with the progress indicator
  // shown, long enough to measure the logo.
  const route = await routeContent(page.context(), "hold");
  await page.goto("/");
  await expect(splash(page).getByRole("progressbar")).toBeVisible();
  const before = await logoTop(page);
  // Also for a request that was not made yet.
  route.answer = "offline";
  await route.release("offline");
  await expect(splash(page).getByText("Downloading Failed...")).toBeVisible();
  // The comparison is exact: a shift of even a fraction of a pixel fails.
  expect(await logoTop(page)).toBe(before);
});

// Both pages belong to one context and so share the browser's storage, which makes them two tabs
// of the same browser.
test("the splash logo stays put when the app is open in another tab", async ({ context }) => {
  const route = await routeContent(context, "hold");
  const first = await context.newPage();
  await first.goto("/");
  await expect(splash(first).getByRole("progressbar")).toBeVisible();
  const withIndicator = await logoTop(first);
  // The new answer serves later requests, while the release below completes the one already held.
  // The first tab can then reach home and stay open there.
  route.answer = { body: contentText(sampleDocument()) };
  await route.release(route.answer);
  await expect(first.locator('[data-route="/home"]')).toBeVisible();

  const second = await context.newPage();
  await second.goto("/");
  await expect(splash(second).getByText("Quillora is open in another tab.")).toBeVisible();
  // The two pages have the same viewport size, so the logo's position with the indicator in one
  // can be compared with its position above the message in the other.
  expect(await logoTop(second)).toBe(withIndicator);
});

test("the page declares the app's icon as its favicon, and nothing is missing", async ({
  page,
}) => {
  const missing: string[] = [];
  // The listener is attached before the app opens, so the responses of the start are covered as
  // well.
  page.on("response", (response) => {
    if (response.status() === 404) missing.push(response.url());
  });
  await openHome(page);
  const icon = page.locator('link[rel="icon"]');
  await expect(icon).toHaveCount(1);
  // The href property gives the resolved absolute address, whatever form the attribute has.
  const href = await icon.evaluate((link) => (link as HTMLLinkElement).href);
  // Requests made through page.request do not raise the page's response event, so the icon's
  // status is checked here on its own.
  const answer = await page.request.get(href);
  expect(answer.status()).toBe(200);
  expect(answer.headers()["content-type"]).toBe("image/png");
  expect(missing).toEqual([]);
});

test("a double tap on a chapter opens one viewer, without an error", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await openHome(page);
  const row = ldList(page).getByRole("button", { name: "3. Media and Society" });
  // Two taps closer together than the screen change.
  await row.evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
  await expect(page.locator('[data-route="/view"]')).toBeVisible();
  await expect(page.locator("iframe")).toHaveCount(1);
  expect(errors).toEqual([]);
});

test.describe("licences at 360 pixels", () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test("each package's name and its version line read whole, each on one line", async ({
    page,
  }) => {
    await noInterstitials(page.context());
    await routeContent(page.context(), { body: contentText(sampleDocument()) });
    await page.goto("/");
    await page.getByRole("button", { name: "Show menu" }).click();
    await page.getByRole("menuitem", { name: "About Us" }).click();
    await page.getByRole("button", { name: "View licenses" }).click();
    const packages = page.getByRole("list", { name: "Packages" });
    // The measuring below looks at the list once and does not wait, so the rows must be there
    // first.
    await expect(packages.getByText("@capacitor-community/in-app-review")).toBeVisible();
    // Gathers the text of each offending part instead of a yes or no, so a failure names the rows
    // that broke.
    const broken = await packages.evaluate((list) => {
      const lines = (element: Element) => {
        // A range over the text yields rectangles for each line it covers. Counting the distinct
        // rounded tops gives the number of lines: text wrapped at tops 100 and 118, for example,
        // counts as 2.
        const range = document.createRange();
        range.selectNodeContents(element);
        return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
      };
      const found: string[] = [];
      for (const summary of list.querySelectorAll("summary")) {
        // Only the direct child spans are measured, so spans nested deeper are not counted as
        // parts of their own.
        for (const part of summary.querySelectorAll(":scope > span")) {
          // Text that is kept from wrapping still counts as one line, so a part running past the
          // row's right edge has to be caught separately.
          const fits = part.getBoundingClientRect().right <= summary.getBoundingClientRect().right;
          if (lines(part) !== 1 || !fits) found.push(part.textContent ?? "");
        }
      }
      return found;
    });
    expect(broken).toEqual([]);
  });
});
