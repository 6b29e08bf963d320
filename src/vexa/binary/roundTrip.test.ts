/*
 * Values are encoded to bytes, decoded again and encoded once more, and the two encodings must
 * match. A table of chosen values also checks the class and contents of what was decoded, while
 * generated values and frames cover nesting and sequences. The bytes are the common measure
 * because some inputs come back as another kind: a plain object returns as a Map, a plain array as
 * a tagged list. Every encoding and decoding goes through one shared registry, on which no adapter
 * is registered here.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DateTime, DateTimeWithoutTZ } from "../adapters/DateTime";
import { TypeRegistryImpl } from "../registry/TypeRegistryImpl";
import { BinaryReaderImpl } from "./BinaryReaderImpl";
import { BinaryWriterImpl } from "./BinaryWriterImpl";
import { Frame } from "./Frame";
import { toHex } from "../testing/bytes";
import { valuesEqual } from "./valueEquality";
import {
  BoolList,
  Double,
  DoubleList,
  IntList,
  MixedList,
  StringList,
  VexaList,
} from "./valueKinds";
import type { VexaKey } from "./VexaKey";
import { fuzzSeed } from "../testing/fuzzSeed";

/**
 * Both property tests pass this to fast-check, which draws the same inputs for the same seed, so a
 * failing run can be repeated.
 */
const seed = fuzzSeed("value round trips");

const registry = new TypeRegistryImpl();

function encode(value: unknown): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  // The slice gives the caller bytes of its own, whether or not toBytes returns a view on the
  // writer's buffer.
  return writer.toBytes().slice();
}

function decode(bytes: Uint8Array): unknown {
  const reader = new BinaryReaderImpl(bytes, registry);
  const value = reader.read();
  // A value can look right although the reader stopped short of its end, so leftover bytes fail
  // the test too.
  expect(reader.availableBytes).toBe(0);
  return value;
}

type Check = (decoded: unknown) => void;
/**
 * Both assertions are needed: toEqual ignores the class, so a plain [1, 2] would pass for a
 * MixedList. The list classes are siblings, so an IntList is no instance of MixedList either.
 */
const isA =
  (kind: abstract new (...args: never[]) => unknown, contents: unknown): Check =>
  (decoded) => {
    expect(decoded).toBeInstanceOf(kind);
    expect(decoded).toEqual(contents);
  };
/**
 * Compares contents only. For nested lists the classes of the inner lists are left to the byte
 * comparison in the test body.
 */
const is =
  (expected: unknown): Check =>
  (decoded) =>
    expect(decoded).toEqual(expected);
/**
 * Object.is tells 0 from -0 and takes NaN as equal to itself, which === does not; big integers
 * compare by value.
 */
const same =
  (expected: unknown): Check =>
  (decoded) =>
    expect(Object.is(decoded, expected)).toBe(true);

