// The note store where the browser has no origin private file system (here: Node, no Worker).
import { expect, it, vi } from "vitest";
import { OpfsUnavailableError } from "../fileSystems/opfs/OpfsUnavailableError";

vi.mock("../platform/bindings", () => ({ ensureBindingsReady: () => Promise.resolve() }));

it("initForApp fails with a clear error, and no box can be opened", async () => {
  const { initForApp, openDataBox } = await import("./noteStore");
  const failure: unknown = await initForApp().catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(OpfsUnavailableError);
  expect((failure as Error).message).toContain("Worker is missing");
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  await expect(openDataBox()).rejects.toThrow("Vexa has no file system");
});
