// The backend's cases on the in-memory file system.
import { MemoryFileSystem } from "../../fileSystems/testing/MemoryFileSystem";
import { storageBackendCases } from "../testing/storageBackendCases";

storageBackendCases("in-memory", async () => {
  const fs = new MemoryFileSystem();
  await fs.createDirectory("/home/app");
  return { fs, root: "/home/app" };
});
