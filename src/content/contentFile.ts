// Reading the content file: the one way its text, its category objects and its chapter members
// are taken apart. The splash's download run and the `content` tool both read through here, so
// that what `check` accepts is exactly what a start writes into the box. It is loaded by the
// Vite config too (through the tool's build, which the dev server runs), so its imports name
// their files.
import { decodeBase64, decodeUtf8 } from "../codec/base64.ts";

/** The content file cannot be read at all; the run ends its writes where it meets this. */
export class ContentFileError extends Error {
  override readonly name = "ContentFileError";
}

/** U+FEFF as UTF-8 decodes it, and the three bytes as Latin-1 decodes them. */
const byteOrderMarks = ["\uFEFF", "\u00EF\u00BB\u00BF"] as const;

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The document in the file's text. A byte-order mark is refused by name: JSON has no place for
 * it, and a host that declares no charset hands it over as three Latin-1 letters.
 */
export function parseContentFile(text: string): unknown {
  if (byteOrderMarks.some((mark) => text.startsWith(mark))) {
    throw new ContentFileError("The content file starts with a byte-order mark");
  }
  return JSON.parse(text) as unknown;
}

/** The category's object in the document; anything else ends the run's writes. */
export function categoryObject(document: unknown, code: string): Record<string, unknown> {
  if (!isJsonObject(document)) throw new ContentFileError("The content file is not a JSON object");
  const category = document[code];
  if (!isJsonObject(category)) {
    throw new ContentFileError(`The content file has no object for the category "${code}"`);
  }
  return category;
}

/** What one chapter member holds, before its text is decoded. */
export type ChapterMember =
  | { readonly kind: "missing" }
  | { readonly kind: "not a text"; readonly value: unknown }
  | { readonly kind: "text"; readonly text: string };

export function chapterMember(category: Record<string, unknown>, chapter: string): ChapterMember {
  if (!Object.hasOwn(category, chapter)) return { kind: "missing" };
  const value = category[chapter];
  return typeof value === "string" ? { kind: "text", text: value } : { kind: "not a text", value };
}

/** A note's text decoded into its page, or the step at which it cannot be. */
export type DecodedNote =
  | { readonly kind: "page"; readonly page: string; readonly bytes: number }
  | { readonly kind: "not Base64" }
  | { readonly kind: "not UTF-8"; readonly bytes: number };

export function decodeChapterNote(text: string): DecodedNote {
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64(text);
  } catch {
    return { kind: "not Base64" };
  }
  try {
    return { kind: "page", page: decodeUtf8(bytes), bytes: bytes.length };
  } catch {
    return { kind: "not UTF-8", bytes: bytes.length };
  }
}

/**
 * Whether a note's page shows nothing: empty, or white space only. The download still stores
 * such a note (it is a valid text), which is why the tool refuses to build or pass one.
 */
export function isEmptyPage(page: string): boolean {
  return page.trim() === "";
}

/** A chapter's note as the download run writes it, or why it is left out. */
export type ChapterRead = { readonly value: string } | { readonly skipped: string };

/**
 * A missing or non-text member is not written at all, and neither is a text that is not Base64
 * of UTF-8: writing it would replace a good stored note with something the viewer cannot show.
 * A text equal to the stored note is not written either, so it is not decoded again.
 */
export function readChapter(
  category: Record<string, unknown>,
  chapter: string,
  stored: unknown,
): ChapterRead {
  const member = chapterMember(category, chapter);
  if (member.kind === "missing") return { skipped: "missing" };
  if (member.kind === "not a text") return { skipped: "not a text" };
  const value = member.text;
  if (value === stored) return { value };
  return decodeChapterNote(value).kind === "page" ? { value } : { skipped: "not readable" };
}
