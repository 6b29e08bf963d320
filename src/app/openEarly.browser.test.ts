// The page's first module starts opening the note box; the store's opening at start-up then
// takes the worker's open files instead of opening them again.
import { afterAll, expect, it, vi } from "vitest";

// A directory of its own, so that this page and the other store tests never share a lock.
vi.mock("../platform/documents", () => ({
  documentsDirectory: () => Promise.resolve("documents-early"),
}));

const posted: string[] = [];

afterAll(async () => {
  const { appFileSystem } = await import("../fileSystems");
  const { OpfsFileSystem } = await import("../fileSystems/opfs/OpfsFileSystem");
  const fs = appFileSystem();
  if (fs instanceof OpfsFileSystem) fs.terminate();
  const root = await navigator.storage.getDirectory();
  for (let attempt = 0; ; attempt++) {
    try {
      await root.removeEntry("documents-early", { recursive: true });
      return;
    } catch (error) {
      // Never made, or gone already.
      if (error instanceof DOMException && error.name === "NotFoundError") return;
      if (attempt >= 100) throw error;
      await new Promise((wait) => setTimeout(wait, 20));
    }
  }
});

it("opens the note box once: the early opening is the one the store uses", async () => {
  const post = Object.getOwnPropertyDescriptor(Worker.prototype, "postMessage")!.value as (
    this: Worker,
    message: unknown,
    transfer: Transferable[],
  ) => void;
  vi.spyOn(Worker.prototype, "postMessage").mockImplementation(function (
    this: Worker,
    message: { call: string },
    transfer?: unknown,
  ) {
    posted.push(message.call);
    post.call(this, message, (transfer ?? []) as Transferable[]);
  });
  await import("./openEarly");
  // The store's code is a chunk of its own, loaded first; with every core busy (the crash and
  // fuzz suites run beside this), that can take well over the default second.
  await vi.waitFor(() => expect(posted).toEqual(["openBox"]), { timeout: 15_000 });

  const { initForApp, openDataBox } = await import("../noteStore/noteStore");
  await initForApp();
  const box = await openDataBox();
  await box.put("ld-1", "PHA+aGk8L3A+");
  expect(box.get("ld-1")).toBe("PHA+aGk8L3A+");
  expect(posted.filter((call) => call !== "write" && call !== "flush")).toEqual(["openBox"]);
});
