/*
 * Starts the app in a browser against scripted content answers and checks which screen each start
 * reaches, what it logs and which notes end up in the box file. The answer is put in place before
 * the page navigates, and tests of later starts change it between pages. Those pages share one
 * browser context, so stored notes carry over, and each is closed before the next start because an
 * open tab holds the box. Expected notes are computed from the served documents, and the last
 * group uses a running server instead, to count statuses and bytes.
 */
import { expect, test, type Page } from "@playwright/test";
import { collectLog } from "./fixtures/appLog.ts";
import { copyOpfsFiles } from "./fixtures/boxFile.ts";
import {
  contentText,
  noteValues,
  sampleDocument,
  type ContentDocument,
} from "./fixtures/content.ts";
import { productionContentUrl, routeContent, type ContentAnswer } from "./fixtures/contentRoute.ts";
import { startContentServer, type ContentServer } from "./fixtures/contentServer.ts";
import { readNoteBox } from "./fixtures/noteBox.ts";

const splash = (page: Page) => page.locator('[data-route="/screen1"]');
const home = (page: Page) => page.locator('[data-route="/home"]');

test.describe("splash screen", () => {
  test("a first start online fetches the content address and moves on to /home", async ({
    page,
  }) => {
    const route = await routeContent(page.context(), { body: contentText(sampleDocument()) });
    // Collecting begins before the navigation, so that lines logged early in the start are not
    // missed.
    const log = collectLog(page);
    await page.goto("/");
    await expect(home(page)).toBeVisible();
    // Comparing the whole list checks the address and also that the start made a single request.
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
    // An image that failed to load can still take up its box on the page, but its natural width
    // would be 0, so this shows that the file was really decoded.
    expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);
    const box = (await logo.boundingBox())!;
    // With 0 digits toBeCloseTo allows a difference below half a pixel: in a window 800 pixels
    // high the logo must measure 120, give or take that much.
    expect(box.height).toBeCloseTo(0.15 * height, 0);
    expect(box.width).toBeCloseTo(box.height, 0);
    expect(box.x + box.width / 2).toBeCloseTo(width / 2, 0);
    expect(await logo.evaluate((img) => getComputedStyle(img).borderRadius)).toBe("8px");
    await expect(page.locator("header")).toHaveCount(0);
    // It stays: there is no retry of its own.
    await page.waitForTimeout(300);
    await expect(splash(page)).toBeVisible();
  });

  // Pairs of a test title and the answer served. The third body lacks its two closing braces,
  // while the last two parse as JSON and fail on their shape alone. Titles must stay distinct, as
  // Playwright refuses duplicates within a file.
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
    // A held request gets no answer, so the splash screen stays in its downloading state long
    // enough for the colour to be read.
    await routeContent(page.context(), "hold");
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

    // Swapped only after the failure text shows, so the first run is certain to have failed and
    // only a further run can receive the document.
    route.answer = { body: contentText(sampleDocument()) };
    const { width, height } = page.viewportSize()!;
    // Exchanging width and height imitates turning the device. Nothing is reloaded, so the second
    // request counted below comes from the same page.
    await page.setViewportSize({ width: height, height: width });
    await expect(home(page)).toBeVisible();
    expect(route.requests).toHaveLength(2);
  });
});

/** The sample document with every note replaced, so a test can tell rewritten keys apart. */
function newerDocument(): ContentDocument {
  // The document is changed in place, and tests compare it with an earlier sample, so they depend
  // on sampleDocument handing out a fresh object at each call.
  const document = sampleDocument();
  for (const [code, category] of Object.entries(document)) {
    for (const n of Object.keys(category)) {
      // The é takes two bytes in UTF-8, so code that turned the decoded bytes into characters one
      // by one would store a different text.
      category[n] = Buffer.from(`<p>Newer note ${code}-${n} é #%</p>`, "utf8").toString("base64");
    }
  }
  return document;
}

/**
 * One start of the app in the context: waits for the home screen (or the failure text), then
 * for the box file to hold `expected`, since the writes reach the file after the move on; the
 * page is closed so that the next start can take the box's lock.
 */
