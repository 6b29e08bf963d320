// Fair random bits for the skip list's node levels, drawn without a fixed seed from the
// platform's cryptographic generator, 32 at a time.

export type RandomBitSource = () => number;

const pool = new Uint32Array(16);
let word = 0;
let bitsLeft = 0;
let wordsLeft = 0;

/** 0 or 1, each with probability one half. */
export const fairRandomBit: RandomBitSource = () => {
  if (bitsLeft === 0) {
    if (wordsLeft === 0) {
      crypto.getRandomValues(pool);
      wordsLeft = pool.length;
    }
    word = pool[--wordsLeft]!;
    bitsLeft = 32;
  }
  const bit = word & 1;
  word >>>= 1;
  bitsLeft--;
  return bit;
};
