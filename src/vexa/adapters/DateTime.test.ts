/*
 * Pins how an instant splits into whole milliseconds and a microsecond remainder, how the UTC flag
 * shows in the text, and which values the constructor and the microsecond factory refuse.
 */
import { describe, expect, it } from "vitest";
import { DateTime, DateTimeWithoutTZ } from "./DateTime";

describe("DateTime", () => {
  it.each([
    [-1500, -1, -500],
    [1500, 1, 500],
    [-500, 0, -500],
    [999, 0, 999],
    [-1000, -1, 0],
    [0, 0, 0],
  ])("splits %d µs into %d ms and %d µs, truncating toward zero", (micros, millis, extra) => {
    const dateTime = DateTime.fromMicrosecondsSinceEpoch(micros);
    // For −500 µs, Math.trunc(−0.5) gives −0, which the constructor turns into 0 by adding 0;
    // Object.is tells the two apart where === would not.
    expect(Object.is(dateTime.millisecondsSinceEpoch, millis)).toBe(true);
    expect(dateTime.extraMicroseconds).toBe(extra);
    expect(dateTime.microsecondsSinceEpoch).toBe(micros);
  });

  it("keeps its UTC flag and converts to a Date", () => {
    const dateTime = DateTime.fromDate(new Date("2024-05-06T07:08:09.010Z"), true);
    expect(dateTime.isUtc).toBe(true);
    expect(dateTime.toDate().toISOString()).toBe("2024-05-06T07:08:09.010Z");
    expect(String(dateTime)).toBe("2024-05-06T07:08:09.010Z");
    expect(String(new DateTime(0))).toBe("1970-01-01T00:00:00.000Z (local)");
  });

  it("is always local as a DateTimeWithoutTZ", () => {
    const local = new DateTimeWithoutTZ(5, 7);
    expect([local.isUtc, local.millisecondsSinceEpoch, local.extraMicroseconds]).toEqual([
      false,
      5,
      7,
    ]);
    expect(local).toBeInstanceOf(DateTime);
  });

  // Each case is a function, so that the error is thrown inside expect and not while the table is
  // built. 8.64e15 + 1 is still an exact integer, so only the range check can refuse it.
  it.each<[string, () => unknown]>([
    ["a fraction of a millisecond", () => new DateTime(0.5)],
    ["beyond the range of a Date", () => new DateTime(8.64e15 + 1)],
    ["NaN", () => new DateTime(NaN)],
    ["a remainder of 1000 µs", () => new DateTime(1, false, 1000)],
    ["a remainder against the sign", () => new DateTime(1, false, -1)],
    ["fractional microseconds", () => DateTime.fromMicrosecondsSinceEpoch(0.5)],
  ])("refuses %s", (_, make) => {
    expect(make).toThrow(RangeError);
  });
});
