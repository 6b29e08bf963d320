// The rating prompt over damaged preferences: its three keys holding texts of the wrong type,
// numbers too large to be exact, odd spellings, or nothing at all. A damaged value counts as
// absent; whatever is stored, the prompt neither throws into the screen nor keeps it from
// working, and shows its dialog exactly when the values it could read make it due.
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useEffect, useState } from "react";
import { useDialogPresenter } from "../dialogs/DialogPresenter";
import { ratingPrompt } from "./ratingPrompt";
import { settings } from "../settings/settings";
import { fuzzSeed } from "../vexa/testing/index";

const dayMs = 24 * 60 * 60 * 1000;
const storedKey = (name: string) => `CapacitorStorage.${settings.ratingKeyPrefix}${name}`;
const seed = fuzzSeed("damaged rating preferences");

function HomeLike() {
  const [presenter, dialogs] = useDialogPresenter();
  const [taps, setTaps] = useState(0);
  useEffect(() => ratingPrompt(presenter), [presenter]);
  return (
    <main>
      <h1>Home</h1>
      <button onClick={() => setTaps((n) => n + 1)}>Tapped {taps}</button>
      {dialogs}
    </main>
  );
}

/** An integer as the store keeps one: plain decimal digits, exact in a double. */
function storedInteger(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  const canonical = text === "-0" || String(value) === text;
  return canonical && Number.isSafeInteger(value) ? value + 0 : undefined;
}

function storedFlag(text: string | undefined): boolean | undefined {
  return text === "true" ? true : text === "false" ? false : undefined;
}

const damagedInteger = fc.oneof(
  fc.constant(undefined),
  fc.constantFrom(
    "",
    "abc",
    "1.5",
    "1e3",
    "0x10",
    " 3",
    "3 ",
    "-0",
    "007",
    "NaN",
    "Infinity",
    "9007199254740990",
    "9007199254740991",
    "9007199254740992",
    "-9007199254740991",
    "99999999999999999999",
    "true",
    "null",
    "[]",
    "{}",
  ),
  fc.integer({ min: -10, max: 10 }).map(String),
  fc.maxSafeInteger().map(String),
  fc.string({ maxLength: 8 }),
);

const damagedFlag = fc.oneof(
  fc.constant(undefined),
  fc.constantFrom("true", "false", "TRUE", "1", "0", "yes", "", "null", '"true"'),
  fc.string({ maxLength: 6 }),
);

/** A date far in the past or the future, or something else entirely. */
const damagedDate = fc.oneof(
  damagedInteger,
  fc.constantFrom(
    String(Date.now() - 10 * dayMs),
    String(Date.now() + 10 * dayMs),
    "-8640000000000000",
  ),
);

let reportError: ReturnType<typeof vi.fn>;
beforeAll(() => {
  reportError = vi.fn();
  vi.stubGlobal("reportError", reportError);
});
afterEach(() => {
  cleanup();
});
afterAll(() => {
  vi.unstubAllGlobals();
});

describe("the rating prompt over damaged preferences", () => {
  it("neither throws into the home screen nor blocks it, and asks only when due", async () => {
    const runs = 120;
    const figures = { shown: 0, notDue: 0, failedToSave: 0 };
    await fc.assert(
      fc.asyncProperty(damagedDate, damagedInteger, damagedFlag, async (date, launches, flag) => {
        localStorage.clear();
        reportError.mockClear();
        const stored = { minimumDate: date, launches, doNotOpenAgain: flag };
        for (const [name, text] of Object.entries(stored)) {
          if (text !== undefined) localStorage.setItem(storedKey(name), text);
        }
        const now = Date.now();
        const readDate = storedInteger(date);
        const readLaunches = (storedInteger(launches) ?? 0) + 1;
        const savable = Number.isSafeInteger(readLaunches);
        const due =
          savable &&
          now > (readDate ?? now + 3 * dayMs) &&
          readLaunches >= 3 &&
          !(storedFlag(flag) ?? false);

        expect(() => render(<HomeLike />)).not.toThrow();
        try {
          if (savable) {
            await waitFor(() =>
              expect(localStorage.getItem(storedKey("launches"))).toBe(String(readLaunches)),
            );
          } else {
            // The count cannot be saved exactly: the prompt stops, its error reported, not thrown.
            await waitFor(() => expect(reportError).toHaveBeenCalledOnce());
          }
          if (due) {
            expect(await screen.findByRole("dialog", { name: "Rate this app" })).toBeTruthy();
            fireEvent.click(screen.getByRole("button", { name: "Later" }));
            await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
            expect(localStorage.getItem(storedKey("launches"))).toBe(String(readLaunches - 3));
            figures.shown++;
          } else {
            // Let any late step of the prompt run before looking.
            await act(() => new Promise((settle) => setTimeout(settle, 0)));
            expect(screen.queryByRole("dialog")).toBeNull();
            figures[savable ? "notDue" : "failedToSave"]++;
          }
          // A closing dialog hides the screen from assistive technology until its exit ends.
          fireEvent.click(
            await screen.findByRole("button", { name: /^Tapped/ }, { timeout: 5_000 }),
          );
          expect(screen.getByRole("button", { name: "Tapped 1" })).toBeTruthy();
          if (savable) expect(reportError).not.toHaveBeenCalled();
        } finally {
          cleanup();
        }
      }),
      { seed, numRuns: runs },
    );
    console.log(
      `damaged rating preferences: ${runs} cases (seed ${seed}); dialog shown and put off ` +
        `${figures.shown} times, not due ${figures.notDue}, count not savable ${figures.failedToSave}`,
    );
    expect(figures.shown).toBeGreaterThan(0);
  }, 120_000);

  it("reports a launch count that cannot go up exactly, and leaves the screen working", async () => {
    localStorage.clear();
    reportError.mockClear();
    localStorage.setItem(storedKey("launches"), "9007199254740991");
    localStorage.setItem(storedKey("minimumDate"), "0");
    render(<HomeLike />);
    await waitFor(() => expect(reportError).toHaveBeenCalledOnce());
    expect(String(reportError.mock.calls[0]?.[0])).toContain("Not an exact integer");
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /^Tapped/ }));
    expect(screen.getByRole("button", { name: "Tapped 1" })).toBeTruthy();
    expect(localStorage.getItem(storedKey("launches"))).toBe("9007199254740991");
    cleanup();
  });
});
