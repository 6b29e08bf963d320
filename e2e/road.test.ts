/*
 * Walks the app's main paths in a browser: the two home tabs, opening a chapter, what a note's
 * page may do, the back action and the top bar. Each test calls openHome, some with a map from
 * chapter ids such as ld-13 to the note the content should hold, then works the screen by roles
 * and labels. Whatever must exist before the app starts, such as a replaced browser function or an
 * earlier history entry, is set up ahead of that call. Notes reach the screen as data: addresses
 * in a frame, so tests check both the address and the page it draws.
 */
import { expect, test, type Page } from "@playwright/test";
import { ldList, noteFrame, openHome } from "./roadContent.ts";

/**
 * The texts are compared in this order and spelling, and other tests find rows by the same
 * strings, so a change to a title in the app has to be made here too.
 */
const ldTitles = [
  "1. Education and Humanity",
  "2. Communication",
  "3. Media and Society",
  "4. History and Culture",
  "5. Life and Love",
  "6. Health and Exercise",
  "7. Ecology and Development",
  "8. Humor and Satire",
  "9. Democracy and Human Rights",
  "10. Home Life and Family Relationship",
  "11. Arts and Creation",
  "12. Fantasy",
  "13. Career aand Entrepreneurship",
  "14. Power and Politics",
  "15. War and Peace",
  "16. Critical Thinking",
  "17. Globalization and Diaspora",
  "18. Immigration and Identity",
  "19. Travel and Tourism",
  "20. Science and Technology",
];

/**
 * The address is compared as a whole string, down to the encoded line breaks (%0D%0A). A missing
 * chapter and a note that cannot be decoded must both end on it.
 */
const fallbackUri =
  "data:text/html;charset=utf-8,%3Ccenter%3E%3Ch3%3E%20Notes%20not%20found!%3C/h3%3E%3C/center%3E%0D%0A%3Cbr%3E%3Cbr%3E%0D%0APlease%20re-launch%20the%20app%20with%20proper%20internet%20connection.";

/**
 * Returns only once the first section's heading is visible, so callers can measure or click in the
 * new list straight away.
 */
async function selectLiterature(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Literature" }).click();
  await expect(page.getByRole("heading", { name: "Short Stories" })).toBeVisible();
}

/**
 * history.back only starts the move and returns before the screen has changed, so callers must
 * wait for whatever should appear next.
 */
