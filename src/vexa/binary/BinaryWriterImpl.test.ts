/*
 * Pins the exact bytes, the refusals and the buffer growth of BinaryWriterImpl. A value or key
 * goes into a newly made writer, and the bytes it holds are compared as hex text with a literal,
 * so a change of type byte, count width or byte order fails a case. The frame cases add the length
 * field, the checksum and what stays after a failure, and the buffer cases compare capacities
 * instead of content. The writers share one registry but no bytes, since a writer keeps appending
 * to what it already holds.
 */
import { describe, expect, it } from "vitest";
import { VexaError } from "../VexaError";
import { DateTime, DateTimeWithoutTZ } from "../adapters/DateTime";
import { TypeRegistryImpl } from "../registry/TypeRegistryImpl";
import { BinaryWriterImpl } from "./BinaryWriterImpl";
import { Frame } from "./Frame";
import { toHex } from "../testing/bytes";
import { writerCapacity } from "../testing/codecInternals";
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

/**
 * Parameters typed as never[] let constructors with differing signatures fit, so VexaError and
 * TypeError can share one table column.
 */
type ErrorKind = abstract new (...args: never[]) => Error;

const registry = new TypeRegistryImpl();
const newWriter = () => new BinaryWriterImpl(registry);

/**
 * Gives the type byte and payload alone, without the length, key and checksum that writeFrame puts
 * around them. toBytes returns a view that holds only until the next write, so it is turned into
 * text at once.
 */
function encode(value: unknown): string {
  const writer = newWriter();
  writer.write(value);
  return toHex(writer.toBytes());
}

function encodeKey(key: VexaKey): string {
  const writer = newWriter();
  writer.writeKey(key);
  return toHex(writer.toBytes());
}

/**
 * Doubles are stored low byte first, which puts sign and exponent at the end: 1 is
 * 3FF0000000000000 in hex and reads here as 00 … F0 3F.
 */
const one = "00 00 00 00 00 00 F0 3F";
const two = "00 00 00 00 00 00 00 40";
const oneAndAHalf = "00 00 00 00 00 00 F8 3F";

describe("BinaryWriterImpl frames", () => {
  it("writes a put of abc under ld-1 as the 22-byte frame", () => {
    const writer = newWriter();
    // 22 is 4 bytes of length, 6 of key (type, character count, 4 characters), 8 of value (type,
    // 4-byte count, 3 letters) and 4 of CRC-32. The length field counts itself and the checksum,
    // hence 16 hex at the front.
    expect(writer.writeFrame(new Frame("ld-1", "abc"))).toBe(22);
    expect(toHex(writer.toBytes())).toBe(
      "16 00 00 00 01 04 6C 64 2D 31 04 03 00 00 00 61 62 63 45 B0 09 2B",
    );
  });

  it("writes a deletion of ld-1 as the 14-byte frame", () => {
    const writer = newWriter();
    // With no value part, 4 + 6 + 4 bytes remain. The checksum follows the key directly.
    expect(writer.writeFrame(Frame.deletion("ld-1"))).toBe(14);
    expect(toHex(writer.toBytes())).toBe("0E 00 00 00 01 04 6C 64 2D 31 32 5C 45 8C");
  });

  it("writes a null value as one type byte, not as a deletion", () => {
    const writer = newWriter();
    expect(writer.writeFrame(new Frame(7, null))).toBe(14);
    // Ten bytes take 29 characters of hex: two digits each and nine spaces. They end with the null
    // type byte 00, the one byte that a deletion of the same key would lack; the checksum is left
    // out of the comparison.
    expect(toHex(writer.toBytes()).slice(0, 3 * 10 - 1)).toBe("0E 00 00 00 00 07 00 00 00 00");
  });

  it("appends frames one after another and leaves the frames unchanged", () => {
    const writer = newWriter();
    const put = new Frame("ld-1", "abc");
    writer.writeFrame(put);
    writer.writeFrame(Frame.deletion("ld-1"));
    // Both frames have the same bytes as when written alone: the length is filled in at the
    // frame's own start and the CRC-32 runs from there, not from the start of the buffer.
    expect(toHex(writer.toBytes())).toBe(
      "16 00 00 00 01 04 6C 64 2D 31 04 03 00 00 00 61 62 63 45 B0 09 2B " +
        "0E 00 00 00 01 04 6C 64 2D 31 32 5C 45 8C",
    );
    // The length is handed back as writeFrame's result and not stored in the frame, so these two
    // fields keep the values they had after construction.
    expect([put.length, put.offset]).toEqual([undefined, -1]);
  });

  it("keeps nothing of a frame whose value cannot be written", () => {
    const writer = newWriter();
    writer.writeFrame(Frame.deletion("ld-1"));
    // The symbol fails late: length field, key, list type, count and the element 1 are already in
    // the buffer, 24 bytes past position 14. writeFrame then sets its position back to 14 and
    // rethrows.
    expect(() => writer.writeFrame(new Frame("ld-2", [1, Symbol("x")]))).toThrow(VexaError);
    expect(toHex(writer.toBytes())).toBe("0E 00 00 00 01 04 6C 64 2D 31 32 5C 45 8C");
  });
});

