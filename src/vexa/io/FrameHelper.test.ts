/*
 * Builds one intact image of four frames and replays it whole, cut, extended, zeroed or with
 * changed bytes, to pin down which damage ends a replay with a recovery offset and which makes it
 * throw. Expected offsets come from the frame starts recorded with the image, so they hold
 * whatever the frames' sizes. The second group runs the checksum scan first and hands its result
 * to the replay, which must end at the same place with the same entries.
 */
import { describe, expect, it, vi } from "vitest";
import { VexaError } from "../VexaError";
import { Crc32 } from "../binary/Crc32";
import { Keystore } from "../box/Keystore";
import { entriesOf, imageOf, registry } from "../testing/backendKit";
import { flipBit, zeroTail } from "../testing/damage";
import { FrameHelper } from "./FrameHelper";

/**
 * The third entry has no value and replays as a deletion of "ld-1", so a full replay leaves "ld-2"
 * and "ld-3"; the null in the fourth is an ordinary stored value.
 */
const specs = [["ld-1", "abc"], ["ld-2", 42], ["ld-1"], ["ld-3", null]] as const;
const { bytes, offsets } = imageOf(specs);

function replay(image: Uint8Array) {
  const keystore = new Keystore();
  const recoveryOffset = FrameHelper.framesFromBytes(image, keystore, registry);
  return { keystore, recoveryOffset };
}

function withTail(tail: number[]): Uint8Array {
  const image = new Uint8Array(bytes.length + tail.length);
  image.set(bytes);
  image.set(tail, bytes.length);
  return image;
}

describe("FrameHelper.framesFromBytes", () => {
  it("replays an empty image to no frames and returns −1", () => {
    const { keystore, recoveryOffset } = replay(new Uint8Array(0));
    expect(recoveryOffset).toBe(-1);
    expect(keystore.length).toBe(0);
  });

  it("applies every frame in file order and counts the displaced ones", () => {
    const { keystore, recoveryOffset } = replay(bytes);
    expect(recoveryOffset).toBe(-1);
    expect(entriesOf(keystore)).toEqual([
      ["ld-2", 42],
      ["ld-3", null],
    ]);
    expect(keystore.deletedEntries).toBe(1);
    expect(keystore.get("ld-3")?.offset).toBe(offsets[3]);
  });

  // A length field takes four bytes, so one to three stray bytes cannot form a frame, and the
  // replay ends where they begin.
  it.each([
    ["cut in its last frame", bytes.subarray(0, bytes.length - 1), offsets[3]],
    ["cut inside the last length field", bytes.subarray(0, offsets[3]! + 2), offsets[3]],
    ["with 1 stray byte", withTail([9]), bytes.length],
    ["with 2 stray bytes", withTail([9, 0]), bytes.length],
    ["with 3 stray bytes", withTail([9, 0, 0]), bytes.length],
  ])("an image %s replays the frames before it and returns their end", (_, image, expected) => {
    const { keystore, recoveryOffset } = replay(image);
    expect(recoveryOffset).toBe(expected);
    // The expected offset equals the intact length only when all four frames came through, and
    // then "ld-3", the last one, must be present.
    const complete = expected === bytes.length;
    expect(keystore.containsKey("ld-3")).toBe(complete);
    expect(keystore.containsKey("ld-2")).toBe(true);
  });

  it.each([1, 2, 3, 4])("one changed byte in frame %d of 4 stops the replay there", (k) => {
    // Byte 6 of a frame is the first character of its text key, after four length bytes, the key
    // type and the key length. The length field stays right, so the checksum has to catch the
    // change.
    const image = flipBit(bytes, offsets[k - 1]! + 6, 0);
    const keystore = new Keystore();
    const seen: string[] = [];
    const recording = Object.assign(keystore, {
      insert: (frame: Parameters<Keystore["insert"]>[0]) => {
        seen.push(String(frame.key) + (frame.deleted ? " deleted" : ""));
        // Goes through the prototype because `insert` on this instance is now the recorder, which
        // would otherwise call itself without end.
        return Keystore.prototype.insert.call(keystore, frame);
      },
    });
    expect(FrameHelper.framesFromBytes(image, recording, registry)).toBe(offsets[k - 1]);
    expect(seen).toEqual(["ld-1", "ld-2", "ld-1 deleted", "ld-3"].slice(0, k - 1));
  });

  it.each([0, 1, 2, 3, 4, 5, 6, 7])(
    'a length field of %d followed by data is the "This should not happen" error, not a recovery',
    (length) => {
      // Both tails hold a nonzero byte after the length field, the second only at its very end;
      // that sets length 0 here apart from the zero-filled tails below, which are recovered.
      for (const tail of [
        [length, 0, 0, 0, 1, 0, 0, 0],
        [length, 0, 0, 0, 0, 0, 0, 9],
      ]) {
        expect(() => replay(withTail(tail))).toThrow(
          new VexaError("This should not happen. Please open an issue on GitHub."),
        );
      }
    },
  );

  it.each([
    ["4 zero bytes after the frames", withTail([0, 0, 0, 0]), bytes.length],
    ["a zero block after the frames", withTail(new Array<number>(4096).fill(0)), bytes.length],
    ["zeros from inside the last frame on", zeroTail(bytes, offsets[3]! + 3), offsets[3]!],
    ["zeros from the last frame's start on", zeroTail(bytes, offsets[3]!), offsets[3]!],
    ["nothing but zeros", new Uint8Array(512), 0],
  ])("a zero-filled tail is a damaged tail: %s", (_, image, expected) => {
    const { keystore, recoveryOffset } = replay(image);
    expect(recoveryOffset).toBe(expected);
    expect(keystore.containsKey("ld-2")).toBe(expected > offsets[1]!);
  });

  it("passes a decoding error through", () => {
    // Key type 2 does not exist; the checksum is made to match so that the frame is read.
    const broken = imageOf([["k", 1]]).bytes;
    broken[4] = 2;
    const view = new DataView(broken.buffer);
    // The checksum is the frame's last four bytes, little-endian, over everything before them,
    // length field included.
    view.setUint32(broken.length - 4, Crc32.compute(broken, 0, broken.length - 4), true);
    expect(() => replay(broken)).toThrow("Unsupported key type. Frame might be corrupted.");
  });
});

