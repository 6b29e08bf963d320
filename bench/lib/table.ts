// The benchmark table: one row per figure, with our min/median/max, the peer's where there is
// one, and the ratio of the medians (ours ÷ peer). A row may carry a goal, either for that ratio
// or for our median itself (a count that must stay at zero). A figure the run could not take
// (the build lacks what it measures) is a skipped row that says why. The same rows are written
// as JSON records, so that runs can be compared with each other later.
import { writeFile } from "node:fs/promises";
import type { Summary } from "./stats.ts";

export interface Goal {
  /** The ratio (ours ÷ peer), or our median with `of: "median"`, must stay at or under this. */
  readonly atMost: number;
  /** What we aim for, printed beside the goal. */
  readonly aim?: number;
  /** What the goal bounds; the ratio unless said otherwise. */
  readonly of?: "ratio" | "median";
}

export interface Row {
  readonly figure: string;
  readonly unit: string;
  readonly ours: Summary;
  readonly peer?: { readonly name: string; readonly summary: Summary };
  readonly goal?: Goal;
}

/** A figure this run did not take, and why. */
export interface SkippedRow {
  readonly figure: string;
  readonly unit: string;
  readonly skipped: string;
}

export interface Section {
  readonly title: string;
  readonly rows: readonly (Row | SkippedRow)[];
}

/** Three significant digits, without an exponent. */
function formatValue(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const magnitude = Math.abs(value);
  const decimals = magnitude >= 100 ? 0 : magnitude >= 10 ? 1 : magnitude >= 1 ? 2 : 3;
  return value.toFixed(decimals);
}

/** Units of things counted, whose figures print as whole numbers (a median may be a half). */
const countUnits = new Set(["writes", "flushes", "runs", "files", "bytes"]);

function triple(summary: Summary, unit: string): string {
  const format = countUnits.has(unit) ? String : formatValue;
  return [summary.min, summary.median, summary.max].map((value) => format(value)).join(" / ");
}

function isSkipped(row: Row | SkippedRow): row is SkippedRow {
  return "skipped" in row;
}

function ratioOf(row: Row): number | undefined {
  return row.peer === undefined ? undefined : row.ours.median / row.peer.summary.median;
}

/** The goal's figure (ratio or median) and whether it is met; undefined without a goal. */
function goalOutcome(row: Row): { value: number; met: boolean } | undefined {
  const goal = row.goal;
  if (goal === undefined) return undefined;
  const value = goal.of === "median" ? row.ours.median : ratioOf(row);
  if (value === undefined) return undefined;
  return { value, met: value <= goal.atMost };
}

/** A goal's ratio with one or two decimals, as many as it has: 1.0, 0.5, 0.75. */
function ratioText(ratio: number): string {
  return ratio.toFixed(2).replace(/(\.\d)0$/, "$1");
}

function goalText(row: Row): string {
  const goal = row.goal;
  const outcome = goalOutcome(row);
  if (goal === undefined || outcome === undefined) return "";
  const verdict = outcome.met ? "met" : "MISSED";
  if (goal.of === "median") return `median ≤ ${String(goal.atMost)}: ${verdict}`;
  const aim = goal.aim === undefined ? "" : `, aim ${ratioText(goal.aim)}×`;
  return `≤ ${ratioText(goal.atMost)}×${aim}: ${verdict}`;
}

/** The table as lines of text, columns padded to their widest cell. */
export function renderTable(sections: readonly Section[]): string {
  const header = [
    "figure",
    "unit",
    "Quillora min / median / max",
    "peer",
    "peer min / median / max",
    "ratio",
    "goal",
  ];
  const lines: (string[] | string)[] = [header];
  for (const section of sections) {
    lines.push(`-- ${section.title}`);
    for (const row of section.rows) {
      if (isSkipped(row)) {
        lines.push([row.figure, row.unit, `skipped: ${row.skipped}`]);
        continue;
      }
      const ratio = ratioOf(row);
      lines.push([
        row.figure,
        row.unit,
        triple(row.ours, row.unit),
        row.peer?.name ?? "",
        row.peer === undefined ? "" : triple(row.peer.summary, row.unit),
        ratio === undefined ? "" : `${ratio.toFixed(2)}×`,
        goalText(row),
      ]);
    }
  }
  // A skipped row's reason may run past its column; it is the last cell of its line.
  const cells = lines.filter(
    (line): line is string[] => Array.isArray(line) && line.length === header.length,
  );
  const widths = header.map((_, column) =>
    Math.max(...cells.map((cell) => (cell[column] ?? "").length)),
  );
  return lines
    .map((line) =>
      typeof line === "string"
        ? line
        : line
            .map((cell, column) =>
              column === line.length - 1 ? cell : cell.padEnd(widths[column]!),
            )
            .join("  ")
            .trimEnd(),
    )
    .join("\n");
}

/** One figure of a run, as bench-results.json holds it. */
export type ResultRecord =
  | {
      readonly section: string;
      readonly name: string;
      readonly unit: string;
      readonly min: number;
      readonly median: number;
      readonly max: number;
      readonly peer: string | null;
      readonly peerMedian: number | null;
      readonly ratio: number | null;
      /** What the goal bounds (the ratio or our median) and by how much; null without one. */
      readonly goal: {
        readonly of: "ratio" | "median";
        readonly atMost: number;
        readonly aim: number | null;
      } | null;
      readonly met: boolean | null;
    }
  | {
      readonly section: string;
      readonly name: string;
      readonly unit: string;
      readonly skipped: string;
    };

function goalRecord(goal: Goal | undefined) {
  if (goal === undefined) return null;
  return { of: goal.of ?? "ratio", atMost: goal.atMost, aim: goal.aim ?? null };
}

export function resultRecords(sections: readonly Section[]): ResultRecord[] {
  return sections.flatMap((section) =>
    section.rows.map((row): ResultRecord => {
      const named = { section: section.title, name: row.figure.trim(), unit: row.unit };
      if (isSkipped(row)) return { ...named, skipped: row.skipped };
      return {
        ...named,
        min: row.ours.min,
        median: row.ours.median,
        max: row.ours.max,
        peer: row.peer?.name ?? null,
        peerMedian: row.peer?.summary.median ?? null,
        ratio: ratioOf(row) ?? null,
        goal: goalRecord(row.goal),
        met: goalOutcome(row)?.met ?? null,
      };
    }),
  );
}

/** Where `npm run bench` leaves its figures (git-ignored). */
export const resultsFile = new URL("../../bench-results.json", import.meta.url).pathname;

/** Writes the figures of `sections`, with when and where they were taken, as JSON. */
export async function writeResults(
  sections: readonly Section[],
  path = resultsFile,
): Promise<void> {
  const run = {
    takenAt: new Date().toISOString(),
    node: process.version,
    platform: `${process.platform} ${process.arch}`,
    figures: resultRecords(sections),
  };
  await writeFile(path, `${JSON.stringify(run, null, 2)}\n`);
}
