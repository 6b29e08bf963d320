// The same strict Base64 cases in Chromium, where decoding goes through the engine's decoder.
import { describe, expect, it } from "vitest";
import { Base64FormatError, decodeBase64, decodeUtf8, isBase64OfUtf8 } from "./base64";
import { decodedBase64, readableNotes, refusedBase64, smallTexts } from "./base64.cases";

describe("strict Base64 through the engine's decoder", () => {
  it("is the decoder this engine has", () => {
    expect(typeof (Uint8Array as { fromBase64?: unknown }).fromBase64).toBe("function");
  });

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

  it("decodes every byte value as atob does", () => {
    const bytes = Uint8Array.from({ length: 256 * 3 }, (_, i) => i % 256);
    const text = btoa(String.fromCharCode(...bytes));
    expect(decodeBase64(text)).toEqual(bytes);
  });
});
