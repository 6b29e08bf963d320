// The backend's cases on Node's file system, in a temporary directory, with real file locks.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeFileSystem } from "../../fileSystems/node/NodeFileSystem";
import { storageBackendCases } from "../testing/storageBackendCases";

storageBackendCases("Node", async () => {
  const root = await mkdtemp(join(tmpdir(), "quillora-backend-"));
  return {
    fs: new NodeFileSystem(),
    root,
    dispose: () => rm(root, { recursive: true, force: true }),
  };
});
