// The store's entry for a worker that holds its files: what such a worker needs of the store
// (the frames' checksum scan, the lock's error, the box's file names) and nothing more, so that
// the worker's bundle does not take in the store with everything behind it.
import { FrameHelper } from "./io/FrameHelper";

export { FileInUseError } from "./io/FileInUseError";
export type { BoxFilePaths } from "./io/FileSystem";

/**
 * The length of the image's leading run of whole frames whose checksums match, which the
 * store's replay then takes as checked (see `FrameHelper.checkedLength`).
 */
export function checkedFramesLength(bytes: Uint8Array): number {
  return FrameHelper.checkedLength(bytes);
}

/** Readies the checksum code for a `checkedFramesLength` to come, while the worker waits. */
export function prepareFrameChecks(): void {
  FrameHelper.prepareChecks();
}
