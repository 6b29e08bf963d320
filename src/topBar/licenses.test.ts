/*
 * Checks that the parser returns a well-formed licence list unchanged and throws its own error for
 * other shapes.
 */
import { describe, expect, it } from "vitest";
import { LicenseListError, parseLicenseList } from "./licenses";

describe("licence list", () => {
  it("accepts the list the build writes", () => {
    const list = [{ name: "react", version: "19.3.1", license: "MIT", licenseText: "MIT" }];
    expect(parseLicenseList(list)).toEqual(list);
  });

  // One case for each check: the array itself, a missing field, and an entry that is no object.
  it.each([
    ["not a list", { react: "MIT" }],
    ["an entry without its text", [{ name: "react", version: "1", license: "MIT" }]],
    ["an entry that is not an object", ["react"]],
  ])("refuses %s", (_name, value) => {
    expect(() => parseLicenseList(value)).toThrow(LicenseListError);
  });
});
