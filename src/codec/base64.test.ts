import { describe, expect, it } from "vitest";
import {
  Base64FormatError,
  decodeBase64,
  decodeUtf8,
  encodeBase64,
  isBase64OfUtf8,
} from "./base64";
import { decodedBase64, readableNotes, refusedBase64, smallTexts } from "./base64.cases";

const utf8 = (text: string) => new TextEncoder().encode(text);

describe("strict Base64", () => {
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

  it("round-trips every byte value", () => {
    const bytes = Uint8Array.from({ length: 256 * 3 }, (_, i) => i % 256);
    expect(decodeBase64(encodeBase64(bytes))).toEqual(bytes);
    expect(encodeBase64(utf8("abc"))).toBe("YWJj");
  });
});

describe("strict UTF-8", () => {
  it("refuses a malformed sequence", () => {
    expect(() => decodeUtf8(Uint8Array.of(0x61, 0xc3))).toThrow(TypeError);
    expect(() => decodeUtf8(Uint8Array.of(0xff))).toThrow(TypeError);
  });
});

describe("readable notes", () => {
  it.each(readableNotes)("%j is Base64 of UTF-8: %s", (text, readable) => {
    expect(isBase64OfUtf8(text)).toBe(readable);
  });
});
