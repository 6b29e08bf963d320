// Damaged and hostile box files: a seeded mutation fuzzer over valid files (bit flips, cuts,
// inserted and removed bytes, length and count fields set to huge values, checksums sometimes
// fixed up so that the damage reaches the value decoder). Replay may only end with frames plus
// a recovery offset at a frame boundary, or with one of the decoder's own errors; no piece it
// allocates may be larger than the file; and the decoder must still read a good file after
// every case. Opening a damaged file through the store either loads it (cutting exactly the
// damaged tail) or fails with one of those errors, leaving the file as it was.
//
// `FUZZ_SEED=<n> npx vitest run src/vexa/io/damagedBoxFiles.test.ts` repeats a run.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi, type MockInstance } from "vitest";
import { MemoryFileSystem } from "../../fileSystems/testing/MemoryFileSystem";
import { DateTime, DateTimeWithoutTZ } from "../adapters/DateTime";
import { BinaryReaderImpl } from "../binary/BinaryReaderImpl";
import { BinaryWriterImpl } from "../binary/BinaryWriterImpl";
import { Frame } from "../binary/Frame";
import { frameAround, resealFrame } from "../testing/bytes";
import { cutAt, flipBit, insertAt, putUint32At, removeAt } from "../testing/damage";
import { Double, VexaList } from "../binary/valueKinds";
import { Keystore } from "../box/Keystore";
import { TypeRegistryImpl } from "../registry/TypeRegistryImpl";
import { VexaImpl } from "../Vexa";
import { FrameHelper } from "./FrameHelper";
import { intactLookingFrameAfter } from "./intactLookingFrame";
import { decoderFailureKind } from "../testing/decoderFailures";
import { fuzzSeed } from "../testing/fuzzSeed";

const registry = new TypeRegistryImpl();
const seed = fuzzSeed("damaged box files");

/** A keystore that remembers the frames replayed into it, in order. */
class RecordingKeystore extends Keystore {
  readonly replayed: Frame[] = [];
  override insert(frame: Frame): Frame | undefined {
    this.replayed.push(frame);
    return super.insert(frame);
  }
}

/** Valid files to damage: the app's notes after two downloads, and one frame of every kind. */
function sampleFiles(): Uint8Array[] {
  const notes = new BinaryWriterImpl(registry);
  for (const run of [1, 2]) {
    for (let i = 1; i <= 20; i++) {
      const key = `ld-${i}`;
      if (run === 2) notes.writeFrame(Frame.deletion(key));
      const html = `<p>Run ${run}, chapter ${i} ${"é".repeat(i)}</p>`;
      notes.writeFrame(new Frame(key, Buffer.from(html, "utf8").toString("base64")));
    }
  }
  const kinds = new BinaryWriterImpl(registry);
  const values: unknown[] = [
    null,
    7,
    -2.5,
    new Double(3),
    true,
    "",
    "text é € 𝄞",
    Uint8Array.of(0, 1, 255),
    [1, 2, 3],
    [0.5, 1.5],
    [true, false],
    ["a", "bc"],
    [1, "mixed", null, [true, ["deeper"]]],
    new Map<unknown, unknown>([
      ["k", 1],
      [2, new Map([["inner", [1.5]]])],
    ]),
    new VexaList("other", [1, "key"]),
    -123456789012345678901234567890n,
    new DateTime(1_700_000_000_000, true),
    new DateTimeWithoutTZ(-1),
  ];
  values.forEach((value, i) => kinds.writeFrame(new Frame(i % 3 === 0 ? i : `kind-${i}`, value)));
  kinds.writeFrame(Frame.deletion(0));
  return [notes.toBytes().slice(), kinds.toBytes().slice()];
}

const files = sampleFiles();

/** Offsets of the frames of an intact image. */
function frameOffsets(image: Uint8Array): number[] {
  const view = new DataView(image.buffer, image.byteOffset, image.byteLength);
  const offsets: number[] = [];
  for (let at = 0; at + 4 <= image.length; at += view.getUint32(at, true)) offsets.push(at);
  return offsets;
}

