// The write path loads with the first write, or ahead of it when the box is asked to prepare
// its writes: the writes asked for while it loads go out with that first write, and a load that
// fails fails only the writes waiting for it, which the box takes back; the next write loads it
// again.
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryFileSystem } from "../../fileSystems/testing/MemoryFileSystem";
import { countFileOps } from "../io/countFileOps";

/** The store's modules afresh, so that no earlier test has loaded the write path yet. */
async function freshStore() {
  // Clearing the module cache makes both dynamic imports below load new instances, and they share
  // them. The `writePathImport` returned here is therefore the very object the new backend loads
  // through, which a spy on its `load` needs.
  vi.resetModules();
  const { openBackend } = await import("../testing/backendKit");
  const { writePathImport } = await import("./StorageBackendVm");
  return { openBackend, writePathImport };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("loading the write path", () => {
  it("fails the writes that wait for a failed load, and loads it again for the next write", async () => {
    const { openBackend, writePathImport } = await freshStore();
    const fs = new MemoryFileSystem();
    const { box, backend } = await openBackend(fs, "/docs");
    // Just the first call rejects. Later calls fall through to the real `load`, so the retry
    // further down can succeed.
    const load = vi
      .spyOn(writePathImport, "load")
      .mockRejectedValueOnce(new Error("The write path could not be loaded."));
    // Both puts start before either is awaited, so they wait on the same load and both fail with
    // it.
    const first = box.put("ld-1", "a");
    const joined = box.put("ld-2", "b");
    await expect(first).rejects.toThrow("The write path could not be loaded.");
    await expect(joined).rejects.toThrow("The write path could not be loaded.");
    // The box has taken both values back, and an offset of 0 shows that no frame was counted as
    // written.
    expect([box.get("ld-1"), box.get("ld-2"), backend.writeOffset]).toEqual([
      undefined,
      undefined,
      0,
    ]);

    await box.put("ld-1", "c");
    // Two calls for three puts: the failed load shared by the first two, then the one for this
    // put.
    expect(load).toHaveBeenCalledTimes(2);
    expect(box.get("ld-1")).toBe("c");
    await backend.close();
    // Reading the file again shows that neither failed write left a frame behind.
    const reopened = await openBackend(fs, "/docs");
    expect([...reopened.box.keys]).toEqual(["ld-1"]);
    expect(reopened.box.get("ld-1")).toBe("c");
    await reopened.backend.close();
  });

  it("sends the writes asked for while it loads in one file write with the first", async () => {
    const { openBackend, writePathImport } = await freshStore();
    const { fs, counts } = countFileOps(new MemoryFileSystem());
    let loaded!: () => void;
    const held = new Promise<void>((resolve) => (loaded = resolve));
    // Taken before the spy replaces the property, so the held load can still end in the real one.
    const real = writePathImport.load;
    vi.spyOn(writePathImport, "load").mockImplementationOnce(async () => {
      await held;
      return real();
    });
    const { box, backend } = await openBackend(fs, "/docs");
    // Opening the box may write and flush by itself, so the counts start from zero here.
    counts.writes = 0;
    counts.flushes = 0;
    const first = box.put("ld-1", "a");
    // A timer turn runs after the pending promise callbacks, so the first put is already waiting
    // for the load when the second is asked for.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const later = box.put("ld-2", "b");
    loaded();
    await Promise.all([first, later]);
    // Written separately, the two puts would make two writes and two flushes.
    expect([counts.writes, counts.flushes]).toEqual([1, 1]);
    await backend.close();
  });
});

describe("preparing the writes ahead of the first", () => {
  it("loads the write path once, however often asked, and the write after it loads nothing", async () => {
    const { openBackend, writePathImport } = await freshStore();
    const fs = new MemoryFileSystem();
    const load = vi.spyOn(writePathImport, "load");
    const { box, backend } = await openBackend(fs, "/docs");
    // The two calls made together share one load in flight; the later call finds it done.
    await Promise.all([box.prepareWrites(), box.prepareWrites()]);
    await box.prepareWrites();
    expect(load).toHaveBeenCalledTimes(1);

    await box.put("ld-1", "a");
    expect(load).toHaveBeenCalledTimes(1);
    expect(backend.writeOffset).toBeGreaterThan(0);
    await backend.close();
  });

  it("rejects with a failed load's error, fails the write waiting for it with the same, and lets the next write load again", async () => {
    const { openBackend, writePathImport } = await freshStore();
    const fs = new MemoryFileSystem();
    const failure = new Error("The write path could not be loaded.");
    const load = vi.spyOn(writePathImport, "load").mockRejectedValueOnce(failure);
    const { box, backend } = await openBackend(fs, "/docs");
    const prepared = box.prepareWrites();
    // This put joins the load that `prepareWrites` started, hence the same error object in both
    // rejections.
    const waiting = box.put("ld-1", "a");
    await expect(prepared).rejects.toBe(failure);
    await expect(waiting).rejects.toBe(failure);
    expect([box.get("ld-1"), backend.writeOffset]).toEqual([undefined, 0]);

    await box.put("ld-1", "b");
    // One failed load and one for the retry: a rejected load is not kept for later writes.
    expect(load).toHaveBeenCalledTimes(2);
    await backend.close();
    const reopened = await openBackend(fs, "/docs");
    expect(reopened.box.get("ld-1")).toBe("b");
    await reopened.backend.close();
  });
});
