/*
 * Checks trackedIgnoredFiles against real git repositories built in temporary folders, one for
 * each case. The repository helper commits nothing: files only have to be in the index for git
 * ls-files to count them as tracked.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { trackedIgnoredFiles } from "./ignoredFiles.ts";

const dirs: string[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands over the folders, so the next test does not remove them
  // again.
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

/** A fresh repository holding `files`, all added, with `ignore` as its .gitignore. */
async function repository(ignore: string, files: readonly string[]): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "quillora-ignored-"));
  dirs.push(dir);
  const git = (...args: string[]) => execFileSync("git", args, { cwd: dir, stdio: "pipe" });
  git("init", "-q");
  for (const file of files) {
    // The ".." strips the file name: for "src/a.ts" this creates src.
    await mkdir(join(dir, file, ".."), { recursive: true });
    await writeFile(join(dir, file), "x");
  }
  // Force-added first, then ignored: the state a stray commit leaves behind.
  git("add", "-f", ...files);
  await writeFile(join(dir, ".gitignore"), ignore);
  git("add", ".gitignore");
  return dir;
}

describe("tracked files that the ignore rules match", () => {
  it("names each one, in a nested folder as well", async () => {
    const dir = await repository("__screenshots__/\n*.log\n", [
      "src/a.ts",
      "src/fs/__screenshots__/one.png",
      "notes.log",
    ]);
    // The result is sorted, so notes.log comes first although it was added last.
    expect(await trackedIgnoredFiles(dir)).toEqual(["notes.log", "src/fs/__screenshots__/one.png"]);
  });

  it("is empty when nothing tracked is ignored", async () => {
    const dir = await repository("dist/\n", ["src/a.ts", "README.md"]);
    expect(await trackedIgnoredFiles(dir)).toEqual([]);
  });

  it("fails outside a repository instead of finding nothing", async () => {
    // No git init here. The case relies on the temporary folder not lying inside some repository.
    const dir = await mkdtemp(join(tmpdir(), "quillora-ignored-"));
    dirs.push(dir);
    await expect(trackedIgnoredFiles(dir)).rejects.toThrow(/git ls-files failed/);
  });
});
