// One harness for the tables of cases that every file system runs: the file systems' own
// contract and the store's backend on each of them. Each case gets a fresh subject from the
// factory; what it opens is given back in reverse order after it, pass or fail.
import { afterEach, describe, it } from "vitest";
import type { FileSystem } from "../io/FileSystem";

export interface FileSystemSubject {
  fs: FileSystem;
  /** An existing, empty directory the cases may fill. */
  root: string;
  /** Frees what the subject holds (workers, temporary directories) after a case. */
  dispose?: () => Promise<void>;
}

/** What the harness gives each case, before a table shapes it into its own workspace. */
export interface CaseScope {
  fs: FileSystem;
  root: string;
  /** The path of `names` inside the root directory. */
  at: (...names: string[]) => string;
  /** Runs `step` after the case, before anything deferred earlier. */
  defer: (step: () => Promise<void>) => void;
}

export type Case<W> = [name: string, run: (workspace: W) => Promise<void>];

/** Registers `cases` under `title`, each run in the workspace `shape` makes of its scope. */
export function describeFileSystemCases<W>(
  title: string,
  make: () => Promise<FileSystemSubject>,
  cases: readonly Case<W>[],
  shape: (scope: CaseScope) => W,
): void {
  describe(title, () => {
    let cleanup: (() => Promise<void>)[] = [];

    afterEach(async () => {
      const steps = cleanup.reverse();
      cleanup = [];
      for (const step of steps) await step();
    });

    it.each(cases)("%s", async (_name, run) => {
      const subject = await make();
      if (subject.dispose) cleanup.push(subject.dispose);
      await run(
        shape({
          fs: subject.fs,
          root: subject.root,
          at: (...names) => [subject.root, ...names].join(subject.fs.separator),
          defer: (step) => cleanup.push(step),
        }),
      );
    });
  });
}
