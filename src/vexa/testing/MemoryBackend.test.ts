/*
 * Tests the in-memory backend itself, since box tests rely on it behaving like the one on disk.
 * Each test loads an image or starts empty, initializes once, then queues writes or compactions
 * and looks at the recorded writes, the bytes and the frames' own length and offset. Failures are
 * injected through the backend's switches or through bad input.
 */
import { describe, expect, it } from "vitest";
import { VexaError } from "../VexaError";
import { BinaryWriterImpl } from "../binary/BinaryWriterImpl";
import { Frame } from "../binary/Frame";
import { concatBytes } from "./bytes";
import { flipBit } from "./damage";
import { testRegistry } from "./boxKit";
import { Keystore } from "../box/Keystore";
import { MemoryBackend } from "./MemoryBackend";

function image(...frames: Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(testRegistry);
  for (const frame of frames) writer.writeFrame(frame);
  return writer.toBytes().slice();
}

describe("MemoryBackend", () => {
  it("cuts a damaged tail at the first bad frame when it loads", async () => {
    const intact = image(new Frame("a", 1), new Frame("b", 2));
    const intactC = image(new Frame("c", 3));
    // The last byte belongs to the checksum, so the length field stays readable and only the
    // checksum comparison fails.
    const damaged = flipBit(intactC, intactC.length - 1, 0);
    const backend = new MemoryBackend({
      image: concatBytes(intact, damaged, image(new Frame("d", 4))),
    });
    const keystore = new Keystore();
    await backend.initialize(testRegistry, keystore);
    // The frame for "d" is whole but lies after the damaged one, so the cut drops it too.
    expect([...keystore.keys]).toEqual(["a", "b"]);
    expect([backend.recoveredAt, backend.bytes.length]).toEqual([intact.length, intact.length]);
  });

  it("may be initialised only once", async () => {
    const backend = new MemoryBackend();
    await backend.initialize(testRegistry, new Keystore());
    await expect(backend.initialize(testRegistry, new Keystore())).rejects.toThrow(VexaError);
  });

  it("runs tasks in call order and holds those queued after hold()", async () => {
    const backend = new MemoryBackend();
    await backend.initialize(testRegistry, new Keystore());
    // Queued before the hold, so it runs; the second write waits behind the gate.
    const first = backend.writeFrames([new Frame("a", 1)]);
    const release = backend.hold();
    const second = backend.writeFrames([new Frame("b", 2)]);
    await first;
    // Gives the second write another turn in which it would show up if the hold did not work.
    await Promise.resolve();
    expect(backend.writes.map((write) => write.frames[0]?.key)).toEqual(["a"]);
    release();
    await second;
    expect(backend.writes.map((write) => write.frames[0]?.key)).toEqual(["a", "b"]);
  });

  it("sets lengths but no offsets when a write fails, and leaves the bytes as they were", async () => {
    const backend = new MemoryBackend();
    await backend.initialize(testRegistry, new Keystore());
    backend.failWrite = () => new Error("disk full");
    const frame = new Frame("ld-1", "abc");
    await expect(backend.writeFrames([frame])).rejects.toThrow("disk full");
    // 22 is 8 bytes for length and checksum, 6 for the key (type, length, four characters) and 8
    // for the value. Lengths are set while encoding, before the injected error; offsets only after
    // the bytes are appended, so the offset stays -1.
    expect([frame.length, frame.offset, backend.bytes.length]).toEqual([22, -1, 0]);
  });

  it("fails a compaction whose frames lie beyond the bytes", async () => {
    const backend = new MemoryBackend();
    await backend.initialize(testRegistry, new Keystore());
    // The frame would end at 22 + 100 = 122, past an image of 0 bytes.
    await expect(backend.compact([new Frame("a", 1, 22, 100)])).rejects.toThrow(
      new VexaError("Could not compact box: Unexpected EOF."),
    );
    // The mark is cleared only at the end of a successful compaction, so later calls to compact
    // return without doing anything.
    expect(backend.compactionScheduled).toBe(true);
  });
});

describe("MemoryBackend loading errors", () => {
  it("rejects, rather than throws, when a frame cannot be decoded", async () => {
    const backend = new MemoryBackend({ image: Uint8Array.of(5, 0, 0, 0, 1, 2, 3, 4) });
    // Called outside the expectation on purpose: an error thrown synchronously would fail the test
    // here instead of reaching the rejection check.
    const loading = backend.initialize(testRegistry, new Keystore());
    await expect(loading).rejects.toThrow(
      new VexaError("This should not happen. Please open an issue on GitHub."),
    );
  });
});
