// The note box starts opening from the page's first bytes: index.html's early script starts the
// file-system worker with the box's files in its name, and the worker opens them before the app's
// script has run, so the app's store takes that opening instead of asking the worker for one.
import { expect, test, type Page } from "@playwright/test";
import { contentText, noteValues, sampleDocument } from "./fixtures/content.ts";
import { routeContent } from "./fixtures/contentRoute.ts";
import { readNoteBox } from "./fixtures/noteBox.ts";

/** Records the call of every message the page posts to a worker, from before any script. */
async function recordWorkerCalls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { __workerCalls: string[] }).__workerCalls = calls;
    const post = Object.getOwnPropertyDescriptor(Worker.prototype, "postMessage")!.value as (
      this: Worker,
      ...args: Parameters<Worker["postMessage"]>
    ) => void;
    Worker.prototype.postMessage = function (
      this: Worker,
      ...args: Parameters<Worker["postMessage"]>
    ) {
      const message = args[0] as { call?: unknown };
      calls.push(String(message.call));
      post.apply(this, args);
    } as Worker["postMessage"];
  });
}

const workerCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __workerCalls: string[] }).__workerCalls);

test("the page never asks the worker to open the box: the worker opened it as it started", async ({
  context,
}) => {
  const document = sampleDocument();
  const route = await routeContent(context, { body: contentText(document) });
  const first = await context.newPage();
  await recordWorkerCalls(first);
  await first.goto("/");
  await expect(first.locator('[data-route="/home"]')).toBeVisible();
  await expect.poll(() => readNoteBox(first)).toEqual(noteValues(document));
  expect(await workerCalls(first)).not.toContain("openBox");
  await first.close();

  // A second start, offline, reads the notes the first stored through the same early opening.
  route.answer = "offline";
  const second = await context.newPage();
  await recordWorkerCalls(second);
  await second.goto("/");
  await expect(second.locator('[data-route="/home"]')).toBeVisible();
  expect(await workerCalls(second)).not.toContain("openBox");
});
