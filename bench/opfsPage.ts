// The page side of the OPFS figures (bench/opfsFigures.ts loads it into headless Chromium):
// times the store's typical file calls through the OPFS worker, RPC included, a few warm-up
// calls first.
import { OpfsFileSystem } from "../src/fileSystems/opfs/OpfsFileSystem";

/** Every figure's samples in milliseconds, one per call. */
export interface OpfsFigures {
  /** A call with no file work (locking a handle again that holds the lock): the RPC alone. */
  roundTripMs: number[];
  /** Asking an open handle its file's length. */
  lengthMs: number[];
  /** Appending a 120-byte frame and flushing it, as one store write does. */
  smallWriteAndFlushMs: number[];
  /** Reading a 7 MB box file whole, as opening the box does. */
  readFile7MbMs: number[];
}

async function timed(runs: number, step: () => Promise<unknown>): Promise<number[]> {
  // The first calls warm the worker and the code up.
  for (let i = 0; i < 3; i++) await step();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await step();
    samples.push(performance.now() - start);
  }
  return samples;
}

export async function measure(): Promise<OpfsFigures> {
  const fs = new OpfsFileSystem();
  const dir = `bench-${crypto.randomUUID()}`;
  await fs.createDirectory(dir);
  try {
    const box = await fs.openAppend(`${dir}/data.vexa`);
    await box.lock();
    const roundTripMs = await timed(200, () => box.lock());
    const lengthMs = await timed(200, () => box.length());
    const smallWriteAndFlushMs = await timed(200, async () => {
      await box.write(new Uint8Array(120).fill(7));
      await box.flush();
    });
    await box.close();

    const big = await fs.openTruncate(`${dir}/big.vexa`);
    await big.write(new Uint8Array(7 * 1024 * 1024).fill(3));
    await big.close();
    const readFile7MbMs = await timed(20, () => fs.readFile(`${dir}/big.vexa`));

    return { roundTripMs, lengthMs, smallWriteAndFlushMs, readFile7MbMs };
  } finally {
    fs.terminate();
    await (await navigator.storage.getDirectory()).removeEntry(dir, { recursive: true });
  }
}
