// What the page can tell about OPFS support before it starts the worker.
import { describe, expect, it } from "vitest";
import { missingOpfsFeature, OpfsFileSystem } from "./OpfsFileSystem";
import { OpfsUnavailableError } from "./OpfsUnavailableError";

class FakeWorker {}

describe("OPFS feature detection on the page", () => {
  it.each([
    ["no workers", {}, "Worker"],
    ["no storage", { Worker: FakeWorker, navigator: {} }, "navigator.storage.getDirectory"],
    [
      "storage without directories",
      { Worker: FakeWorker, navigator: { storage: {} } },
      "navigator.storage.getDirectory",
    ],
    [
      "everything the page can see",
      { Worker: FakeWorker, navigator: { storage: { getDirectory: () => undefined } } },
      undefined,
    ],
  ])("with %s finds %s missing", (_case, scope, missing) => {
    expect(missingOpfsFeature(scope)).toBe(missing);
  });

  it("refuses to start without OPFS, with a clear error", () => {
    // Node has no Worker global, as an old WebView has no OPFS.
    expect(() => new OpfsFileSystem()).toThrow(OpfsUnavailableError);
    expect(() => new OpfsFileSystem()).toThrow(/Worker is missing.*109 or newer/);
  });
});
