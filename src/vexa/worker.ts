// The store's entry for a worker that holds its files: what such a worker needs of the store
// (the frames' checksum scan, the lock's error, the box's file names) and nothing more, so that
// the worker's bundle does not take in the store with everything behind it.
export { boxFilesOf } from "./backend/boxFiles";
export { FileInUseError } from "./io/FileInUseError";
export type { BoxFilePaths } from "./io/FileSystem";
export { FrameHelper } from "./io/FrameHelper";
export { compactionFileCarriesOn } from "./io/leftoverCompaction";
