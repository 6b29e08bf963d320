// Recovery that would destroy intact frames keeps the whole file first: the copy is flushed
// before the box file is cut, and a copy that cannot be made leaves the box file whole.
import { describe, expect, it } from "vitest";
import { InjectedFaultError, MemoryFileSystem } from "../../fileSystems/testing/MemoryFileSystem";
import type { FileHandle, FileSystem } from "../io/FileSystem";
import { imageOf, openBackend, writeWholeFile } from "../testing/backendKit";
import { flipBit } from "../testing/damage";

const dir = "/docs";
const boxPath = `${dir}/data.vexa`;
const copyPath = `${dir}/data.vexa.damaged`;

/** 40 notes of about 2 KB each, the first with one bit flipped: an 80 KB file cut to 0 bytes. */
function damagedInTheMiddle(): Uint8Array {
  const { bytes } = imageOf(
    Array.from({ length: 40 }, (_, i) => [`ld-${i + 1}`, `<p>${"note ".repeat(400)}</p>`]),
  );
  return flipBit(bytes, 12, 3);
}

/** `fs` noting every flush and truncation, by path, in the order they happen. */
function noting(fs: FileSystem, steps: string[]): FileSystem {
  const wrap = (handle: FileHandle, path: string): FileHandle =>
    Object.assign(Object.create(handle) as FileHandle, {
      flush: () => (steps.push(`flush ${path}`), handle.flush()),
      truncate: (length: number) => (steps.push(`truncate ${path}`), handle.truncate(length)),
      write: (bytes: Uint8Array) => handle.write(bytes),
      close: () => handle.close(),
    });
  return Object.assign(Object.create(fs) as FileSystem, {
    openAppend: async (path: string) => wrap(await fs.openAppend(path), path),
    openTruncate: async (path: string) => wrap(await fs.openTruncate(path), path),
  });
}

describe("recovery past intact frames", () => {
  it("flushes the copy before it cuts, and a power loss right after keeps the copy", async () => {
    const memory = new MemoryFileSystem();
    await memory.createDirectory(dir);
    const damaged = damagedInTheMiddle();
    await writeWholeFile(memory, boxPath, damaged);
    const steps: string[] = [];
    const opened = await openBackend(noting(memory, steps), dir);
    expect(opened.keystore.length).toBe(0);
    expect(steps).toEqual([`flush ${copyPath}`, `truncate ${boxPath}`]);
    expect(memory.flushedImage().files.get(copyPath)).toEqual(damaged);
    await opened.backend.close();
  });

  it("does not cut when the copy cannot be written: the opening fails, the file stays", async () => {
    const memory = new MemoryFileSystem();
    await memory.createDirectory(dir);
    const damaged = damagedInTheMiddle();
    await writeWholeFile(memory, boxPath, damaged);
    memory.failOn("write", 1, { path: copyPath });
    await expect(openBackend(memory, dir)).rejects.toBeInstanceOf(InjectedFaultError);
    expect(await memory.readFile(boxPath)).toEqual(damaged);
    // The next opening tries again, and the box file is then cut.
    const again = await openBackend(memory, dir);
    expect(await memory.readFile(copyPath)).toEqual(damaged);
    expect(await memory.readFile(boxPath)).toEqual(new Uint8Array(0));
    await again.backend.close();
  });
});
