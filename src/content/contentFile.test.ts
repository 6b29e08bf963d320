/*
 * Checks how content text is accepted or refused at two levels. A byte-order mark makes parsing of
 * the whole document throw, while a bad chapter only yields a reason for skipping it. The chapter
 * cases encode their text with the same codec module that the reader decodes with.
 */
import { describe, expect, it } from "vitest";
import { encodeBase64 } from "../codec/base64";
import { ContentFileError, parseContentFile, readChapter } from "./contentFile";

const base64 = (text: string) => encodeBase64(new TextEncoder().encode(text));

describe("reading the content file", () => {
  it.each([
    ["UTF-8 decoded", '\uFEFF{"ld":{}}'],
    ["Latin-1 decoded", '\u00EF\u00BB\u00BF{"ld":{}}'],
  ])("refuses a file behind a byte-order mark, %s, by name", (_, text) => {
    expect(() => parseContentFile(text)).toThrow(
      new ContentFileError("The content file starts with a byte-order mark"),
    );
  });

  it("reads a document that only has white space around it", () => {
    expect(parseContentFile(' \n{"ld":{"1":"YQ=="}}\n')).toEqual({ ld: { "1": "YQ==" } });
  });

  it.each([
    ["a note", { "1": base64("<p>é</p>") }, undefined, "written"],
    ["an empty note", { "1": "" }, undefined, "written"],
    ["a note of white space", { "1": base64(" \n ") }, undefined, "written"],
    ["the stored note again", { "1": "not Base64" }, "not Base64", "written"],
    ["no member", {}, undefined, "missing"],
    ["a number", { "1": 4 }, undefined, "not a text"],
    ["not Base64", { "1": "PHA+w6k" }, undefined, "not readable"],
    ["not UTF-8", { "1": encodeBase64(Uint8Array.of(0x3c, 0xff)) }, undefined, "not readable"],
  ])("the download takes %s as %s", (_, category, stored, outcome) => {
    // The stored-note case passes although its text cannot be decoded, because equality with the
    // stored value is settled before any decoding.
    const read = readChapter(category, "1", stored);
    expect("skipped" in read ? read.skipped : "written").toBe(outcome);
  });
});
