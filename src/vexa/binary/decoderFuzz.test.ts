/*
 * Feeds damaged and random input to the binary reader and checks that it ends, reports a damaged
 * frame, or fails with an error that decoderFailureKind accepts. Random bytes come first, then
 * random frame bodies under a valid length and checksum, then changes to a real image, so that the
 * input gets deeper into the decoder. A run goes through replay, which reduces it to one of three
 * outcomes, and the last test checks that a reader can go on after an error.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { VexaError } from "../VexaError";
import { DateTime } from "../adapters/DateTime";
import { TypeRegistryImpl } from "../registry/TypeRegistryImpl";
import { BinaryReaderImpl } from "./BinaryReaderImpl";
import { BinaryWriterImpl } from "./BinaryWriterImpl";
import { Frame } from "./Frame";
import { concatBytes, resealFrame } from "../testing/bytes";
import { Double, VexaList } from "./valueKinds";
import { decoderFailureKind } from "../testing/decoderFailures";
import { setByteAt } from "../testing/damage";
import { fuzzSeed } from "../testing/fuzzSeed";

const seed = fuzzSeed("decoder fuzzing");

/**
 * One registry serves the writer and the readers, so the sample's DateTime is read back by the
 * same adapters that wrote it.
 */
const registry = new TypeRegistryImpl();

/** Reads frames until the end or a damaged frame; returns how it stopped. */
function replay(image: Uint8Array, messages?: Set<string>): "end" | "damaged" | "error" {
  const reader = new BinaryReaderImpl(image, registry);
  try {
    while (reader.availableBytes > 0) {
      // An undefined frame is how the reader reports damage without throwing.
      if (reader.readFrame() === undefined) return "damaged";
    }
    return "end";
  } catch (error) {
    // The returned kind is not used; a property fails only if something is thrown out of here, so
    // judging the error is left to this call.
    decoderFailureKind(error);
    // Digits become # so that messages differing only in an offset or a count are one entry in the
    // set.
    messages?.add((error as Error).message.replace(/\d+/g, "#"));
    return "error";
  }
}

/** A valid image with every value kind, to be mutated. */
function sampleImage(): { image: Uint8Array; offsets: number[] } {
  const writer = new BinaryWriterImpl(registry);
  const values: unknown[] = [
    "abc",
    "é€",
    1,
    2.5,
    new Double(4),
    true,
    null,
    Uint8Array.of(1, 2),
    [1, 2],
    [0.5],
    [true],
    ["x", "yz"],
    [1, "a", null, [2]],
    new Map<unknown, unknown>([
      ["k", 1],
      [2, [true]],
    ]),
    new VexaList("box", [1, "k"]),
    12345678901234567890n,
    new DateTime(1_700_000_000_000, true),
  ];
  const offsets: number[] = [];
  values.forEach((value, i) => {
    // Taken before the write, so offsets[i] is where frame i starts; the mutations rely on this to
    // find a frame's bounds.
    offsets.push(writer.length);
    writer.writeFrame(new Frame(i % 2 === 0 ? `key-${i}` : i, value));
  });
  offsets.push(writer.length);
  writer.writeFrame(Frame.deletion("key-0"));
  return { image: writer.toBytes().slice(), offsets };
}

describe("decoder fuzzing", () => {
  const { image, offsets } = sampleImage();

  it("replays the intact sample image to the end", () => {
    expect(replay(image)).toBe("end");
  });

  it("raises only its own errors on random bytes", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        replay(bytes);
        // The same bytes are read again as bare values, which reaches the value decoder without a
        // frame's length and checksum in the way.
        const reader = new BinaryReaderImpl(bytes, registry);
        try {
          while (reader.availableBytes > 0) reader.read();
        } catch (error) {
          decoderFailureKind(error);
        }
      }),
      { seed, numRuns: 3000 },
    );
  });

  it("raises only its own errors on random frames with a valid length and checksum", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 120 }), (body) => {
        // Four bytes of length and four of checksum surround the body, and the length counts them
        // all: a body of 3 bytes makes a frame of 11. Sealing has to come last, once the contents
        // are in place.
        const frame = new Uint8Array(body.length + 8);
        new DataView(frame.buffer).setUint32(0, frame.length, true);
        frame.set(body, 4);
        resealFrame(frame, 0);
        replay(frame);
      }),
      { seed, numRuns: 3000 },
    );
  });

  it("raises only its own errors on mutated images whose checksums were fixed up", () => {
    const mutation = fc.record({
      frame: fc.nat(offsets.length - 1),
      at: fc.nat(),
      byte: fc.integer({ min: 0, max: 255 }),
    });
    // Both sets gather over all runs, as a single run yields one outcome.
    const outcomes = new Set<string>();
    const messages = new Set<string>();
    fc.assert(
      fc.property(
        fc.array(mutation, { minLength: 1, maxLength: 4 }),
        fc.boolean(),
        (changes, reseal) => {
          let damaged = image;
          for (const change of changes) {
            const start = offsets[change.frame]!;
            // The last frame has no successor, so it ends with the image.
            const end = offsets[change.frame + 1] ?? image.length;
            // Mostly inside the frame's key and value, sometimes its length field.
            const position = start + (change.at % (end - start - 4));
            // The modulus leaves out the frame's last four bytes, its checksum. For a frame of 20
            // bytes the position falls on bytes 0 to 15.
            damaged = setByteAt(damaged, position, change.byte);
            if (reseal) resealFrame(damaged, start);
          }
          outcomes.add(replay(damaged, messages));
        },
      ),
      { seed, numRuns: 3000 },
    );
    // The fixed-up checksums let the mutations reach the value decoder.
    expect([...outcomes].sort()).toEqual(["damaged", "end", "error"]);
    // More than three distinct messages show that the failures come from several places in the
    // decoder, not from one early check.
    expect(messages.size).toBeGreaterThan(3);
  });

  it("keeps working after a failure", () => {
    // A copy, so that the change of key type does not reach the good frame, which is a view of the
    // shared image.
    const bad = image.slice(0, offsets[1]);
    bad[4] = 9; // key type 9
    resealFrame(bad, 0);
    const good = image.subarray(0, offsets[1]);
    // After the two frames comes a bare value: a string type byte, a count of 1 and the byte 0xFF,
    // which is not valid UTF-8.
    const reader = new BinaryReaderImpl(
      concatBytes(bad, good, Uint8Array.of(4, 1, 0, 0, 0, 0xff)),
      registry,
    );
    expect(() => reader.readFrame()).toThrow(VexaError);
    // Skipping the bad frame's full length lands on the good one only if the failed read left the
    // reader at the frame's start.
    reader.skip(bad.length);
    expect(reader.readFrame()?.value).toBe("abc");
    expect(() => reader.read()).toThrow(TypeError);
    expect(new BinaryReaderImpl(good, registry).readFrame()?.value).toBe("abc");
  });
});
