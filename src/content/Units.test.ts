/*
 * Pins the catalogue and the identifiers derived from it. Titles, counts and keys are spelled out
 * as literals, because the code derives its counts and keys from the title lists and would follow
 * a mistaken edit there. The last group takes a list row through `viewArgs`, `readViewArgs` and
 * `noteKey` to the key its note is stored under.
 */
import { describe, expect, it } from "vitest";
import {
  Units,
  allNoteKeys,
  categoryCodes,
  chapterCount,
  chapterCounts,
  noteKey,
  readViewArgs,
  viewArgs,
  viewerTitle,
} from "./Units";

describe("catalogue", () => {
  it("has the five codes in order with their counts, 40 chapters in all", () => {
    expect(categoryCodes).toEqual(["ld", "ss", "poems", "essays", "oap"]);
    expect(chapterCounts).toEqual([20, 7, 5, 5, 3]);
    // Both sides come from the same lists, so this checks the lookup by code position; the literal
    // counts above check the lists themselves.
    for (const code of categoryCodes) expect(Units[code]).toHaveLength(chapterCount(code));
    expect(chapterCounts.reduce((a, b) => a + b, 0)).toBe(40);
  });

  it("keeps every title exactly, misspelling and both apostrophes included", () => {
    expect(Units.ld[12]).toBe("13. Career aand Entrepreneurship");
    expect(Units.ss[6]).toBe("7. An Astrologer\u2019s Day");
    expect(Units.essays[4]).toBe("5. Scientific Research is a Token of Humankind\u2019s Survival");
    expect(Units.poems[2]).toBe("3. All the World's a Stage");
    expect(Units.ld[0]).toBe("1. Education and Humanity");
    expect(Units.ld[19]).toBe("20. Science and Technology");
    expect(Units.oap).toEqual(["1. Trifles", "2. A Sunny Morning", "3. Refund"]);
    expect(Units.poems).toEqual([
      "1. Corona Says",
      "2. A Red, Red Rose",
      "3. All the World's a Stage",
      "4. Who are you, little i?",
      "5. The Gift in Wartime",
    ]);
  });

  it("numbers every title by its position from 1", () => {
    for (const code of categoryCodes) {
      // The ". " after the number keeps "1" from matching a title such as "13. …".
      Units[code].forEach((title, i) => expect(title.startsWith(`${i + 1}. `)).toBe(true));
    }
  });

  it("cannot be changed at run time", () => {
    // The cast only gets past the readonly type; the frozen array itself throws on `push`.
    expect(() => (Units.ld as string[]).push("21. Extra")).toThrow(TypeError);
    expect(Units.ld).toHaveLength(20);
  });
});

describe("note keys", () => {
  it.each([
    ["ld", 1, "ld-1"],
    ["ld", 13, "ld-13"],
    ["ld", 20, "ld-20"],
    ["oap", 1, "oap-1"],
    ["poems", 5, "poems-5"],
  ])("%s chapter %i is %s", (code, n, key) => {
    expect(noteKey(code, n)).toBe(key);
  });

  it("lists exactly the 40 keys in catalogue order", () => {
    const keys = allNoteKeys();
    expect(keys).toHaveLength(40);
    // A set drops duplicates, so a size of 40 means no two chapters share a key.
    expect(new Set(keys).size).toBe(40);
    expect(keys.slice(0, 2)).toEqual(["ld-1", "ld-2"]);
    // The first 20 keys belong to "ld", so index 19 is its last chapter and index 20 starts "ss".
    expect(keys[19]).toBe("ld-20");
    expect(keys[20]).toBe("ss-1");
    expect(keys.at(-1)).toBe("oap-3");
    expect(keys).not.toContain("ld-0");
  });
});

describe("viewer route arguments", () => {
  // Positions count from 0 and chapters from 1: row 12 of "ld" gives chapter 13 and the key
  // "ld-13".
  it.each([
    ["ld", 12, ["ld", 13], "ld-13", "Language Development"],
    ["oap", 0, ["oap", 1], "oap-1", "Literature"],
    ["poems", 4, ["poems", 5], "poems-5", "Literature"],
  ] as const)("row %s/%i opens %j on %s", (code, position, args, key, title) => {
    const made = viewArgs(code, position);
    expect(made).toEqual(args);
    const read = readViewArgs(made);
    expect(noteKey(read.code, read.chapterText)).toBe(key);
    expect(viewerTitle(read.code)).toBe(title);
  });

  // Each row is wrapped once more because `it.each` spreads it into parameters. In turn: no array,
  // one element, a chapter as text, a code that is a number, and a fractional chapter.
  it.each([[undefined], [["ld"]], [["ld", "13"]], [[13, 13]], [["ld", 1.5]]])(
    "refuses malformed arguments %j",
    (args) => {
      expect(() => readViewArgs(args)).toThrow(TypeError);
    },
  );
});
