// The app's note store as start-up and the screens use it, on the page's OPFS file system.
import { afterAll, expect, it, vi } from "vitest";
import { appFileSystem } from "../fileSystems";
import type { OpfsFileSystem } from "../fileSystems/opfs/OpfsFileSystem";
import { initForApp, openDataBox } from "./noteStore";

afterAll(async () => {
  // Give the files back before removing them; the app itself never does this.
  (appFileSystem() as OpfsFileSystem).terminate();
  const root = await navigator.storage.getDirectory();
  await root.removeEntry("documents", { recursive: true });
});

it("keeps the box data in documents/data.vexa with its lock, one box for every screen", async () => {
  const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
  await initForApp();
  expect(log).not.toHaveBeenCalled();

  const [splash, viewer] = await Promise.all([openDataBox(), openDataBox()]);
  expect(viewer).toBe(splash);
  expect(log.mock.calls).toEqual([
    ["Vexa instance has already been initialized. Please call Vexa.init only once if possible."],
    ["Vexa instance has already been initialized. Please call Vexa.init only once if possible."],
  ]);
  log.mockRestore();

  await splash.delete("ld-1");
  await splash.put("ld-1", "PHA+aGk8L3A+");
  expect(splash.isEmpty).toBe(false);
  expect(viewer.get("ld-1", "missing")).toBe("PHA+aGk8L3A+");

  const fs = appFileSystem();
  expect(await fs.exists("documents/data.vexa")).toBe(true);
  expect(await fs.exists("documents/data.lock")).toBe(true);
  expect((await fs.readFile("documents/data.vexa")).length).toBe(31);
});
