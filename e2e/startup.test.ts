/*
 * Checks what a browser shows at start-up: the splash, the reuse of styles the page brings, the
 * light theme, and the message that replaces the app when file storage is missing. The style test
 * loads home in two contexts, one with the page's styles stripped, then compares the rules from
 * engineSheets and the screenshots from homeAtRest. Route handlers and init scripts go in before
 * navigation, because they have no effect on a document that has already loaded.
 */
import { expect, test, type Page } from "@playwright/test";
import { collectLog } from "./fixtures/appLog.ts";
import { openHome } from "./roadContent.ts";

/** The rules of the style engine's own sheets, and how many of them the engine made at this
 * start (an element of the page's server-render styles carries the names of the styles it holds). */
function engineSheets(page: Page): Promise<{ rules: string[]; madeHere: number }> {
  return page.evaluate(() => {
    // An attribute of exactly "css" marks a sheet the engine made here; one such as "css abc def"
    // came with the page. With 3 rules in the first and 5 in the second, rules has 8 entries and
    // madeHere is 3. Rules are read through cssRules because those inserted by script don't appear
    // in an element's text.
    const sheets = [...document.querySelectorAll<HTMLStyleElement>('style[data-emotion^="css"]')]
      .filter((tag) => !tag.dataset["emotion"]!.startsWith("css-global"))
      .map((tag) => ({ made: tag.dataset["emotion"] === "css", rules: [...tag.sheet!.cssRules] }));
    return {
      rules: sheets.flatMap((sheet) => sheet.rules.map((rule) => rule.cssText)),
      madeHere: sheets.reduce((sum, sheet) => sum + (sheet.made ? sheet.rules.length : 0), 0),
    };
  });
}

/** Serves index.html without the style elements the build wrote into it. */
async function withoutPageStyles(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === "/" || url.pathname === "/index.html",
    async (route) => {
      const response = await route.fetch();
      const html = await response.text();
      const body = html.replace(/<style data-emotion="[^"]*">[\s\S]*?<\/style>/g, "");
      // Fails if the pattern matched nothing; otherwise both starts would use the same page and
      // the comparison would prove nothing.
      expect(body).not.toBe(html);
      // Passing the fetched response keeps its status and headers, so only the body differs.
      await route.fulfill({ response, body });
    },
  );
}

async function homeAtRest(page: Page): Promise<Buffer> {
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
  // A picture still loading would make two screenshots differ. The check also passes with no
  // images, and complete is true for a failed image too.
  await expect
    .poll(() => page.evaluate(() => [...document.images].every((image) => image.complete)))
    .toBe(true);
  return page.screenshot();
}

test.describe("start-up", () => {
  test("shows the splash route under the title Quillora", async ({ page }) => {
    await page.goto("/");
    await expect(page).toHaveTitle("Quillora");
    await expect(page.locator('[data-route="/screen1"]')).toBeAttached();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en-US");
  });

  test("a first start takes the style rules the page brings instead of making them", async ({
    page,
    browser,
  }) => {
    // The same start, with the engine making every rule itself.
    const plain = await browser.newContext();
    const plainPage = await plain.newPage();
    await withoutPageStyles(plainPage);
    await openHome(plainPage);
    const made = await engineSheets(plainPage);
    expect(made.madeHere).toBeGreaterThan(0);
    // Equal counts show that no rule came from the page, so this start is a valid baseline.
    expect(made.madeHere).toBe(made.rules.length);
    const madeLook = await homeAtRest(plainPage);
    await plain.close();

    await openHome(page);
    const look = await homeAtRest(page);
    const taken = await engineSheets(page);
    expect(taken.madeHere).toBe(0);
    // The page's elements hold the rules in the server render's order.
    expect([...taken.rules].sort()).toEqual([...made.rules].sort());
    // Compares the PNG bytes, so a single differing pixel fails.
    expect(look.equals(madeLook)).toBe(true);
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
      // The method lives on the prototype, so deleting it from navigator.storage itself would
      // change nothing.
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
    // A count of zero would pass at once on a page not yet drawn, so this follows the wait for the
    // message.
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
    // fonts.check also returns true for a family the page never declared, so the face itself must
    // be found in the set.
    expect(await page.evaluate(() => [...document.fonts].some((f) => f.family === "Lato"))).toBe(
      true,
    );
    expect(log.some((line) => line.includes("OpfsUnavailableError"))).toBe(true);
  });
});
