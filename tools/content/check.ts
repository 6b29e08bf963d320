// Checks a content file the way the app reads it, through the app's own reader
// (src/content/contentFile.ts): the document and every category must be objects, and every
// chapter "1".."count" a strict Base64 text of UTF-8 with something to show. Anything that
// would leave a chapter unreadable or not refreshed is an error; members the app never asks for
// are warnings.
import {
  categoryCodes,
  chapterCount,
  noteKey,
  type CategoryCode,
} from "../../src/content/Units.ts";
import {
  ContentFileError,
  chapterMember,
  decodeChapterNote,
  isEmptyPage,
  isJsonObject,
  parseContentFile,
} from "../../src/content/contentFile.ts";

export interface Problem {
  readonly severity: "error" | "warning";
  /** The chapter's note key, when the problem belongs to one chapter. */
  readonly key?: string;
  readonly message: string;
}

export interface ChapterRow {
  readonly key: string;
  /** Length of the Base64 text, when the member is a text. */
  readonly textLength?: number;
  /** Size of the decoded note in bytes, when it decodes. */
  readonly noteBytes?: number;
  readonly ok: boolean;
  /** The app stops writing before this chapter (at a broken category before or at its own). */
  readonly notRefreshed?: boolean;
}

export interface CheckReport {
  readonly problems: readonly Problem[];
  readonly chapters: readonly ChapterRow[];
  readonly ok: boolean;
}

function describeJson(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return typeof value === "object" ? "an object" : `a ${typeof value}`;
}

/** What the reader gets from a note that holds nothing to show (the download takes any valid text). */
const emptyNoteEffect = "the app stores it and the viewer shows a blank page";

/** The chapter's row, and its problem when the app could not show it. */
function checkChapter(key: string, category: Record<string, unknown>, chapter: string) {
  const member = chapterMember(category, chapter);
  if (member.kind === "missing") return { row: { key, ok: false }, problem: "missing" };
  if (member.kind === "not a text") {
    return { row: { key, ok: false }, problem: `is ${describeJson(member.value)}, not a text` };
  }
  const textLength = member.text.length;
  const note = decodeChapterNote(member.text);
  if (note.kind === "not Base64") {
    return { row: { key, textLength, ok: false }, problem: "is not valid Base64" };
  }
  const row = { key, textLength, noteBytes: note.bytes };
  if (note.kind === "not UTF-8")
    return { row: { ...row, ok: false }, problem: "is not valid UTF-8" };
  if (isEmptyPage(note.page)) {
    const what = note.bytes === 0 ? "is empty" : "is empty (white space only)";
    return { row: { ...row, ok: false }, problem: `${what}: ${emptyNoteEffect}` };
  }
  return { row: { ...row, ok: true } };
}

/** Strict UTF-8 that keeps a leading byte-order mark in the text, for the reader to refuse. */
const utf8KeepingMark = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

function fileText(bytes: Uint8Array, problems: Problem[]): string | undefined {
  try {
    const text = utf8KeepingMark.decode(bytes);
    // A byte-order mark has an error of its own.
    const body = text.startsWith("\uFEFF") ? bytes.subarray(3) : bytes;
    if (body.some((byte) => byte > 0x7f)) {
      problems.push({
        severity: "warning",
        message: "the file is not pure ASCII (a host that declares no charset would garble it)",
      });
    }
    return text;
  } catch {
    problems.push({ severity: "error", message: "the file is not valid UTF-8" });
    return undefined;
  }
}

/** Parses the document, or records why the app could not read the file at all. */
function readDocument(bytes: Uint8Array, problems: Problem[]): Record<string, unknown> | undefined {
  const text = fileText(bytes, problems);
  if (text === undefined) return undefined;
  let document: unknown;
  try {
    document = parseContentFile(text);
  } catch (error) {
    problems.push({
      severity: "error",
      message:
        error instanceof ContentFileError
          ? "the file starts with a byte-order mark: where the host declares no charset the app reads it as Latin-1 and refuses the whole file, so no chapter is refreshed (save it as UTF-8 without BOM, or rebuild it with the content tool)"
          : `the file is not valid JSON: ${String(error)}`,
    });
    return undefined;
  }
  if (!isJsonObject(document)) {
    problems.push({
      severity: "error",
      message: `the document is ${describeJson(document)}, not an object`,
    });
    return undefined;
  }
  return document;
}

