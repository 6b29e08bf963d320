// Every fuzz and property suite draws its cases from the one seed helper, so that each prints
// its seed and `FUZZ_SEED=<n>` repeats any of them.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

/** Tracked TypeScript files under src/ and scripts/ that draw random cases. */
function drawingSuites(): string[] {
  const files = execFileSync("git", ["ls-files", "src", "scripts"], { encoding: "utf8" })
    .split("\n")
    .filter((file) => /\.tsx?$/.test(file) && !file.includes("/testing/"));
  return files.filter((file) =>
    /\bfc\.(assert|check)\(|(?<!function )\bseededRandom\(/.test(readFileSync(file, "utf8")),
  );
}

describe("fuzz and property suites", () => {
  it("are found", () => {
    expect(drawingSuites().length).toBeGreaterThan(5);
  });

  it.each(drawingSuites())(
    "%s takes its seed from fuzzSeed and reads no FUZZ_SEED of its own",
    (file) => {
      const text = readFileSync(file, "utf8");
      expect(text).toMatch(/\bfuzzSeed\(/);
      expect(text).not.toMatch(/process\.env\[?["'.]?FUZZ_SEED/);
      // Each fast-check run is given the seed.
      const runs = text.match(/\bfc\.(assert|check)\(/g)?.length ?? 0;
      const seeded = text.match(/\bseed(: | \+|,)/g)?.length ?? 0;
      expect(seeded).toBeGreaterThanOrEqual(runs);
    },
  );
});
