// Repeated measurement for the benchmarks: warm-up runs that are thrown away, then measured
// runs summarised as min, median and max. A figure and its peer are measured in alternation,
// run by run, so that a machine that slows down for a while slows both alike.

export interface Summary {
  readonly min: number;
  readonly median: number;
  readonly max: number;
  readonly runs: number;
}

export interface RunPlan {
  readonly warmUps: number;
  readonly runs: number;
}

/** The plan of the browser figures: each run is a whole start or opening, so few suffice. */
export const browserPlan: RunPlan = { warmUps: 1, runs: 7 };

export function summarize(samples: readonly number[]): Summary {
  if (samples.length === 0) throw new Error("No samples to summarise");
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median =
    sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { min: sorted[0]!, median, max: sorted.at(-1)!, runs: sorted.length };
}

/** Runs `sample` (which returns one figure) `warmUps` times unrecorded, then `runs` times. */
export async function repeat(
  plan: RunPlan,
  sample: (run: number) => number | Promise<number>,
): Promise<Summary> {
  for (let i = 0; i < plan.warmUps; i++) await sample(-1 - i);
  const samples: number[] = [];
  for (let i = 0; i < plan.runs; i++) samples.push(await sample(i));
  return summarize(samples);
}

/**
 * Like `repeat` for a pair: each run takes one sample of `ours` and one of `peer`, the order
 * swapping from run to run so that neither always goes first.
 */
export async function repeatPair(
  plan: RunPlan,
  ours: (run: number) => number | Promise<number>,
  peer: (run: number) => number | Promise<number>,
): Promise<{ ours: Summary; peer: Summary }> {
  const oursSamples: number[] = [];
  const peerSamples: number[] = [];
  for (let i = -plan.warmUps; i < plan.runs; i++) {
    const first = i % 2 === 0 ? ours : peer;
    const second = first === ours ? peer : ours;
    const a = await first(i);
    const b = await second(i);
    if (i < 0) continue;
    (first === ours ? oursSamples : peerSamples).push(a);
    (second === ours ? oursSamples : peerSamples).push(b);
  }
  return { ours: summarize(oursSamples), peer: summarize(peerSamples) };
}
