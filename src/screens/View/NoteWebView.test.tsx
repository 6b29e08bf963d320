/*
 * Checks the frame's `allow` text against hand-made feature policies, with both expected lists in
 * the order of `deniedFeatures`.
 */
import { describe, expect, it } from "vitest";
import { deniedFeatures, notePermissions } from "./NoteWebView";

describe("the note frame's allow list", () => {
  // "gamepad" is known to the engine but not denied, so it must not turn up.
  it.each([
    ["an engine that knows every feature", [...deniedFeatures, "gamepad"], [...deniedFeatures]],
    [
      "an engine without Web Share or serial ports",
      deniedFeatures.filter((f) => f !== "web-share" && f !== "serial"),
      deniedFeatures.filter((f) => f !== "web-share" && f !== "serial"),
    ],
  ])("on %s denies exactly the known features", (_, known, named) => {
    expect(notePermissions({ features: () => known })).toBe(
      named.map((f) => `${f} 'none'`).join("; "),
    );
  });

  it("names every feature where the engine cannot say what it knows", () => {
    // Passing undefined selects the parameter's default, so this relies on the test document
    // having no `featurePolicy`.
    expect(notePermissions(undefined).split("; ")).toHaveLength(deniedFeatures.length);
  });
});
