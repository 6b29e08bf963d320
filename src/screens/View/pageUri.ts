// The page URI of a note: a data URI of the page's UTF-8 bytes, percent-encoded (not Base64).
// Letters, digits and the characters a URI query may carry unescaped stay as they are; every
// other byte is written as "%" and two upper-case hex digits, so "#" cannot start a fragment
// and "%" cannot start a stray escape.

export const pageUriPrefix = "data:text/html;charset=utf-8,";

const keptPunctuation = "-._~!$&'()*+,;=:@/?";

/** For each byte value, the text it is written as. */
const byteTexts: readonly string[] = Array.from({ length: 256 }, (_, byte) => {
  const char = String.fromCharCode(byte);
  const kept =
    (byte >= 0x30 && byte <= 0x39) ||
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x61 && byte <= 0x7a) ||
    (byte < 0x80 && keptPunctuation.includes(char));
  return kept ? char : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
});

const utf8 = new TextEncoder();

/** Percent-encodes the UTF-8 bytes of `text`. */
export function percentEncodeUtf8(text: string): string {
  const bytes = utf8.encode(text);
  const parts = new Array<string>(bytes.length);
  for (let i = 0; i < bytes.length; i++) parts[i] = byteTexts[bytes[i] ?? 0] ?? "";
  return parts.join("");
}

/** The data URI that shows `pageText` in the web view. */
export function pageUri(pageText: string): string {
  return pageUriPrefix + percentEncodeUtf8(pageText);
}
