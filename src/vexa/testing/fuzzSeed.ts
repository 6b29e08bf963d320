// The seed of a fuzz or property suite. Every such suite takes its seed from here, so that each
// prints the seed it drew and `FUZZ_SEED=<n> npx vitest run <file>` repeats the same cases.

type Env = Readonly<Record<string, string | undefined>>;

const largestSeed = 2 ** 31 - 1;

/** FUZZ_SEED when set, a fresh seed otherwise; printed once as `<suite>: seed <n> (...)`. */
export function fuzzSeed(
  suite: string,
  env: Env = process.env,
  log: (line: string) => void = console.log,
): number {
  const given = env["FUZZ_SEED"];
  let seed: number;
  if (given === undefined) {
    seed = Date.now() % 2 ** 31;
  } else {
    seed = /^\d+$/.test(given) ? Number(given) : NaN;
    if (!(seed <= largestSeed))
      throw new Error(`FUZZ_SEED must be a whole number from 0 to ${largestSeed}, not "${given}"`);
  }
  log(`${suite}: seed ${seed} (FUZZ_SEED=${seed} repeats it)`);
  return seed;
}
