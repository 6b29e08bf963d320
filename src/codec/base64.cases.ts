// The strict Base64 cases and the tests over them, run both by the Node tests (decoding through
// atob) and the browser tests (the engine's own decoder), so that both paths answer the same.
import { expect, it } from "vitest";
import { Base64FormatError, decodeBase64, decodeUtf8, isBase64OfUtf8 } from "./base64";

/** Texts and the UTF-8 text they decode to. */
const decodedBase64: [string, string][] = [
  ["", ""],
  ["YQ==", "a"],
  ["YWI=", "ab"],
  ["YWJj", "abc"],
  ["w6k=", "é"],
  ["YWJjZGVm", "abcdef"],
];

/** Texts outside the strict form: short groups, whitespace, stray or extra padding, URL alphabet. */
const refusedBase64: string[] = [
  "YQ",
  "YQ=",
  "Y Q==",
  "Y Q=",
  "YW J",
  "YWJ\tYWJj",
  "YWJj\r\n",
  "YQ==\n",
  "YWJjZA\u00e9=",
  "YW=j",
  "YWJj====",
  "Y===",
  "YQ==YQ==",
  "YW_j",
  "YW-j",
  "=YWJ",
];

/** Texts and whether each is Base64 of valid UTF-8. */
const readableNotes: [string, boolean][] = [
  ["", true],
  ["w6k=", true],
  ["PHA+eDwvcD4=", true],
  ["PHA+eDwvcD4", false],
  ["w6k= ", false],
  ["/w==", false],
  ["QcM=", false],
  ["\ud800", false],
];

/** The strict form, spelled out group by group: the reference the decoder is checked against. */
const strictForm = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Every text of up to six characters from a small mixed alphabet (letters, padding, whitespace,
 * a character of the URL alphabet), each with whether it is in the strict form.
 */
function smallTexts(): [string, boolean][] {
  const chars = ["A", "Q", "/", "=", " ", "-", "\n"];
  const texts: [string, boolean][] = [];
  const extend = (text: string, depth: number): void => {
    texts.push([text, strictForm.test(text)]);
    if (depth > 0) for (const char of chars) extend(text + char, depth - 1);
  };
  extend("", 6);
  return texts;
}

/** The cases as tests, for the decoder the engine running them has. */
export function strictBase64Cases(): void {
  it.each(decodedBase64)("decodes %j", (text, expected) => {
    expect(decodeUtf8(decodeBase64(text))).toBe(expected);
  });

  it("takes exactly the texts in the strict form, of every small text", () => {
    const differing = smallTexts().filter(([text, strict]) => {
      try {
        decodeBase64(text);
        return !strict;
      } catch (error) {
        if (!(error instanceof Base64FormatError)) throw error;
        return strict;
      }
    });
    expect(differing).toEqual([]);
  });

  it.each(refusedBase64)("refuses %j", (text) => {
    expect(() => decodeBase64(text)).toThrow(Base64FormatError);
  });

  it.each(readableNotes)("%j is Base64 of UTF-8: %s", (text, readable) => {
    expect(isBase64OfUtf8(text)).toBe(readable);
  });
}