describe("BinaryWriterImpl value types", () => {
  // The less obvious rows: minus zero counts as an integer and keeps its sign bit (final 80),
  // while NaN does not and goes out as a double. An empty plain array has no element to judge by
  // and becomes the mixed type 0A, but an empty IntList keeps 06. An IntList holding a string
  // falls back to 0A, so no element is forced into a number. Microseconds are cut toward zero:
  // −1500 gives −1 ms, where rounding down would give −2, and −500 gives plain zero without a sign
  // bit.
  it.each<[string, unknown, string]>([
    ["null", null, "00"],
    ["undefined", undefined, "00"],
    ["an integer", 1, `01 ${one}`],
    ["minus zero", -0, "01 00 00 00 00 00 00 00 80"],
    ["2^53 + 1, held as 2^53", 2 ** 53 + 1, "01 00 00 00 00 00 00 40 43"],
    ["a fraction", 1.5, `02 ${oneAndAHalf}`],
    ["NaN", NaN, "02 00 00 00 00 00 00 F8 7F"],
    ["an integral Double", new Double(2), `02 ${two}`],
    ["true", true, "03 01"],
    ["false", false, "03 00"],
    ["the empty string", "", "04 00 00 00 00"],
    ["a non-ASCII string", "é", "04 02 00 00 00 C3 A9"],
    ["a byte array", Uint8Array.of(1, 255), "05 02 00 00 00 01 FF"],
    ["an array of integers", [1, 2], `06 02 00 00 00 ${one} ${two}`],
    ["an array of numbers, not all integral", [1, 1.5], `07 02 00 00 00 ${one} ${oneAndAHalf}`],
    ["an array holding a Double", [new Double(2)], `07 01 00 00 00 ${two}`],
    ["an array of booleans", [true, false], "08 02 00 00 00 01 00"],
    ["an array of strings", ["a", ""], "09 02 00 00 00 01 00 00 00 61 00 00 00 00"],
    ["integers with a null", [1, null], `0A 02 00 00 00 01 ${one} 00`],
    ["strings with a null", ["a", null], "0A 02 00 00 00 04 01 00 00 00 61 00"],
    ["an empty array", [], "0A 00 00 00 00"],
    ["an array of mixed kinds", ["a", 1], `0A 02 00 00 00 04 01 00 00 00 61 01 ${one}`],
    ["an array of arrays", [[]], "0A 01 00 00 00 0A 00 00 00 00"],
    ["an empty IntList", new IntList(), "06 00 00 00 00"],
    ["an IntList", IntList.fromItems([2]), `06 01 00 00 00 ${two}`],
    [
      "an IntList that holds a string",
      IntList.fromItems([1, "a" as never]),
      `0A 02 00 00 00 01 ${one} 04 01 00 00 00 61`,
    ],
    ["an integral DoubleList", DoubleList.fromItems([1, 2]), `07 02 00 00 00 ${one} ${two}`],
    ["an empty BoolList", new BoolList(), "08 00 00 00 00"],
    ["an empty StringList", new StringList(), "09 00 00 00 00"],
    ["an integral MixedList", MixedList.fromItems([2]), `0A 01 00 00 00 01 ${two}`],
    [
      "a Map",
      new Map<unknown, unknown>([
        ["a", 1],
        [2, null],
      ]),
      `0B 02 00 00 00 04 01 00 00 00 61 01 ${one} 01 ${two} 00`,
    ],
    ["a plain object", { a: true }, "0B 01 00 00 00 04 01 00 00 00 61 03 01"],
    [
      "a reference list",
      new VexaList("b", [1, "k"]),
      "0C 02 00 00 00 01 62 00 01 00 00 00 01 01 6B",
    ],
    ["a big integer", 5n, "11 01 35"],
    ["a negative big integer", -12n, "11 03 2D 31 32"],
    ["a UTC date-time", new DateTime(-1, true), "12 00 00 00 00 00 00 F0 BF 01"],
    ["a local date-time", new DateTime(2), `12 ${two} 00`],
    ["a DateTimeWithoutTZ, as type 18", new DateTimeWithoutTZ(2), `12 ${two} 00`],
    [
      "1.5 ms before the epoch, as −1 ms",
      DateTime.fromMicrosecondsSinceEpoch(-1500),
      "12 00 00 00 00 00 00 F0 BF 00",
    ],
    [
      "0.5 ms before the epoch, as 0 ms",
      DateTime.fromMicrosecondsSinceEpoch(-500, true),
      "12 00 00 00 00 00 00 00 00 01",
    ],
  ])("writes %s", (_, value, expected) => {
    expect(encode(value)).toBe(expected);
  });

  it("writes a big integer of 255 digits", () => {
    const digits = "9".repeat(255);
    // 255 is the largest count that the single length byte after the type can hold.
    expect(encode(BigInt(digits)).slice(0, 5)).toBe("11 FF");
  });

  // The big integer −(10^254) has 255 digits, and its minus sign makes the 256th character, one
  // more than the length byte can express.
  it.each<[string, unknown, RegExp | string]>([
    [
      "a symbol",
      Symbol("s"),
      "Cannot write, unknown type: symbol. Did you forget to register an adapter?",
    ],
    [
      "a Date",
      new Date(0),
      "Cannot write, unknown type: Date. Did you forget to register an adapter?",
    ],
    [
      "a function",
      () => 1,
      "Cannot write, unknown type: Function. Did you forget to register an adapter?",
    ],
    [
      "an instance of a class",
      new (class Note {})(),
      "Cannot write, unknown type: Note. Did you forget to register an adapter?",
    ],
    [
      "another typed array",
      new Int16Array(1),
      "Cannot write, unknown type: Int16Array. Did you forget to register an adapter?",
    ],
    ["a big integer of 256 characters", -(10n ** 254n), /at most 255 characters/],
    [
      "a reference list with a long box name",
      new VexaList("b".repeat(256), []),
      /Box names must be at most 255 characters/,
    ],
    ["a reference list with a bad key", new VexaList("b", [-1]), /between 0 and 4294967295/],
    [
      "a string with a lone surrogate",
      "a\uDBFF",
      "Cannot write a string holding a lone surrogate (U+DBFF at index 1): it has no UTF-8 form.",
    ],
    ["a map key with a lone surrogate", { "\uDC00": 1 }, /U\+DC00 at index 0/],
  ])("refuses %s with a VexaError", (_, value, message) => {
    expect(() => encode(value)).toThrow(VexaError);
    // toThrow checks either a class or a message, so the value is encoded twice, each time in a
    // new writer.
    expect(() => encode(value)).toThrow(message);
  });

  it("names the value's type in the message and in the error's text form", () => {
    try {
      encode(new Date(0));
      // Should encode not throw, this call does, and its error lands in the catch below, where the
      // text comparison fails.
      expect.unreachable();
    } catch (error) {
      expect(String(error)).toBe(
        "VexaError: Cannot write, unknown type: Date. Did you forget to register an adapter?",
      );
    }
  });

  it("tries the adapters in registration order", () => {
    // An empty adapter list leaves nothing to claim the bigint, which no built-in branch of write
    // handles either. With the shared registry the same 5n is written as type 11 hex.
    const writer = new BinaryWriterImpl(new TypeRegistryImpl([]));
    expect(() => writer.write(5n)).toThrow("Cannot write, unknown type: bigint.");
  });
});

