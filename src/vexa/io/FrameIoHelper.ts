// Reads a box file whole and replays it: loading a box costs one file read, and decoding then
// works on the in-memory image.
import type { Keystore } from "../box/Keystore";
import type { TypeRegistry } from "../registry/TypeRegistry";
import type { FileSystem } from "./FileSystem";
import { FrameHelper } from "./FrameHelper";

export class FrameIoHelper {
  constructor(private readonly _fs: FileSystem) {}

  /** The file's bytes. */
  readFile(path: string): Promise<Uint8Array> {
    return this._fs.readFile(path);
  }

  /** Replays the file at `path` into `keystore`; the recovery offset, or −1 when intact. */
  async framesFromFile(path: string, keystore: Keystore, registry: TypeRegistry): Promise<number> {
    const bytes = await this.readFile(path);
    return FrameHelper.framesFromBytes(bytes, keystore, registry);
  }
}
