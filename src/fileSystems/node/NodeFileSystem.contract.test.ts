// The shared file-system contract, held against Node's fs on a temporary directory.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileSystemContract } from "../testing/fileSystemContract";
import { NodeFileSystem } from "./NodeFileSystem";

fileSystemContract("Node", async () => {
  const root = await mkdtemp(join(tmpdir(), "quillora-fs-"));
  return {
    fs: new NodeFileSystem(),
    root,
    dispose: () => rm(root, { recursive: true, force: true }),
  };
});
