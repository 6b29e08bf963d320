// Shared set-up of the reading-road tests: the sample content file with chosen chapters
// replaced, left out or spoiled, served at the content address, and the app opened on its home
// screen. Interstitials are scripted to fail so that no test ad covers the screens.
import { expect, type BrowserContext, type Page } from "@playwright/test";
import { contentText, sampleDocument, type ContentDocument } from "./fixtures/content.ts";
import { routeContent } from "./fixtures/contentRoute.ts";

/**
 * A chapter's replacement, by note key (ld-13): HTML to carry as its note, null to leave the
 * member out, or `{ raw }` for a stored text that is not a note's Base64.
 */
export type NoteOverrides = Readonly<Record<string, string | null | { raw: string }>>;

function base64OfUtf8(text: string): string {
  return Buffer.from(text, "utf8").toString("base64");
}

/** The sample document with `overrides` applied. */
export function roadDocument(overrides: NoteOverrides = {}): ContentDocument {
  const document = sampleDocument();
  for (const [key, note] of Object.entries(overrides)) {
    const [code, chapter] = key.split("-") as [string, string];
    const category = document[code];
    if (category === undefined) throw new Error(`No category ${code}`);
    if (note === null) delete category[chapter];
    else category[chapter] = typeof note === "string" ? base64OfUtf8(note) : note.raw;
  }
  return document;
}

export async function noInterstitials(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    (window as unknown as Record<string, unknown>)["__quilloraAdScript"] = {
      interstitialLoadFailures: 3,
    };
  });
}

/** Opens the app on the sample content with `overrides` and waits for the home screen. */
export async function openHome(page: Page, overrides: NoteOverrides = {}): Promise<void> {
  await noInterstitials(page.context());
  await routeContent(page.context(), { body: contentText(roadDocument(overrides)) });
  await page.goto("/");
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
}

export function ldList(page: Page) {
  return page.getByRole("list", { name: "Language Development" });
}

export function noteFrame(page: Page) {
  return page.locator("iframe");
}