function unreadableRows(code: CategoryCode): ChapterRow[] {
  return Array.from({ length: chapterCount(code) }, (_, i) => ({
    key: noteKey(code, i + 1),
    ok: false,
  }));
}

export function checkContent(bytes: Uint8Array): CheckReport {
  const problems: Problem[] = [];
  const chapters: ChapterRow[] = [];
  const finish = (): CheckReport => ({
    problems,
    chapters,
    ok: !problems.some((problem) => problem.severity === "error"),
  });

  const document = readDocument(bytes, problems);
  if (document === undefined) {
    for (const code of categoryCodes) chapters.push(...unreadableRows(code));
    return finish();
  }

  for (const name of Object.keys(document)) {
    if (!(categoryCodes as readonly string[]).includes(name)) {
      problems.push({ severity: "warning", message: `top-level member "${name}" is ignored` });
    }
  }
  for (const code of categoryCodes) {
    const count = chapterCount(code);
    const category = document[code];
    if (!isJsonObject(category)) {
      const what = Object.hasOwn(document, code) ? `is ${describeJson(category)}` : "is missing";
      problems.push({
        severity: "error",
        message: `category "${code}" ${what}, not an object: the app stops writing here, so its chapters and those of every later category are not refreshed`,
      });
      chapters.push(...unreadableRows(code));
      // The download ends its writes at this category: nothing after it is refreshed.
      for (const later of categoryCodes.slice(categoryCodes.indexOf(code) + 1)) {
        chapters.push(...unreadableRows(later).map((row) => ({ ...row, notRefreshed: true })));
      }
      return finish();
    }
    const wanted = new Set(Array.from({ length: count }, (_, i) => String(i + 1)));
    for (const member of Object.keys(category)) {
      if (!wanted.has(member)) {
        problems.push({
          severity: "warning",
          message: `member "${member}" of category "${code}" is ignored (chapters are "1" to "${String(count)}")`,
        });
      }
    }
    for (let n = 1; n <= count; n++) {
      const key = noteKey(code, n);
      const { row, problem } = checkChapter(key, category, String(n));
      chapters.push(row);
      if (problem !== undefined) {
        problems.push({ severity: "error", key, message: `chapter ${key} ${problem}` });
      }
    }
  }
  return finish();
}

function rowState(row: ChapterRow): string {
  if (row.ok) return "ok";
  return row.notRefreshed === true ? "NOT REFRESHED" : "UNREADABLE";
}

/** The report as printed: one line per problem, then the table of chapters. */
export function formatReport(report: CheckReport): string {
  const lines = report.problems.map((problem) => `${problem.severity}: ${problem.message}`);
  if (lines.length > 0) lines.push("");
  const keyWidth = Math.max(7, ...report.chapters.map((row) => row.key.length));
  lines.push(
    `${"chapter".padEnd(keyWidth)}  ${"base64".padStart(8)}  ${"bytes".padStart(8)}  state`,
  );
  for (const row of report.chapters) {
    lines.push(
      `${row.key.padEnd(keyWidth)}  ${String(row.textLength ?? "-").padStart(8)}  ${String(row.noteBytes ?? "-").padStart(8)}  ${rowState(row)}`,
    );
  }
  const errors = report.problems.filter((problem) => problem.severity === "error").length;
  const warnings = report.problems.length - errors;
  lines.push("");
  lines.push(
    report.ok
      ? `ok: ${String(report.chapters.length)} chapters readable, ${String(warnings)} warning(s)`
      : `FAILED: ${String(errors)} error(s), ${String(warnings)} warning(s)`,
  );
  return lines.join("\n") + "\n";
}
