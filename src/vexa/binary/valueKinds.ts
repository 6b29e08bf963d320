// How the value kinds of a box are held in memory, so that every kind survives a round trip
// through the file with its type byte. Which JavaScript value gets which type byte, in which
// order the writer tries them, and what reading gives back: ../FORMAT.md, "Values". The tagged
// lists are real arrays; methods that derive a new array from one (map, filter, slice, …)
// return plain arrays, which are classified by their elements again.

import type { VexaKey } from "./VexaKey";

/** A double-precision number that stays a double (type 2) even when its value is integral. */
export class Double {
  constructor(readonly value: number) {}

  valueOf(): number {
    return this.value;
  }

  toString(): string {
    return String(this.value);
  }
}

/** Base of the arrays that remember which list type they were read from. */
abstract class TaggedList<T> extends Array<T> {
  // Arrays derived from a tagged list are plain: a derived array may hold anything.
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }

  /** A new list of this kind holding `items`. */
  static fromItems<L extends TaggedList<unknown>>(
    this: new () => L,
    items: Iterable<L extends TaggedList<infer E> ? E : never>,
  ): L {
    const list = new this();
    for (const item of items) list.push(item);
    return list;
  }
}

/** A list of integers (type 6). */
export class IntList extends TaggedList<number> {}

/** A list of doubles (type 7); an element may also be given as a `Double`. */
export class DoubleList extends TaggedList<number | Double> {}

/** A list of booleans (type 8). */
export class BoolList extends TaggedList<boolean> {}

/** A list of strings (type 9). */
export class StringList extends TaggedList<string> {}

/** A list of values of any kinds (type 10), kept as a list of values even when homogeneous. */
export class MixedList extends TaggedList<unknown> {}

/** A reference list (type 12): keys of entries in another box, never resolved by this store. */
export class VexaList {
  constructor(
    readonly boxName: string,
    readonly keys: readonly VexaKey[],
  ) {}
}
