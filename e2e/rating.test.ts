// The star dialog as a reader meets it: a due prompt over the home screen, answered with the
// browser's back action or with real mouse clicks on the stars.
import { expect, test, type Page } from "@playwright/test";
import { openHome } from "./roadContent.ts";

/**
 * Capacitor's Preferences plugin keeps its web values in localStorage under this prefix, so the
 * tests can seed and read them directly.
 */
const key = (name: string) => `CapacitorStorage.appRater_${name}`;
const dayMs = 24 * 60 * 60 * 1000;

/** Seeds a prompt that is due at this start (launch count 19 before it) and records store opens. */
async function duePrompt(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts at each load, so duePrompt must be called
  // before openHome for the app to find the seeded values.
  await page.addInitScript(
    (seed: Record<string, string>) => {
      // Init scripts also run in embedded frames, and a note's frame must neither seed the values
      // nor replace window.open.
      if (window !== window.top) return;
      const opened: string[] = [];
      (window as unknown as Record<string, unknown>)["__opened"] = opened;
      // Replaces the real window.open, so no store page is loaded. Each address is noted as a
      // string, and null is what the real function returns when no window opens.
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
      // Only the app's own first load, not its reloads.
      if (sessionStorage.getItem("seeded")) return;
      // sessionStorage outlives a reload of the same tab, so this mark keeps a reload from
      // overwriting values the app has saved since.
      sessionStorage.setItem("seeded", "1");
      for (const [name, value] of Object.entries(seed)) localStorage.setItem(name, value);
    },
    { [key("minimumDate")]: "0", [key("launches")]: "19", [key("doNotOpenAgain")]: "false" },
  );
}

function stored(page: Page, name: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key(name));
}

/**
 * The record lives on the window and starts empty at each load, so it holds only the opens since
 * the last one.
 */
function storeOpens(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as Record<string, string[]>)["__opened"] ?? []);
}

test.describe("rating dialog", () => {
  test("the back action dismisses it as Later, without the exit question", async ({ page }) => {
    await duePrompt(page);
    await openHome(page);
    const dialog = page.getByRole("dialog", { name: "Rate this app" });
    await expect(dialog).toBeVisible();
    // Taken before the answer, this gives the lower bound for the date the app is about to save.
    const before = Date.now();

    await page.evaluate(() => history.back());

    // A dialog under another is hidden from the accessibility tree, so look for its text.
    await expect(page.getByText("Rate this app")).toHaveCount(0);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // The dialog may vanish before the value is written, hence the polling. The count was seeded
    // as 19 and has to end at 17, so putting the prompt off lowers it instead of leaving it due.
    await expect.poll(() => stored(page, "launches")).toBe("17");
    const base = Number(await stored(page, "minimumDate"));
    // The saved date must lie three days (259,200,000 ms) after the moment of the answer. That
    // moment is only known to fall between the two clock readings, with one second of slack at the
    // lower end.
    expect(base).toBeGreaterThanOrEqual(before + 3 * dayMs - 1000);
    expect(base).toBeLessThanOrEqual(Date.now() + 3 * dayMs);
    // Putting the prompt off must not count as a final answer; a rating confirmed with OK sets
    // this flag to true.
    expect(await stored(page, "doNotOpenAgain")).toBe("false");
    await expect(page.locator('[data-route="/home"]')).toBeVisible();

    // The next back action is the home screen's again.
    await page.evaluate(() => history.back());
    await expect(page.getByRole("dialog", { name: "Exit App" })).toBeVisible();
  });
});

test.describe("rating dialog with a finger", () => {
  // Playwright's tap needs a context with touch, so this test relies on the project's default
  // settings, which the mouse tests below switch off.
  test("tapping star 4 and OK opens the store", async ({ page }) => {
    await duePrompt(page);
    await openHome(page);
    const dialog = page.getByRole("dialog", { name: "Rate this app" });
    await dialog.getByRole("button", { name: "4 stars" }).tap();
    // Waiting for the rating to show makes sure OK is pressed with four stars set.
    await expect(dialog.getByRole("group", { name: "Rating" })).toHaveAttribute("data-rating", "4");
    await dialog.getByRole("button", { name: "OK" }).tap();
    await expect(dialog).toHaveCount(0);
    expect(await storeOpens(page)).toHaveLength(1);
  });
});

test.describe("rating dialog with a mouse", () => {
  // Without touch the browser behaves like a desktop one, and the stars get plain mouse input.
  test.use({ hasTouch: false, isMobile: false });

  // The pairs sit on both sides of the limit: 3 stars must not open the store and 4 must.
  for (const [stars, opensStore] of [
    [1, false],
    [3, false],
    [4, true],
    [5, true],
  ] as const) {
    test(`clicking star ${stars} and OK ${opensStore ? "opens" : "does not open"} the store`, async ({
      page,
    }) => {
      await duePrompt(page);
      await openHome(page);
      const dialog = page.getByRole("dialog", { name: "Rate this app" });
      const star = dialog.getByRole("button", { name: stars === 1 ? "1 star" : `${stars} stars` });
      await star.click();
      await expect(dialog.getByRole("group", { name: "Rating" })).toHaveAttribute(
        "data-rating",
        String(stars),
      );
      await dialog.getByRole("button", { name: "OK" }).click();
      await expect(dialog).toHaveCount(0);
      // This holds for each rating in the table: a reader who confirms a low one is not asked
      // again either.
      expect(await stored(page, "doNotOpenAgain")).toBe("true");
      expect(await storeOpens(page)).toEqual(
        opensStore ? ["https://play.google.com/store/apps/details?id=app.quillora.notes"] : [],
      );
    });
  }

  test("a second click on the first star clears the rating", async ({ page }) => {
    await duePrompt(page);
    await openHome(page);
    const dialog = page.getByRole("dialog", { name: "Rate this app" });
    const bar = dialog.getByRole("group", { name: "Rating" });
    await dialog.getByRole("button", { name: "1 star" }).click();
    await expect(bar).toHaveAttribute("data-rating", "1");
    // Clicking the first star while the rating is 1 takes it to 0. The check before this click
    // makes sure the first click has already counted.
    await dialog.getByRole("button", { name: "1 star" }).click();
    await expect(bar).toHaveAttribute("data-rating", "0");
  });

  test("dragging with the mouse sets the rating nearest the pointer", async ({ page }) => {
    await duePrompt(page);
    await openHome(page);
    const dialog = page.getByRole("dialog", { name: "Rate this app" });
    const bar = dialog.getByRole("group", { name: "Rating" });
    // The pointer positions below are offsets from the left edge of this box, at half its height.
    const box = (await bar.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 10, y);
    await page.mouse.down();
    // The steps send moves in between, as a real drag does. The rating has to follow the pointer
    // past this point, where 100 / 44 ≈ 2.3, to the next.
    await page.mouse.move(box.x + 100, y, { steps: 5 });
    await page.mouse.move(box.x + 140, y, { steps: 5 }); // 140 / 44 ≈ 3.2
    await page.mouse.up();
    // 3.2 goes to the nearest whole star, 3; rounding up would give 4.
    await expect(bar).toHaveAttribute("data-rating", "3");
  });
});