/** Where the count field of a frame's value would be: after its key and its type byte. */
function countFieldOf(image: Uint8Array, frameStart: number): number {
  const keyType = image[frameStart + 4];
  const keyLength = keyType === 0 ? 5 : 2 + (image[frameStart + 5] ?? 0);
  return frameStart + 4 + keyLength + 1;
}

const hugeValues = [0xffffffff, 0xfffffff8, 0x80000000, 0x7fffffff, 0x10000000, 0x00ffffff];

type Mutation =
  | { kind: "flip"; at: number; bit: number }
  | { kind: "cut"; at: number }
  | { kind: "insert"; at: number; bytes: Uint8Array }
  | { kind: "remove"; at: number; count: number }
  | { kind: "huge"; field: "length" | "count" | "any"; frame: number; at: number; value: number };

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({ kind: fc.constant("flip"), at: fc.nat(), bit: fc.nat(7) }),
  fc.record({ kind: fc.constant("cut"), at: fc.nat() }),
  fc.record({
    kind: fc.constant("insert"),
    at: fc.nat(),
    bytes: fc.uint8Array({ minLength: 1, maxLength: 12 }),
  }),
  fc.record({ kind: fc.constant("remove"), at: fc.nat(), count: fc.integer({ min: 1, max: 40 }) }),
  fc.record({
    kind: fc.constant("huge"),
    field: fc.constantFrom("length", "count", "any"),
    frame: fc.nat(),
    at: fc.nat(),
    value: fc.oneof(fc.constantFrom(...hugeValues), fc.nat({ max: 0xffffffff })),
  }),
);

interface Damage {
  file: number;
  mutations: Mutation[];
  reseal: boolean;
}

const damage: fc.Arbitrary<Damage> = fc.record({
  file: fc.nat(files.length - 1),
  mutations: fc.array(mutation, { minLength: 1, maxLength: 4 }),
  // Fixing the checksums lets the damage past the checksum test into the decoder.
  reseal: fc.boolean(),
});

function damaged({ file, mutations, reseal }: Damage): Uint8Array {
  let image = files[file]!.slice();
  const offsets = frameOffsets(image);
  for (const change of mutations) {
    const at = image.length === 0 ? 0 : change.at % image.length;
    switch (change.kind) {
      case "flip":
        if (image.length > 0) image = flipBit(image, at, change.bit);
        break;
      case "cut":
        image = cutAt(image, at);
        break;
      case "insert":
        image = insertAt(image, at, change.bytes);
        break;
      case "remove":
        image = removeAt(image, at, change.count);
        break;
      case "huge": {
        const start = offsets[change.frame % offsets.length] ?? 0;
        const position =
          change.field === "length"
            ? start
            : change.field === "count"
              ? countFieldOf(image, start)
              : at;
        image = putUint32At(image, position, change.value);
        break;
      }
    }
  }
  if (reseal) {
    for (const offset of offsets) if (offset + 8 <= image.length) resealFrame(image, offset);
  }
  return image;
}

/** Watches the pieces the decoder allocates: decoded texts and copied byte lists. */
let decodeSpy: MockInstance<TextDecoder["decode"]>;
let sliceSpy: MockInstance<Uint8Array["slice"]>;

beforeAll(() => {
  decodeSpy = vi.spyOn(TextDecoder.prototype, "decode");
  sliceSpy = vi.spyOn(Uint8Array.prototype, "slice");
});

afterAll(() => {
  vi.restoreAllMocks();
});

/** Runs `decode` and returns the largest piece it asked for, with its outcome. */
function watchingPieces<T>(decode: () => T): [T | { error: unknown }, number] {
  decodeSpy.mockClear();
  sliceSpy.mockClear();
  let result: T | { error: unknown };
  try {
    result = decode();
  } catch (error) {
    result = { error };
  }
  const decoded = decodeSpy.mock.calls.map(([input]) => input?.byteLength ?? 0);
  const copied = sliceSpy.mock.results.map((r) => (r.type === "return" ? r.value.length : 0));
  decodeSpy.mockClear();
  sliceSpy.mockClear();
  return [result, Math.max(0, ...decoded, ...copied)];
}

