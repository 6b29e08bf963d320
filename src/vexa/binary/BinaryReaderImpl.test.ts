/*
 * Decodes byte images written out in hex and checks the values, positions and errors that come
 * back. The frame tests go through `readFrame`, on two fixed frames with their checksums spelled
 * out or on bodies wrapped by `frameAround`, so that decoding gets past the header and checksum
 * tests. The value tests call `read`, `readKey` or `readString` on bare payloads, which have
 * neither a length field nor a checksum. A reader keeps its position between calls, so the order
 * of reads within a test matters.
 */
import { describe, expect, it } from "vitest";
import { VexaError } from "../VexaError";
import { TypeRegistryImpl } from "../registry/TypeRegistryImpl";
import { BinaryReaderImpl } from "./BinaryReaderImpl";
import { Frame } from "./Frame";
import { concatBytes, frameAround, hex } from "../testing/bytes";
import { limitReader, resetReaderLimit } from "../testing/codecInternals";
import { MixedList } from "./valueKinds";

/**
 * Constructors with any parameter list fit this type, so `VexaError`, `RangeError` and `TypeError`
 * can share one table column.
 */
type ErrorKind = abstract new (...args: never[]) => Error;

const registry = new TypeRegistryImpl();
const reader = (bytes: Uint8Array) => new BinaryReaderImpl(bytes, registry);

/**
 * Length 22 (0x16), little-endian: 4 bytes of length, 6 of key (type 1, count 4, "ld-1"), 8 of
 * value (type 4, count 3, "abc") and 4 of checksum.
 */
const putAbc = hex("16 00 00 00 01 04 6C 64 2D 31 04 03 00 00 00 61 62 63 45 B0 09 2B");
/**
 * Length 14: the same key with nothing between it and the checksum, which is what makes a frame a
 * deletion.
 */
const deleteLd1 = hex("0E 00 00 00 01 04 6C 64 2D 31 32 5C 45 8C");

