// The writes of the box writer process (boxWriter.script.ts), one iteration at a time, so that
// the process that kills it can work out what the box may hold. Forty note keys in turn; most
// iterations delete the key and put it again, as the splash screen does, so displaced frames
// pile up and the box compacts every sixty or so iterations. Every 25th value is 4 MB: the
// kernel may stop a write that large part-way when the process is killed, leaving a torn frame.

const writerKeys = Array.from({ length: 40 }, (_, i) => `note-${i + 1}`);

export interface WriterIteration {
  readonly key: string;
  readonly value: string;
  readonly withDelete: boolean;
}

export function writerIteration(iteration: number): WriterIteration {
  const key = writerKeys[iteration % writerKeys.length]!;
  return {
    key,
    value: `iteration ${iteration} ${"#".repeat(iteration % 25 === 0 ? 4_000_000 : iteration % 97)}`,
    withDelete: iteration % 10 !== 9,
  };
}
