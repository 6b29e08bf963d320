/*
 * Feeds the content checker documents built from the sample notes, each damaged in one known way,
 * and compares the problems, the chapter rows and the printed table. The damage ranges from a
 * single chapter, through a whole category, to a file that cannot be read at all, and the cases
 * pin how far each kind spreads. A last case covers oddities that give warnings and leave the
 * report ok.
 */
import { describe, expect, it } from "vitest";
import { encodeBase64 } from "../../src/codec/base64.ts";
import { allNoteKeys } from "../../src/content/Units.ts";
import { buildContent, serializeContent, type ContentDocument } from "./build.ts";
import { checkContent, formatReport } from "./check.ts";

const sampleNotes = new URL("../../content/notes", import.meta.url).pathname;
/**
 * Builds a new document on every call, so a case can change its own without affecting the others.
 */
const sample = (): ContentDocument => buildContent(sampleNotes).document;
/**
 * JSON.stringify leaves letters such as é unescaped, so they reach the checker as UTF-8 bytes
 * above 0x7F.
 */
const bytesOf = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

describe("checking a content file", () => {
  it("passes the built sample with a table of 40 readable chapters", () => {
    const report = checkContent(new TextEncoder().encode(serializeContent(sample())));
    expect(report.ok).toBe(true);
    expect(report.problems).toEqual([]);
    expect(report.chapters).toHaveLength(40);
    expect(report.chapters.every((row) => row.ok && (row.noteBytes ?? 0) > 0)).toBe(true);
    const printed = formatReport(report);
    // With the m flag the pattern must match one whole line: key, Base64 length, byte count,
    // state.
    expect(printed).toMatch(/^ld-1 +\d+ +\d+ +ok$/m);
    expect(printed).toMatch(/^oap-3 +\d+ +\d+ +ok$/m);
  });

  // "PHA+w6k" has seven characters, so its last group of four lacks padding; "PD8_Pz8-" has a full
  // length but uses _ and -, which the standard alphabet does not have. The byte 0xFF never occurs
  // in UTF-8.
  it.each([
    ["removed", (doc: ContentDocument) => delete doc["ss"]!["4"], "chapter ss-4 missing"],
    [
      "not Base64",
      (doc: ContentDocument) => (doc["ss"]!["4"] = "PHA+w6k"),
      "chapter ss-4 is not valid Base64",
    ],
    [
      "in URL-safe Base64",
      (doc: ContentDocument) => (doc["ss"]!["4"] = "PD8_Pz8-"),
      "chapter ss-4 is not valid Base64",
    ],
    [
      "not UTF-8",
      (doc: ContentDocument) => (doc["ss"]!["4"] = encodeBase64(Uint8Array.of(0x3c, 0xff, 0x3e))),
      "chapter ss-4 is not valid UTF-8",
    ],
    [
      "empty",
      (doc: ContentDocument) => (doc["ss"]!["4"] = ""),
      "chapter ss-4 is empty: the app stores it and the viewer shows a blank page",
    ],
    [
      "white space only",
      (doc: ContentDocument) =>
        (doc["ss"]!["4"] = encodeBase64(new TextEncoder().encode(" \n\t\r\n "))),
      "chapter ss-4 is empty (white space only): the app stores it and the viewer shows a blank page",
    ],
    [
      "a number",
      (doc: ContentDocument) => ((doc["ss"] as Record<string, unknown>)["4"] = 4),
      "chapter ss-4 is a number, not a text",
    ],
  ])("fails on a chapter that is %s, naming it", (_, spoil, message) => {
    const document = sample();
    spoil(document);
    const report = checkContent(bytesOf(document));
    expect(report.ok).toBe(false);
    // The exact list shows that one bad chapter neither hides nor adds problems: the checker goes
    // on to the chapters after it.
    expect(report.problems).toEqual([{ severity: "error", key: "ss-4", message }]);
    expect(report.chapters.filter((row) => !row.ok).map((row) => row.key)).toEqual(["ss-4"]);
    expect(formatReport(report)).toMatch(/^ss-4 .*UNREADABLE$/m);
    expect(formatReport(report)).toContain(`error: ${message}`);
  });

  // The slices start at the first chapter of the broken category: ld and ss fill 0 to 26, poems 27
  // to 31, essays 32 to 36 and oap 37 to 39.
  it.each([
    ["poems", "is missing", allNoteKeys().slice(27)],
    ["essays", "is missing", allNoteKeys().slice(32)],
    ["oap", "is a list", allNoteKeys().slice(37)],
  ])(
    "fails on category %s that %s, marking it and every later chapter",
    (code, what, notWritten) => {
      const document: Record<string, unknown> = sample();
      if (what === "is missing") delete document[code];
      else document[code] = [];
      const report = checkContent(bytesOf(document));
      expect(report.ok).toBe(false);
      expect(report.problems).toHaveLength(1);
      // Anchored only at the start, because the message goes on to say what the break means for
      // later categories.
      expect(report.problems[0]!.message).toMatch(
        new RegExp(`^category "${code}" ${what}, not an object`),
      );
      expect(report.chapters.filter((row) => !row.ok).map((row) => row.key)).toEqual(notWritten);
      const printed = formatReport(report);
      // The broken category's own rows read UNREADABLE; NOT REFRESHED is kept for the categories
      // after it.
      expect(printed).toMatch(new RegExp(`^${code}-1 .*UNREADABLE$`, "m"));
      // Either state is allowed since oap is the broken category in one case and a later one in
      // the others.
      expect(printed).toMatch(/^oap-3 .*(UNREADABLE|NOT REFRESHED)$/m);
      expect(printed).not.toMatch(/^oap-3 .*ok$/m);
      if (code !== "oap") expect(printed).toMatch(/^oap-1 .*NOT REFRESHED$/m);
    },
  );

  // The last file is the valid sample with three bytes in front. Those bytes are left out of the
  // ASCII test, so the mark gives its own error and no warning beside it.
  it.each([
    ["not JSON", new TextEncoder().encode('{"ld":'), /^the file is not valid JSON/],
    ["a list", bytesOf([]), /^the document is a list, not an object$/],
    ["null", bytesOf(null), /^the document is null, not an object$/],
    ["not UTF-8", Uint8Array.of(0x7b, 0xff, 0x7d), /^the file is not valid UTF-8$/],
    [
      "the built sample behind a byte-order mark",
      Uint8Array.of(0xef, 0xbb, 0xbf, ...new TextEncoder().encode(serializeContent(sample()))),
      /^the file starts with a byte-order mark: where the host declares no charset the app reads it as Latin-1 and refuses the whole file/,
    ],
  ])("fails on a file that is %s", (_, bytes, message) => {
    const report = checkContent(bytes);
    expect(report.ok).toBe(false);
    expect(report.problems.map((problem) => problem.message)).toEqual([
      expect.stringMatching(message),
    ]);
    // The table keeps its full length even when no document could be read.
    expect(report.chapters).toHaveLength(40);
    expect(report.chapters.every((row) => !row.ok)).toBe(true);
  });

  it("warns about members the app ignores, and about non-ASCII text, without failing", () => {
    const document: Record<string, unknown> = sample();
    // "YQ==" is valid Base64 for "a", so the warning can only come from the member's name.
    (document["ld"] as Record<string, string>)["21"] = "YQ==";
    // Names are compared as text, so "01" does not stand for chapter "1".
    (document["oap"] as Record<string, string>)["01"] = "YQ==";
    // Gives two warnings: one for the unknown member and one for the é.
    document["version"] = "café";
    const report = checkContent(bytesOf(document));
    expect(report.ok).toBe(true);
    // The order follows the checker's passes: the bytes first, then the top-level names, then each
    // category in catalogue order.
    expect(report.problems.map((problem) => [problem.severity, problem.message])).toEqual([
      ["warning", expect.stringContaining("not pure ASCII")],
      ["warning", 'top-level member "version" is ignored'],
      ["warning", 'member "21" of category "ld" is ignored (chapters are "1" to "20")'],
      ["warning", 'member "01" of category "oap" is ignored (chapters are "1" to "3")'],
    ]);
  });
});