describe("BinaryReaderImpl.readFrame", () => {
  it("reads the worked frames with their lengths and offsets", () => {
    const r = reader(concatBytes(putAbc, deleteLd1));
    const put = r.readFrame(0);
    expect(put).toEqual(new Frame("ld-1", "abc", 22, 0));
    expect(put?.deleted).toBe(false);
    expect(r.usedBytes).toBe(22);
    const deletion = r.readFrame(22);
    expect(deletion?.equals(Frame.deletion("ld-1", 14))).toBe(true);
    expect([deletion?.deleted, deletion?.offset]).toEqual([true, 22]);
    expect([r.usedBytes, r.availableBytes]).toEqual([36, 0]);
    expect(r.readFrame()).toBeUndefined();
  });

  it("records the given file offset, by default the position", () => {
    const r = reader(concatBytes(putAbc, putAbc));
    // The offset is just recorded and does not move the reader: the next frame is still read at
    // position 22.
    expect(r.readFrame(4096)?.offset).toBe(4096);
    expect(r.readFrame()?.offset).toBe(22);
  });

  it("reads a null value as a value frame", () => {
    // Uint key 7, then the single type byte 0. That one byte left after the key separates a stored
    // null from a deletion.
    const r = reader(frameAround(hex("00 07 00 00 00 00")));
    const frame = r.readFrame();
    expect([frame?.key, frame?.value, frame?.deleted, frame?.length]).toEqual([7, null, false, 14]);
  });

  it.each([1, 2, 3])("returns undefined over %d stray bytes at the end", (count) => {
    const r = reader(concatBytes(putAbc, putAbc.subarray(0, count)));
    expect(r.readFrame()).toBeDefined();
    expect(r.readFrame()).toBeUndefined();
    // The position stays where the intact data ends, although 1 to 3 bytes are left.
    expect(r.usedBytes).toBe(22);
  });

  it("returns undefined for a frame cut short anywhere after its length field", () => {
    // The field still says 22 at each cut, so the frame runs past the data and is refused before
    // its checksum is read.
    for (let cut = 4; cut < putAbc.length; cut++) {
      const r = reader(putAbc.subarray(0, cut));
      expect(r.readFrame(), `cut at ${cut}`).toBeUndefined();
      expect(r.usedBytes).toBe(0);
    }
  });

  it("returns undefined when any key, value or checksum byte has changed", () => {
    // Starts after the length field, whose damage takes other paths through `readFrame`, tested
    // below.
    for (let position = 4; position < putAbc.length; position++) {
      for (const flip of [0x01, 0x80, 0xff]) {
        const damaged = putAbc.slice();
        damaged[position]! ^= flip;
        expect(reader(damaged).readFrame(), `byte ${position} ^ ${flip}`).toBeUndefined();
      }
    }
  });

  // The data is 36 bytes long. Lengths 23 and 21 fit in it and fail on the checksum; 64 runs past
  // its end.
  it.each([0x17, 0x15, 0x40])(
    "returns undefined when the length field is changed to %d",
    (length) => {
      const damaged = concatBytes(putAbc, deleteLd1);
      damaged[0] = length;
      expect(reader(damaged).readFrame()).toBeUndefined();
    },
  );

  // The smallest length the reader accepts is 8, the length field plus the checksum. Length 0 is
  // an error too here, because the bytes after it are not all zero.
  it.each([0, 1, 4, 7])("fails when the length field reads %d and data follows", (length) => {
    const bytes = concatBytes(Uint8Array.of(length, 0, 0, 0), putAbc);
    expect(() => reader(bytes).readFrame()).toThrow(
      new VexaError("This should not happen. Please open an issue on GitHub."),
    );
    // One non-zero byte anywhere after the length field, the last one too, is data.
    const lastByte = concatBytes(Uint8Array.of(length, 0, 0, 0), new Uint8Array(40), hex("01"));
    expect(() => reader(lastByte).readFrame()).toThrow(VexaError);
    // Length 0 is left out: four zero bytes alone count as a zero-filled tail and give undefined.
    if (length !== 0) expect(() => reader(bytes.subarray(0, 4)).readFrame()).toThrow(VexaError);
  });

  // With 4 bytes the zero length field is the whole tail and no byte is left to scan; the longer
  // tails are scanned to their end.
  it.each([4, 5, 8, 100])("returns undefined over a zero-filled tail of %d bytes", (count) => {
    const r = reader(concatBytes(putAbc, new Uint8Array(count)));
    expect(r.readFrame()).toBeDefined();
    expect(r.readFrame(22)).toBeUndefined();
    expect(r.usedBytes).toBe(22);
    expect(reader(new Uint8Array(count)).readFrame()).toBeUndefined();
  });

  it("skips the bytes of a frame that its value does not use", () => {
    // The value is the bool 03 01. The two EE bytes lie inside the frame, and the reader must step
    // over them to find the deletion.
    const r = reader(concatBytes(frameAround(hex("00 01 00 00 00 03 01 EE EE")), deleteLd1));
    expect(r.readFrame()?.value).toBe(true);
    expect(r.readFrame()?.deleted).toBe(true);
  });

  it("keeps a value inside its frame even when more data follows", () => {
    // A string claiming 8 bytes inside a frame that holds 3 of them.
    const r = reader(
      concatBytes(frameAround(hex("00 01 00 00 00 04 08 00 00 00 61 62 63")), putAbc),
    );
    // The image holds more than 8 further bytes, so it is the limit set at the frame's end that
    // stops the read.
    expect(() => r.readFrame()).toThrow(new RangeError("Not enough bytes available."));
  });

  it.each<[string, string, ErrorKind, string | RegExp]>([
    [
      "a key type byte of 2",
      "02 00 00 00 00 00",
      VexaError,
      "Unsupported key type. Frame might be corrupted.",
    ],
    [
      "a bad key inside a reference list",
      "00 01 00 00 00 0C 01 00 00 00 00 05 00",
      VexaError,
      "Unsupported key type. Frame might be corrupted.",
    ],
    [
      "an unassigned type byte",
      "00 01 00 00 00 0D",
      VexaError,
      "Cannot read, unknown typeId: 13. Did you forget to register an adapter?",
    ],
    [
      "type byte 255",
      "00 01 00 00 00 FF",
      VexaError,
      "Cannot read, unknown typeId: 255. Did you forget to register an adapter?",
    ],
    ["a double cut short", "00 01 00 00 00 02 00 00 00", RangeError, "Not enough bytes available."],
    ["a key cut short", "01 05 61 62", RangeError, "Not enough bytes available."],
    [
      "a list count beyond the frame",
      "00 01 00 00 00 06 FF FF FF FF",
      RangeError,
      "Not enough bytes available.",
    ],
    [
      "a map count beyond the frame",
      "00 01 00 00 00 0B 10 00 00 00 00 00",
      RangeError,
      "Not enough bytes available.",
    ],
    ["malformed UTF-8", "00 01 00 00 00 04 01 00 00 00 FF", TypeError, /./],
    [
      "a lone UTF-8 continuation byte in a string list",
      "00 01 00 00 00 09 01 00 00 00 01 00 00 00 80",
      TypeError,
      /./,
    ],
    [
      "an integer that is not finite",
      "00 01 00 00 00 01 00 00 00 00 00 00 F0 7F",
      RangeError,
      /not finite|Infinity/,
    ],
    ["a big integer that is not decimal", "00 01 00 00 00 11 02 31 61", TypeError, /big integer/],
  ])("raises the reader's error for %s", (_, body, kind, message) => {
    const r = reader(frameAround(hex(body)));
    // The second call meets the same error because the first one put the position back at the
    // frame's start.
    expect(() => r.readFrame()).toThrow(kind);
    expect(() => r.readFrame()).toThrow(message);
  });

  it("knows the adapter types only through the registry", () => {
    // Type byte 0x10 is not among the built-in kinds, so `read` asks the registry, which was given
    // an empty adapter list here.
    const date = frameAround(hex("00 01 00 00 00 10 00 00 00 00 00 00 00 00"));
    expect(() => new BinaryReaderImpl(date, new TypeRegistryImpl([])).readFrame()).toThrow(
      "Cannot read, unknown typeId: 16. Did you forget to register an adapter?",
    );
  });

  it("is usable again after an error, from the frame's start", () => {
    const bad = frameAround(hex("00 01 00 00 00 0D"));
    const r = reader(concatBytes(bad, putAbc));
    expect(() => r.readFrame()).toThrow(VexaError);
    // Both numbers matter: the limit, narrowed to the bad frame while it was decoded, must be back
    // at the end of the data, or the `skip` below could not pass the frame.
    expect([r.usedBytes, r.availableBytes]).toEqual([0, bad.length + putAbc.length]);
    r.skip(bad.length);
    expect(r.readFrame()?.value).toBe("abc");
  });
});

