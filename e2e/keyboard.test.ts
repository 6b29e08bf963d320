// Notes read from the keyboard: the note frame is a Tab stop after the top bar's actions, and
// once it has the focus Page Down, Space and End scroll it; the home screen's body scrolls with
// those keys from the start, before anything has been clicked.
import { expect, test, type Frame, type Page } from "@playwright/test";
import { ldList, openHome } from "./roadContent.ts";

const longNote = `<h1>A long note</h1>${"<p>A paragraph of the notes that fills a line or two.</p>".repeat(120)}`;

const keys = ["PageDown", "Space", "End"] as const;

function noteDocument(page: Page): Frame {
  const frame = page.frames().find((candidate) => candidate.url().startsWith("data:"));
  if (frame === undefined) throw new Error("no note frame");
  return frame;
}

for (const key of keys) {
  test(`Tab reaches the note after the menu, and ${key} scrolls it`, async ({ page }) => {
    await openHome(page, { "ld-1": longNote });
    await ldList(page).getByRole("button").first().click();
    await expect(page.locator("iframe")).toBeVisible();
    // Once the frame has navigated to the note.
    await expect
      .poll(() => page.frames().some((frame) => frame.url().startsWith("data:")))
      .toBe(true);
    await expect(noteDocument(page).locator("h1")).toHaveText("A long note");

    const reached: string[] = [];
    for (let step = 0; step < 4; step++) {
      await page.keyboard.press("Tab");
      reached.push(
        await page.evaluate(
          () =>
            document.activeElement?.getAttribute("aria-label") ??
            document.activeElement?.tagName ??
            "",
        ),
      );
    }
    expect(reached).toEqual(["Share", "Rate this app", "Show menu", "IFRAME"]);
    await page.keyboard.press(key);
    await expect.poll(() => noteDocument(page).evaluate(() => window.scrollY)).toBeGreaterThan(0);
  });

  test(`at home ${key} scrolls the body from the start`, async ({ page }) => {
    await openHome(page);
    await page.keyboard.press(key);
    await expect
      .poll(() => page.locator("main").evaluate((main) => main.scrollTop))
      .toBeGreaterThan(0);
  });
}

test("Shift+Tab leads from the note back to the top bar's menu", async ({ page }) => {
  await openHome(page, { "ld-1": longNote });
  await ldList(page).getByRole("button").first().click();
  await expect(page.locator("iframe")).toBeVisible();
  for (let step = 0; step < 4; step++) await page.keyboard.press("Tab");
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe("IFRAME");
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Shift+Tab");
  await expect(page.getByRole("button", { name: "Show menu" })).toBeFocused();
});
