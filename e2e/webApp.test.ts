// The web build as an installed offline app: after one visit online it starts with no network
// from its service worker's precache (after a reload, in a new tab, after a browser restart),
// Chromium finds it installable, the content file never goes through the worker, and a new
// build runs at the next start without mixing files or reloading a reader in a note.
import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import { collectLog } from "./fixtures/appLog.ts";
import { startAppHost, type AppHost, type Bundle } from "./fixtures/appHost.ts";
import { contentText, noteValues, sampleDocument } from "./fixtures/content.ts";
import { routeContent } from "./fixtures/contentRoute.ts";
import { startContentServer, type ContentServer } from "./fixtures/contentServer.ts";
import { readNoteBox } from "./fixtures/noteBox.ts";
import { createProfile, firstPage, type Profile } from "./fixtures/persistentProfile.ts";
import { noInterstitials } from "./roadContent.ts";

const home = (page: Page) => page.locator('[data-route="/home"]');
const splash = (page: Page) => page.locator('[data-route="/screen1"]');
const firstChapter = "1. Education and Humanity";

/**
 * Waits until the page's service worker has installed its precache and is active; a failure
 * shows the installing, waiting and active workers' states.
 */
async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          navigator.serviceWorker
            .getRegistration()
            .then((r) =>
              r
                ? [r.installing?.state, r.waiting?.state, r.active?.state].join("/")
                : "no registration",
            ),
        ),
      { timeout: 30_000 },
    )
    .toMatch(/\/activated$/);
}

async function openFirstChapter(page: Page): Promise<void> {
  await page.getByRole("button", { name: firstChapter }).click();
  await expect(page.locator('[data-route="/view"]')).toBeAttached();
  await expect(
    page.frameLocator("iframe").getByRole("heading", { name: "Education and Humanity" }),
  ).toBeVisible();
}

/** The bundle files the page's document loaded (scripts, styles, fonts, images). */
function loadedBundleFiles(page: Page, origin: string): Promise<string[]> {
  return page.evaluate(
    (prefix) =>
      performance
        .getEntriesByType("resource")
        .map((entry) => entry.name)
        .filter((name) => name.startsWith(prefix))
        .map((name) => name.slice(prefix.length).split("?")[0]!),
    origin + "/assets/",
  );
}

test.describe("on a profile on disk", () => {
  let profile: Profile;
  let context: BrowserContext | undefined;
  test.beforeEach(() => {
    profile = createProfile();
  });
  test.afterEach(async () => {
    await context?.close();
    context = undefined;
    profile.remove();
  });

  test("after one visit online the app starts with no network at all, reaches home and opens a chapter", async ({
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const notes = sampleDocument();
    context = await profile.launch();
    await routeContent(context, { body: contentText(notes) });
    const visit = await firstPage(context);
    await visit.goto(baseURL!);
    await expect(home(visit)).toBeVisible();
    await workerActive(visit);
    await expect.poll(() => readNoteBox(visit)).toEqual(noteValues(notes));
    await context.close();

    // A browser restart without network.
    context = await profile.launch({ offline: true });
    await noInterstitials(context);
    const page = await firstPage(context);
    const log = collectLog(page);
    await page.goto(baseURL!);
    await expect(home(page)).toBeVisible();
    expect(log).toContain("No Internet");
    await openFirstChapter(page);

    // A reload and a new tab, still offline.
    await page.reload();
    await expect(home(page)).toBeVisible();
    await page.close();
    const tab = await context.newPage();
    await tab.goto(baseURL!);
    await expect(home(tab)).toBeVisible();
    // The Lato files and the licence list come from the precache too.
    expect(
      await tab.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts].some(
          (face) => face.family.includes("Lato") && face.status === "loaded",
        );
      }),
    ).toBe(true);
    await tab.getByRole("button", { name: "Show menu" }).click();
    await tab.getByRole("menuitem", { name: "About Us" }).click();
    await tab.getByRole("button", { name: "View licenses" }).click();
    const licenses = tab.getByRole("dialog", { name: "Licenses" });
    await expect(licenses.getByText("react", { exact: true })).toBeVisible();
  });

  test("Chromium's installability report for the app is empty", async ({ baseURL }) => {
    context = await profile.launch();
    await routeContent(context, { body: contentText(sampleDocument()) });
    const page = await firstPage(context);
    await page.goto(baseURL!);
    await expect(home(page)).toBeVisible();
    await workerActive(page);
    const session = await context.newCDPSession(page);
    const report = await session.send("Page.getInstallabilityErrors");
    expect(report.installabilityErrors).toEqual([]);
    const manifest = await session.send("Page.getAppManifest");
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toBe(`${baseURL!}/manifest.webmanifest`);
  });
});

