import { expect, test, type Page } from "@playwright/test";
import { collectLog } from "./fixtures/appLog.ts";
import { contentText, sampleDocument } from "./fixtures/content.ts";
import { productionContentUrl, routeContent, type ContentAnswer } from "./fixtures/contentRoute.ts";
import { startContentServer, type ContentServer } from "./fixtures/contentServer.ts";

const splash = (page: Page) => page.locator('[data-route="/screen1"]');
const home = (page: Page) => page.locator('[data-route="/home"]');

test.describe("splash screen", () => {
  test("a first start online fetches the content address and moves on to /home", async ({
    page,
  }) => {
    const route = await routeContent(page.context(), { body: contentText(sampleDocument()) });
    const log = collectLog(page);
    await page.goto("/");
    await expect(home(page)).toBeVisible();
    expect(route.requests).toEqual([productionContentUrl]);
    expect(log).not.toContain("No Internet");
  });

  test("a first start offline logs No Internet and shows Downloading Failed...", async ({
    page,
  }) => {
    await routeContent(page.context(), "offline");
    const log = collectLog(page);
    await page.goto("/");
    await expect(splash(page).getByText("Downloading Failed...", { exact: true })).toBeVisible();
    expect(log).toContain("No Internet");
    await expect(splash(page).getByRole("progressbar")).toHaveCount(0);

    const height = await page.evaluate(() => window.innerHeight);
    const width = await page.evaluate(() => window.innerWidth);
    const logo = splash(page).locator('img[src="assets/images/logo512.png"]');
    await expect(logo).toBeVisible();
    expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);
    const box = (await logo.boundingBox())!;
    expect(box.height).toBeCloseTo(0.15 * height, 0);
    expect(box.width).toBeCloseTo(box.height, 0);
    expect(box.x + box.width / 2).toBeCloseTo(width / 2, 0);
    expect(await logo.evaluate((img) => getComputedStyle(img).borderRadius)).toBe("8px");
    await expect(page.locator("header")).toHaveCount(0);
    // It stays: there is no retry of its own.
    await page.waitForTimeout(300);
    await expect(splash(page)).toBeVisible();
  });

  const failures: [string, ContentAnswer][] = [
    ["a status of 404", { status: 404, body: "404: Not Found" }],
    ["a status of 500", { status: 500 }],
    ["a body that is not JSON", { body: '{"ld": {"1": "PHA+YTwvcD4="' }],
    ["a document that is a list", { body: "[]" }],
    ["a document without the first category", { body: contentText({ ss: {} }) }],
  ];
  for (const [what, answer] of failures) {
    test(`${what} on a first start behaves like a missing network`, async ({ page }) => {
      await routeContent(page.context(), answer);
      const log = collectLog(page);
      await page.goto("/");
      await expect(splash(page).getByText("Downloading Failed...")).toBeVisible();
      expect(log).toContain("No Internet");
    });
  }

  test("shows the progress indicator in the accent colour while the download runs", async ({
    page,
  }) => {
    await routeContent(page.context(), "hang");
    await page.goto("/");
    const indicator = splash(page).getByRole("progressbar");
    await expect(indicator).toBeVisible();
    expect(await indicator.evaluate((element) => getComputedStyle(element).color)).toBe(
      "rgb(3, 54, 255)",
    );
  });

  test("new screen metrics start a further run, which can move on to /home", async ({ page }) => {
    const route = await routeContent(page.context(), "offline");
    await page.goto("/");
    await expect(splash(page).getByText("Downloading Failed...")).toBeVisible();

    route.answer = { body: contentText(sampleDocument()) };
    const { width, height } = page.viewportSize()!;
    await page.setViewportSize({ width: height, height: width });
    await expect(home(page)).toBeVisible();
    expect(route.requests).toHaveLength(2);
  });
});

test.describe("content revalidation", () => {
  let server: ContentServer;
  test.beforeAll(async () => {
    test.setTimeout(120_000);
    server = await startContentServer(contentText(sampleDocument()));
  });
  test.afterAll(() => server.close());

  test("a start with an unchanged content file transfers no body", async ({ context }) => {
    const first = await context.newPage();
    await first.goto(server.origin + "/");
    await expect(home(first)).toBeVisible();
    await first.close();
    expect(server.contentStatuses).toEqual([200]);
    const fullSize = server.contentBytesSent();

    const second = await context.newPage();
    await second.goto(server.origin + "/");
    await expect(home(second)).toBeVisible();
    await second.close();
    expect(server.contentStatuses).toEqual([200, 304]);
    expect(server.contentBytesSent()).toBe(fullSize);

    const changed = sampleDocument();
    changed["ld"]!["1"] = "PHA+Q2hhbmdlZDwvcD4=";
    server.setContent(contentText(changed));
    const third = await context.newPage();
    await third.goto(server.origin + "/");
    await expect(home(third)).toBeVisible();
    expect(server.contentStatuses).toEqual([200, 304, 200]);
  });
});
