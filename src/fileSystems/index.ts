// The file system the app runs its store on. In the browser and in the Android WebView that is
// the origin private file system, worked by its own worker, started on first use and kept for
// the life of the page (the store keeps its box, and the box's lock, open until the end).
import type { BoxFilePaths, FileSystem } from "../vexa/index";
import { takeEarlyWorker } from "./opfs/earlyWorker";
import { OpfsFileSystem } from "./opfs/OpfsFileSystem";
import { OpfsUnavailableError } from "./opfs/OpfsUnavailableError";

let _appFileSystem: OpfsFileSystem | undefined;

/** The app's file system; fails with `OpfsUnavailableError` where the browser lacks OPFS. */
export function appFileSystem(): FileSystem {
  // The worker the page's first bytes started, with the note box's opening under way, if any.
  _appFileSystem ??= new OpfsFileSystem(undefined, takeEarlyWorker());
  return _appFileSystem;
}

/**
 * Starts the app's file system and, in it, the opening of a box's files, for the store's
 * opening of that box to take later (`OpfsFileSystem.startOpeningBoxFiles`). Where the browser
 * lacks OPFS this does nothing: the store's set-up meets the same lack and reports it.
 */
export function startOpeningBoxFiles(paths: BoxFilePaths): void {
  try {
    appFileSystem();
  } catch (error) {
    if (error instanceof OpfsUnavailableError) return;
    throw error;
  }
  void _appFileSystem?.startOpeningBoxFiles(paths);
}
