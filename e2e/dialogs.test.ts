// The dialogs' buttons read as they are written, not in capitals: the rating dialog, the exit
// question and the about dialog.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { openHome } from "./roadContent.ts";

/**
 * The style and the drawn text are both checked because the text alone can miss a transform: "OK"
 * reads the same in capitals, while "Later" would come back as "LATER".
 */
async function expectWrittenAsIs(dialog: Locator, labels: readonly string[]): Promise<void> {
  for (const label of labels) {
    const button = dialog.getByRole("button", { name: label, exact: true });
    await expect(button).toHaveCSS("text-transform", "none");
    // innerText is the text as drawn, after any text transform.
    expect(await button.evaluate((b) => (b as HTMLElement).innerText)).toBe(label);
  }
}

/**
 * Must be called before the page is opened, since an init script only acts on later navigations.
 */
async function duePrompt(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Init scripts run in every frame and on every load; the session flag limits the seeding to
    // the tab's first load, so a reload keeps what the app has stored since.
    if (window !== window.top || sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    localStorage.setItem("CapacitorStorage.appRater_minimumDate", "0");
    localStorage.setItem("CapacitorStorage.appRater_launches", "19");
  });
}

test("dialog buttons show their texts as written", async ({ page }) => {
  await duePrompt(page);
  await openHome(page);

  const rating = page.getByRole("dialog", { name: "Rate this app" });
  await expectWrittenAsIs(rating, ["Later", "Never", "OK"]);
  await rating.getByRole("button", { name: "Later" }).click();
  await expect(rating).toHaveCount(0);

  // Going back from home brings up the exit question.
  await page.evaluate(() => history.back());
  const exit = page.getByRole("dialog", { name: "Exit App" });
  await expectWrittenAsIs(exit, ["No", "Yes"]);
  // Answering "No" keeps the app open, which the menu steps below need.
  await exit.getByRole("button", { name: "No" }).click();
  await expect(exit).toHaveCount(0);

  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "About Us" }).click();
  const about = page.getByRole("dialog", { name: "Quillora" });
  await expectWrittenAsIs(about, ["View licenses", "Close"]);
});
