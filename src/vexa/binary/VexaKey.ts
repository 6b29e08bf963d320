// Box keys and the limits the key encodings put on them (../FORMAT.md, "Frames"). A key outside
// them would be written truncated or wrapped, so it is refused here, before a single byte is
// written or the index changes.

import { VexaError } from "../VexaError";

/** A box key: an integer from 0 to 4294967295, or a string of up to 255 characters ≤ U+00FF. */
export type VexaKey = number | string;

const maxIntegerKey = 0xffffffff;
const maxStringKeyLength = 255;
const maxStringKeyCharCode = 0xff;

/**
 * Throws unless `key` can be written in the key encoding: a TypeError for a null key or one
 * that is neither a string nor an integer, a VexaError naming the limit for a key outside it.
 */
export function checkKey(key: unknown): asserts key is VexaKey {
  if (key === null || key === undefined) {
    throw new TypeError("A key must not be null.");
  }
  if (typeof key === "string") {
    checkByteString(key, "String keys");
    return;
  }
  if (typeof key !== "number" || !Number.isInteger(key)) {
    throw new TypeError(`A key must be a string or an integer, not ${describeType(key)}.`);
  }
  if (key < 0 || key > maxIntegerKey) {
    throw new VexaError(`Integer keys must be between 0 and ${maxIntegerKey}, got ${key}.`);
  }
}

/**
 * Checks a string that is stored with a one-byte length and one byte per character (string
 * keys and the box name of a reference list).
 */
export function checkByteString(text: string, what: string): void {
  if (text.length > maxStringKeyLength) {
    throw new VexaError(
      `${what} must be at most ${maxStringKeyLength} characters long, got ${text.length}.`,
    );
  }
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > maxStringKeyCharCode) {
      throw new VexaError(
        `${what} may only contain characters with codes up to ${maxStringKeyCharCode}.`,
      );
    }
  }
}

/** A short type name for messages: the class name of an object, else the `typeof` name. */
export function describeType(value: unknown): string {
  if (value === null) return "Null";
  if (typeof value === "object" || typeof value === "function") {
    const name = (Object.getPrototypeOf(value) as { constructor?: { name?: unknown } } | null)
      ?.constructor?.name;
    return typeof name === "string" && name !== "" ? name : "Object";
  }
  return typeof value;
}
