// Opening a box's files: the file system's own combined call where it has one, else the same
// steps made of the small calls. The lock comes first: only its holder may look at the files
// and decide about them, since another holder's compaction file beside the box file may be one
// it is still writing.
import type { BoxFilePaths, FileHandle, FileSystem, OpenedBoxFiles } from "./FileSystem";
import { compactionFileCarriesOn } from "./leftoverCompaction";

/** Opens the box's files as `FileSystem.openBoxFiles` describes, on any file system. */
export function openBoxFiles(fs: FileSystem, paths: BoxFilePaths): Promise<OpenedBoxFiles> {
  return fs.openBoxFiles !== undefined ? fs.openBoxFiles(paths) : openBoxFilesStepByStep(fs, paths);
}

/** The combined open made of the small calls, for file systems without their own. */
async function openBoxFilesStepByStep(
  fs: FileSystem,
  paths: BoxFilePaths,
): Promise<OpenedBoxFiles> {
  if (!(await fs.exists(paths.directory))) await fs.createDirectory(paths.directory);
  const lock = await fs.openTruncate(paths.lock);
  const opened: FileHandle[] = [lock];
  try {
    await lock.lock();
    const restored = await resolveLeftovers(fs, paths);
    const read = await fs.openRead(paths.box);
    opened.push(read);
    const write = await fs.openAppend(paths.box);
    opened.push(write);
    const bytes = await fs.readFile(paths.box);
    return { lock, read, write, bytes, restored };
  } catch (error) {
    // The lock goes last, so that no other holder sees the files while handles remain.
    for (const handle of opened.reverse()) await handle.close();
    throw error;
  }
}

/**
 * Deals with a leftover compaction file, for a caller that holds the box's lock. Beside a box
 * file it is an unfinished copy and goes (emptied first), unless it is the box's newer self whose rename a
 * power loss undid (`compactionFileCarriesOn`), which takes the box file's place; alone, it is
 * the finished copy whose rename was cut short, and takes the box file's place. A missing box
 * file is then created empty. Answers whether a compaction file was restored.
 */
async function resolveLeftovers(
  fs: FileSystem,
  { box, compaction }: BoxFilePaths,
): Promise<boolean> {
  if (await fs.exists(box)) {
    if (!(await fs.exists(compaction))) return false;
    if (compactionFileCarriesOn(await fs.readFile(box), await fs.readFile(compaction))) {
      await fs.rename(compaction, box);
      return true;
    }
    // Emptied for good before it goes: were the deletion undone by a power loss after the box
    // file took more writes, an old copy could pass for the box's newer self.
    const emptied = await fs.openTruncate(compaction);
    try {
      await emptied.flush();
    } finally {
      await emptied.close();
    }
    await fs.delete(compaction);
    return false;
  }
  if (await fs.exists(compaction)) {
    await fs.rename(compaction, box);
    return true;
  }
  await fs.createFile(box);
  return false;
}
