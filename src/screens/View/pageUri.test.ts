/*
 * Checks the percent-encoder behind the viewer's page URI. A table of hand-written pairs pins
 * exact output, multi-byte UTF-8 included, then a sweep over the ASCII bytes compares against the
 * kept set, and the last tests look at whole URIs with their prefix.
 */
import { describe, expect, it } from "vitest";
import { pageUri, pageUriPrefix, percentEncodeUtf8 } from "./pageUri";

/**
 * Letters and digits are samples from the ends of their ranges, and the sweep accepts the others
 * through its regular expression. The punctuation has to equal the encoder's own list, or the
 * sweep fails at the character that differs.
 */
const kept = "ABCXYZabcxyz0189-._~!$&'()*+,;=:@/?";

describe("page URI", () => {
  it.each([
    ["letters, digits and query punctuation stay as they are", kept, kept],
    ["blank", " ", "%20"],
    ["hash, so nothing is lost as a fragment", "#", "%23"],
    ["percent", "%", "%25"],
    ["angle brackets", "<>", "%3C%3E"],
    ["double quote, backslash, caret, backtick", '"\\^`', "%22%5C%5E%60"],
    ["braces, bar and brackets", "{|}[]", "%7B%7C%7D%5B%5D"],
    ["carriage return and line feed", "\r\n", "%0D%0A"],
    ["NUL and DEL", "\u0000\u007f", "%00%7F"],
    ["a two-byte letter, upper-case hex", "é", "%C3%A9"],
    ["a three-byte character", "\u2019", "%E2%80%99"],
    ["a four-byte character", "\u{1F600}", "%F0%9F%98%80"],
  ])("%s", (_name, text, encoded) => {
    expect(percentEncodeUtf8(text)).toBe(encoded);
  });

  it("encodes every byte outside the kept set and no byte inside it", () => {
    // Ends at 0x7F because from 0x80 on a character takes two UTF-8 bytes, so one character would
    // no longer mean one escape.
    for (let byte = 0; byte < 0x80; byte++) {
      const char = String.fromCharCode(byte);
      const expected =
        /[A-Za-z0-9]/.test(char) || kept.includes(char)
          ? char
          : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
      expect(percentEncodeUtf8(char), `byte ${String(byte)}`).toBe(expected);
    }
  });

  it("is a percent-encoded data URI, not Base64", () => {
    expect(pageUriPrefix).toBe("data:text/html;charset=utf-8,");
    const uri = pageUri("<p>100% sure #1 café</p>");
    expect(uri).toBe(
      "data:text/html;charset=utf-8,%3Cp%3E100%25%20sure%20%231%20caf%C3%A9%3C/p%3E",
    );
    expect(uri).not.toContain(";base64");
    expect(decodeURIComponent(uri.slice(pageUriPrefix.length))).toBe("<p>100% sure #1 café</p>");
  });

  it("gives the empty page the bare prefix", () => {
    expect(pageUri("")).toBe(pageUriPrefix);
  });
});