/** The size of the largest string, byte list, list or map in a decoded value. */
function largestPart(value: unknown): number {
  if (typeof value === "string") return value.length;
  if (value instanceof Uint8Array) return value.length;
  if (value instanceof VexaList) return Math.max(value.keys.length, value.boxName.length);
  if (Array.isArray(value)) return Math.max(value.length, ...value.map(largestPart));
  if (value instanceof Map) {
    return Math.max(
      value.size,
      ...[...value].map(([k, v]) => Math.max(largestPart(k), largestPart(v))),
    );
  }
  return 0;
}

type Outcome = { ended: "intact" | "recovery" } | { ended: "error"; kind: string };

/** Replays an image and checks the outcome's shape; returns it for the tally. */
function replayChecked(image: Uint8Array): Outcome {
  const keystore = new RecordingKeystore();
  const [result, largestPiece] = watchingPieces(() =>
    FrameHelper.framesFromBytes(image, keystore, registry),
  );
  expect(largestPiece).toBeLessThanOrEqual(image.length);
  if (typeof result !== "number") return { ended: "error", kind: decoderFailureKind(result.error) };
  const recoveryOffset = result;
  // The replayed frames lie end to end from offset 0; the recovery offset is where they stop.
  let end = 0;
  for (const frame of keystore.replayed) {
    expect(frame.offset).toBe(end);
    expect(frame.length).toBeGreaterThanOrEqual(8);
    expect(largestPart(frame.value)).toBeLessThanOrEqual(image.length);
    end += frame.length!;
  }
  if (recoveryOffset === -1) {
    expect(end).toBe(image.length);
    return { ended: "intact" };
  }
  expect(recoveryOffset).toBe(end);
  expect(recoveryOffset).toBeLessThan(image.length);
  return { ended: "recovery" };
}

/** What a good file replays to; checked after every case. */
function contentsOf(image: Uint8Array): [unknown, unknown][] {
  const keystore = new Keystore();
  expect(FrameHelper.framesFromBytes(image, keystore, registry)).toBe(-1);
  return [...keystore.frames].map((frame) => [frame.key, frame.value]);
}

function tally(outcomes: Map<string, number>, outcome: Outcome): void {
  const name = outcome.ended === "error" ? `error: ${outcome.kind}` : outcome.ended;
  outcomes.set(name, (outcomes.get(name) ?? 0) + 1);
}

function describeTally(outcomes: Map<string, number>): string {
  return [...outcomes]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, n]) => `${n} ${name}`)
    .join(", ");
}

