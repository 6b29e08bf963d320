/*
 * Feeds the decoder one hand-made byte sequence for each failure in the allowed table and checks
 * the name it is given, then checks that near misses are refused. failureOf catches what the
 * decoder raises, and decoderFailureKind classifies it.
 */
import { describe, expect, it } from "vitest";
import { BinaryReaderImpl } from "../binary/BinaryReaderImpl";
import { TypeRegistryImpl } from "../registry/TypeRegistryImpl";
import { frameAround } from "./bytes";
import { decoderFailureKind } from "./decoderFailures";

const registry = new TypeRegistryImpl();

function double(value: number): number[] {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setFloat64(0, value, true);
  return [...bytes];
}

/** What the decoder raises for `bytes`, read as one frame or as one value. */
function failureOf(bytes: Uint8Array, as: "frame" | "value"): unknown {
  const reader = new BinaryReaderImpl(bytes, registry);
  try {
    if (as === "frame") reader.readFrame();
    else reader.read();
  } catch (error) {
    return error;
  }
  // Stands outside the try, so that the catch above cannot hand it back as if the decoder had
  // raised it.
  throw new Error("the bytes decoded without a failure");
}

describe("the decoder's allowed failures", () => {
  it.each<[string, Uint8Array, "frame" | "value"]>([
    ["length below 8", Uint8Array.of(5, 0, 0, 0, 0, 0, 0, 0, 0), "frame"],
    ["key type", frameAround(Uint8Array.of(9, 0)), "frame"],
    ["unknown type", Uint8Array.of(200), "value"],
    ["not enough bytes", Uint8Array.of(4, 5, 0, 0, 0, 0x61), "value"],
    ["UTF-8", Uint8Array.of(4, 1, 0, 0, 0, 0xff), "value"],
    ["integer not finite", Uint8Array.of(1, ...double(NaN)), "value"],
    ["date-time range", Uint8Array.of(16, ...double(1e300)), "value"],
    ["big integer text", Uint8Array.of(17, 2, 0x61, 0x62), "value"],
  ])("names the decoder's own %s failure", (kind, bytes, as) => {
    expect(decoderFailureKind(failureOf(bytes, as))).toBe(kind);
  });

  // Each value misses the table by class or by message: the plain Error and the first TypeError
  // carry text that belongs to a RangeError, the date-time message lacks its colon, and the last
  // one is a string, not an Error.
  it.each([
    new Error("Not enough bytes available."),
    new TypeError("Not enough bytes available."),
    new TypeError("Some other encoded data was not valid for encoding utf-8"),
    new RangeError("Date-time out of range"),
    new RangeError("Maximum call stack size exceeded"),
    "Not enough bytes available.",
  ])("refuses anything else: %s", (error) => {
    expect(() => decoderFailureKind(error)).toThrow(/^the decoder failed in a way it may not: /);
  });
});
