// Note values for the benchmarks: Base64 text of a given length, the same for the same seed,
// so that every figure reads the same bytes from one run to the next.
const base64Alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

export function noteText(seed: number, length: number): string {
  let state = (seed * 2654435761 + 1) >>> 0;
  const chars = new Array<string>(length);
  for (let i = 0; i < length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    chars[i] = base64Alphabet[state >>> 26]!;
  }
  return chars.join("");
}