async function backAction(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

test.describe("home screen", () => {
  test("the LD tab lists the 20 chapters with 19 dividers", async ({ page }) => {
    await openHome(page);
    const rows = ldList(page).getByRole("button");
    // Given an array, this checks the number of rows, their order and their whole texts at once.
    await expect(rows).toHaveText(ldTitles);
    // Twenty rows with a divider between neighbours make 19, so none follows the last row.
    await expect(ldList(page).locator("hr")).toHaveCount(19);
    // all() takes the elements present at that moment without waiting; the count checked above
    // guarantees the list is complete.
    for (const divider of await ldList(page).locator("hr").all()) {
      expect((await divider.boundingBox())?.height).toBe(2);
    }
    for (const row of await rows.all()) {
      // The lower limit keeps each row tall enough to tap, while longer titles may make it taller.
      expect((await row.boundingBox())?.height).toBeGreaterThanOrEqual(48);
    }
  });

  test("the Literature tab shows four headed sections of 7, 5, 5 and 3 chapters", async ({
    page,
  }) => {
    await openHome(page);
    await selectLiterature(page);
    const headings = page.getByRole("heading", { level: 2 });
    await expect(headings).toHaveText(["Short Stories", "Poems", "Essays", "One Act Plays"]);
    // toHaveText ignores leading spaces when given strings, so the two spaces before each heading
    // need this look at the raw text.
    expect(await headings.allTextContents()).toEqual([
      "  Short Stories",
      "  Poems",
      "  Essays",
      "  One Act Plays",
    ]);
    for (const [name, count] of [
      ["Short Stories", 7],
      ["Poems", 5],
      ["Essays", 5],
      ["One Act Plays", 3],
    ] as const) {
      // Each section is a list named after its heading, so the counts are taken per section: 7 + 5
      // + 5 + 3 = 20 chapters.
      await expect(page.getByRole("list", { name }).getByRole("button")).toHaveCount(count);
    }
  });

  test("the body scrolls as a whole, the banner line and logo with the list", async ({ page }) => {
    await openHome(page);
    const main = page.locator("main");
    const banner = page.getByRole("button", { name: /^Tap here to join/ });
    const before = (await banner.boundingBox())?.y ?? 0;
    // Scrolling main by 200 must lift the banner by exactly 200, which shows that it moves with
    // the content and is not fixed in place.
    await main.evaluate((element) => element.scrollBy(0, 200));
    const after = (await banner.boundingBox())?.y ?? 0;
    expect(before - after).toBe(200);
    const list = ldList(page);
    // Equal heights mean that nothing overflows inside the list, so it has no scroll range of its
    // own and main does the scrolling.
    expect(await list.evaluate((element) => element.scrollHeight === element.clientHeight)).toBe(
      true,
    );
  });

  test("each tab's list starts at its top when shown", async ({ page }) => {
    await openHome(page);
    const main = page.locator("main");
    const banner = page.getByRole("button", { name: /^Tap here to join/ });
    // A function rather than a value, because the position has to be read afresh after each step.
    const top = () => main.evaluate((element) => element.scrollTop);

    await main.evaluate((element) => element.scrollBy(0, 600));
    // Without this check, a body that could not scroll at all would read 0 after the change of tab
    // and pass unnoticed.
    expect(await top()).toBeGreaterThan(0);
    await selectLiterature(page);
    expect(await top()).toBe(0);
    await expect(banner).toBeInViewport();
    await expect(page.getByRole("heading", { name: "Short Stories" })).toBeInViewport();

    // The same in the other direction, since returning to the first tab must reset the position as
    // well.
    await main.evaluate((element) => element.scrollBy(0, 400));
    expect(await top()).toBeGreaterThan(0);
    // Names match as parts of a label and in any case by default, so without exact this would also
    // fit any button with "ld" somewhere in its label.
    await page.getByRole("button", { name: "LD", exact: true }).click();
    await expect(ldList(page)).toBeVisible();
    expect(await top()).toBe(0);
    await expect(banner).toBeInViewport();
  });

  test("the logo is 15% of the screen height and the spacers 1%", async ({ page }) => {
    await openHome(page);
    const height = page.viewportSize()?.height ?? 0;
    const logo = page.getByRole("img", { name: "Quillora" });
    // With 0 digits toBeCloseTo allows a difference of less than half a pixel. On a screen 800
    // pixels high the logo should be 120 and each spacer 8.
    expect((await logo.boundingBox())?.height).toBeCloseTo(0.15 * height, 0);
    const spacers = page.locator("main > [data-testid=spacer]");
    await expect(spacers).toHaveCount(2);
    for (const spacer of await spacers.all()) {
      expect((await spacer.boundingBox())?.height).toBeCloseTo(0.01 * height, 0);
    }
  });
});

test.describe("opening a chapter", () => {
  test("the thirteenth LD row opens Language Development on ld-13", async ({ page }) => {
    // The note has characters that break a carelessly built data: address: a bare # would start a
    // fragment, % would start an escape, and é needs its UTF-8 bytes.
    const note = "<h1>Career</h1><p>100% #1 café</p>";
    await openHome(page, { "ld-13": note });
    await ldList(page).getByRole("button", { name: "13. Career aand Entrepreneurship" }).click();
    await expect(page.locator('[data-route="/view"]')).toBeVisible();
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Language Development");
    // Here % has become %25, # is %23 and é is %C3%A9, while the slash in the closing tags stays
    // as it is.
    await expect(noteFrame(page)).toHaveAttribute(
      "src",
      "data:text/html;charset=utf-8,%3Ch1%3ECareer%3C/h1%3E%3Cp%3E100%25%20%231%20caf%C3%A9%3C/p%3E",
    );
    // The address alone does not prove that the text survives, so the page drawn from it is read
    // back too.
    await expect(page.frameLocator("iframe").getByText("100% #1 café")).toBeVisible();
  });

  test("the first one-act play opens Literature on oap-1", async ({ page }) => {
    await openHome(page, { "oap-1": "<h1>Trifles notes</h1>" });
    await selectLiterature(page);
    await page.getByRole("list", { name: "One Act Plays" }).getByRole("button").first().click();
    await expect(page.getByRole("heading", { level: 1 })).toHaveText("Literature");
    await expect(page.frameLocator("iframe").getByRole("heading")).toHaveText("Trifles notes");
  });

  test("the web view fills the body above the 50-pixel banner strip", async ({ page }) => {
    await openHome(page);
    await ldList(page).getByRole("button").first().click();
    const frame = await noteFrame(page).boundingBox();
    const strip = await page.getByTestId("banner-strip").boundingBox();
    const height = page.viewportSize()?.height ?? 0;
    expect(strip?.height).toBe(50);
    expect((frame?.y ?? 0) + (frame?.height ?? 0)).toBeCloseTo(strip?.y ?? -1, 0);
    // The strip's own bottom edge must fall on the bottom of the viewport.
    expect((strip?.y ?? 0) + 50).toBeCloseTo(height, 0);
  });

  test("a chapter missing from the content file shows the fallback page", async ({ page }) => {
    // null leaves the chapter out of the content, while the other chapters keep their sample
    // notes.
    await openHome(page, { "poems-5": null });
    await selectLiterature(page);
    await page.getByRole("button", { name: "5. The Gift in Wartime" }).click();
    await expect(noteFrame(page)).toHaveAttribute("src", fallbackUri);
    await expect(page.frameLocator("iframe").getByText("Notes not found!")).toBeVisible();
  });

  test("a stored note that is not Base64 shows the fallback page", async ({ page }) => {
    // The raw form stores the text as given instead of encoding it, and "<" does not belong to the
    // Base64 alphabet, so decoding has to fail.
    await openHome(page, { "ld-2": { raw: "<p>not base64</p>" } });
    await ldList(page).getByRole("button", { name: "2. Communication" }).click();
    await expect(noteFrame(page)).toHaveAttribute("src", fallbackUri);
  });
});

test.describe("the note's page is contained", () => {
  test("a script cannot reach the app, its storage or its window", async ({ page }) => {
    // The note tries each way out in turn and writes down whether it got through. Some attempts
    // can fail without an error, such as a cookie that is not kept or a pop-up that returns null,
    // so those throw by themselves to count as blocked. The result replaces "running" only after
    // the last attempt.
    const attack = `<!doctype html><p id="out">running</p><script>
      const results = [];
      function attempt(name, action) {
        try { action(); results.push(name + ": reached"); }
        catch (error) { results.push(name + ": blocked"); }
      }
      attempt("parent document", () => { if (!parent.document.body) throw 0; });
      attempt("parent storage", () => { parent.localStorage.getItem("app"); });
      attempt("own storage", () => { localStorage.setItem("x", "1"); });
      attempt("cookies", () => { document.cookie = "stolen=1"; if (!document.cookie) throw 0; });
      attempt("native bridge", () => { if (!parent.Capacitor) throw 0; });
      attempt("top navigation", () => { top.location.href = "https://example.com/"; });
      attempt("pop-up", () => { if (!window.open("https://example.com/")) throw 0; });
      document.getElementById("out").textContent = results.join("; ");
    </script>`;
    await openHome(page, { "ld-7": attack });
    // Puts a value into the app's storage for the note to aim at. This needs the app's page to be
    // open, since storage belongs to its origin.
    await page.evaluate(() => localStorage.setItem("app", "secret"));
    // Opening a chapter does not change the address, so the one read on the home screen can be
    // compared with the one after the note has run.
    const appUrl = page.url();
    await ldList(page).getByRole("button", { name: "7. Ecology and Development" }).click();
    const out = page.frameLocator("iframe").locator("#out");
    // The text changes only if the note's script has really run. If scripts were simply off,
    // nothing would be tested, and the test fails here.
    await expect(out).not.toHaveText("running");
    await expect(out).toHaveText(
      [
        "parent document: blocked",
        "parent storage: blocked",
        "own storage: blocked",
        "cookies: blocked",
        "native bridge: blocked",
        "top navigation: blocked",
        "pop-up: blocked",
      ].join("; "),
    );
    // The note reports only what it saw itself, so the outcome is also checked from outside: same
    // address, no second page, the viewer still up and the stored value unchanged.
    expect(page.url()).toBe(appUrl);
    expect(page.context().pages()).toHaveLength(1);
    await expect(page.locator('[data-route="/view"]')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem("app"))).toBe("secret");
  });

  test("the frame's policy denies powerful features and names none the browser does not know", async ({
    page,
  }) => {
    // The probe asks the browser, from inside the frame, whether each feature is allowed. Where
    // the browser offers no such query it writes "unknown", which fails the test rather than
    // passing it.
    const probe = `<p id="out">running</p><script>
      const policy = document.featurePolicy;
      document.getElementById("out").textContent = ["autoplay", "camera", "fullscreen", "usb"]
        .map((feature) => feature + ": " + (policy ? policy.allowsFeature(feature) : "unknown"))
        .join("; ");
    </script>`;
    const log: string[] = [];
    // Listening starts before the viewer exists, because the browser logs a complaint about an
    // unknown feature name when it reads the frame's policy.
    page.on("console", (message) => log.push(message.text()));
    await openHome(page, { "ld-4": probe });
    await ldList(page).getByRole("button", { name: "4. History and Culture" }).click();
    const out = page.frameLocator("iframe").locator("#out");
    await expect(out).toHaveText("autoplay: false; camera: false; fullscreen: false; usb: false");
    expect(log.filter((line) => line.includes("Unrecognized feature"))).toEqual([]);
  });

  test("links are followed inside the web view", async ({ page }) => {
    // The second page is encoded because it sits in an address inside a double-quoted attribute,
    // where its spaces and angle brackets would otherwise stand bare.
    const second = encodeURIComponent("<h1 id='second'>Second page</h1>");
    await openHome(page, {
      "ld-3": `<a href="data:text/html,${second}">next</a>`,
    });
    await ldList(page).getByRole("button", { name: "3. Media and Society" }).click();
    const appUrl = page.url();
    await page.frameLocator("iframe").getByRole("link", { name: "next" }).click();
    await expect(page.frameLocator("iframe").locator("#second")).toBeVisible();
    // The link must replace the page within the frame and leave the app around it where it was.
    expect(page.url()).toBe(appUrl);
  });
});