test("the rest of a first visit works offline once the worker is installed", async ({
  context,
}) => {
  await noInterstitials(context);
  await routeContent(context, { body: contentText(sampleDocument()) });
  const page = await context.newPage();
  await page.goto("/");
  await expect(home(page)).toBeVisible();
  await workerActive(page);
  await context.setOffline(true);
  // The licence list is fetched only when its page opens.
  await page.getByRole("button", { name: "Show menu" }).click();
  await page.getByRole("menuitem", { name: "About Us" }).click();
  await page.getByRole("button", { name: "View licenses" }).click();
  const licenses = page.getByRole("dialog", { name: "Licenses" });
  await expect(licenses.getByText("react", { exact: true })).toBeVisible();
});

test.describe("the content file and the service worker", () => {
  let server: ContentServer;
  test.beforeAll(async () => {
    test.setTimeout(120_000);
    server = await startContentServer(contentText(sampleDocument()));
  });
  test.afterAll(() => server.close());

  test("a start under the worker still asks the network for the content file, which revalidates", async ({
    context,
  }) => {
    const first = await context.newPage();
    await first.goto(server.origin + "/");
    await expect(home(first)).toBeVisible();
    await workerActive(first);
    await first.close();

    const second = await context.newPage();
    const content = second.waitForResponse((response) =>
      response.url().endsWith("/master/data.json"),
    );
    await second.goto(server.origin + "/");
    await expect(home(second)).toBeVisible();
    expect(await second.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const answer = await content;
    expect(answer.fromServiceWorker()).toBe(false);
    expect(server.contentStatuses).toEqual([200, 304]);
    const cached = await second.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    // The precache keeps each file under its address with a revision parameter.
    expect(cached.some((url) => url.includes("/index.html"))).toBe(true);
    expect(cached.filter((url) => url.includes("data.json"))).toEqual([]);
  });
});

test.describe("a new build", () => {
  // One pair of builds for both cases: they run one after the other in one worker.
  test.describe.configure({ mode: "default" });
  const nextRepo = "english-notes-next";
  let host: AppHost;
  let current: Bundle;
  let next: Bundle;
  test.beforeAll(async () => {
    test.setTimeout(180_000);
    host = await startAppHost(contentText(sampleDocument()));
    current = host.build();
    // The rebuilt bundle differs in its code: it asks for the content under another name.
    next = host.build({ VITE_CONTENT_REPO_NAME: nextRepo });
  });
  test.afterAll(() => host.close());
  test.beforeEach(() => {
    test.setTimeout(120_000);
    host.serve(current);
  });

  const onlyFilesOf = (bundle: Bundle, files: string[]) =>
    files.filter((file) => !bundle.files.has(`assets/${file}`));

  test("served while the app starts on a slow network takes over on the splash, and the start runs only its files", async ({
    context,
  }) => {
    const first = await context.newPage();
    await first.goto(host.origin + "/");
    await expect(home(first)).toBeVisible();
    await workerActive(first);
    await first.close();

    host.serve(next);
    // The old build's start waits on the splash for its content, as on a slow network.
    const held = await routeContent(context, "hold");
    const page = await context.newPage();
    await page.goto(host.origin + "/");
    // A hang guard only: the new build installs and takes over in the background, which on a
    // loaded machine takes seconds.
    await expect
      .poll(() => held.requests.some((url) => url.includes(`/${nextRepo}/`)), { timeout: 60_000 })
      .toBe(true);
    await held.release({ body: contentText(sampleDocument()) });
    await expect(home(page)).toBeVisible();
    expect(onlyFilesOf(next, await loadedBundleFiles(page, host.origin))).toEqual([]);
  });

  test("found while a reader is in a note leaves the page alone and runs at the next start", async ({
    context,
  }) => {
    await noInterstitials(context);
    const visit = await context.newPage();
    await visit.goto(host.origin + "/");
    await expect(home(visit)).toBeVisible();
    await workerActive(visit);
    await visit.close();
    // A start under the worker: its files come from the precache.
    const page = await context.newPage();
    await page.goto(host.origin + "/");
    await expect(home(page)).toBeVisible();
    await openFirstChapter(page);
    let navigations = 0;
    page.on("framenavigated", (frame) => {
      if (frame === page.mainFrame()) navigations++;
    });

    host.serve(next);
    await page.evaluate(() =>
      navigator.serviceWorker.getRegistration().then((registration) => registration?.update()),
    );
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state ?? "none"),
          ),
        { timeout: 60_000 },
      )
      .toBe("installed");
    // Give a wrong reload time to happen.
    await page.waitForTimeout(1000);
    expect(navigations).toBe(0);
    await expect(
      page.frameLocator("iframe").getByRole("heading", { name: "Education and Humanity" }),
    ).toBeVisible();
    expect(host.contentRequests.filter((path) => path.includes(`/${nextRepo}/`))).toEqual([]);

    // The next start: a reload of the only page of the app.
    await page.reload();
    await expect(home(page)).toBeVisible();
    expect(host.contentRequests.at(-1)).toBe(`/quillora-notes/${nextRepo}/master/data.json`);
    expect(onlyFilesOf(next, await loadedBundleFiles(page, host.origin))).toEqual([]);
    await expect(splash(page)).toHaveCount(0);
  });
});
