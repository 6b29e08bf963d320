/*
 * Runs the shared strict cases, then checks the encoder against the decoder and the refusal of
 * malformed UTF-8.
 */
import { describe, expect, it } from "vitest";
import { decodeBase64, decodeUtf8, encodeBase64 } from "./base64";
import { strictBase64Cases } from "./base64.cases";

const utf8 = (text: string) => new TextEncoder().encode(text);

describe("strict Base64", () => {
  strictBase64Cases();

  it("round-trips every byte value", () => {
    // 768 bytes put each value once in every position of a three-byte group.
    const bytes = Uint8Array.from({ length: 256 * 3 }, (_, i) => i % 256);
    expect(decodeBase64(encodeBase64(bytes))).toEqual(bytes);
    expect(encodeBase64(utf8("abc"))).toBe("YWJj");
  });
});

describe("strict UTF-8", () => {
  it("refuses a malformed sequence", () => {
    // 0xc3 opens a two-byte sequence that is cut off here; 0xff never occurs in UTF-8.
    expect(() => decodeUtf8(Uint8Array.of(0x61, 0xc3))).toThrow(TypeError);
    expect(() => decodeUtf8(Uint8Array.of(0xff))).toThrow(TypeError);
  });
});