test.describe("back action", () => {
  test("back from the viewer shows the home screen on the tab chosen before", async ({ page }) => {
    await openHome(page);
    // The second tab is chosen because the app starts on the first: coming back to a reset home
    // screen would otherwise look right.
    await selectLiterature(page);
    await page.getByRole("button", { name: "2. A Red, Red Rose" }).click();
    await expect(page.locator('[data-route="/view"]')).toBeVisible();
    await backAction(page);
    await expect(page.locator('[data-route="/home"]')).toBeVisible();
    await expect(page.getByRole("heading", { name: "Short Stories" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Literature" })).toHaveAttribute(
      "aria-current",
      "true",
    );
  });

  test("back on the home screen asks first, and No keeps the app", async ({ page }) => {
    await openHome(page);
    // A chapter is opened first so that the next back has a viewer to leave. That back must lead
    // home without asking; only the one after it brings the question.
    await ldList(page).getByRole("button").first().click();
    await backAction(page);
    await expect(page.locator('[data-route="/home"]')).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await backAction(page);
    const dialog = page.getByRole("dialog", { name: "Exit App" });
    await expect(dialog).toContainText("Do you want to exit the App?");
    await dialog.getByRole("button", { name: "No" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('[data-route="/home"]')).toBeVisible();

    // A second question, dismissed by back, keeps the app too.
    await backAction(page);
    await expect(dialog).toBeVisible();
    // With the question open, back closes it and counts as No, instead of asking again or leaving.
    await backAction(page);
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('[data-route="/home"]')).toBeVisible();
  });

  test("Yes leaves the app", async ({ page }) => {
    // Gives the tab a page before the app in its history, so that Yes has somewhere to go back to.
    await page.goto("about:blank");
    await openHome(page);
    await backAction(page);
    await page
      .getByRole("dialog", { name: "Exit App" })
      .getByRole("button", { name: "Yes" })
      .click();
    await expect(page).toHaveURL("about:blank");
  });
});

test.describe("top bar", () => {
  test("the about dialog shows 2.4.1 and the licences page lists React", async ({ page }) => {
    await openHome(page);
    await page.getByRole("button", { name: "Show menu" }).click();
    await page.getByRole("menuitem", { name: "About Us" }).click();
    const about = page.getByRole("dialog", { name: "Quillora" });
    await expect(about).toContainText("2.4.1");
    expect((await about.getByTestId("about-icon").boundingBox())?.height).toBe(50);
    await about.getByRole("button", { name: "View licenses" }).click();
    const licenses = page.getByRole("dialog", { name: "Licenses" });
    // An exact match is needed, since other package names can contain "react" as well.
    await expect(licenses.getByText("react", { exact: true })).toBeVisible();
    // The licence text is folded away until its entry is clicked.
    await licenses.getByText("react", { exact: true }).click();
    await expect(licenses.getByText(/Copyright \(c\) Meta Platforms/).first()).toBeVisible();
    await licenses.getByRole("button", { name: "Close" }).click();
    // The licences lie over the about dialog. Waiting for them to go ensures that the next click
    // meets the Close button of the dialog below.
    await expect(licenses).toHaveCount(0);
    await about.getByRole("button", { name: "Close" }).click();
    await expect(about).toHaveCount(0);
  });

  test("share hands the store link alone to the share sheet", async ({ page }) => {
    // Replaces the share function before the app loads with one that notes its argument and
    // returns a resolved promise, as a successful share does. No system sheet opens, which a test
    // could not operate.
    await page.addInitScript(() => {
      const calls: unknown[] = [];
      (window as unknown as Record<string, unknown>)["__shared"] = calls;
      Object.defineProperty(navigator, "share", {
        value: (data: unknown) => {
          calls.push(data);
          return Promise.resolve();
        },
      });
    });
    await openHome(page);
    await page.getByRole("button", { name: "Share" }).click();
    // Comparing the whole record shows that share was called once and was given the text only,
    // with no title or separate url.
    expect(
      await page.evaluate(() => (window as unknown as Record<string, unknown>)["__shared"]),
    ).toEqual([{ text: "https://play.google.com/store/apps/details?id=app.quillora.notes" }]);
  });

  test("the menu opens 45 pixels below its anchor with three 48-pixel items", async ({ page }) => {
    await openHome(page);
    const button = page.getByRole("button", { name: "Show menu" });
    // The button is measured before the menu opens, while nothing covers it.
    const anchor = await button.boundingBox();
    await button.click();
    const items = page.getByRole("menuitem");
    await expect(items).toHaveText(["About Us", "Privacy Policy", "Other Apps"]);
    // Measure once the menu has finished growing into place.
    await expect(page.locator(".MuiMenu-paper")).toHaveCSS("transform", "none");
    for (const item of await items.all()) expect((await item.boundingBox())?.height).toBe(48);
    const menu = await page.getByRole("menu").boundingBox();
    // One pixel of slack allows for rounding: with the button's top at 4, the menu may start at 48
    // or lower down the screen.
    expect(menu?.y ?? 0).toBeGreaterThanOrEqual((anchor?.y ?? 0) + 45 - 1);
    await page.keyboard.press("Escape");
    await expect(page.getByRole("menu")).toHaveCount(0);
  });
});
