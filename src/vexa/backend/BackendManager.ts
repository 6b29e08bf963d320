// Finds or creates a box's files in the store's home directory and makes its backend. The
// files are opened in one go (openBoxFiles.ts): the lock first, then a leftover compaction
// file is resolved, the box file opened and read, all in one place.
import type { FileSystem } from "../io/FileSystem";
import { openBoxFiles } from "../io/openBoxFiles";
import { VexaError } from "../VexaError";
import { boxFilesOf } from "./boxFiles";
import { consoleDebugLog, type DebugLog } from "./debugLog";
import { StorageBackendVm } from "./StorageBackendVm";

export class BackendManager {
  /** `separator` joins the home path and the file names: "\\" on Windows, "/" elsewhere. */
  constructor(
    private readonly _fs: FileSystem,
    readonly separator: string,
    private readonly _log: DebugLog = consoleDebugLog,
  ) {}

  /** The opened backend of the box `name` (lower-cased) in the home directory `path`. */
  async open(name: string, path: string | undefined): Promise<StorageBackendVm> {
    if (path === undefined) {
      throw new VexaError("You need to initialize Vexa or provide a path to store the box.");
    }
    const files = boxFilesOf(path, name, this.separator);
    const opened = await openBoxFiles(this._fs, files);
    if (opened.restored) this._log("Restoring compacted file.");
    const backend = new StorageBackendVm(this._fs, files, opened.lock, this._log);
    try {
      await backend.adopt(opened);
    } catch (error) {
      for (const handle of [opened.read, opened.write, opened.lock]) await handle.close();
      throw error;
    }
    return backend;
  }
}
