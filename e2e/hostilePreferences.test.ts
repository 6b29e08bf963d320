// The rating prompt's preferences holding damaged values in the whole app: wrong types, a count
// that cannot go up exactly, a flag spelt oddly. The home screen shows and works, a chapter opens
// and back leads home; a damaged value counts as absent.
import { expect, test } from "@playwright/test";
import { ldList, noteFrame, openHome } from "./roadContent.ts";

const key = (name: string) => `CapacitorStorage.appRater_${name}`;

const cases: [string, Record<string, string>, "no dialog" | "dialog"][] = [
  [
    "wrong types everywhere",
    { minimumDate: "yesterday", launches: "[3]", doNotOpenAgain: "maybe" },
    "no dialog",
  ],
  [
    "a count that cannot go up exactly",
    { minimumDate: "0", launches: "9007199254740991" },
    "no dialog",
  ],
  [
    "a due prompt with an oddly spelt flag",
    { minimumDate: "0", launches: "2", doNotOpenAgain: "TRUE" },
    "dialog",
  ],
];

for (const [what, stored, expected] of cases) {
  test(`${what}: the home screen works`, async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    const entries: Record<string, string> = Object.fromEntries(
      Object.entries(stored).map(([name, value]) => [key(name), value]),
    );
    await page.addInitScript((seed: Record<string, string>) => {
      // Only the app's own first load: not its reloads, not the note's frame.
      if (window !== window.top || sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      for (const [name, value] of Object.entries(seed)) localStorage.setItem(name, value);
    }, entries);
    await openHome(page);
    const dialog = page.getByRole("dialog", { name: "Rate this app" });
    if (expected === "dialog") {
      await expect(dialog).toBeVisible();
      await dialog.getByRole("button", { name: "Later" }).click();
    }
    await expect(dialog).toHaveCount(0);
    await ldList(page).getByRole("button", { name: "1. Education and Humanity" }).click();
    await expect(noteFrame(page)).toBeVisible();
    await page.evaluate(() => history.back());
    await expect(page.locator('[data-route="/home"]')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    // Only the count that could not be saved reaches the uncaught-error handler.
    expect(errors.every((error) => error.includes("Not an exact integer"))).toBe(true);
  });
}
