/*
 * Runs the content build over the sample notes, and over spoiled copies of them in temporary
 * folders, and compares the result with the catalogue's chapter keys. Cases that only read use the
 * sample folder directly; those that write or delete work on a copy, so the sample stays intact
 * for the rest. Copies are recorded as they are made and removed after each case.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { allNoteKeys } from "../../src/content/Units.ts";
import { decodeBase64, decodeUtf8 } from "../../src/codec/base64.ts";
import { ContentBuildError, buildContent, serializeContent } from "./build.ts";

const sampleNotes = join(import.meta.dirname, "../../content/notes");
const scratch: string[] = [];

/** A copy of the sample notes that a test may spoil. */
function copyOfSample(): string {
  const dir = mkdtempSync(join(tmpdir(), "quillora-notes-"));
  scratch.push(dir);
  cpSync(sampleNotes, dir, { recursive: true });
  return dir;
}

afterEach(() => {
  // splice(0) empties the list while handing over its folders, so the next clean-up does not go
  // over them again.
  for (const dir of scratch.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("building the content file", () => {
  it("carries every chapter's file as Base64 of its bytes, in catalogue order", () => {
    const { document, unused } = buildContent(sampleNotes);
    // Members such as "1" and "20" are integer-like keys, which JavaScript lists in ascending
    // order however they were added, so the order really tested here is that of the categories.
    const keys = Object.entries(document).flatMap(([code, category]) =>
      Object.keys(category).map((n) => `${code}-${n}`),
    );
    expect(keys).toEqual(allNoteKeys());
    expect(Object.keys(document["ld"]!)).toEqual(
      Array.from({ length: 20 }, (_, i) => String(i + 1)),
    );
    const bytes = readFileSync(join(sampleNotes, "ss/7.html"));
    expect(decodeBase64(document["ss"]!["7"]!)).toEqual(new Uint8Array(bytes));
    expect(unused).toEqual([]);
  });

  it("writes a compact ASCII file, without a byte-order mark even when a note starts with one", () => {
    const dir = copyOfSample();
    const note = readFileSync(join(dir, "ld/1.html"));
    // The mark belongs to the note, so it must travel inside the Base64: EF BB BF becomes "77u/".
    // The file itself still has to open with a plain brace.
    writeFileSync(join(dir, "ld/1.html"), Buffer.concat([Buffer.of(0xef, 0xbb, 0xbf), note]));
    const text = serializeContent(buildContent(dir).document);
    expect(/^[\x20-\x7e]*\n$/.test(text)).toBe(true);
    expect(text.startsWith('{"ld":{"1":"')).toBe(true);
  });

  it("builds sample notes that exercise the viewer's decoding", () => {
    const all = Object.values(buildContent(sampleNotes).document)
      .flatMap((category) => Object.values(category))
      .map((value) => decodeUtf8(decodeBase64(value)))
      .join("");
    for (const needed of ["é", "\u201c", "\u2019", "#", "%", " "]) expect(all).toContain(needed);
  });

  // Each text is the whole problem expected. In the UTF-8 case 0xC3 opens a two-byte sequence that
  // 0x28 cannot continue.
  it.each([
    [
      "missing",
      (dir: string) => unlinkSync(join(dir, "poems/4.html")),
      "poems-4: poems/4.html is missing",
    ],
    [
      "not UTF-8",
      (dir: string) =>
        writeFileSync(join(dir, "oap/2.html"), Uint8Array.of(0x3c, 0x70, 0xc3, 0x28)),
      "oap-2: oap/2.html is not valid UTF-8",
    ],
    [
      "empty",
      (dir: string) => writeFileSync(join(dir, "ld/20.html"), ""),
      "ld-20: ld/20.html is empty",
    ],
    [
      "white space only",
      (dir: string) => writeFileSync(join(dir, "essays/3.html"), " \n\t\r\n "),
      "essays-3: essays/3.html is empty (white space only)",
    ],
  ])("refuses a chapter file that is %s, naming it", (_, spoil, problem) => {
    const dir = copyOfSample();
    spoil(dir);
    // Stays undefined if the build does not throw, and then the instance check below fails.
    let error: unknown;
    try {
      buildContent(dir);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ContentBuildError);
    expect((error as ContentBuildError).problems).toEqual([problem]);
    expect((error as Error).message).toContain(problem);
  });

  it("lists files that are not chapter notes", () => {
    const dir = copyOfSample();
    writeFileSync(join(dir, "ld/21.html"), "<p>extra</p>");
    writeFileSync(join(dir, "notes.txt"), "draft");
    // Chapter 21 lies past ld's 20, so it counts as unused without refusing the build.
    expect(buildContent(dir).unused).toEqual(["ld/21.html", "notes.txt"]);
  });
});