async function start(
  page: Page,
  expected: Map<string, unknown>,
  outcome: "home" | "failed" = "home",
): Promise<string[]> {
  const log = collectLog(page);
  await page.goto("/");
  if (outcome === "home") await expect(home(page)).toBeVisible();
  else await expect(splash(page).getByText("Downloading Failed...")).toBeVisible();
  // The whole map is compared, so a surplus key fails just as a missing or outdated one does. The
  // poll has to finish before the page closes, since the box is read through that page.
  await expect.poll(() => readNoteBox(page), { timeout: 10_000 }).toEqual(expected);
  await page.close();
  return log;
}

test.describe("notes kept between starts", () => {
  test("a first start stores exactly the 40 notes, each as its JSON string", async ({
    context,
  }) => {
    const document = sampleDocument();
    await routeContent(context, { body: contentText(document) });
    const page = await context.newPage();
    await start(page, noteValues(document));
  });

  test("a later start offline goes on to /home with the notes of the earlier start", async ({
    context,
  }) => {
    const document = sampleDocument();
    const route = await routeContent(context, { body: contentText(document) });
    await start(await context.newPage(), noteValues(document));

    // The context and its stored notes stay as they are; only the answer to the next request
    // changes.
    route.answer = "offline";
    const log = await start(await context.newPage(), noteValues(document));
    // The download still counts as failed and is logged, although start has just seen the home
    // screen: stored notes are what make the difference from a first start offline.
    expect(log).toContain("No Internet");
  });

  test("a later start whose content request never answers goes on to /home after 15 s", async ({
    context,
  }) => {
    const document = sampleDocument();
    const route = await routeContent(context, { body: contentText(document) });
    await start(await context.newPage(), noteValues(document));

    route.answer = "hold";
    const page = await context.newPage();
    // The clock must be installed before the navigation, so that the timers the app sets while
    // starting run on it.
    await page.clock.install();
    const log = collectLog(page);
    await page.goto("/");
    // The installed clock runs in real time: notice the request at once and stop the clock just
    // after it, so that a slow machine's seconds do not count towards the 15 s.
    await expect.poll(() => route.requests.length, { intervals: [20] }).toBe(2);
    // The clock stops 500 ms after this reading. Running 13,500 ms more brings it to about 14 s,
    // where the app must still be waiting, and the final 1,500 ms to about 15.5 s, just past the
    // limit.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
    await page.clock.runFor(13_500);
    await expect(splash(page).getByRole("progressbar")).toBeVisible();
    expect(log).not.toContain("No Internet");
    await page.clock.runFor(1_500);
    await expect(home(page)).toBeVisible();
    expect(log).toContain("No Internet");
  });

  test("a later start with a status of 404 keeps the earlier notes", async ({ context }) => {
    const document = sampleDocument();
    const route = await routeContent(context, { body: contentText(document) });
    await start(await context.newPage(), noteValues(document));

    route.answer = { status: 404, body: "404: Not Found" };
    const log = await start(await context.newPage(), noteValues(document));
    expect(log).toContain("No Internet");
  });

  test("a document without poems rewrites ld and ss and keeps the earlier poems, essays and oap", async ({
    context,
  }) => {
    const earlier = sampleDocument();
    const route = await routeContent(context, { body: contentText(earlier) });
    await start(await context.newPage(), noteValues(earlier));

    // The looser type allows a whole category to be deleted; the cast below turns it back for
    // noteValues.
    const newer: Record<string, unknown> = newerDocument();
    delete newer["poems"];
    route.answer = { body: contentText(newer) };
    const expected = new Map(noteValues(earlier));
    for (const [key, value] of noteValues(newer as ContentDocument)) {
      // The served document also has newer essays and oap notes, yet these are expected to stay as
      // they were: the run writes ld and ss, then ends at the missing poems and logs a failure.
      if (key.startsWith("ld-") || key.startsWith("ss-")) expected.set(key, value);
    }
    const log = await start(await context.newPage(), expected);
    expect(log).toContain("No Internet");
  });

  test("members beyond a count and other members are ignored", async ({ context }) => {
    const document = sampleDocument();
    // The spreads copy the categories, so document itself stays without the additions. The
    // expected notes are built from it, and storing any of the four added members would make the
    // maps differ.
    const padded: Record<string, unknown> = {
      ...document,
      ld: { ...document["ld"], "21": "ZXh0cmE=", "0": "emVybw==" },
      oap: { ...document["oap"], "4": "Zm91cg==" },
      extra: { "1": "eA==" },
    };
    await routeContent(context, { body: contentText(padded) });
    await start(await context.newPage(), noteValues(document));
  });

  test("a chapter that is missing or not a text is skipped, keeping its stored note", async ({
    context,
  }) => {
    const earlier = sampleDocument();
    const route = await routeContent(context, { body: contentText(earlier) });
    await start(await context.newPage(), noteValues(earlier));

    const newer = newerDocument();
    // Two ways for a chapter to be unusable: ld-3 is absent and ss-2 is a number. Every other
    // chapter is newer, which shows that a skipped chapter does not stop the ones after it.
    delete newer["ld"]!["3"];
    (newer["ss"] as Record<string, unknown>)["2"] = 42;
    route.answer = { body: contentText(newer) };
    const expected = noteValues(newer);
    expected.set("ld-3", noteValues(earlier).get("ld-3")!);
    expected.set("ss-2", noteValues(earlier).get("ss-2")!);
    const log = await start(await context.newPage(), expected);
    expect(log).toContain("Skipped ld-3: missing");
    expect(log).toContain("Skipped ss-2: not a text");
    // Skipping single chapters does not make the download count as failed, unlike a missing
    // category.
    expect(log).not.toContain("No Internet");
  });

  test("a chapter that is not Base64 of UTF-8 is skipped, keeping its stored note", async ({
    context,
  }) => {
    const earlier = sampleDocument();
    const route = await routeContent(context, { body: contentText(earlier) });
    await start(await context.newPage(), noteValues(earlier));

    const newer = newerDocument();
    // The angle brackets are outside the Base64 alphabet, so this text fails at the first decoding
    // step.
    newer["ld"]!["5"] = "<p>plain HTML</p>";
    // This one is proper Base64, but the bytes 0xff and 0xfe never occur in UTF-8, so it fails
    // only when the decoded bytes are read as text.
    newer["poems"]!["2"] = Buffer.from([0x3c, 0x70, 0x3e, 0xff, 0xfe]).toString("base64");
    route.answer = { body: contentText(newer) };
    const expected = noteValues(newer);
    expected.set("ld-5", noteValues(earlier).get("ld-5")!);
    expected.set("poems-2", noteValues(earlier).get("poems-2")!);
    const log = await start(await context.newPage(), expected);
    expect(log).toContain("Skipped ld-5: not readable");
    expect(log).toContain("Skipped poems-2: not readable");
    expect(log).not.toContain("No Internet");
  });

  test("a first start without one chapter stores the other 39", async ({ context }) => {
    const document = sampleDocument();
    // Deleted before noteValues is called, so the expected map lacks essays-5 too: with no earlier
    // start there is no stored note to keep.
    delete document["essays"]!["5"];
    await routeContent(context, { body: contentText(document) });
    const log = await start(await context.newPage(), noteValues(document));
    expect(log).toContain("Skipped essays-5: missing");
  });

  test("a rotation during the download starts a second run; the box ends with one value per key", async ({
    context,
  }) => {
    const document = sampleDocument();
    const route = await routeContent(context, "hold");
    const page = await context.newPage();
    await page.goto("/");
    // The first request must be pending before the viewport changes; otherwise the resize could
    // come before the first run and no second one would overlap it.
    await expect.poll(() => route.requests.length).toBe(1);
    const { width, height } = page.viewportSize()!;
    await page.setViewportSize({ width: height, height: width });
    await expect.poll(() => route.requests.length).toBe(2);
    await route.release({ body: contentText(document) });
    await expect(home(page)).toBeVisible();
    await expect.poll(() => readNoteBox(page), { timeout: 10_000 }).toEqual(noteValues(document));
  });

  test("ten starts with unchanged content leave the box file byte for byte as the first left it", async ({
    context,
  }) => {
    test.setTimeout(120_000);
    const document = sampleDocument();
    await routeContent(context, { body: contentText(document) });
    const first = await context.newPage();
    // Written out instead of calling start, which closes its page, because the file's bytes are
    // copied through this page once the notes have arrived.
    await first.goto("/");
    await expect(home(first)).toBeVisible();
    await expect.poll(() => readNoteBox(first), { timeout: 10_000 }).toEqual(noteValues(document));
    const boxFile = async (page: Page) => [...(await copyOpfsFiles(page, "data.vexa")).values()];
    const after = await boxFile(first);
    await first.close();

    for (let n = 2; n <= 10; n++) {
      const page = await context.newPage();
      await page.goto("/");
      await expect(home(page)).toBeVisible();
      // Room for writes that should not come: without them the file cannot change.
      await page.waitForTimeout(300);
      // Each start is compared with the first one's bytes, not with the previous start's, so small
      // changes cannot add up unnoticed.
      expect(await boxFile(page), `the box file after start ${n}`).toEqual(after);
      expect(await copyOpfsFiles(page, "data.vexac"), `compaction on start ${n}`).toEqual(
        new Map(),
      );
      await page.close();
    }
  });

  test("closing the app the instant home shows never loses a note", async ({ context }) => {
    test.setTimeout(120_000);
    const earlier = sampleDocument();
    const route = await routeContent(context, { body: contentText(earlier) });
    await start(await context.newPage(), noteValues(earlier));
    // For each key, the set of notes served so far. After round 2, for example, a key may hold the
    // sample note or that of round 1 or 2, since closing early may leave any write undone.
    const seen = new Map([...noteValues(earlier)].map(([key, value]) => [key, new Set([value])]));

    for (let round = 1; round <= 3; round++) {
      const newer = newerDocument();
      for (const [code, category] of Object.entries(newer)) {
        for (const n of Object.keys(category)) {
          category[n] = Buffer.from(`<p>Round ${round}: ${code}-${n}</p>`).toString("base64");
        }
      }
      for (const [key, value] of noteValues(newer)) seen.get(key)!.add(value);
      route.answer = { body: contentText(newer) };
      const page = await context.newPage();
      await page.goto("/");
      await expect(home(page)).toBeVisible();
      // Closed without waiting for the box, unlike in start, so writes may still be under way.
      await page.close();

      // Offline, the reader cannot download the notes again and so cover up a loss; it sees only
      // what the closed page left behind.
      route.answer = "offline";
      const reader = await context.newPage();
      await reader.goto("/");
      await expect(home(reader)).toBeVisible();
      const notes = await readNoteBox(reader);
      for (const [key, values] of seen) {
        // A lost key reads as undefined, which is in none of the sets, so it fails like a damaged
        // value.
        expect(values.has(notes.get(key) as string), `${key} after round ${round}`).toBe(true);
      }
      await reader.close();
    }
  });

  test("a first start offline leaves the box empty", async ({ context }) => {
    await routeContent(context, "offline");
    // The empty map requires that the box holds no notes at all, and "failed" makes start wait for
    // the failure text, as home is never reached.
    await start(await context.newPage(), new Map(), "failed");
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
    // A running total of the bytes sent for the content, taken after the one full answer; an equal
    // total later means that the 304 added no body.
    const fullSize = server.contentBytesSent();

    // The same context is needed here, because a browser context has its own HTTP cache and a new
    // one would have no copy to revalidate.
    const second = await context.newPage();
    await second.goto(server.origin + "/");
    await expect(home(second)).toBeVisible();
    await second.close();
    expect(server.contentStatuses).toEqual([200, 304]);
    expect(server.contentBytesSent()).toBe(fullSize);

    const changed = sampleDocument();
    changed["ld"]!["1"] = "PHA+Q2hhbmdlZDwvcD4=";
    // With one note changed the cached copy no longer matches, so the third start must get a full
    // 200 again. This guards against a server or cache that would answer 304 whatever the content.
    server.setContent(contentText(changed));
    const third = await context.newPage();
    await third.goto(server.origin + "/");
    await expect(home(third)).toBeVisible();
    expect(server.contentStatuses).toEqual([200, 304, 200]);
  });
});
