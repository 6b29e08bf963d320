/*
 * Exercises the store root on an in-memory file system, from setting the home path to opening,
 * sharing and reopening boxes. Most tests build a fresh root with `setUp`, call `init` and then
 * open boxes, since opening fails without a home path. A counting wrapper around the file system
 * shows how often files were really touched, which is how the tests tell a shared opening from a
 * second one. Tests that prepare or inspect files go to the memory system directly, so their own
 * calls stay out of the counts.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../fileSystems/testing/MemoryFileSystem";
import { DateTime, DateTimeWithoutTZ } from "./adapters/DateTime";
import { countingFileSystem } from "./testing/backendKit";
import { FileInUseError } from "./io/FileInUseError";
import { VexaImpl } from "./Vexa";
import { VexaError } from "./VexaError";

const repeatedInit =
  "Vexa instance has already been initialized. Please call Vexa.init only once if possible.";

function setUp() {
  const memory = new MemoryFileSystem();
  const counted = countingFileSystem(memory);
  const logs: string[] = [];
  const vexa = new VexaImpl({
    fileSystem: counted.fs,
    documentsDirectory: () => Promise.resolve("/app/documents"),
    log: (line) => logs.push(line),
  });
  return { memory, calls: counted.calls, logs, vexa };
}

describe("VexaImpl", () => {
  it("registers the date-time, local date-time and big integer adapters in that order", () => {
    const vexa = new VexaImpl();
    expect(vexa.findAdapterForTypeId(18)?.typeId).toBe(18);
    expect(vexa.findAdapterForTypeId(16)?.typeId).toBe(16);
    expect(vexa.findAdapterForTypeId(17)?.typeId).toBe(17);
    // Both date classes are written with adapter 18, although 16 is registered too and can be
    // found by its id.
    expect(vexa.findAdapterForValue(new DateTimeWithoutTZ(5))?.typeId).toBe(18);
    expect(vexa.findAdapterForValue(new DateTime(5, true))?.typeId).toBe(18);
    expect(vexa.findAdapterForValue(5n)?.typeId).toBe(17);
  });

  it("initForApp sets the home path to the documents directory, after readying the platform", async () => {
    const steps: string[] = [];
    const vexa = new VexaImpl({
      fileSystem: new MemoryFileSystem(),
      // Each step is noted when its function is called, so the list gives the order of the calls.
      ensureReady: () => (steps.push("ready"), Promise.resolve()),
      documentsDirectory: () => (steps.push("lookup"), Promise.resolve("/docs")),
    });
    await vexa.initForApp();
    expect(steps).toEqual(["ready", "lookup"]);
    expect(vexa.homePath).toBe("/docs");
    // A second call replaces the path and does not append to the earlier one: "/docs", the
    // separator and "boxes" give "/docs/boxes".
    await vexa.initForApp("boxes");
    expect(vexa.homePath).toBe("/docs/boxes");
  });

  it("init with the path already set logs the notice and changes nothing", async () => {
    const { vexa, logs } = setUp();
    await vexa.initForApp();
    expect(logs).toEqual([]);
    // `initForApp` has already set this same path, so both calls here count as repeats and each
    // logs the notice.
    vexa.init("/app/documents");
    vexa.init("/app/documents");
    expect(logs).toEqual([repeatedInit, repeatedInit]);
    expect(vexa.homePath).toBe("/app/documents");
  });

  it("opens a box with the same name twice without waiting: one opening, one box", async () => {
    const { vexa, calls } = setUp();
    vexa.init("/app/documents");
    // The first call runs up to its first wait before returning, and by then its opening is
    // registered. The second call therefore finds it pending and waits for it, so the file is read
    // once.
    const first = vexa.openBox("data");
    const second = vexa.openBox("data");
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(calls.openRead).toEqual(["/app/documents/data.vexa"]);
    expect(calls.readFile).toEqual(["/app/documents/data.vexa"]);
    // Once open, the box comes from the registry, and the count of reads below stays at one.
    expect(await vexa.openBox("data")).toBe(a);
    expect(vexa.box("data")).toBe(a);
    expect(calls.openRead).toHaveLength(1);
  });

  it("lower-cases the name for the registry and the files", async () => {
    const { vexa, memory } = setUp();
    vexa.init("/app/documents");
    const box = await vexa.openBox("DaTa");
    expect(box.path).toBe("/app/documents/data.vexa");
    expect(await memory.exists("/app/documents/data.lock")).toBe(true);
    expect(vexa.isBoxOpen("DATA")).toBe(true);
    expect(await vexa.openBox("data")).toBe(box);
  });

  it("fails to open a box before init, and opens it after", async () => {
    const { vexa } = setUp();
    // The failed attempt must also clear its pending entry, or the opening after `init` would
    // receive this old rejection.
    await expect(vexa.openBox("data")).rejects.toThrow(
      new VexaError("You need to initialize Vexa or provide a path to store the box."),
    );
    expect(vexa.isBoxOpen("data")).toBe(false);
    vexa.init("/app/documents");
    const box = await vexa.openBox("data");
    await box.put("ld-1", "abc");
    expect(box.get("ld-1")).toBe("abc");
  });

  it("box() before any opening fails with the box-not-found error", () => {
    const vexa = new VexaImpl();
    expect(() => vexa.box("data")).toThrow(
      new VexaError("Box not found. Did you forget to call Vexa.openBox()?"),
    );
  });

  it("box() of a box opened for another kind of value names the box and its type", async () => {
    const { vexa } = setUp();
    vexa.init("/app/documents");
    // Stored under "data" with the type "String". The lookup below names no type, so it asks for
    // "dynamic", and the mismatch throws.
    await vexa.openBox("Data", "String");
    expect(() => vexa.box("data")).toThrow(
      new VexaError('The box "data" is already open and of type Box<String>.'),
    );
    expect(vexa.box("data", "String").name).toBe("data");
  });

  it("a failed opening leaves no entry, and the next attempt opens the box afresh", async () => {
    const { vexa, memory, calls } = setUp();
    vexa.init("/app/documents");
    await memory.createDirectory("/app/documents");
    // Another handle holds the lock, so the opening fails before the box file is read. It is made
    // on the memory system itself, so it is missing from `calls`.
    const holder = await memory.openTruncate("/app/documents/data.lock");
    await holder.lock();

    // Both calls share one attempt and its error; the third call below is the second attempt,
    // hence two lock requests in the count.
    const first = vexa.openBox("data");
    const sharing = vexa.openBox("data");
    await expect(first).rejects.toBeInstanceOf(FileInUseError);
    await expect(sharing).rejects.toBeInstanceOf(FileInUseError);
    expect(vexa.isBoxOpen("data")).toBe(false);
    expect(() => vexa.box("data")).toThrow("Box not found");

    await expect(vexa.openBox("data")).rejects.toBeInstanceOf(FileInUseError);
    // Each attempt starts over by asking for the lock.
    expect(calls.openTruncate).toEqual(Array(2).fill("/app/documents/data.lock"));

    await holder.close();
    const box = await vexa.openBox("data");
    expect(vexa.box("data")).toBe(box);
    // Two refused attempts and this successful one make three lock requests, yet only the last got
    // as far as reading the box file.
    expect(calls.openTruncate).toHaveLength(3);
    expect(calls.openRead).toHaveLength(1);
  });

  it("a decoding error fails the opening, and the next attempt tries again", async () => {
    const { vexa, memory } = setUp();
    vexa.init("/app/documents");
    await memory.createDirectory("/app/documents");
    const broken = await memory.openTruncate("/app/documents/data.vexa");
    // Content that cannot be decoded as box entries, put in place before the box is first opened.
    await broken.write(Uint8Array.of(3, 0, 0, 0, 0, 0, 0, 0));
    await broken.close();
    await expect(vexa.openBox("data")).rejects.toThrow(
      "This should not happen. Please open an issue on GitHub.",
    );
    // Truncating leaves an empty file, which opens as a box without entries. It opens only because
    // the failed attempt left neither a registry entry nor a pending opening behind.
    const fixed = await memory.openTruncate("/app/documents/data.vexa");
    await fixed.close();
    expect((await vexa.openBox("data")).isEmpty).toBe(true);
  });

  it("init with a new path moves later boxes there; open boxes keep their files", async () => {
    const { vexa } = setUp();
    vexa.init("/one");
    const data = await vexa.openBox("data");
    // The home path is read when a box is opened, so this affects "other" but not "data", which is
    // already registered and is returned below without a look at the new path.
    vexa.init("/two");
    const other = await vexa.openBox("other");
    expect(data.path).toBe("/one/data.vexa");
    expect(other.path).toBe("/two/other.vexa");
    expect(await vexa.openBox("data")).toBe(data);
  });

  it("joins paths with a backslash on Windows", async () => {
    const memory = new MemoryFileSystem();
    // The explicit flag takes precedence over the separator of the file system, so "C:" and
    // "data.vexa" are joined with a backslash.
    const vexa = new VexaImpl({ fileSystem: countingFileSystem(memory).fs, isWindows: true });
    vexa.init("C:");
    // The in-memory file system takes the whole name as one file in its root.
    const box = await vexa.openBox("data");
    expect(box.path).toBe("C:\\data.vexa");
  });

  it("keeps what a box wrote across a new root on the same files", async () => {
    const { vexa, memory } = setUp();
    vexa.init("/app/documents");
    const box = await vexa.openBox("data");
    // Started together without waiting in between; the operations must still take effect in call
    // order, so the delete removes the "one" put just before it.
    await Promise.all([box.put("ld-1", "one"), box.put("ld-2", "two"), box.delete("ld-1")]);
    const image = memory.snapshot();
    // The new root shares no objects with the first, so whatever it finds must have come from the
    // files in the image.
    const later = new VexaImpl({ fileSystem: MemoryFileSystem.fromImage(image) });
    later.init("/app/documents");
    const reopened = await later.openBox("data");
    expect(Array.from(reopened.keys)).toEqual(["ld-2"]);
    expect(reopened.get("ld-2")).toBe("two");
  });
});
