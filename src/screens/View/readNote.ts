// Reading one chapter's note for the viewer: the value under its key in the box "data", decoded
// from Base64 and then strictly from UTF-8. A missing key reads as `notFoundNote`; so does a
// stored value that cannot be a page (not a text, or not valid Base64 or UTF-8), because an
// endless progress indicator would tell the reader nothing.
import { decodeBase64, decodeUtf8 } from "../../codec/base64";
import { openDataBox } from "../../noteStore/noteStore";
import { notFoundNote } from "./notFoundNote";

/** Decodes a stored note value into its HTML text. */
export function decodeNote(value: string): string {
  return decodeUtf8(decodeBase64(value));
}

/** The page text for a stored value: its decoded note, or the fallback page's. */
export function pageTextOf(value: unknown): string {
  if (typeof value === "string") {
    try {
      return decodeNote(value);
    } catch {
      // A malformed note shows the fallback page, like a missing one.
    }
  }
  return decodeNote(notFoundNote);
}

/** `_openBox` then `get(key, notFoundNote)`; a failure to open the box is passed on. */
export async function readStoredNote(key: string): Promise<string> {
  const box = await openDataBox();
  return pageTextOf(box.get(key, notFoundNote));
}
