// The app's file system in a real browser page.
import { expect, it } from "vitest";
import { appFileSystem } from "./index";

it("is one working OPFS file system for the whole page", async () => {
  const fs = appFileSystem();
  expect(appFileSystem()).toBe(fs);
  const dir = `app-${crypto.randomUUID()}`;
  await fs.createDirectory(`/${dir}/documents`);
  await fs.createFile(`/${dir}/documents/data.vexa`);
  expect(await fs.exists(`/${dir}/documents/data.vexa`)).toBe(true);
  // `removeEntry` rejects when the name is missing, so this clean-up also shows that the paths
  // above start at the root of the origin's private file system.
  await (await navigator.storage.getDirectory()).removeEntry(dir, { recursive: true });
});
