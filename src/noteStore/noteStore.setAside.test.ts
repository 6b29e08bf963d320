// A box file the store will not open, on the real store over the in-memory file system: it is
// moved aside as data.vexa.damaged once, and a fresh box takes its place; when the move or the
// fresh box fails, the opening fails with the reason for the start-up failure page.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryFileSystem } from "../fileSystems/testing/MemoryFileSystem";

let fs: MemoryFileSystem;
const log: string[] = [];

vi.mock("../fileSystems", () => ({
  appFileSystem: () => fs,
  startOpeningBoxFiles: () => undefined,
}));
vi.mock("../platform/documents", () => ({ documentsDirectory: () => Promise.resolve("docs") }));
vi.mock("../platform/bindings", () => ({ ensureBindingsReady: () => Promise.resolve() }));
vi.mock("../platform/webApp", () => ({ isWebApp: () => true }));
vi.mock("../platform/log", () => ({ logLine: (line: string) => log.push(line) }));

/** A frame of the key "ld-1" with a text value of one byte that is not UTF-8, checksum good. */
const badTextFrame = Uint8Array.from([
  0x14, 0, 0, 0, 0x01, 4, 0x6c, 0x64, 0x2d, 0x31, 0x04, 1, 0, 0, 0, 0xff, 0xbd, 0x6f, 0x11, 0xd8,
]);
const utf8Failure = "TypeError: The encoded data was not valid for encoding utf-8";

async function fileBytes(path: string): Promise<Uint8Array | undefined> {
  return (await fs.exists(path)) ? fs.readFile(path) : undefined;
}

/** The note store of a fresh process, set up as start-up does, on a box file `bytes`. */
async function startWith(bytes: Uint8Array) {
  vi.resetModules();
  log.length = 0;
  fs = new MemoryFileSystem();
  await fs.createDirectory("docs");
  const handle = await fs.openTruncate("docs/data.vexa");
  await handle.write(bytes.slice());
  await handle.close();
  await fs.createFile("docs/data.vexa.damaged");
  const { initForApp, openDataBox } = await import("./noteStore");
  await initForApp();
  // Of the same fresh modules as the store that throws it.
  const { NoteBoxUnusableError } = await import("./NoteBoxUnusableError");
  return { openDataBox, NoteBoxUnusableError };
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

describe("a box file that will not open", () => {
  it("is moved aside once for openings that failed together, and both get the fresh box", async () => {
    const { openDataBox } = await startWith(badTextFrame);
    const rename = vi.spyOn(fs, "rename");
    const [splash, viewer] = await Promise.all([openDataBox(), openDataBox()]);
    expect(viewer).toBe(splash);
    expect(splash.isEmpty).toBe(true);
    expect(rename.mock.calls).toEqual([["docs/data.vexa", "docs/data.vexa.damaged"]]);
    expect(await fileBytes("docs/data.vexa.damaged")).toEqual(badTextFrame);
    expect(await fileBytes("docs/data.vexa")).toEqual(new Uint8Array(0));
    expect(log).toEqual([
      `The box "data" could not be opened: ${utf8Failure}`,
      "The box file is kept as docs/data.vexa.damaged; a new box is opened.",
    ]);
    // The fresh box is the box from now on: it keeps what is put into it.
    await splash.put("ld-1", "PHA+YTwvcD4=");
    expect(await openDataBox()).toBe(splash);
  });

  it("fails with both reasons when it cannot be moved aside, and stays where it was", async () => {
    const { openDataBox, NoteBoxUnusableError } = await startWith(badTextFrame);
    fs.failOn("rename");
    const failure: unknown = await openDataBox().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NoteBoxUnusableError);
    expect((failure as Error).message).toBe(
      "The notes could not be opened (The encoded data was not valid for encoding utf-8), and " +
        "their file could not be moved aside: injected rename failure: docs/data.vexa",
    );
    expect(log.at(-1)).toBe(`NoteBoxUnusableError: ${(failure as Error).message}`);
    expect(await fileBytes("docs/data.vexa")).toEqual(badTextFrame);
    expect(await fileBytes("docs/data.vexa.damaged")).toEqual(new Uint8Array(0));
  });

  it("fails with both reasons when the fresh box will not open, and never moves the fresh one over the copy", async () => {
    const { openDataBox, NoteBoxUnusableError } = await startWith(badTextFrame);
    vi.spyOn(fs, "createFile").mockRejectedValue(new Error("ENOSPC: no space left on device"));
    const message =
      "The notes could not be opened (The encoded data was not valid for encoding utf-8). " +
      "Their file is kept as docs/data.vexa.damaged, but a new box could not be opened: " +
      "ENOSPC: no space left on device";
    await expect(openDataBox()).rejects.toThrow(new NoteBoxUnusableError(message));
    expect(log.at(-1)).toBe(`NoteBoxUnusableError: ${message}`);
    // A later screen's opening meets the same failure and leaves the copy as it is.
    const rename = vi.spyOn(fs, "rename");
    await expect(openDataBox()).rejects.toBeInstanceOf(NoteBoxUnusableError);
    expect(rename).not.toHaveBeenCalled();
    expect(await fileBytes("docs/data.vexa.damaged")).toEqual(badTextFrame);
  });
});
