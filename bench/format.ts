// Throughput of the box file format on a box image like the app's after three runs: 40 notes
// of 60 KB of Base64 text, each written three times (7.2 MB). Prints MB/s (10^6 bytes per
// second) for encoding, CRC-32 and replay into a Keystore, with Node's native zlib.crc32 on
// the same bytes as the reference. Figures only; nothing here passes or fails on speed.

import { crc32 as nativeCrc32 } from "node:zlib";
import { BinaryReaderImpl } from "../src/vexa/binary/BinaryReaderImpl";
import { BinaryWriterImpl } from "../src/vexa/binary/BinaryWriterImpl";
import { Crc32 } from "../src/vexa/binary/Crc32";
import { Frame } from "../src/vexa/binary/Frame";
import { Keystore } from "../src/vexa/box/Keystore";
import { TypeRegistryImpl } from "../src/vexa/registry/TypeRegistryImpl";

const notes = 40;
const versions = 3;
const noteBytes = 60_000;
const warmUps = 3;
const runs = 9;

const registry = new TypeRegistryImpl();
const base64Alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

function noteText(seed: number): string {
  let state = seed * 2654435761 + 1;
  const chars = new Array<string>(noteBytes);
  for (let i = 0; i < noteBytes; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    chars[i] = base64Alphabet[state >>> 26]!;
  }
  return chars.join("");
}

const frames: Frame[] = [];
for (let version = 0; version < versions; version++) {
  for (let note = 1; note <= notes; note++) {
    frames.push(new Frame(`ld-${note}`, noteText(version * notes + note)));
  }
}

function encode(): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  for (const frame of frames) writer.writeFrame(frame);
  return writer.toBytes();
}

const image = encode().slice();

function replay(): Keystore {
  const keystore = new Keystore();
  const reader = new BinaryReaderImpl(image, registry);
  while (reader.availableBytes > 0) {
    const frame = reader.readFrame();
    if (frame === undefined) throw new Error("the benchmark image is damaged");
    keystore.insert(frame);
  }
  return keystore;
}

function measure(name: string, task: () => unknown): number {
  for (let i = 0; i < warmUps; i++) task();
  const rates: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    task();
    const seconds = (performance.now() - start) / 1000;
    rates.push(image.length / 1e6 / seconds);
  }
  rates.sort((a, b) => a - b);
  const median = rates[Math.floor(rates.length / 2)]!;
  const format = (rate: number) => rate.toFixed(0).padStart(6);
  console.log(
    `${name.padEnd(20)} min ${format(rates[0]!)}  median ${format(median)}  max ${format(rates.at(-1)!)}  MB/s`,
  );
  return median;
}

const ours = Crc32.compute(image);
const native = nativeCrc32(image);
if (ours !== native) throw new Error(`CRC-32 differs from zlib: ${ours} vs ${native}`);
const replayed = replay();
if (replayed.length !== notes || replayed.deletedEntries !== notes * (versions - 1)) {
  throw new Error("the replay did not rebuild the index");
}

console.log(
  `box image: ${frames.length} frames, ${(image.length / 1e6).toFixed(2)} MB; ` +
    `${warmUps} warm-up runs, then ${runs} measured (Node ${process.version})`,
);
measure("encode", encode);
const crcRate = measure("CRC-32", () => Crc32.compute(image));
const nativeRate = measure("CRC-32 (zlib)", () => nativeCrc32(image));
measure("replay into Keystore", replay);
console.log(`CRC-32: native is ${(nativeRate / crcRate).toFixed(2)}× as fast (median)`);
