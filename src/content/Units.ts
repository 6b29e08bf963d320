// The content catalogue: the five categories, their chapter titles and the two identifiers
// derived from them, the note key in the box and the route arguments of the viewer. Titles are
// display text and are shown exactly as written here, misspelling and apostrophes included.

/** Category codes in catalogue order; also the content file's top-level members. */
export const categoryCodes = ["ld", "ss", "poems", "essays", "oap"] as const;
export type CategoryCode = (typeof categoryCodes)[number];

const ld: readonly string[] = Object.freeze([
  "1. Education and Humanity",
  "2. Communication",
  "3. Media and Society",
  "4. History and Culture",
  "5. Life and Love",
  "6. Health and Exercise",
  "7. Ecology and Development",
  "8. Humor and Satire",
  "9. Democracy and Human Rights",
  "10. Home Life and Family Relationship",
  "11. Arts and Creation",
  "12. Fantasy",
  "13. Career aand Entrepreneurship",
  "14. Power and Politics",
  "15. War and Peace",
  "16. Critical Thinking",
  "17. Globalization and Diaspora",
  "18. Immigration and Identity",
  "19. Travel and Tourism",
  "20. Science and Technology",
]);

const ss: readonly string[] = Object.freeze([
  "1. The Selfish Giant",
  "2. The Oval Portrait",
  "3. God Sees the Truth but Waits",
  "4. The Wish",
  "5. Civil Peace",
  "6. Two Little Soldiers",
  "7. An Astrologer\u2019s Day",
]);

const poems: readonly string[] = Object.freeze([
  "1. Corona Says",
  "2. A Red, Red Rose",
  "3. All the World's a Stage",
  "4. Who are you, little i?",
  "5. The Gift in Wartime",
]);

const essays: readonly string[] = Object.freeze([
  "1. Sharing Tradition",
  "2. How to Live Before You Die",
  "3. What I Require from Life",
  "4. What is Poverty?",
  "5. Scientific Research is a Token of Humankind\u2019s Survival",
]);

const oap: readonly string[] = Object.freeze(["1. Trifles", "2. A Sunny Morning", "3. Refund"]);

/** The title lists, named after the category codes. */
export const Units: Readonly<Record<CategoryCode, readonly string[]>> = Object.freeze({
  ld,
  ss,
  poems,
  essays,
  oap,
});

/**
 * Chapter counts aligned by position with `categoryCodes`: each is its title list's length, so
 * the downloader, the lists and the content tool cannot disagree on how many chapters there are.
 */
export const chapterCounts: readonly number[] = Object.freeze(
  categoryCodes.map((code) => Units[code].length),
);

/** The chapter count of a category, found by the code's position in the code list. */
export function chapterCount(code: CategoryCode): number {
  const count = chapterCounts[categoryCodes.indexOf(code)];
  if (count === undefined) throw new RangeError(`Unknown category code: ${code}`);
  return count;
}

/** The key of a chapter's note: code, "-", chapter number in decimal (from 1). */
export function noteKey(code: string, chapter: number | string): string {
  return `${code}-${String(chapter)}`;
}

/** Every note key the downloader writes and the viewer reads, in catalogue order. */
export function allNoteKeys(): string[] {
  return categoryCodes.flatMap((code) =>
    Array.from({ length: chapterCount(code) }, (_, i) => noteKey(code, i + 1)),
  );
}

/** Route arguments of "/view": the category code and the chapter number counted from 1. */
export type ViewArgs = readonly [code: string, chapter: number];

/** Arguments for the row at `position` (counted from 0) of a category's list. */
export function viewArgs(code: CategoryCode, position: number): ViewArgs {
  return [code, position + 1];
}

/** Reads the code and the chapter number's decimal text back out of the route arguments. */
export function readViewArgs(args: unknown): { code: string; chapterText: string } {
  if (!Array.isArray(args) || args.length !== 2) {
    throw new TypeError("The viewer needs the arguments [category code, chapter number]");
  }
  const [code, chapter] = args as unknown[];
  if (typeof code !== "string" || typeof chapter !== "number" || !Number.isInteger(chapter)) {
    throw new TypeError("The viewer needs the arguments [category code, chapter number]");
  }
  return { code, chapterText: String(chapter) };
}

/** The viewer's title for a category code. */
export function viewerTitle(code: string): string {
  return code === "ld" ? "Language Development" : "Literature";
}
