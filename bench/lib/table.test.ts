/*
 * Checks the two outputs made from benchmark sections, JSON records and padded text, against one
 * shared fixture. Both tests read the same rows, so changing a number there can break expectations
 * in each. Neither test alters the fixture, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { renderTable, resultRecords, type Section } from "./table.ts";

/**
 * The run count is a fixed filler: neither the records nor the table show it.
 */
const summary = (min: number, median: number, max: number) => ({ min, median, max, runs: 3 });

/**
 * The leading spaces of "  slow splash" matter: records trim the name, while the table keeps the
 * indent.
 */
const sections: Section[] = [
  {
    title: "store, disk profile",
    rows: [
      {
        figure: "cold open",
        unit: "ms",
        ours: summary(4, 5, 9),
        peer: { name: "IndexedDB", summary: summary(8, 10, 12) },
        goal: { atMost: 1, aim: 0.5 },
      },
      {
        figure: "  slow splash",
        unit: "ms",
        ours: summary(30, 40, 50),
        peer: { name: "IndexedDB", summary: summary(10, 20, 30) },
        goal: { atMost: 1 },
      },
      {
        figure: "file writes, unchanged",
        unit: "writes",
        ours: summary(0, 0, 0),
        goal: { atMost: 0, of: "median" },
      },
      {
        figure: "compactions",
        unit: "runs",
        ours: summary(2, 2, 3),
        goal: { atMost: 0, of: "median" },
      },
      { figure: "plain", unit: "ms", ours: summary(1, 2, 3) },
    ],
  },
  {
    title: "offline web app",
    rows: [{ figure: "offline start", unit: "ms", skipped: "no service worker in this build" }],
  },
];

describe("benchmark results", () => {
  it("gives every figure its numbers, its peer's median, the ratio and whether its goal is met", () => {
    // Ratios divide medians: 5 / 10 gives 0.5, within 1, and 40 / 20 gives 2, a miss. The first
    // and last records are compared whole, so an additional field with a value fails there, while
    // the partial matches let it pass.
    expect(resultRecords(sections)).toEqual([
      {
        section: "store, disk profile",
        name: "cold open",
        unit: "ms",
        min: 4,
        median: 5,
        max: 9,
        peer: "IndexedDB",
        peerMedian: 10,
        ratio: 0.5,
        goal: { of: "ratio", atMost: 1, aim: 0.5 },
        met: true,
      },
      expect.objectContaining({
        name: "slow splash",
        ratio: 2,
        goal: { of: "ratio", atMost: 1, aim: null },
        met: false,
      }),
      expect.objectContaining({
        name: "file writes, unchanged",
        ratio: null,
        goal: { of: "median", atMost: 0, aim: null },
        met: true,
        peer: null,
        peerMedian: null,
      }),
      expect.objectContaining({
        name: "compactions",
        median: 2,
        goal: { of: "median", atMost: 0, aim: null },
        met: false,
      }),
      expect.objectContaining({ name: "plain", goal: null, met: null, ratio: null }),
      {
        section: "offline web app",
        name: "offline start",
        unit: "ms",
        skipped: "no service worker in this build",
      },
    ]);
  });

  it("prints goals on the median as well as on the ratio, and a skipped figure with its reason", () => {
    const table = renderTable(sections);
    expect(table).toMatch(/compactions .* median ≤ 0: MISSED/);
    // "writes" is a counted unit, so zero prints as 0; in ms it would be 0.000.
    expect(table).toMatch(/file writes, unchanged +writes +0 \/ 0 \/ 0 .* median ≤ 0: met/);
    expect(table).toMatch(/plain +ms +1\.00 \/ 2\.00 \/ 3\.00/);
    expect(table).toMatch(/slow splash .* 2\.00× .* ≤ 1\.0×: MISSED/);
    expect(table).toMatch(/cold open .* ≤ 1\.0×, aim 0\.5×: met/);
    // Two decimals survive in 0.75, whereas 1.00 is shortened to 1.0.
    expect(
      renderTable([{ title: "t", rows: [{ ...sections[0]!.rows[0]!, goal: { atMost: 0.75 } }] }]),
    ).toMatch(/≤ 0\.75×: met/);
    // A skipped row has three cells, so its long reason does not widen the columns.
    expect(table).toMatch(/offline start +ms +skipped: no service worker in this build/);
  });
});