describe("BinaryReaderImpl values", () => {
  // The entries in file order are b = 1, a = null, b = true. Setting a key again in a Map keeps
  // its first place, so b still comes before a.
  it("reads a map in file order, a repeated key keeping the later value", () => {
    const r = reader(
      hex(
        "0B 03 00 00 00 04 01 00 00 00 62 01 00 00 00 00 00 00 F0 3F" +
          " 04 01 00 00 00 61 00 04 01 00 00 00 62 03 01",
      ),
    );
    const map = r.read() as Map<unknown, unknown>;
    expect([...map.entries()]).toEqual([
      ["b", true],
      ["a", null],
    ]);
  });

  it("reads a list of integers holding a null as a mixed list", () => {
    const list = reader(hex("0A 02 00 00 00 00 01 00 00 00 00 00 00 00 40")).read();
    expect(list).toBeInstanceOf(MixedList);
    expect(list).toEqual([null, 2]);
  });

  it("truncates an integer toward zero", () => {
    // Rounding down would give -2 here; truncation gives -1.
    expect(reader(hex("01 00 00 00 00 00 00 F8 BF")).read()).toBe(-1); // −1.5
    expect(reader(hex("06 01 00 00 00 00 00 00 00 00 00 04 40")).read()).toEqual([2]); // 2.5
  });

  it("takes any non-zero byte as true", () => {
    expect(reader(hex("03 02")).read()).toBe(true);
    expect(reader(hex("08 02 00 00 00 00 7F")).read()).toEqual([false, true]);
  });

  it("reads a string key one character per byte, whatever the byte", () => {
    // These bytes are not valid UTF-8, and a windows-1252 decoder would turn 0x80 into the euro
    // sign. Keys have to come back with codes 0 to 255 unchanged.
    expect(reader(hex("01 03 80 9F FF")).readKey()).toBe("\u0080\u009f\u00ff");
  });

  it("keeps a byte order mark at the start of a string", () => {
    // A `TextDecoder` drops a leading EF BB BF unless told to keep it, and the text would then
    // differ from the stored one.
    expect(reader(hex("04 04 00 00 00 EF BB BF 61")).read()).toBe("\ufeffa");
  });

  it("copies a byte list out of the image", () => {
    const image = hex("05 02 00 00 00 01 02");
    const bytes = reader(image).read() as Uint8Array;
    // Index 5 is the first data byte, after the type byte and the 4-byte count. A view into the
    // image would now show 9.
    image[5] = 9;
    expect(Array.from(bytes)).toEqual([1, 2]);
  });

  it("reads a string given its byte count", () => {
    const r = reader(hex("61 62 63"));
    expect(r.readString(2)).toBe("ab");
    // One byte is left after "ab", so a second read of two must fail.
    expect(() => r.readString(2)).toThrow(new RangeError("Not enough bytes available."));
  });
});

describe("BinaryReaderImpl limits", () => {
  it("narrows and restores the limit", () => {
    const r = reader(hex("01 02 03 04 05"));
    r.readByte();
    // The position is 1, so the limit moves to 3. Asking for 3 bytes next is refused, as a limit
    // can be narrowed but not widened.
    limitReader(r, 2);
    expect(r.availableBytes).toBe(2);
    expect(() => limitReader(r, 3)).toThrow(RangeError);
    r.readByte();
    r.readByte();
    expect(() => r.readByte()).toThrow(new RangeError("Not enough bytes available."));
    resetReaderLimit(r);
    // The array is evaluated from left to right, so the position and the count are taken before
    // `readByte` moves on.
    expect([r.usedBytes, r.availableBytes, r.readByte()]).toEqual([3, 2, 4]);
  });

  it("reads over a view into a larger buffer", () => {
    const backing = concatBytes(hex("FF FF FF"), putAbc, hex("FF"));
    // The view starts 3 bytes into its buffer. A reader that ignored this byte offset would take
    // the FF bytes for the length field, and the FF after the frame must stay out of reach.
    const r = reader(backing.subarray(3, 3 + putAbc.length));
    expect(r.readFrame()?.value).toBe("abc");
    expect(r.availableBytes).toBe(0);
  });
});
