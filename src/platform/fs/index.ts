// The file system the app runs its store on. In the browser and in the Android WebView that is
// the origin private file system, worked by its own worker, started on first use and kept for
// the life of the page (the store keeps its box, and the box's lock, open until the end).
import type { FileSystem } from "../../vexa/index";
import { OpfsFileSystem } from "./opfs/OpfsFileSystem";

let _appFileSystem: FileSystem | undefined;

/** The app's file system; fails with `OpfsUnavailableError` where the browser lacks OPFS. */
export function appFileSystem(): FileSystem {
  _appFileSystem ??= new OpfsFileSystem();
  return _appFileSystem;
}
