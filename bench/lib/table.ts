// The benchmark table: one row per figure, with our min/median/max, the peer's where there is
// one, and the ratio of the medians (ours ÷ peer). A row may carry a goal for that ratio.
import type { Summary } from "./stats.ts";

export interface Goal {
  /** The ratio (ours ÷ peer) must stay at or under this. */
  readonly atMost: number;
  /** What we aim for, printed beside the goal. */
  readonly aim?: number;
}

export interface Row {
  readonly figure: string;
  readonly unit: string;
  readonly ours: Summary;
  readonly peer?: { readonly name: string; readonly summary: Summary };
  readonly goal?: Goal;
}

export interface Section {
  readonly title: string;
  readonly rows: readonly Row[];
}

/** Three significant digits, without an exponent. */
export function formatValue(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const magnitude = Math.abs(value);
  const decimals = magnitude >= 100 ? 0 : magnitude >= 10 ? 1 : magnitude >= 1 ? 2 : 3;
  return value.toFixed(decimals);
}

function triple(summary: Summary): string {
  return [summary.min, summary.median, summary.max].map(formatValue).join(" / ");
}

export function ratioOf(row: Row): number | undefined {
  return row.peer === undefined ? undefined : row.ours.median / row.peer.summary.median;
}

function goalText(row: Row): string {
  const goal = row.goal;
  const ratio = ratioOf(row);
  if (goal === undefined || ratio === undefined) return "";
  const aim = goal.aim === undefined ? "" : `, aim ${goal.aim.toFixed(1)}×`;
  return `≤ ${goal.atMost.toFixed(1)}×${aim}: ${ratio <= goal.atMost ? "met" : "MISSED"}`;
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
      const ratio = ratioOf(row);
      lines.push([
        row.figure,
        row.unit,
        triple(row.ours),
        row.peer?.name ?? "",
        row.peer === undefined ? "" : triple(row.peer.summary),
        ratio === undefined ? "" : `${ratio.toFixed(2)}×`,
        goalText(row),
      ]);
    }
  }
  const cells = lines.filter((line): line is string[] => Array.isArray(line));
  const widths = header.map((_, column) =>
    Math.max(...cells.map((cell) => (cell[column] ?? "").length)),
  );
  return lines
    .map((line) =>
      typeof line === "string"
        ? line
        : line
            .map((cell, column) => cell.padEnd(widths[column]!))
            .join("  ")
            .trimEnd(),
    )
    .join("\n");
}
