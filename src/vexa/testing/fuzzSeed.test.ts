/*
 * Checks fuzzSeed with an environment and a log function passed in, so that the real FUZZ_SEED and
 * the console stay out of it.
 */
import { describe, expect, it, vi } from "vitest";
import { fuzzSeed } from "./fuzzSeed";

describe("fuzzSeed", () => {
  it("takes FUZZ_SEED when set and prints how to repeat the run", () => {
    const log = vi.fn();
    expect(fuzzSeed("box fuzzing", { FUZZ_SEED: "1234" }, log)).toBe(1234);
    expect(log).toHaveBeenCalledExactlyOnceWith(
      "box fuzzing: seed 1234 (FUZZ_SEED=1234 repeats it)",
    );
  });

  it("draws a fresh whole seed without FUZZ_SEED and prints it", () => {
    const log = vi.fn();
    const seed = fuzzSeed("box fuzzing", {}, log);
    expect(Number.isSafeInteger(seed) && seed >= 0 && seed < 2 ** 31).toBe(true);
    expect(log).toHaveBeenCalledExactlyOnceWith(
      `box fuzzing: seed ${seed} (FUZZ_SEED=${seed} repeats it)`,
    );
  });

  // The digit check matters here: Number("") is 0 and Number("1.5") is 1.5, and both would pass
  // the upper limit alone.
  it.each(["", "abc", "1.5", "-3", "1e3x"])("rejects FUZZ_SEED=%j", (value) => {
    expect(() => fuzzSeed("box fuzzing", { FUZZ_SEED: value }, () => {})).toThrow(
      `FUZZ_SEED must be a whole number from 0 to 2147483647, not "${value}"`,
    );
  });
});
