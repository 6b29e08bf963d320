// Tracked files that the ignore rules match: such a file was committed by mistake (a failure
// screenshot, a build output) despite rules that say it does not belong in the tree, and every
// run that writes it again shows up as a change. `npm test` runs this and fails while any is left.
//
//   npx tsx tools/repo/ignoredFiles.ts        lists them, exit 1 when there is one
import { execFile } from "node:child_process";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";

const run = promisify(execFile);

/** The tracked paths under `dir`'s repository that .gitignore and the excludes match, sorted. */
export async function trackedIgnoredFiles(dir: string): Promise<string[]> {
  let stdout: string;
  try {
    ({ stdout } = await run(
      "git",
      ["ls-files", "-z", "--cached", "--ignored", "--exclude-standard"],
      {
        cwd: dir,
      },
    ));
  } catch (error) {
    const detail = (error as { stderr?: string }).stderr?.trim() || String(error);
    throw new Error(`git ls-files failed in ${dir}: ${detail}`, { cause: error });
  }
  return stdout
    .split("\0")
    .filter((path) => path !== "")
    .sort();
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const files = await trackedIgnoredFiles(process.cwd());
  if (files.length > 0) {
    console.error("Tracked files that .gitignore matches (remove them with git rm --cached):");
    for (const file of files) console.error(`  ${file}`);
    process.exit(1);
  }
  console.log("No tracked file is ignored.");
}
