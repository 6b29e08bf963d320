// A second tab of the app while the first holds the box: its opening of the box is refused, so
// it stays on the splash screen's progress indicator without fetching, writing or showing a
// failure, and the box file keeps every byte. In a browser the splash says under the indicator
// that the app is open in another tab, and once the first tab is closed the second opens the
// box by itself (a reload of it opens the box too).
import { expect, test, type Page } from "@playwright/test";
import { collectLog } from "./fixtures/appLog.ts";
import { copyOpfsFiles } from "./fixtures/boxFile.ts";
import { contentText, noteValues, sampleDocument } from "./fixtures/content.ts";
import { routeContent } from "./fixtures/contentRoute.ts";
import { readNoteBox } from "./fixtures/noteBox.ts";

const splash = (page: Page) => page.locator('[data-route="/screen1"]');
const home = (page: Page) => page.locator('[data-route="/home"]');

async function boxBytes(page: Page): Promise<string> {
  const files = [...(await copyOpfsFiles(page, "data.vexa")).values()];
  expect(files).toHaveLength(1);
  return Buffer.from(files[0]!).toString("base64");
}

test("a second tab is refused the open box, changes nothing, and opens it once the first is closed", async ({
  context,
}) => {
  const document = sampleDocument();
  const route = await routeContent(context, { body: contentText(document) });
  const first = await context.newPage();
  await first.goto("/");
  await expect(home(first)).toBeVisible();
  await expect.poll(() => readNoteBox(first)).toEqual(noteValues(document));
  const before = await boxBytes(first);

  const second = await context.newPage();
  const log = collectLog(second);
  const errors: string[] = [];
  second.on("pageerror", (error) => errors.push(String(error)));
  await second.goto("/");
  await expect(splash(second).getByRole("progressbar")).toBeVisible();
  // Give a wrongly waiting or retrying opening time to show itself.
  await second.waitForTimeout(1500);
  await expect(splash(second).getByRole("progressbar")).toBeVisible();
  await expect(splash(second).getByText("Downloading Failed...")).toHaveCount(0);
  await expect(home(second)).toHaveCount(0);
  expect(route.requests).toHaveLength(1);
  expect(log).not.toContain("No Internet");
  expect(errors).toEqual([]);
  expect(await boxBytes(second)).toBe(before);
  // The first tab goes on working.
  await first.getByRole("button", { name: "Literature" }).click();
  await expect(first.getByRole("heading", { name: "Short Stories" })).toBeVisible();

  await first.close();
  // The browser gives a closed tab's file handles up a moment after the tab is gone.
  await expect(async () => {
    await second.reload();
    await expect(home(second)).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 20_000 });
  await expect.poll(() => readNoteBox(second)).toEqual(noteValues(document));
});

test("a second tab says the app is open in another tab and carries on by itself once that tab is closed", async ({
  context,
}) => {
  const document = sampleDocument();
  const route = await routeContent(context, { body: contentText(document) });
  const first = await context.newPage();
  await first.goto("/");
  await expect(home(first)).toBeVisible();
  await expect.poll(() => readNoteBox(first)).toEqual(noteValues(document));
  const before = await boxBytes(first);

  const second = await context.newPage();
  await second.goto("/");
  const line = splash(second).getByText("Quillora is open in another tab.");
  await expect(line).toBeVisible();
  await expect(splash(second).getByRole("progressbar")).toBeVisible();
  expect(route.requests).toHaveLength(1);
  expect(await boxBytes(second)).toBe(before);

  const closed = Date.now();
  await first.close();
  // No reload: the waiting tab opens the box as soon as the closed tab's files come free.
  await expect(home(second)).toBeVisible({ timeout: 5000 });
  console.log(`second tab reached home ${String(Date.now() - closed)} ms after the first closed`);
  await expect(line).toHaveCount(0);
  expect(route.requests).toHaveLength(2);
  await expect.poll(() => readNoteBox(second)).toEqual(noteValues(document));
});
