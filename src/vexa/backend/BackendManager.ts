// Finds or creates a box's files in the store's home directory and makes its backend. The lock
// comes first: only its holder may look at the files and decide about them, since another
// holder's compaction file beside the box file may be one it is still writing. A compaction
// file left behind is resolved in one place: beside a box file it is an unfinished copy and
// goes; alone, it is the finished copy whose rename was cut short.
import type { FileSystem } from "../io/FileSystem";
import { VexaError } from "../VexaError";
import { boxFilesOf, type BoxFiles } from "./boxFiles";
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
    if (!(await this._fs.exists(path))) await this._fs.createDirectory(path);
    const files = boxFilesOf(path, name, this.separator);
    const lockRaf = await this._fs.openTruncate(files.lock);
    try {
      await lockRaf.lock();
      await this._resolveLeftovers(files);
      const backend = new StorageBackendVm(this._fs, files, lockRaf, this._log);
      await backend.open();
      return backend;
    } catch (error) {
      await lockRaf.close();
      throw error;
    }
  }

  /**
   * The box file to use, after dealing with a leftover compaction file. Only for a caller that
   * holds the box's lock (`open` takes it first).
   */
  async findVexaFileAndCleanUp(name: string, path: string): Promise<string> {
    const files = boxFilesOf(path, name, this.separator);
    await this._resolveLeftovers(files);
    return files.box;
  }

  private async _resolveLeftovers({ box, compaction }: BoxFiles): Promise<void> {
    if (await this._fs.exists(box)) {
      if (await this._fs.exists(compaction)) await this._fs.delete(compaction);
    } else if (await this._fs.exists(compaction)) {
      this._log("Restoring compacted file.");
      await this._fs.rename(compaction, box);
    } else {
      await this._fs.createFile(box);
    }
  }
}
