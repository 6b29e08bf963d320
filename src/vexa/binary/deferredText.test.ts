// Long ASCII texts are decoded on their first read, not when the box file is replayed; every
// other value, and every error a text can raise, still comes out of the replay itself.
import { afterEach, describe, expect, it, vi } from "vitest";
import { Keystore } from "../box/Keystore";
import { FrameHelper } from "../io/FrameHelper";
import { entriesOf, imageOf, registry } from "../testing/backendKit";
import { openMemoryBox } from "../testing/boxKit";
import { concatBytes, frameAround, hex } from "../testing/bytes";
import { decoderFailureKind } from "../testing/decoderFailures";
import { deferredTextMinBytes, isAscii } from "./utf8";

/**
 * Text of capital letters, one byte per character in UTF-8. The number n shifts the pattern, so
 * note(1) starts "BIPW" and notes whose numbers differ by less than 26 are different texts.
 */
const note = (n: number, length = 2000) =>
  Array.from({ length }, (_, i) => String.fromCharCode(65 + ((i * 7 + n) % 26))).join("");

function replay(image: Uint8Array): Keystore {
  const keystore = new Keystore();
  // The result is −1 when the whole image was replayed; otherwise it is the offset of the damaged
  // frame.
  expect(FrameHelper.framesFromBytes(image, keystore, registry)).toBe(-1);
  return keystore;
}

/** The frame body of the string key "k" and a type-4 text of `bytes`, its count `count`. */
function textBody(bytes: number[], count = bytes.length): Uint8Array {
  // A string key type, the key length 1, "k" and the string value type, then the count as four
  // little-endian bytes. The count is a separate parameter so that it can disagree with the bytes
  // that follow.
  const head = new Uint8Array(8);
  head.set([0x01, 0x01, 0x6b, 0x04]);
  new DataView(head.buffer).setUint32(4, count, true);
  return concatBytes(head, Uint8Array.from(bytes));
}

afterEach(() => {
  // The decode spy sits on the shared prototype, so without this it would go on counting in later
  // tests.
  vi.restoreAllMocks();
});

describe("texts left for their first read", () => {
  it("decodes a long ASCII text on its first read only, and once", () => {
    const { bytes } = imageOf([
      ["ld-1", note(1)],
      ["ld-2", note(2)],
      ["ld-3", "short"],
      ["ld-4", [note(4)]],
    ]);
    // Set only once the image is built, so that the counts below start with the replay. Spying on
    // the prototype catches the call whichever decoder instance makes it.
    const decode = vi.spyOn(TextDecoder.prototype, "decode");
    const keystore = replay(bytes);
    // The short text and the text inside a list are decoded as they are replayed.
    expect(decode).toHaveBeenCalledTimes(2);
    // Looking at encodedText does not decode, unlike value, so this can be asked without
    // disturbing the count.
    expect(keystore.get("ld-1")?.encodedText?.length).toBe(2000);
    expect(keystore.get("ld-1")?.value).toBe(note(1));
    expect(keystore.get("ld-1")?.value).toBe(note(1));
    // Two reads of the value added one call to the two made by the replay.
    expect(decode).toHaveBeenCalledTimes(3);
    expect(keystore.get("ld-1")?.encodedText).toBeUndefined();
    expect(keystore.get("ld-2")?.value).toBe(note(2));
    expect(keystore.get("ld-4")?.value).toEqual([note(4)]);
  });

  // The first three texts are not pure ASCII, so they cannot be deferred. A leading byte-order
  // mark is at risk because a TextDecoder drops it by default. The last two lie on either side of
  // the shortest deferred length.
  it.each([
    ["accented letters", "é".repeat(400)],
    ["a byte-order mark first", "\uFEFF" + note(1)],
    ["a character beyond the first plane", note(1) + "😀"],
    ["exactly the shortest deferred length", note(1, deferredTextMinBytes)],
    ["one byte shorter", note(1, deferredTextMinBytes - 1)],
  ])("reads back a long text with %s unchanged", (_, text) => {
    const { bytes } = imageOf([["k", text]]);
    expect(replay(bytes).get("k")?.value).toBe(text);
  });

  const ascii = Array.from({ length: 600 }, (_, i) => 0x41 + (i % 26));
  // Deferring must not hide an error until the first read: each of these images has to fail while
  // it is replayed. In the last row the count of 601 is one more than the 600 bytes of text in the
  // body.
  it.each<[string, Uint8Array, string]>([
    ["a byte that no UTF-8 has", frameAround(textBody([...ascii, 0xff])), "UTF-8"],
    [
      "a continuation byte alone",
      frameAround(textBody([...ascii.slice(0, 300), 0x80, ...ascii])),
      "UTF-8",
    ],
    ["a sequence cut short at the end", frameAround(textBody([...ascii, 0xe2, 0x82])), "UTF-8"],
    ["a count past the frame", frameAround(textBody(ascii, 601)), "not enough bytes"],
  ])("fails the replay for a long text with %s, as before", (_, image, kind) => {
    let failure: unknown;
    try {
      // Called directly, since the replay helper above expects a complete replay.
      FrameHelper.framesFromBytes(image, new Keystore(), registry);
    } catch (error) {
      failure = error;
    }
    expect(decoderFailureKind(failure)).toBe(kind);
  });

  it("skips the bytes a deferred text leaves of its frame, as for any value", () => {
    // Two bytes follow the text inside the frame's length. The reader must go on from the frame's
    // end and not from the text's, or the frame of "j" would be read from the wrong place.
    const body = concatBytes(textBody(ascii), hex("EE EE"));
    const image = concatBytes(frameAround(body), imageOf([["j", 1]]).bytes);
    const keystore = replay(image);
    expect(keystore.get("k")?.value).toBe(String.fromCharCode(...ascii));
    expect(keystore.get("j")?.value).toBe(1);
  });
});