describe("round trips of every value kind", () => {
  // Each row holds a title, the input and a check bound to the expected result. Some inputs change
  // on the way: 2 ** 53 + 1 is already rounded to 9007199254740992 before it is written, and -1500
  // microseconds come back as -1 ms, cut towards zero rather than floored to -2.
  it.each<[string, unknown, Check]>([
    ["null", null, same(null)],
    ["undefined, as null", undefined, same(null)],
    ["zero", 0, same(0)],
    ["minus zero", -0, same(-0)],
    ["a negative integer", -7, same(-7)],
    ["2^53 + 1, which reads back as 2^53", 2 ** 53 + 1, same(2 ** 53)],
    ["a huge integer", 1e300, same(1e300)],
    ["a fraction", 1.5, same(1.5)],
    ["NaN", NaN, same(NaN)],
    ["-Infinity", -Infinity, same(-Infinity)],
    ["an integral double", new Double(3), isA(Double, new Double(3))],
    ["a double minus zero", new Double(-0), isA(Double, new Double(-0))],
    ["true", true, same(true)],
    ["false", false, same(false)],
    ["the empty string", "", same("")],
    ["text beyond Latin-1", "é€😀\u0000", same("é€😀\u0000")],
    ["a byte list", Uint8Array.of(0, 1, 255), isA(Uint8Array, Uint8Array.of(0, 1, 255))],
    ["an integer array", [1, -2, 2 ** 40], isA(IntList, [1, -2, 2 ** 40])],
    ["a double array", [0.5, 2], isA(DoubleList, [0.5, 2])],
    ["a boolean array", [true, false], isA(BoolList, [true, false])],
    ["a string array", ["a", ""], isA(StringList, ["a", ""])],
    ["an integer array with a null", [1, null, 3], isA(MixedList, [1, null, 3])],
    ["an empty array", [], isA(MixedList, [])],
    ["an empty IntList", new IntList(), isA(IntList, [])],
    ["a homogeneous MixedList", MixedList.fromItems([1, 2]), isA(MixedList, [1, 2])],
    ["nested lists", [[1], ["a", null], []], is([[1], ["a", null], []])],
    [
      "a map in order",
      new Map<unknown, unknown>([
        ["b", 1],
        [2, "x"],
        [null, [true]],
        ["a", new Map([[1, 2]])],
      ]),
      isA(
        Map,
        new Map<unknown, unknown>([
          ["b", 1],
          [2, "x"],
          [null, [true]],
          ["a", new Map([[1, 2]])],
        ]),
      ),
    ],
    [
      "a plain object, as a map",
      { z: 1, y: [2.5] },
      isA(
        Map,
        new Map<unknown, unknown>([
          ["z", 1],
          ["y", [2.5]],
        ]),
      ),
    ],
    [
      "a reference list",
      new VexaList("notes", [0, "ld-1", 4294967295]),
      isA(VexaList, new VexaList("notes", [0, "ld-1", 4294967295])),
    ],
    ["a big integer", 123n, same(123n)],
    ["zero as a big integer", 0n, same(0n)],
    ["a big integer of 250 digits", -(10n ** 249n), same(-(10n ** 249n))],
    [
      "a UTC date-time",
      new DateTime(1_700_000_000_123, true),
      isA(DateTime, new DateTime(1_700_000_000_123, true)),
    ],
    ["a local date-time", new DateTime(-5), isA(DateTime, new DateTime(-5, false))],
    [
      "a DateTimeWithoutTZ, as a local date-time",
      new DateTimeWithoutTZ(9),
      isA(DateTime, new DateTime(9, false)),
    ],
    [
      "a date-time 1.5 ms before the epoch, as −1 ms",
      DateTime.fromMicrosecondsSinceEpoch(-1500, true),
      isA(DateTime, new DateTime(-1, true)),
    ],
  ])("keeps %s", (_, value, check) => {
    const bytes = encode(value);
    const decoded = decode(bytes);
    check(decoded);
    expect(toHex(encode(decoded))).toBe(toHex(bytes));
  });

  it("reads type 16 as a DateTimeWithoutTZ and writes it back as a local type 18", () => {
    // Type byte 16, then the double 1.0 in little-endian order (0x3FF0000000000000), hence the
    // expected DateTimeWithoutTZ(1).
    const decoded = decode(Uint8Array.of(16, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f));
    expect(decoded).toBeInstanceOf(DateTimeWithoutTZ);
    expect(decoded).toEqual(new DateTimeWithoutTZ(1));
    // 0x12 is 18. The double is unchanged but a final byte is added, so nine bytes become ten and
    // this case cannot join the table, which demands identical bytes.
    expect(toHex(encode(decoded))).toBe("12 00 00 00 00 00 00 F0 3F 00");
  });
});

/**
 * Integer keys span the unsigned 32-bit range. String keys have at most 255 characters, all with
 * codes up to 255: "é" can occur, "€" cannot.
 */
const keyArb: fc.Arbitrary<VexaKey> = fc.oneof(
  fc.integer({ min: 0, max: 4294967295 }),
  fc.string({
    unit: fc.integer({ min: 0, max: 255 }).map((c) => String.fromCharCode(c)),
    maxLength: 255,
  }),
);

