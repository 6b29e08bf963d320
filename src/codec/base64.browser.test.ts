// The same strict Base64 cases in Chromium, where decoding goes through the engine's decoder.
import { describe, expect, it } from "vitest";
import { decodeBase64 } from "./base64";
import { strictBase64Cases } from "./base64.cases";

describe("strict Base64 through the engine's decoder", () => {
  it("is the decoder this engine has", () => {
    expect(typeof (Uint8Array as { fromBase64?: unknown }).fromBase64).toBe("function");
  });

  strictBase64Cases();

  it("decodes every byte value as atob does", () => {
    const bytes = Uint8Array.from({ length: 256 * 3 }, (_, i) => i % 256);
    const text = btoa(String.fromCharCode(...bytes));
    expect(decodeBase64(text)).toEqual(bytes);
  });
});
