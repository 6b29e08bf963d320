// Throughput of the box file format on a box image like the app's after three runs: 40 notes
// of 60 KB of Base64 text, each written three times (7.2 MB). Figures in MB/s (10^6 bytes per
// second) for encoding, CRC-32 and replay into a Keystore, with Node's native zlib.crc32 on
// the same bytes as the peer of our CRC-32.
import { crc32 as nativeCrc32 } from "node:zlib";
import {
  BinaryReaderImpl,
  BinaryWriterImpl,
  Crc32,
  Frame,
  Keystore,
  TypeRegistryImpl,
} from "../src/vexa/internal";
import { repeat, repeatPair, type RunPlan } from "./lib/stats.ts";
import type { Section } from "./lib/table.ts";
import { noteText } from "./lib/noteText.ts";

const notes = 40;
const versions = 3;
const noteBytes = 60_000;
const plan: RunPlan = { warmUps: 3, runs: 9 };

const registry = new TypeRegistryImpl();

function boxFrames(): Frame[] {
  const frames: Frame[] = [];
  for (let version = 0; version < versions; version++) {
    for (let note = 1; note <= notes; note++) {
      frames.push(new Frame(`ld-${note}`, noteText(version * notes + note, noteBytes)));
    }
  }
  return frames;
}

function encode(frames: readonly Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  for (const frame of frames) writer.writeFrame(frame);
  return writer.toBytes();
}

function replay(image: Uint8Array): Keystore {
  const keystore = new Keystore();
  const reader = new BinaryReaderImpl(image, registry);
  while (reader.availableBytes > 0) {
    const frame = reader.readFrame();
    if (frame === undefined) throw new Error("the benchmark image is damaged");
    keystore.insert(frame);
  }
  return keystore;
}

export async function formatFigures(): Promise<Section> {
  const frames = boxFrames();
  const image = encode(frames).slice();
  const megabytes = image.length / 1e6;
  const rate = (task: () => unknown) => {
    const start = performance.now();
    task();
    return megabytes / ((performance.now() - start) / 1000);
  };

  const ours = Crc32.compute(image);
  const native = nativeCrc32(image);
  if (ours !== native) throw new Error(`CRC-32 differs from zlib: ${ours} vs ${native}`);
  const replayed = replay(image);
  if (replayed.length !== notes || replayed.deletedEntries !== notes * (versions - 1)) {
    throw new Error("the replay did not rebuild the index");
  }

  const encodeRate = await repeat(plan, () => rate(() => encode(frames)));
  const crc = await repeatPair(
    plan,
    () => rate(() => Crc32.compute(image)),
    () => rate(() => nativeCrc32(image)),
  );
  const replayRate = await repeat(plan, () => rate(() => replay(image)));
  return {
    title: `box format in Node ${process.version}: ${frames.length} frames, ${megabytes.toFixed(2)} MB`,
    rows: [
      { figure: "encode", unit: "MB/s", ours: encodeRate },
      {
        figure: "CRC-32",
        unit: "MB/s",
        ours: crc.ours,
        peer: { name: "zlib.crc32", summary: crc.peer },
      },
      { figure: "replay into Keystore", unit: "MB/s", ours: replayRate },
    ],
  };
}
