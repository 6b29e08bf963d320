// The process-kill run of the store for as long as one likes: writers on the Node file system
// killed with SIGKILL at random moments, every reopening checked against the writes they had
// acknowledged (see src/fileSystems/testing/killCycles.ts). Stops at the first failure.
//
//   npm run soak:kill                      ten minutes, four directories side by side
//   SOAK_MINUTES=120 SOAK_LANES=8 FUZZ_SEED=42 npm run soak:kill
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  describeKillFigures,
  runKillCycles,
  seededRandom,
  type KillFigures,
} from "../src/fileSystems/testing/killCycles.ts";
import { fuzzSeed } from "../src/vexa/testing/index.ts";

const minutes = Number(process.env["SOAK_MINUTES"] ?? 10);
const lanes = Number(process.env["SOAK_LANES"] ?? 4);
const seed = fuzzSeed("process-kill soak");
const until = Date.now() + minutes * 60_000;

console.log(`soaking for ${minutes} min in ${lanes} directories, seed ${seed}`);
const dirs: string[] = [];
const live: KillFigures[] = [];
const progress = setInterval(() => {
  const cycles = live.reduce((sum, figures) => sum + figures.cycles, 0);
  console.log(`… ${cycles} kills so far`);
}, 60_000);

try {
  const runs = await Promise.all(
    Array.from({ length: lanes }, async (_, lane) => {
      const dir = await mkdtemp(join(tmpdir(), "quillora-soak-"));
      dirs.push(dir);
      return runKillCycles({
        dir,
        goOn: (figures) => {
          live[lane] = figures;
          return Date.now() < until;
        },
        random: seededRandom(seed + lane),
      });
    }),
  );
  for (const [lane, figures] of runs.entries()) {
    console.log(`directory ${lane + 1}: ${describeKillFigures(figures, seed + lane)}`);
  }
} finally {
  clearInterval(progress);
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
}
