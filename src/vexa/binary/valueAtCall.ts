// A put's value as it is at the call. A box's write reaches the file later, behind the writes
// before it, and the index answers `get` at once: both must hold what the caller passed, even
// if the caller goes on to change its buffer, list or map. So the box keeps its own copy of
// every value kind that can change, made as the call is made; strings, numbers, booleans, big
// integers, `Double`s and date-times cannot change and are kept as given, as are values of
// registered adapters, whose kinds are the adapter's to copy. The copy also refuses, before
// anything changes, a string with no UTF-8 form anywhere in the value.

import { VexaError } from "../VexaError";
import { BoolList, DoubleList, IntList, MixedList, StringList, VexaList } from "./valueKinds";

/** The tagged list kinds, whose copies keep their kind (and so their type byte). */
const taggedLists = [IntList, DoubleList, BoolList, StringList, MixedList] as const;

/**
 * A copy of `value` that later changes to `value` do not reach, written exactly as `value` is
 * now. Throws `VexaError` for a string holding a lone surrogate.
 */
export function valueAtCall(value: unknown): unknown {
  if (typeof value === "string") {
    checkWellFormed(value);
    return value;
  }
  if (typeof value !== "object" || value === null) return value;
  if (value instanceof VexaList) return new VexaList(value.boxName, Array.from(value.keys));
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (Array.isArray(value)) {
    const tagged = taggedLists.find((kind) => value instanceof kind);
    // for-of reads a hole as undefined, which is written as a null, as the hole would be.
    const items = tagged === undefined ? [] : (Reflect.construct(tagged, []) as unknown[]);
    for (const item of value as unknown[]) items.push(valueAtCall(item));
    return items;
  }
  if (value instanceof Map) {
    const copy = new Map<unknown, unknown>();
    for (const [key, item] of value) copy.set(valueAtCall(key), valueAtCall(item));
    return copy;
  }
  const prototype = Object.getPrototypeOf(value) as unknown;
  if (prototype === Object.prototype || prototype === null) {
    const copy = Object.create(prototype) as Record<string, unknown>;
    // Defined, not assigned: an own "__proto__" key stays a key.
    for (const [key, item] of Object.entries(value)) {
      checkWellFormed(key);
      Object.defineProperty(copy, key, {
        value: valueAtCall(item),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return copy;
  }
  return value;
}

const loneSurrogate = /\p{Cs}/u;

/**
 * Throws `VexaError` unless `text` has a UTF-8 form: a lone surrogate has none, and an encoder
 * would store U+FFFD in its place, so that the text read back differs from the text written.
 */
export function checkWellFormed(text: string): void {
  // Where the engine has it, the quick test; the search only names the place.
  const quick = (text as { isWellFormed?: () => boolean }).isWellFormed;
  if (quick !== undefined && quick.call(text)) return;
  const at = text.search(loneSurrogate);
  if (at === -1) return;
  const code = text.charCodeAt(at).toString(16).toUpperCase();
  throw new VexaError(
    `Cannot write a string holding a lone surrogate (U+${code} at index ${at}): ` +
      "it has no UTF-8 form.",
  );
}