describe("the bytes a box keeps for its undecoded texts", () => {
  // The texts take 4000 bytes of an image only slightly longer. Twice that is more than the image,
  // so gatherEncodedTexts leaves them as views, and the buffer behind a text is still as long as
  // the file.
  it("keeps a file of live notes as it was read", async () => {
    const { bytes } = imageOf([
      ["ld-1", note(1)],
      ["ld-2", note(2)],
    ]);
    const { box } = await openMemoryBox({ image: bytes });
    const held = box.keystore.get("ld-1")?.encodedText;
    expect(held?.buffer.byteLength).toBe(bytes.length);
    expect(box.get("ld-2")).toBe(note(2));
  });

  it("copies them out of a file that holds mostly replaced frames", async () => {
    // Later frames replace earlier ones, so only notes 13 and 23 stay live: 4000 bytes out of more
    // than 12,000. Twice 4000 is below the image's size, which is what makes the copy happen.
    const versions = [1, 2, 3].flatMap((v) => [
      ["ld-1", note(10 + v)] as const,
      ["ld-2", note(20 + v)] as const,
    ]);
    const { bytes } = imageOf([...versions, ["ld-3", 7]]);
    const { box } = await openMemoryBox({ image: bytes });
    // Both are fetched before box.get reads the values, because a first read drops the bytes.
    const first = box.keystore.get("ld-1")?.encodedText;
    const second = box.keystore.get("ld-2")?.encodedText;
    expect(first?.buffer.byteLength).toBe(4000);
    // The live texts share one new buffer of exactly their total length, rather than having one
    // each.
    expect(second?.buffer).toBe(first?.buffer);
    expect([box.get("ld-1"), box.get("ld-2"), box.get("ld-3")]).toEqual([note(13), note(23), 7]);
  });
});

describe("isAscii", () => {
  const naive = (bytes: Uint8Array, from: number, to: number) =>
    bytes.subarray(from, to).every((byte) => byte < 0x80);

  it("agrees with a byte-by-byte look at every alignment, length and high byte", () => {
    // 0x7F is the highest ASCII byte, so a limit set one too low would show at once.
    const buffer = new Uint8Array(64).fill(0x7f);
    for (let from = 0; from < 8; from++) {
      for (let to = from; to <= 48; to++) {
        expect(isAscii(buffer, from, to)).toBe(true);
        // Positions just before and just after the range must not affect the answer, while its
        // first, last and middle bytes must. An empty range has only positions that do not count.
        for (const at of [from - 1, from, to - 1, to, (from + to) >> 1]) {
          if (at < 0 || at >= buffer.length) continue;
          for (const high of [0x80, 0xc3, 0xff]) {
            buffer[at] = high;
            expect(isAscii(buffer, from, to), `${from}..${to} with ${high} at ${at}`).toBe(
              naive(buffer, from, to),
            );
            // Put back, so that the next case again has a single high byte in the buffer.
            buffer[at] = 0x7f;
          }
        }
      }
    }
  });

  it("looks at a view's own bytes, not at the buffer's start", () => {
    const buffer = new Uint8Array(40);
    // This high byte lies before the view, which starts at byte 3. A word read that ignored the
    // view's offset would come across it.
    buffer[1] = 0x80;
    const view = buffer.subarray(3);
    expect(isAscii(view, 0, view.length)).toBe(true);
    view[view.length - 1] = 0x90;
    expect(isAscii(view, 0, view.length)).toBe(false);
  });
});

