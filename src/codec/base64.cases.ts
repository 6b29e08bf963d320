// The strict Base64 cases, shared by the Node tests (decoding through atob) and the browser
// tests (the engine's own decoder), so that both paths answer the same.

/** Texts and the UTF-8 text they decode to. */
export const decodedBase64: [string, string][] = [
  ["", ""],
  ["YQ==", "a"],
  ["YWI=", "ab"],
  ["YWJj", "abc"],
  ["w6k=", "é"],
  ["YWJjZGVm", "abcdef"],
];

/** Texts outside the strict form: short groups, whitespace, stray or extra padding, URL alphabet. */
export const refusedBase64: string[] = [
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
export const readableNotes: [string, boolean][] = [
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
export function smallTexts(): [string, boolean][] {
  const chars = ["A", "Q", "/", "=", " ", "-", "\n"];
  const texts: [string, boolean][] = [];
  const extend = (text: string, depth: number): void => {
    texts.push([text, strictForm.test(text)]);
    if (depth > 0) for (const char of chars) extend(text + char, depth - 1);
  };
  extend("", 6);
  return texts;
}
