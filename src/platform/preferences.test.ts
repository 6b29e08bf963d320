/*
 * Checks how typed values pass to and from stored text, using the in-memory text store in place of
 * the plugin. Reads are tried against raw texts, good and damaged; writes are checked both as raw
 * text and by reading them back.
 */
import { describe, expect, it } from "vitest";
import { memoryTextPreferences, preferencesOver } from "./preferences";

describe("typed preferences", () => {
  // 9007199254740991 is the largest safe integer. 9007199254740993 still fits the 16-digit
  // pattern, but Number rounds it to 9007199254740992, which the safe-integer check turns away;
  // the 23-digit text already fails the pattern. Exponents, fractions, leading spaces and leading
  // zeros fail it too.
  it.each([
    { stored: "0", int: 0, bool: undefined },
    { stored: "-3", int: -3, bool: undefined },
    { stored: "1767225600000", int: 1767225600000, bool: undefined },
    { stored: "9007199254740991", int: 9007199254740991, bool: undefined },
    { stored: "9007199254740993", int: undefined, bool: undefined },
    { stored: "99999999999999999999999", int: undefined, bool: undefined },
    { stored: "1e3", int: undefined, bool: undefined },
    { stored: "2.5", int: undefined, bool: undefined },
    { stored: " 7", int: undefined, bool: undefined },
    { stored: "007", int: undefined, bool: undefined },
    { stored: "-0", int: 0, bool: undefined },
    { stored: "", int: undefined, bool: undefined },
    { stored: "true", int: undefined, bool: true },
    { stored: "false", int: undefined, bool: false },
    { stored: "TRUE", int: undefined, bool: undefined },
    { stored: "1", int: 1, bool: undefined },
    { stored: "\u0000\uFFFD", int: undefined, bool: undefined },
  ])("reads $stored as integer $int and boolean $bool", async ({ stored, int, bool }) => {
    const store = preferencesOver(memoryTextPreferences({ key: stored }));
    // toBe tells 0 from -0, so the "-0" row passes only because the parser turns negative zero
    // into plain 0.
    expect(await store.getInt("key")).toBe(int);
    expect(await store.getBool("key")).toBe(bool);
  });

  it("reads a missing key as absent", async () => {
    const store = preferencesOver(memoryTextPreferences());
    expect(await store.getInt("missing")).toBeUndefined();
    expect(await store.getBool("missing")).toBeUndefined();
  });

  it("writes values that read back as written", async () => {
    // Kept apart from the typed store so that the raw entries can be inspected.
    const texts = memoryTextPreferences();
    const store = preferencesOver(texts);
    await store.setInt("date", 1767225600000);
    await store.setInt("count", -2);
    await store.setBool("flag", true);
    expect(Object.fromEntries(texts.entries)).toEqual({
      date: "1767225600000",
      count: "-2",
      flag: "true",
    });
    expect(await store.getInt("date")).toBe(1767225600000);
    expect(await store.getInt("count")).toBe(-2);
    expect(await store.getBool("flag")).toBe(true);
  });

  it.each([Number.NaN, 1.5, Number.MAX_SAFE_INTEGER + 2])(
    "refuses to write %s as an integer",
    async (value) => {
      const texts = memoryTextPreferences();
      await expect(preferencesOver(texts).setInt("key", value)).rejects.toThrow(RangeError);
      // The value is checked before the text store is called, so a refused write leaves no entry
      // behind.
      expect(texts.entries.size).toBe(0);
    },
  );
});
