/*
 * Checks the two buffers a compaction copies through, with sizes small enough to trace by hand.
 * The reader runs on an in-memory file, and the expected bytes are slices of the pattern written
 * to it. The writer runs on stub handles that record each write, so the tests see how the bytes
 * were grouped as well as what they were.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../../fileSystems/testing/MemoryFileSystem";
import type { FileHandle } from "./FileSystem";
import { BufferedFileReader } from "./BufferedFileReader";
import { BufferedFileWriter } from "./BufferedFileWriter";

/**
 * 7 is odd, so no byte repeats within 256 positions, and `i >> 8` shifts the next block: offset 0
 * holds 0, offset 256 holds 1. A view taken at the wrong offset therefore shows.
 */
function pattern(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 7 + (i >> 8)) & 0xff);
}

async function fileWith(bytes: Uint8Array): Promise<FileHandle> {
  const fs = new MemoryFileSystem();
  const writer = await fs.openTruncate("/f");
  // A write may take its buffer over, and the tests still compare against `bytes` afterwards, so
  // it gets a copy.
  await writer.write(bytes.slice());
  await writer.close();
  return fs.openRead("/f");
}

/** A write handle that records each write it gets. */
function recordingHandle(): { handle: FileHandle; writes: Uint8Array[] } {
  const writes: Uint8Array[] = [];
  const handle = {
    // Copies at once, because the writer collects its next pieces into the same buffer.
    write: (bytes: Uint8Array) => (writes.push(bytes.slice()), Promise.resolve()),
  } as unknown as FileHandle;
  return { handle, writes };
}

describe("BufferedFileReader", () => {
  it("loads, views and skips through the file, keeping its offset", async () => {
    const data = pattern(200);
    const reader = new BufferedFileReader(await fileWith(data), 0, 64);
    expect(await reader.loadBytes(10)).toBe(64);
    expect(reader.viewBytes(10)).toEqual(data.subarray(0, 10));
    reader.skip(50);
    expect(reader.offset).toBe(60);
    // 4 bytes remain; asking for 20 moves them to the front and reads behind them.
    expect(await reader.loadBytes(20)).toBe(64);
    expect(reader.viewBytes(20)).toEqual(data.subarray(60, 80));
    expect(reader.offset).toBe(80);
  });

  it("grows its buffer to exactly what a large request needs", async () => {
    const data = pattern(300);
    const reader = new BufferedFileReader(await fileWith(data), 0, 64);
    await reader.loadBytes(1);
    reader.skip(30);
    // 34 of the 64 loaded bytes are unread; they move to a new buffer of 150, and 116 more are
    // read behind them.
    expect(await reader.loadBytes(150)).toBe(150);
    expect(reader.viewBytes(150)).toEqual(data.subarray(30, 180));
  });

  it("says how many bytes arrived at the end of the file", async () => {
    const reader = new BufferedFileReader(await fileWith(pattern(40)), 0, 64);
    expect(await reader.loadBytes(100)).toBe(40);
    reader.skip(40);
    expect(await reader.loadBytes(1)).toBe(0);
    // Asking for more than is loaded throws instead of giving a shorter view.
    expect(() => reader.viewBytes(1)).toThrow(RangeError);
  });
});

describe("BufferedFileWriter", () => {
  it("collects small pieces and writes them in one go at the threshold", async () => {
    const { handle, writes } = recordingHandle();
    const writer = new BufferedFileWriter(handle, 100);
    const data = pattern(250);
    // Four pieces of 30 reach 120 and pass the threshold of 100, twice; the ninth is cut to 10 by
    // the end of the data and waits for `flush`. The second `flush` must add no empty write.
    for (let at = 0; at < 250; at += 30) await writer.write(data.subarray(at, at + 30));
    await writer.flush();
    await writer.flush();
    expect(writes.map((w) => w.length)).toEqual([120, 120, 10]);
    expect(Uint8Array.from(writes.flatMap((w) => Array.from(w)))).toEqual(data);
  });

  it("copies what it is given, so the caller may reuse its buffer", async () => {
    const { handle, writes } = recordingHandle();
    const writer = new BufferedFileWriter(handle, 100);
    const piece = Uint8Array.of(1, 2, 3);
    await writer.write(piece);
    piece.fill(9);
    await writer.flush();
    expect(writes).toEqual([Uint8Array.of(1, 2, 3)]);
  });

  it("keeps working when a write takes its buffer over", async () => {
    const writes: number[][] = [];
    const detaching = {
      write: (bytes: Uint8Array) => {
        // Recorded before the transfer, which leaves `bytes` with length 0.
        writes.push(Array.from(bytes));
        structuredClone(bytes.buffer, { transfer: [bytes.buffer as ArrayBuffer] });
        return Promise.resolve();
      },
    } as unknown as FileHandle;
    // With a threshold of 4 each write flushes, so the second one starts right after its collector
    // was detached.
    const writer = new BufferedFileWriter(detaching, 4);
    await writer.write(Uint8Array.of(1, 2, 3, 4));
    await writer.write(Uint8Array.of(5, 6, 7, 8));
    expect(writes).toEqual([
      [1, 2, 3, 4],
      [5, 6, 7, 8],
    ]);
  });
});