describe("BinaryWriterImpl keys", () => {
  // String keys take one byte per character code, not UTF-8: U+00FF is the single byte FF, where a
  // string value would need two.
  it.each<[VexaKey, string]>([
    [0, "00 00 00 00 00"],
    [4294967295, "00 FF FF FF FF"],
    ["", "01 00"],
    ["ld-1", "01 04 6C 64 2D 31"],
    ["\u00ff", "01 01 FF"],
  ])("writes the key %j", (key, expected) => {
    expect(encodeKey(key)).toBe(expected);
  });

  it("writes a string key of 255 characters", () => {
    expect(encodeKey("k".repeat(255)).slice(0, 5)).toBe("01 FF");
  });

  // The class tells two failures apart: VexaError for an integer or string outside the limits,
  // TypeError for something that is no key at all.
  it.each<[string, unknown, ErrorKind, RegExp]>([
    ["a negative integer", -1, VexaError, /between 0 and 4294967295/],
    ["an integer above 32 bits", 4294967296, VexaError, /between 0 and 4294967295/],
    ["a string of 256 characters", "k".repeat(256), VexaError, /at most 255 characters/],
    ["a character code above 255", "note\u0100", VexaError, /codes up to 255/],
    ["null", null, TypeError, /must not be null/],
    ["undefined", undefined, TypeError, /must not be null/],
    ["a fraction", 1.5, TypeError, /string or an integer/],
    ["NaN", NaN, TypeError, /string or an integer/],
    ["a big integer", 1n, TypeError, /string or an integer/],
    ["a boolean", true, TypeError, /string or an integer/],
    ["an object", {}, TypeError, /string or an integer/],
  ])("refuses %s before writing anything", (_, key, kind, message) => {
    const writer = newWriter();
    expect(() => writer.writeKey(key as VexaKey)).toThrow(kind);
    expect(() => writer.writeKey(key as VexaKey)).toThrow(message);
    expect(() => writer.writeFrame(new Frame(key as VexaKey, "v"))).toThrow(kind);
    // writeKey has no rollback of its own, so the length stays 0 only because the key is checked
    // before its type byte is written.
    expect(writer.length).toBe(0);
  });
});

