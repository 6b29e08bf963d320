// The key order of a box: every integer key before every string key; integers by value,
// strings by character codes (a proper prefix first).

import type { VexaKey } from "../binary/VexaKey";

export type KeyComparator = (a: VexaKey, b: VexaKey) => number;

export const defaultKeyComparator: KeyComparator = (a, b) => {
  if (typeof a === "number") {
    if (typeof b !== "number") return -1;
    return a < b ? -1 : a > b ? 1 : 0;
  }
  if (typeof b === "number") return 1;
  // String comparison in JavaScript goes by UTF-16 code units, which are the character codes.
  return a < b ? -1 : a > b ? 1 : 0;
};
