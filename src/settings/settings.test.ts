/*
 * Checks which content base applies when no env variable names one: the page's own origin in
 * development, the production address otherwise.
 */
import { describe, expect, it } from "vitest";
import { defaultContentBaseUrl, productionContentBaseUrl } from "./settings";

describe("the content base without an env variable", () => {
  // The text "null" is what browsers report for an opaque origin, so it counts as having none. The
  // last two rows have usable origins, but their mode rules them out.
  it.each([
    ["development", "http://localhost:5291", "http://localhost:5291"],
    ["development", "http://127.0.0.1:5173", "http://127.0.0.1:5173"],
    ["development", undefined, productionContentBaseUrl],
    ["development", "null", productionContentBaseUrl],
    ["production", "http://localhost:4173", productionContentBaseUrl],
    ["android", "https://localhost", productionContentBaseUrl],
  ])("in %s on %s is %s", (mode, origin, base) => {
    expect(defaultContentBaseUrl(mode, origin)).toBe(base);
  });
});