describe("BinaryWriterImpl buffer", () => {
  it("starts at 256 bytes and fills them before growing", () => {
    const writer = newWriter();
    expect(writerCapacity(writer)).toBe(256);
    // The 4-byte count and 252 bytes make 256. The buffer grows only when the free space is
    // smaller than the request, so an exact fit stays.
    writer.writeByteList(new Uint8Array(252));
    expect([writer.length, writerCapacity(writer)]).toEqual([256, 256]);
  });

  it.each([
    // position before the write, bytes written, expected capacity
    [255, 8, 1024], // 2 × 263 = 526 → 1024
    [252, 8, 1024], // 2 × 260 = 520 → 1024
    [0, 5000, 16384], // the 4-byte count fits; 2 × (4 + 5000) = 10008 → 16384
  ])("grows from position %d for %d bytes to %d", (position, count, expected) => {
    const writer = newWriter();
    for (let i = 0; i < position; i++) writer.writeByte(i & 0xff);
    // A count of 8 selects a bare double; other counts go through a byte list, which adds its own
    // 4-byte count. The length check below allows for that.
    if (count === 8) writer.writeDouble(1);
    else writer.writeByteList(new Uint8Array(count).fill(7));
    expect(writerCapacity(writer)).toBe(expected);
    const bytes = writer.toBytes();
    expect(bytes.length).toBe(position + (count === 8 ? 8 : count + 4));
    // Growing swaps in a new array, so the earlier bytes must have been copied. The rising pattern
    // would show a lost or shifted one.
    for (let i = 0; i < position; i++) expect(bytes[i]).toBe(i & 0xff);
  });

  it.each([
    // expected length, capacity it starts with
    [0, 256],
    [100, 256],
    [5000, 5000],
    [Number.NaN, 256],
  ])("starts, told to expect %d bytes, at %d", (expected, capacity) => {
    // The expected length only raises the 256-byte minimum and is not rounded to a power of two;
    // NaN counts as 0.
    expect(writerCapacity(new BinaryWriterImpl(registry, expected))).toBe(capacity);
  });

  it("fills the buffer of an expected length and grows past it as usual", () => {
    const writer = new BinaryWriterImpl(registry, 1000);
    writer.writeByteList(new Uint8Array(996));
    expect([writer.length, writerCapacity(writer)]).toEqual([1000, 1000]);
    writer.writeByte(1); // 2 × 1001 = 2002 → 2048
    expect(writerCapacity(writer)).toBe(2048);
    expect(writer.toBytes()[1000]).toBe(1);
  });

  it("grows to exactly twice a power-of-two need", () => {
    const writer = newWriter();
    writer.writeByteList(new Uint8Array(252)); // position 256, full
    writer.writeByte(1); // needs 2 × 257 = 514 → 1024
    expect(writerCapacity(writer)).toBe(1024);
    // From position 257, the 4-byte count and 763 bytes end at exactly 1024, so no growth happens
    // until the next byte.
    writer.writeByteList(new Uint8Array(1024 - 257 - 4)); // exactly full again
    expect(writerCapacity(writer)).toBe(1024);
    writer.writeByte(2); // 2 × 1025 = 2050 → 4096
    expect(writerCapacity(writer)).toBe(4096);
  });
});
