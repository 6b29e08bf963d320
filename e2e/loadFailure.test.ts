// A part of the app whose code fails to load (a first visit before the service worker controls
// the page, a browser without one, a host that dropped an old build's files) never blanks the
// app: that part says so and offers to load it again, and back keeps working.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { manifestPath, type Manifest } from "../tools/bundle/bundleBudget.ts";
import { ldList, openHome } from "./roadContent.ts";

// Playwright's page routes do not see requests that a service worker answers. With a worker in
// control the chunk could come from its cache, and the failure these tests need would not happen.
test.use({ serviceWorkers: "block" });

/**
 * Turns a source path into the file name the build gave it, by looking it up in the manifest under
 * dist, so a finished build must exist. A path without an entry throws here; otherwise a moved
 * source file would leave a test failing nothing.
 */
function chunkOf(source: string): string {
  const manifest = JSON.parse(readFileSync(join("dist", manifestPath), "utf8")) as Manifest;
  const chunk = manifest[source];
  if (chunk === undefined) throw new Error(`no chunk of ${source} in the build`);
  return chunk.file;
}

/** Fails every request for the chunk of `source` until the returned function is called. */
async function failChunk(page: Page, source: string): Promise<() => void> {
  // The route handler reads this flag at each request, so flipping it changes the outcome of the
  // next request without removing the route.
  let failing = true;
  // The route has to be in place before the app asks for the chunk, so callers await this before
  // openHome. The leading wildcard matches the file under whatever origin and folder serves it.
  await page.route(`**/${chunkOf(source)}`, (route) =>
    failing ? route.abort("failed") : route.continue(),
  );
  return () => {
    failing = false;
  };
}

/**
 * Starts listening at the call and returns the live array, which later errors keep filling. Call
 * it before openHome, or errors thrown during the start are missed.
 */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

const failedText = "This part of the app could not be loaded.";

test("a failed About dialog keeps home up and loads on Try again", async ({ page }) => {
  const errors = pageErrors(page);
  const restore = await failChunk(page, "src/topBar/AboutDialog.tsx");
  await openHome(page);
  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "About Us" }).click();
  // The locator is looked up afresh at each use, so the same constant serves to find the message
  // now and to show that it is gone later.
  const failed = page.getByRole("alertdialog");
  await expect(failed).toContainText(failedText);
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
  // Home is still drawn under the message (kept from assistive technology while it is up).
  await expect(
    page
      .getByRole("list", { name: "Language Development", includeHidden: true })
      .getByRole("button", { includeHidden: true }),
  ).toHaveCount(20);

  // The chunk must be reachable before the click, or the retry is aborted like the first request.
  restore();
  await failed.getByRole("button", { name: "Try again" }).click();
  await expect(page.getByRole("dialog", { name: "Quillora" })).toContainText("2.4.1");
  await expect(failed).toHaveCount(0);
  // A chunk that fails to load must be handled inside the app: an uncaught exception would be in
  // this list even though the message looked right.
  expect(errors).toEqual([]);
});

test("a failed About dialog closes with back, and the app stays", async ({ page }) => {
  await failChunk(page, "src/topBar/AboutDialog.tsx");
  await openHome(page);
  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "About Us" }).click();
  await expect(page.getByRole("alertdialog")).toContainText(failedText);
  // The first back may take away only the message. The second one then meets a plain home screen
  // and brings up the exit question.
  await page.evaluate(() => history.back());
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
  await page.evaluate(() => history.back());
  await expect(page.getByRole("dialog", { name: "Exit App" })).toBeVisible();
});

test("a failed viewer says so, back leads home, and Try again opens the note", async ({ page }) => {
  const errors = pageErrors(page);
  const restore = await failChunk(page, "src/screens/View/ViewScreen.tsx");
  await openHome(page);
  await ldList(page).getByRole("button").first().click();
  await expect(page.getByText(failedText)).toBeVisible();
  // Back is tried while the chunk still fails, and the chapter is then opened a second time, so
  // the failure must be reported again on a fresh visit before the retry is tested.
  await page.evaluate(() => history.back());
  await expect(page.locator('[data-route="/home"]')).toBeVisible();

  await ldList(page).getByRole("button").first().click();
  await expect(page.getByText(failedText)).toBeVisible();
  restore();
  await page.getByRole("button", { name: "Try again" }).click();
  await expect(page.locator("iframe")).toBeVisible();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Language Development");
  expect(errors).toEqual([]);
});

test("a failed exit question says so, and Try again asks it", async ({ page }) => {
  const errors = pageErrors(page);
  const restore = await failChunk(page, "src/screens/Home/ExitDialog.tsx");
  await openHome(page);
  // Back on the home screen calls for the exit dialog, whose chunk is blocked, so the failure
  // message appears in the question's place.
  await page.evaluate(() => history.back());
  const failed = page.getByRole("alertdialog");
  await expect(failed).toContainText(failedText);
  restore();
  await failed.getByRole("button", { name: "Try again" }).click();
  const exit = page.getByRole("dialog", { name: "Exit App" });
  await exit.getByRole("button", { name: "No" }).click();
  await expect(exit).toHaveCount(0);
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
  expect(errors).toEqual([]);
});