describe("FrameHelper.checkFrames and a replay that trusts it", () => {
  const flipped = bytes.slice();
  flipped[offsets[2]! + 5]! ^= 0xff;
  const images: [string, Uint8Array][] = [
    ["an empty image", new Uint8Array(0)],
    ["an intact image", bytes],
    ["the last frame cut short", bytes.subarray(0, bytes.length - 3)],
    ["3 stray bytes", withTail([0x16, 0, 0])],
    ["a frame past the end", withTail([0xff, 0, 0, 0, 1, 2, 3, 4])],
    ["a byte flipped in the third frame", flipped],
  ];

  it.each(images)(
    "with %s, ends where the replay's checks end, and replays the same",
    (_c, image) => {
      const plain = replay(image);
      const checked = FrameHelper.checkFrames(image).checkedLength;
      // The scan has no −1 for an intact image: it reports the full length, which is 0 for the
      // empty one.
      expect(checked).toBe(plain.recoveryOffset === -1 ? image.length : plain.recoveryOffset);
      const keystore = new Keystore();
      const recoveryOffset = FrameHelper.framesFromBytes(image, keystore, registry, checked);
      expect(recoveryOffset).toBe(plain.recoveryOffset);
      expect(entriesOf(keystore)).toEqual(entriesOf(plain.keystore));
    },
  );

  it("stops at a length field below 8, which the replay then refuses", () => {
    const image = withTail([4, 0, 0, 0, 0, 0, 0, 0]);
    expect(FrameHelper.checkFrames(image).checkedLength).toBe(bytes.length);
    expect(() => replay(image)).toThrow(VexaError);
  });

  it("computes no checksum for frames below the checked length, and does past it", () => {
    const spy = vi.spyOn(Crc32, "compute");
    try {
      // The first two frames end within `offsets[2]`, so only the third and fourth are computed.
      FrameHelper.framesFromBytes(bytes, new Keystore(), registry, offsets[2]);
      expect(spy).toHaveBeenCalledTimes(2);
    } finally {
      spy.mockRestore();
    }
  });
});
