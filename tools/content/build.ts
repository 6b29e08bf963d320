// Builds the content file from a notes folder: <dir>/<code>/<n>.html for every chapter of the
// catalogue, each carried as Base64 of its UTF-8 bytes under the category's object, members
// "1".."count" in catalogue order. A missing, empty (or white-space-only) or non-UTF-8 note refuses the whole
// build. The file is plain ASCII JSON: no byte-order mark, which the app cannot read.
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { categoryCodes, chapterCount, noteKey } from "../../src/content/Units.ts";
import { decodeUtf8, encodeBase64 } from "../../src/codec/base64.ts";
import { isEmptyPage } from "../../src/content/contentFile.ts";

export type ContentDocument = Record<string, Record<string, string>>;

export class ContentBuildError extends Error {
  override readonly name = "ContentBuildError";
  readonly problems: readonly string[];
  constructor(problems: readonly string[]) {
    super(`Cannot build the content file:\n${problems.map((p) => `  ${p}`).join("\n")}`);
    this.problems = problems;
  }
}

export interface BuiltContent {
  readonly document: ContentDocument;
  /** Files in the folder that the build does not use. */
  readonly unused: readonly string[];
}

/** The file that holds a chapter's note, relative to the notes folder. */
function notePath(code: string, chapter: number): string {
  return `${code}/${String(chapter)}.html`;
}

function readNote(dir: string, code: string, chapter: number): string | { problem: string } {
  const path = notePath(code, chapter);
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(join(dir, path));
  } catch {
    return { problem: `${noteKey(code, chapter)}: ${path} is missing` };
  }
  let page: string;
  try {
    page = decodeUtf8(bytes);
  } catch {
    return { problem: `${noteKey(code, chapter)}: ${path} is not valid UTF-8` };
  }
  // The app would store such a note and show the reader nothing.
  if (isEmptyPage(page)) {
    const what = bytes.length === 0 ? "is empty" : "is empty (white space only)";
    return { problem: `${noteKey(code, chapter)}: ${path} ${what}` };
  }
  return encodeBase64(bytes);
}

function unusedFiles(dir: string): string[] {
  const used = new Set(
    categoryCodes.flatMap((code) =>
      Array.from({ length: chapterCount(code) }, (_, i) => notePath(code, i + 1)),
    ),
  );
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) =>
      join(entry.parentPath, entry.name)
        .slice(dir.length)
        .replace(/^[\\/]+/, ""),
    )
    .map((path) => path.split("\\").join("/"))
    .filter((path) => !used.has(path))
    .sort();
}

export function buildContent(dir: string): BuiltContent {
  const problems: string[] = [];
  const document: ContentDocument = {};
  for (const code of categoryCodes) {
    const category: Record<string, string> = {};
    for (let chapter = 1; chapter <= chapterCount(code); chapter++) {
      const note = readNote(dir, code, chapter);
      if (typeof note === "string") category[String(chapter)] = note;
      else problems.push(note.problem);
    }
    document[code] = category;
  }
  if (problems.length > 0) throw new ContentBuildError(problems);
  return { document, unused: unusedFiles(dir) };
}

/** The file's text: compact (it is downloaded on every start), ASCII only, one final newline. */
export function serializeContent(document: ContentDocument): string {
  return JSON.stringify(document) + "\n";
}
