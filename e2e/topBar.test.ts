// The top bar on a 360-pixel-wide phone: the share action with 20 pixels after it, the rate
// action with no space around it, then the menu button; the viewer's longest title fits. The
// actions' touch targets reach beyond their icons without taking width from the title.
import { expect, test, type Page } from "@playwright/test";
import { ldList, openHome } from "./roadContent.ts";

// The width decides whether the title fits, so the measurements below hold for this viewport only.
test.use({ viewport: { width: 360, height: 740 } });

async function openViewer(page: Page): Promise<void> {
  await openHome(page);
  await ldList(page).getByRole("button").first().click();
  await expect(page.locator('[data-route="/view"]')).toBeVisible();
}

/**
 * Finds the drawn icon rather than its button, whose touch area may be larger; the spacing is
 * measured between icons.
 */
function icon(page: Page, name: string) {
  return page.getByRole("banner").getByRole("button", { name }).locator("svg");
}

test.describe("top bar at 360 pixels", () => {
  test("the viewer's title Language Development is shown whole", async ({ page }) => {
    await openViewer(page);
    const title = page.getByRole("heading", { level: 1 });
    await expect(title).toHaveText("Language Development");
    const { scrollWidth, clientWidth } = await title.evaluate((element) => ({
      scrollWidth: element.scrollWidth,
      clientWidth: element.clientWidth,
    }));
    // Text cut off by its box still counts in scrollWidth, so a larger value than clientWidth
    // means a shortened title, which toHaveText alone would not notice.
    expect(scrollWidth).toBeLessThanOrEqual(clientWidth);
  });

  test("share has 20 pixels after it, rate none around it", async ({ page }) => {
    await openHome(page);
    const share = (await icon(page, "Share").boundingBox())!;
    const rate = (await icon(page, "Rate this app").boundingBox())!;
    const menu = (await page.getByRole("button", { name: "Show menu" }).boundingBox())!;
    // Zero digits of precision allow a difference under half a pixel. A share icon at x 200 and 24
    // wide ends at 224, so rate must start at about 244.
    expect(rate.x - (share.x + share.width)).toBeCloseTo(20, 0);
    expect(menu.x - (rate.x + rate.width)).toBeCloseTo(0, 0);
  });

  test("each action still answers a tap a little beyond its icon", async ({ page }) => {
    await openHome(page);
    for (const name of ["Share", "Rate this app"]) {
      const box = (await icon(page, name).boundingBox())!;
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      // One point up and left, one down and right. For a 24-pixel icon, 20 pixels from the centre
      // is 8 beyond its top or bottom edge.
      const points = [
        [centre.x - 10, centre.y - 20],
        [centre.x + 10, centre.y + 20],
      ];
      for (const [x, y] of points) {
        // The topmost element at the point may be a shape inside the icon, so closest climbs to
        // the button. A point outside any button gives null and fails.
        const hit = await page.evaluate(
          ([px, py]) => document.elementFromPoint(px!, py!)?.closest("button")?.ariaLabel ?? null,
          [x, y],
        );
        expect(hit, `${name} at ${x},${y}`).toBe(name);
      }
    }
  });
});

test.describe("share without a share sheet", () => {
  test("copies the store link and says so", async ({ page, context }) => {
    // Reading the clipboard back from the page below needs the read permission.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.addInitScript(() => {
      // A desktop browser: no Web Share.
      Object.defineProperty(navigator, "share", { value: undefined });
    });
    await openHome(page);
    await page.getByRole("button", { name: "Share" }).click();
    await expect(page.getByText("Link copied")).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      "https://play.google.com/store/apps/details?id=app.quillora.notes",
    );
  });

  test("a copy that fails only reaches the log", async ({ page }) => {
    const log: string[] = [];
    page.on("console", (message) => log.push(message.text()));
    await page.addInitScript(() => {
      // Defines an own property that hides the one inherited from the prototype, before the app's
      // scripts can look for it.
      Object.defineProperty(navigator, "share", { value: undefined });
      Object.defineProperty(navigator, "clipboard", {
        value: { writeText: () => Promise.reject(new Error("clipboard refused")) },
      });
    });
    await openHome(page);
    await page.getByRole("button", { name: "Share" }).click();
    // On an array, toContain needs an entry equal to the whole text, not one that merely includes
    // it. Waiting for it also ensures the copy has failed before the message's absence is checked.
    await expect.poll(() => log).toContain("Error: clipboard refused");
    await expect(page.getByText("Link copied")).toHaveCount(0);
  });
});
