// The shared file-system contract, held against the in-memory file system.
import { fileSystemContract } from "./fileSystemContract";
import { MemoryFileSystem } from "./MemoryFileSystem";

fileSystemContract("in-memory", () =>
  Promise.resolve({ fs: new MemoryFileSystem(), root: "/home/app" }).then(async (subject) => {
    await subject.fs.createDirectory(subject.root);
    return subject;
  }),
);
