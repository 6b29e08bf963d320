// Fault injection and crash images of the in-memory file system.
import { describe, expect, it } from "vitest";
import { FileInUseError } from "../../vexa/index";
import { InjectedFaultError, MemoryFileSystem } from "./MemoryFileSystem";

const encode = (text: string) => new TextEncoder().encode(text);
const decode = (data: Uint8Array) => new TextDecoder().decode(data);

/**
 * The directory has to exist before the open, because opening for writing creates a missing file
 * but not its parent. Nothing here flushes, so the content counts as written yet would be absent
 * from a power-loss image.
 */
async function withBox(content = ""): Promise<MemoryFileSystem> {
  const fs = new MemoryFileSystem();
  await fs.createDirectory("/docs");
  const writer = await fs.openTruncate("/docs/data.vexa");
  await writer.write(encode(content));
  await writer.close();
  return fs;
}

describe("in-memory file system faults", () => {
  it("fails exactly the chosen write and lets the others through", async () => {
    const fs = await withBox();
    // Counting starts when the fault is armed, so the write made inside `withBox` is not counted
    // and "two " is the second call.
    fs.failOn("write", 2);
    const writer = await fs.openAppend("/docs/data.vexa");
    await writer.write(encode("one "));
    await expect(writer.write(encode("two "))).rejects.toBeInstanceOf(InjectedFaultError);
    // A failed write throws before the handle's position moves, so it stays at 4 after "one " and
    // "three" lands there without a gap.
    await writer.write(encode("three"));
    expect(decode(await fs.readFile("/docs/data.vexa"))).toBe("one three");
  });

  it("counts only the calls on the chosen path", async () => {
    const fs = await withBox();
    fs.failOn("write", 1, { path: "/docs/data.vexac" });
    const box = await fs.openAppend("/docs/data.vexa");
    // This write is on another path, so it leaves the fault's count at 1 for the first write to
    // the compaction file.
    await box.write(encode("frame"));
    const compaction = await fs.openTruncate("/docs/data.vexac");
    await expect(compaction.write(encode("copy"))).rejects.toThrow(
      "injected write failure: /docs/data.vexac",
    );
    await box.write(encode("s"));
    expect(decode(await fs.readFile("/docs/data.vexa"))).toBe("frames");
  });

  it("tears a write after k bytes: those land, the rest do not, and the write fails", async () => {
    const fs = await withBox("head|");
    fs.tearWrite(3);
    const writer = await fs.openAppend("/docs/data.vexa");
    await expect(writer.write(encode("ABCDEF"))).rejects.toBeInstanceOf(InjectedFaultError);
    expect(decode(await fs.readFile("/docs/data.vexa"))).toBe("head|ABC");
    // The torn write left the position at 5 although the file grew to 8 bytes. Writing "xy" there
    // replaces "AB" and does not shorten the file, so the torn "C" remains.
    await writer.setPosition(5);
    await writer.write(encode("xy"));
    expect(decode(await fs.readFile("/docs/data.vexa"))).toBe("head|xyC");
  });

  it("fails the chosen rename and leaves both files as they were", async () => {
    const fs = await withBox("old");
    const writer = await fs.openTruncate("/docs/data.vexac");
    await writer.write(encode("new"));
    await writer.close();
    // The fault is checked after the paths are validated but before either name changes, which is
    // why both files survive. It is used up by firing, so the same rename succeeds the second
    // time.
    fs.failOn("rename");
    await expect(fs.rename("/docs/data.vexac", "/docs/data.vexa")).rejects.toBeInstanceOf(
      InjectedFaultError,
    );
    expect(decode(await fs.readFile("/docs/data.vexa"))).toBe("old");
    expect(decode(await fs.readFile("/docs/data.vexac"))).toBe("new");
    await fs.rename("/docs/data.vexac", "/docs/data.vexa");
    expect(decode(await fs.readFile("/docs/data.vexa"))).toBe("new");
  });

  it("fails the chosen truncate and keeps the bytes", async () => {
    const fs = await withBox("intact|torn");
    fs.failOn("truncate");
    const writer = await fs.openAppend("/docs/data.vexa");
    await expect(writer.truncate(6)).rejects.toBeInstanceOf(InjectedFaultError);
    // The fault fires before the resize, so all 11 bytes of "intact|torn" are still there.
    expect(await writer.length()).toBe(11);
    await writer.truncate(6);
    expect(decode(await fs.readFile("/docs/data.vexa"))).toBe("intact");
  });

  it.each([0, -1, 1.5])("refuses a fault at call number %s", (nth) => {
    // The check throws synchronously rather than rejecting. A count of 1.5 would step to 0.5 and
    // then -0.5, never reaching the 0 at which a fault fires.
    expect(() => new MemoryFileSystem().failOn("write", nth)).toThrow(RangeError);
  });
});

