// Finds or creates a box's files in the store's home directory and makes its backend. A
// compaction file left behind by an interrupted compaction is resolved here: beside a box file
// it is an unfinished copy and goes; alone, it is the finished copy whose rename was cut short.
import type { FileSystem } from "../io/FileSystem";
import { VexaError } from "../VexaError";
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
    const files = this._filesOf(name, path);
    // Every file-system call is a round trip to the OPFS worker: a box file that exists
    // already says that its directory does.
    const boxExists = await this._fs.exists(files.boxPath);
    if (!boxExists && !(await this._fs.exists(path))) await this._fs.createDirectory(path);
    const lockPath = path + this.separator + name + ".lock";
    // The lock comes before the leftover files: while another holder has the box open, a
    // compaction file beside the box file may be the one it is writing.
    const lockRaf = await this._fs.openTruncate(lockPath);
    try {
      await lockRaf.lock();
      const boxPath = await this._pickBoxFile(files, boxExists);
      const backend = new StorageBackendVm(this._fs, boxPath, lockPath, this._log, lockRaf);
      await backend.open();
      return backend;
    } catch (error) {
      await lockRaf.close();
      throw error;
    }
  }

  /** The box file to use, after dealing with a leftover compaction file. */
  async findVexaFileAndCleanUp(name: string, path: string): Promise<string> {
    const files = this._filesOf(name, path);
    return this._pickBoxFile(files, await this._fs.exists(files.boxPath));
  }

  private _filesOf(name: string, path: string): { boxPath: string; compactionPath: string } {
    return {
      boxPath: path + this.separator + name + ".vexa",
      compactionPath: path + this.separator + name + ".vexac",
    };
  }

  private async _pickBoxFile(
    { boxPath, compactionPath }: { boxPath: string; compactionPath: string },
    boxExists: boolean,
  ): Promise<string> {
    if (boxExists) {
      if (await this._fs.exists(compactionPath)) await this._fs.delete(compactionPath);
    } else if (await this._fs.exists(compactionPath)) {
      this._log("Restoring compacted file.");
      await this._fs.rename(compactionPath, boxPath);
    } else {
      await this._fs.createFile(boxPath);
    }
    return boxPath;
  }
}
