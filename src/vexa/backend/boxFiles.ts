// The names of a box's files in its home directory: the box file, its lock file, the
// compaction file a compaction writes before it takes the box file's place, and the copy that
// recovery keeps of a file whose cut would discard intact frames.
import type { BoxFilePaths } from "../io/FileSystem";

export interface BoxFiles extends BoxFilePaths {
  /** The home directory. */
  readonly directory: string;
  /** The box file, `<name>.vexa`. */
  readonly box: string;
  /** The lock file, `<name>.lock`, held locked while the box is open. */
  readonly lock: string;
  /** The compaction file, `<name>.vexac`. */
  readonly compaction: string;
  /** The copy of a damaged box file, `<name>.vexa.damaged`, kept before recovery cuts it. */
  readonly damaged: string;
}

/** The files of the box `name` (lower-cased) in `home`, joined with `separator`. */
export function boxFilesOf(home: string, name: string, separator: string): BoxFiles {
  const base = home + separator + name;
  return {
    directory: home,
    box: base + ".vexa",
    lock: base + ".lock",
    compaction: base + ".vexac",
    damaged: base + ".vexa.damaged",
  };
}