describe("the long ASCII texts found where the file is read", () => {
  /** What a replay that looks at every byte itself leaves undecoded: the oracle. */
  function undecodedByReplay(image: Uint8Array): number[] {
    const offsets: number[] = [];
    const keystore = new Keystore();
    // Without a checked length and a list, the replay examines the texts itself, which makes it a
    // fair measure for checkFrames.
    FrameHelper.framesFromBytes(image, keystore, registry);
    for (const frame of keystore.frames)
      if (frame.encodedText !== undefined) offsets.push(frame.offset);
    // The keystore's order need not be the order in the file, so the offsets are sorted before
    // they are compared.
    return offsets.sort((a, b) => a - b);
  }

  const long = note(3, 700);
  // Keys of 1 to 4 characters put the text's first byte at each of the four word alignments.
  const keys = ["a", "bb", "ccc", "dddd"];
  // A two-byte letter placed at successive shifts falls on different bytes of a word and at some
  // of them is split between two words, so a scan that tests whole words is tried at its seams.
  const texts: [string, string][] = [
    ["all ASCII", long],
    ["an accented letter first", "é" + long],
    ["an accented letter last", long + "é"],
    ["a character beyond the first plane in the middle", long.slice(0, 333) + "😀" + long],
    ...[1, 2, 3, 4, 5].map((at): [string, string] => [
      `a two-byte letter at byte ${at} of a word`,
      long.slice(0, 256 + at) + "ß" + long,
    ]),
    ["one byte too short to be left undecoded", note(1, deferredTextMinBytes - 1)],
  ];

  it.each(texts)("lists a text with %s exactly when the replay itself would", (_, text) => {
    for (const key of keys) {
      // Around the text under test stand a long text that is deferred, the same text inside a
      // list, which is not, and an entry without a value. The list must name the right frames
      // among them.
      const { bytes } = imageOf([[key, text], [7, long], [key + "x", [long]], [key + "y"]]);
      const { checkedLength, asciiTexts } = FrameHelper.checkFrames(bytes);
      expect(checkedLength).toBe(bytes.length);
      expect(Array.from(asciiTexts), key).toEqual(undecodedByReplay(bytes));
    }
  });

  // The positions cover the first word and the start of the next, the middle, and the last two
  // bytes, where a scan by words has to deal with a remainder.
  it.each([0, 1, 2, 3, 4, 299, 598, 599])(
    "lists no text with one byte above 0x7F at byte %i, at any alignment, which the replay refuses",
    (at) => {
      const bytes = Array.from({ length: 600 }, (_, i) => 0x41 + (i % 26));
      // 0xFF occurs nowhere in valid UTF-8, so decoding this text fails.
      bytes[at] = 0xff;
      for (let lead = 0; lead < 4; lead++) {
        // A first frame of 19 + lead bytes moves the text's start to each alignment.
        const image = concatBytes(
          imageOf([["p".repeat(lead + 1), 1]]).bytes,
          frameAround(textBody(bytes)),
        );
        const { checkedLength, asciiTexts } = FrameHelper.checkFrames(image);
        // The checksums are right, so the frames count as checked although the text is invalid.
        // Checking alone does not refuse it.
        expect(checkedLength).toBe(image.length);
        expect(Array.from(asciiTexts), `lead ${lead}`).toEqual([]);
        // Not being listed, the text is decoded during the replay, and the error comes out there
        // instead of at a later read.
        expect(() =>
          FrameHelper.framesFromBytes(image, new Keystore(), registry, checkedLength, asciiTexts),
        ).toThrow(TypeError);
      }
    },
  );

  it("lists none past a damaged frame, and a replay given the list reads the same", () => {
    const { bytes, offsets } = imageOf([
      ["ld-1", long],
      ["ld-2", "é" + long],
      ["ld-3", long],
    ]);
    // Byte 40 of the third frame lies within its text, so the flipped bit leaves the length field
    // intact and the checksum no longer matches.
    bytes[offsets[2]! + 40]! ^= 0x01;
    const { checkedLength, asciiTexts } = FrameHelper.checkFrames(bytes);
    expect(checkedLength).toBe(offsets[2]);
    // Only the first frame is listed: the second holds an accented letter and the third is
    // damaged.
    expect(Array.from(asciiTexts)).toEqual([offsets[0]]);
    const keystore = new Keystore();
    const recovery = FrameHelper.framesFromBytes(
      bytes,
      keystore,
      registry,
      checkedLength,
      asciiTexts,
    );
    // The replay stops at the damaged frame and returns its offset; the two frames before it are
    // kept.
    expect(recovery).toBe(offsets[2]);
    expect(keystore.get("ld-1")?.encodedText).toBeDefined();
    expect(entriesOf(keystore)).toEqual([
      ["ld-1", long],
      ["ld-2", "é" + long],
    ]);
  });

  it("takes the list's word for the checked frames, and looks itself past them", () => {
    const { bytes, offsets } = imageOf([
      ["ld-1", long],
      ["ld-2", long],
    ]);
    // Replays with a given checked length and list, and tells for each key whether its text was
    // left undecoded.
    const replayWith = (checkedLength: number, asciiTexts: number[]) => {
      const keystore = new Keystore();
      FrameHelper.framesFromBytes(bytes, keystore, registry, checkedLength, asciiTexts);
      return ["ld-1", "ld-2"].map((key) => keystore.get(key)?.encodedText !== undefined);
    };
    // Not listed though ASCII: decoded at the replay, so the list is what decides.
    expect(replayWith(bytes.length, [])).toEqual([false, false]);
    // An entry in the list is the offset of a frame, not of the text within it.
    expect(replayWith(bytes.length, [offsets[1]!])).toEqual([false, true]);
    // The second frame lies past the checked length: its bytes are looked at as before.
    expect(replayWith(offsets[1]!, [])).toEqual([false, true]);
  });
});
