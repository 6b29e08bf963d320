// Keeps a copy of a box file's bytes beside it, as recovery does before a cut that would discard
// intact frames: the copy's name and bytes are made to last before the box file is changed.
import type { FileSystem } from "../io/FileSystem";

/**
 * Writes `bytes` to the file at `path`, replacing what it held, and flushes them. `bytes` are
 * handed over: the file system may take their buffer.
 */
export async function keepWholeFile(
  fs: FileSystem,
  path: string,
  bytes: Uint8Array,
): Promise<void> {
  // A new name lasts through a power loss once `createFile` resolves, where the platform can.
  await fs.createFile(path);
  const handle = await fs.openTruncate(path);
  try {
    await handle.write(bytes);
    await handle.flush();
  } finally {
    await handle.close();
  }
}