describe("in-memory crash images", () => {
  it("keeps every byte written so far, torn writes included, and nothing written later", async () => {
    const fs = await withBox("frame1");
    const writer = await fs.openAppend("/docs/data.vexa");
    fs.tearWrite(2);
    await expect(writer.write(encode("frame2"))).rejects.toThrow();
    // The snapshot copies the bytes: six of "frame1" plus the two that landed. The overwrite from
    // position 6 below therefore changes only the live file.
    const image = fs.snapshot();
    await writer.setPosition(6);
    await writer.write(encode("after the crash"));
    expect(decode(image.files.get("/docs/data.vexa")!)).toBe("frame1fr");
    expect(image.directories).toContain("/docs");
  });

  it("reopens from an image as a separate file system with no locks held", async () => {
    const fs = await withBox("frames");
    const lock = await fs.openTruncate("/docs/data.lock");
    await lock.lock();
    const reopened = MemoryFileSystem.fromImage(fs.snapshot());
    expect(decode(await reopened.readFile("/docs/data.vexa"))).toBe("frames");
    expect(await reopened.exists("/docs")).toBe(true);
    const again = await reopened.openTruncate("/docs/data.lock");
    await again.lock();
    const writer = await reopened.openAppend("/docs/data.vexa");
    await writer.write(encode("+more"));
    expect(decode(await fs.readFile("/docs/data.vexa"))).toBe("frames");
    // Opening a locked file succeeds, even for truncation; only `lock()` is refused. The first
    // handle is never closed, so the original file system still holds its lock after the reopen.
    const secondOpener = await fs.openTruncate("/docs/data.lock");
    await expect(secondOpener.lock()).rejects.toBeInstanceOf(FileInUseError);
  });
});

describe("in-memory file system power loss", () => {
  it("keeps each file as of its last flush, and follows the file through a rename", async () => {
    const fs = await withBox("old");
    const box = await fs.openAppend("/docs/data.vexa");
    await box.write(encode(" flushed"));
    // A flush records the whole file, including the "old" written earlier through another handle.
    // The write and truncation that follow leave "ol" as the live content but do not touch that
    // record.
    await box.flush();
    await box.write(encode(" lost"));
    await box.truncate(2);
    const copy = await fs.openTruncate("/docs/data.vexac");
    await copy.write(encode("copy"));
    await copy.flush();
    await copy.write(encode(" unflushed"));
    // Renaming moves the same file object to the new key, so its flushed bytes "copy" go with it.
    await fs.rename("/docs/data.vexac", "/docs/other.vexa");

    const lost = fs.flushedImage();
    expect(decode(lost.files.get("/docs/data.vexa")!)).toBe("old flushed");
    expect(decode(lost.files.get("/docs/other.vexa")!)).toBe("copy");
    expect(decode(fs.snapshot().files.get("/docs/other.vexa")!)).toBe("copy unflushed");
    // A file system made from an image keeps what the image says was flushed.
    const again = MemoryFileSystem.fromImage(fs.snapshot());
    // Without the image's flushed bytes, the new file system would take the live "ol" as flushed.
    expect(decode(again.flushedImage().files.get("/docs/data.vexa")!)).toBe("old flushed");
  });
});

describe("in-memory file system size limit", () => {
  it("refuses to read a file larger than its limit, as Node does past 2 GiB", async () => {
    const fs = new MemoryFileSystem({ maxFileSize: 4 });
    await fs.createDirectory("/docs");
    const writer = await fs.openTruncate("/docs/data.vexa");
    await writer.write(encode("four"));
    // The limit is inclusive: 4 bytes still read back, and the fifth makes the read fail. Writes
    // are not limited, so the file can outgrow what `readFile` accepts.
    expect(decode(await fs.readFile("/docs/data.vexa"))).toBe("four");
    await writer.write(encode("!"));
    await expect(fs.readFile("/docs/data.vexa")).rejects.toThrow("File size (5) is too large");
  });
});
