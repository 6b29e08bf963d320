// The store on the Node file system when its process is killed: writers killed with SIGKILL at
// random moments, each reopening checked against the writes they had acknowledged. Two
// directories are worked side by side for about half a minute; scripts/soakProcessKill.ts runs
// the same for as long as one likes.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { describeKillFigures, runKillCycles, seededRandom } from "../testing/killCycles";
import { fuzzSeed } from "../../vexa/testing/index";

const seconds = 30;
const lanes = 2;
const seed = fuzzSeed("process kills");
const dirs: string[] = [];

afterAll(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

describe("a writing process killed at random moments", () => {
  it("leaves a box that reopens with every acknowledged write", async () => {
    const until = Date.now() + seconds * 1000;
    const runs = await Promise.all(
      Array.from({ length: lanes }, async (_, lane) => {
        const dir = await mkdtemp(join(tmpdir(), "quillora-kill-"));
        dirs.push(dir);
        return runKillCycles({
          dir,
          goOn: () => Date.now() < until,
          random: seededRandom(seed + lane),
        });
      }),
    );
    const total = runs.reduce((sum, figures) => {
      for (const [name, value] of Object.entries(figures) as [keyof typeof figures, number][]) {
        sum[name] = name === "longestLockWaitMs" ? Math.max(sum[name], value) : sum[name] + value;
      }
      return sum;
    });
    console.log(describeKillFigures(total, seed));
    expect(total.cycles).toBeGreaterThan(10);
    expect(total.acknowledged).toBeGreaterThan(total.cycles);
  }, 120_000);
});