/**
 * The "binary" unit yields whole code points, never a lone surrogate, which has no UTF-8 form. The
 * big integer bounds keep the decimal text within 255 characters, minus sign included. The date
 * bounds are those of a JavaScript Date.
 */
const leafArb: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.integer(),
  fc.maxSafeInteger(),
  fc.double(),
  fc.double().map((d) => new Double(d)),
  fc.boolean(),
  fc.string({ unit: "binary" }),
  fc.uint8Array({ maxLength: 20 }),
  fc.bigInt({ min: 1n - 10n ** 254n, max: 10n ** 254n }),
  fc
    .tuple(fc.integer({ min: -8.64e15, max: 8.64e15 }), fc.boolean())
    .map(([ms, utc]) => new DateTime(ms, utc)),
  fc
    .tuple(
      fc.string({
        unit: fc.integer({ min: 0, max: 255 }).map((c) => String.fromCharCode(c)),
        maxLength: 20,
      }),
      fc.array(keyArb, { maxLength: 4 }),
    )
    .map(([name, keys]) => new VexaList(name, keys)),
);

/**
 * leafArb must stay first: fast-check leans towards the first choice as nesting deepens, and
 * cross-shrinking falls back to it. The arrays of a single element type are listed separately
 * because arrays of arbitrary values would rarely be homogeneous.
 */
const { value: valueArb } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    leafArb,
    fc.array(tie("value"), { maxLength: 5 }),
    fc.array(fc.integer(), { maxLength: 5 }),
    fc.array(fc.double(), { maxLength: 5 }),
    fc.array(fc.boolean(), { maxLength: 5 }),
    fc.array(fc.string(), { maxLength: 5 }),
    fc
      .array(fc.tuple(tie("value"), tie("value")), { maxLength: 4 })
      .map((entries) => new Map(entries)),
    fc.dictionary(fc.string(), tie("value"), { maxKeys: 4 }),
  ),
}));

describe("round trips of generated values", () => {
  it("decodes every written value to one that is written back to the same bytes", () => {
    fc.assert(
      fc.property(valueArb, (value) => {
        const bytes = encode(value);
        const decoded = decode(bytes);
        const again = encode(decoded);
        expect(toHex(again)).toBe(toHex(bytes));
        // valuesEqual also compares prototypes, so the second decoding must give the same classes.
        // It treats 0 and -0 as equal; the sign of a zero is held by the byte comparison above.
        expect(valuesEqual(decode(again), decoded)).toBe(true);
      }),
      { seed, numRuns: 1000 },
    );
  });

  it("reads back every written frame", () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(keyArb, fc.option(valueArb, { nil: undefined })), { maxLength: 8 }),
        (changes) => {
          const writer = new BinaryWriterImpl(registry);
          // An undefined value stands for a deletion. valueArb never yields undefined itself, and
          // null remains an ordinary stored value.
          const frames = changes.map(([key, value]) =>
            value === undefined ? Frame.deletion(key) : new Frame(key, value),
          );
          const lengths = frames.map((frame) => writer.writeFrame(frame));
          const reader = new BinaryReaderImpl(writer.toBytes(), registry);
          let offset = 0;
          frames.forEach((frame, i) => {
            const read = reader.readFrame();
            expect(read).toBeDefined();
            // Frames lie end to end, so each offset is the sum of the lengths before it: lengths
            // 10 and 25 put the frames at 0 and 10, with 35 bytes used at the end.
            expect([read!.key, read!.deleted, read!.length, read!.offset]).toEqual([
              frame.key,
              frame.deleted,
              lengths[i],
              offset,
            ]);
            offset += lengths[i]!;
          });
          // After the last frame the reader reports the end with undefined instead of throwing;
          // for an empty list of changes this is the first read.
          expect(reader.readFrame()).toBeUndefined();
          expect(reader.usedBytes).toBe(writer.length);
        },
      ),
      { seed, numRuns: 300 },
    );
  });
});
