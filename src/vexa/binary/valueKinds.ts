// How the value kinds of a box are held in memory, so that every kind survives a round trip
// through the file with its type byte. The writer picks the type from the value, in this order:
//
//   JS value                                              type byte
//   null, undefined                                       0  null
//   number with Number.isInteger (also -0)                1  integer (stored as a double)
//   other number (fractions, NaN, ±Infinity), Double      2  double
//   boolean                                               3  boolean
//   string                                                4  string (UTF-8)
//   VexaList                                              12 reference list
//   Uint8Array (and subclasses such as Buffer)            5  byte list
//   other array holding a null or undefined               10 list
//   IntList / DoubleList / BoolList / StringList          6 / 7 / 8 / 9 when every element fits
//                                                          the tag, else as a plain array
//   MixedList                                             10 list
//   plain array, every element an integer number          6  integer list
//   plain array of numbers or Doubles, not all integers   7  double list
//   plain array, every element a boolean                  8  boolean list
//   plain array, every element a string                   9  string list
//   any other plain array (empty, mixed kinds, nested)    10 list
//   Map, or a plain object (its own enumerable entries)   11 map, in iteration order
//   DateTime (also DateTimeWithoutTZ)                     18 date-time with its UTC flag
//   bigint                                                17 big integer
//   anything else                                         VexaError "Cannot write, unknown type"
//
// Reading gives back: 0 → null; 1 → number; 2 → number, or a Double when the number is
// integral (so that it is written back as a double, not as an integer); 3 → boolean;
// 4 → string; 5 → Uint8Array (a copy); 6 → IntList; 7 → DoubleList of numbers; 8 → BoolList;
// 9 → StringList; 10 → MixedList; 11 → Map in file order; 12 → VexaList; 16 →
// DateTimeWithoutTZ; 17 → bigint; 18 → DateTime. Each decoded value is written back to the
// same bytes, except that a local date-time read from type 16 is written as type 18 with flag 0
// (type 16 is only ever read). The tagged lists are real arrays; methods that derive a new array from one
// (map, filter, slice, …) return plain arrays, which are classified by their elements again.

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
