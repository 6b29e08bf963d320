/*
 * Checks that a VexaError is an Error whose name appears in front of its message when it becomes
 * text, whether through toString or through a template literal.
 */
import { describe, expect, it } from "vitest";
import { VexaError } from "./VexaError";

describe("VexaError", () => {
  it("is an Error carrying its message, shown as VexaError: and the message", () => {
    const error = new VexaError("Box not found. Did you forget to call Vexa.openBox()?");
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe("VexaError");
    expect(error.message).toBe("Box not found. Did you forget to call Vexa.openBox()?");
    expect(error.toString()).toBe(
      "VexaError: Box not found. Did you forget to call Vexa.openBox()?",
    );
    expect(`${error}`).toBe(error.toString());
  });
});
