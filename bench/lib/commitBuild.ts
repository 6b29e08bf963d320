// A production build of the app as it stood at a git commit, for side-by-side start-up figures:
// the commit is checked out in a temporary worktree, given this tree's node_modules when its
// lockfile is the same (otherwise its own `npm ci`), and built with its own Vite settings.
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);
const root = new URL("../..", import.meta.url).pathname;

/** Whether `name` names a commit of this repository (a hash, a branch, a tag, HEAD~2…). */
export async function isCommit(name: string): Promise<boolean> {
  try {
    await run("git", ["rev-parse", "--verify", "--quiet", `${name}^{commit}`], { cwd: root });
    return true;
  } catch {
    return false;
  }
}

/** Builds `commit` into a new temporary directory; resolves with that directory. */
export async function buildCommit(commit: string): Promise<string> {
  const { stdout } = await run("git", ["rev-parse", "--short", `${commit}^{commit}`], {
    cwd: root,
  });
  const hash = stdout.trim();
  const scratch = await mkdtemp(join(tmpdir(), `quillora-bench-${hash}-`));
  const tree = join(scratch, "tree");
  const outDir = join(scratch, "dist");
  await run("git", ["worktree", "add", "--detach", tree, hash], { cwd: root });
  try {
    const [ours, theirs] = await Promise.all([
      readFile(join(root, "package-lock.json"), "utf8"),
      readFile(join(tree, "package-lock.json"), "utf8"),
    ]);
    if (ours === theirs) await symlink(join(root, "node_modules"), join(tree, "node_modules"));
    else await run("npm", ["ci", "--no-audit", "--no-fund"], { cwd: tree });
    await run(
      join(tree, "node_modules/.bin/vite"),
      ["build", "--outDir", outDir, "--emptyOutDir"],
      {
        cwd: tree,
        env: { ...process.env, NODE_ENV: "production" },
        maxBuffer: 64 * 1024 * 1024,
      },
    );
  } finally {
    await run("git", ["worktree", "remove", "--force", tree], { cwd: root });
  }
  console.error(`built ${commit} (${hash}) into ${outDir}`);
  return outDir;
}

/** Deletes what `buildCommit` made. */
export async function removeCommitBuild(outDir: string): Promise<void> {
  await rm(join(outDir, ".."), { recursive: true, force: true });
}
