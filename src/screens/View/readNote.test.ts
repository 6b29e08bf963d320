/*
 * Follows a note from its stored value to page text, with the module that opens the box replaced
 * by a mock. The tests first pin the built-in fallback, then the decoding of good and bad values,
 * and last the read through a box, where a missing key and a failed opening must end differently.
 */
import { describe, expect, it, vi } from "vitest";
import { encodeBase64 } from "../../codec/base64";
import type { NoteBox } from "../../noteStore/noteStore";
import { notFoundNote } from "./notFoundNote";
import { readStoredNote, decodeNote, pageTextOf } from "./readNote";

const openDataBox = vi.fn<() => Promise<NoteBox>>();
// The mock factory is hoisted above the constant, so the arrow function looks `openDataBox` up
// only when called; handing it over directly would read it before it is initialised.
vi.mock("../../noteStore/noteStore", () => ({ openDataBox: () => openDataBox() }));

const fallbackPage =
  "<center><h3> Notes not found!</h3></center>\r\n<br><br>\r\nPlease re-launch the app with proper internet connection.";

function base64Of(text: string): string {
  return encodeBase64(new TextEncoder().encode(text));
}

function boxWith(entries: Record<string, unknown>): NoteBox {
  return {
    // Tests for the key's presence, not its value, so a stored null would come back as null and
    // not as the default.
    get: (key, defaultValue) => (key in entries ? entries[key] : defaultValue),
    put: () => Promise.resolve(),
    delete: () => Promise.resolve(),
    prepareWrites: () => Promise.resolve(),
    isEmpty: Object.keys(entries).length === 0,
  };
}

describe("the fallback note", () => {
  it("is 152 characters of Base64 for a 112-byte page of three lines", () => {
    // The two lengths agree: 152 characters are 38 groups of four, giving 114 bytes, less two for
    // the "==" padding, which leaves 112.
    expect(notFoundNote).toHaveLength(152);
    const page = decodeNote(notFoundNote);
    expect(page).toBe(fallbackPage);
    expect(new TextEncoder().encode(page)).toHaveLength(112);
    expect(page.split("\r\n")).toHaveLength(3);
  });
});

describe("decoding a stored value", () => {
  it("decodes Base64 and then UTF-8", () => {
    expect(pageTextOf(base64Of("<p>café # 100%</p>"))).toBe("<p>café # 100%</p>");
  });

  // The first four values fail the string check and are not decoded at all; the other three are
  // strings whose decoding throws. In the last, 0xC3 opens a two-byte sequence that 0x28 cannot
  // continue.
  it.each([
    ["the empty value", null],
    ["a number", 42],
    ["a list", ["PGI+"]],
    ["a map", { note: "PGI+" }],
    ["text that is not Base64", "not base64!"],
    ["Base64 without its padding", "PGI"],
    ["Base64 of bytes that are not UTF-8", encodeBase64(new Uint8Array([0x3c, 0xc3, 0x28]))],
  ])("shows the fallback page for %s", (_name, value) => {
    expect(pageTextOf(value)).toBe(fallbackPage);
  });

  it("keeps an empty text as an empty page", () => {
    expect(pageTextOf("")).toBe("");
  });
});

describe("reading a note from the box", () => {
  it("reads the key's note", async () => {
    openDataBox.mockResolvedValue(boxWith({ "ld-13": base64Of("<h1>Career</h1>") }));
    await expect(readStoredNote("ld-13")).resolves.toBe("<h1>Career</h1>");
  });

  it("reads a missing key as the fallback note", async () => {
    openDataBox.mockResolvedValue(boxWith({ "ld-1": base64Of("one") }));
    await expect(readStoredNote("ld-2")).resolves.toBe(fallbackPage);
  });

  it("passes on a failure to open the box", async () => {
    // A failed opening must reach the caller, since the fallback page covers bad values and
    // missing keys only.
    openDataBox.mockImplementation(() => Promise.reject(new Error("box is locked")));
    await expect(readStoredNote("ld-1")).rejects.toThrow("box is locked");
  });
});