describe("damaged and hostile box files", () => {
  const goodContents = files.map(contentsOf);

  it("replay ends only with frames and a recovery offset or the decoder's own errors", () => {
    const runs = 6000;
    const outcomes = new Map<string, number>();
    let slowest = 0;
    fc.assert(
      fc.property(damage, (input) => {
        const image = damaged(input);
        const started = performance.now();
        tally(outcomes, replayChecked(image));
        slowest = Math.max(slowest, performance.now() - started);
        const good = input.file === 0 ? 1 : 0;
        expect(contentsOf(files[good]!)).toEqual(goodContents[good]);
      }),
      { seed, numRuns: runs },
    );
    console.log(
      `damaged box files: ${runs} cases, seed ${seed} (FUZZ_SEED=${seed} repeats it); ` +
        `${describeTally(outcomes)}; slowest replay ${slowest.toFixed(2)} ms`,
    );
    // The fuzzer reaches all three endings.
    expect(outcomes.get("intact") ?? 0).toBeGreaterThan(0);
    expect(outcomes.get("recovery") ?? 0).toBeGreaterThan(0);
    expect(outcomes.get("error: not enough bytes") ?? 0).toBeGreaterThan(0);
  }, 120_000);

  it("opening a damaged file loads it and cuts the damaged tail, or fails and leaves the file", async () => {
    const runs = 1500;
    const outcomes = new Map<string, number>();
    await fc.assert(
      fc.asyncProperty(damage, async (input) => {
        const image = damaged(input);
        const expected = replayChecked(image);
        const fs = MemoryFileSystem.fromImage({
          files: new Map([["/docs/data.vexa", image]]),
          directories: ["/docs"],
        });
        const logs: string[] = [];
        const root = new VexaImpl({ fileSystem: fs, log: (line) => logs.push(line) });
        root.init("/docs");
        const opening = await root.openBox("data").then(
          (box) => ({ box }),
          (error: unknown) => ({ error }),
        );
        const after = await fs.readFile("/docs/data.vexa");
        if ("error" in opening) {
          expect(expected).toEqual({ ended: "error", kind: decoderFailureKind(opening.error) });
          expect(after).toEqual(image);
          expect(root.isBoxOpen("data")).toBe(false);
          tally(outcomes, expected);
          return;
        }
        expect(expected.ended).not.toBe("error");
        const keystore = new Keystore();
        const cut = FrameHelper.framesFromBytes(image, keystore, registry);
        expect(after).toEqual(cut === -1 ? image : image.subarray(0, cut));
        expect(logs.some((line) => line.startsWith("Recovering corrupted box."))).toBe(cut !== -1);
        // A cut that drops intact-looking frames keeps the whole file beside the box first.
        const kept = cut !== -1 && intactLookingFrameAfter(image, cut);
        expect(await fs.exists("/docs/data.vexa.damaged")).toBe(kept);
        if (kept) expect(await fs.readFile("/docs/data.vexa.damaged")).toEqual(image);
        expect(opening.box.length).toBe(keystore.length);
        // The box takes writes after the cut, and they read back.
        await opening.box.put("after", "damage");
        const again = new Keystore();
        expect(
          FrameHelper.framesFromBytes(await fs.readFile("/docs/data.vexa"), again, registry),
        ).toBe(-1);
        expect(again.get("after")?.value).toBe("damage");
        tally(outcomes, expected);
      }),
      { seed: seed + 1, numRuns: runs },
    );
    console.log(
      `damaged box files opened by the store: ${runs} cases, seed ${seed + 1}; ` +
        describeTally(outcomes),
    );
  }, 120_000);

  it("refuses huge counts before allocating anything of their size", () => {
    // The watch sees what a good file allocates: its longest text is the big integer's 31 digits.
    expect(watchingPieces(() => contentsOf(files[1]!))[1]).toBe(31);
    // A string, a byte list and each list kind whose count says 4 GiB, in a sealed frame.
    for (const type of [4, 5, 6, 7, 8, 9, 10, 11, 12]) {
      const body = Uint8Array.of(1, 1, 0x6b, type, 0xff, 0xff, 0xff, 0xff, 0, 0, 0, 0);
      const frame = frameAround(body);
      const [result, largestPiece] = watchingPieces(() =>
        new BinaryReaderImpl(frame, registry).readFrame(),
      );
      expect(result).toEqual({ error: new RangeError("Not enough bytes available.") });
      expect(largestPiece).toBeLessThanOrEqual(frame.length);
    }
  });

  it("a frame nesting lists deeper than the stack fails the opening, and decoding goes on after", () => {
    // Five bytes per level: nothing written by this system nests like this, but a crafted file
    // can, and the engine's stack runs out before the bytes do.
    const depth = 50_000;
    const body = new Uint8Array(3 + depth * 5 + 1);
    body.set([1, 1, 0x6b]);
    for (let level = 0; level < depth; level++) body.set([10, 1, 0, 0, 0], 3 + level * 5);
    const frame = frameAround(body);
    expect(() => FrameHelper.framesFromBytes(frame, new Keystore(), registry)).toThrow(RangeError);
    expect(contentsOf(files[0]!)).toEqual(goodContents[0]);
  });
});
