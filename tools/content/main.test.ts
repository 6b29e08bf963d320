/*
 * Runs the content command as a real child process and checks what a shell would see: exit status,
 * standard output and standard error. The cases share one temporary folder, removed at the end,
 * and the file built by the first case is the input of the second, so those two must run in that
 * order. The rest cover unwritable output, a closed pipe and wrong arguments.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { encodeBase64 } from "../../src/codec/base64.ts";

const root = join(import.meta.dirname, "../..");
/**
 * Resolving tsx's own script lets the running Node start it directly, with no shell or npm in
 * between.
 */
const tsxCli = createRequire(import.meta.url).resolve("tsx/cli");
const work = mkdtempSync(join(tmpdir(), "quillora-content-"));

function content(...args: string[]) {
  // Blocks until the child exits. The working directory is the repository root because the script
  // and notes paths are relative to it.
  const run = spawnSync(process.execPath, [tsxCli, "tools/content/main.ts", ...args], {
    cwd: root,
    encoding: "utf8",
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

afterAll(() => rmSync(work, { recursive: true, force: true }));

describe("npm run content", () => {
  const built = join(work, "data.json");

  it("builds the sample and checks it clean", () => {
    const build = content("build", "content/notes", "-o", built);
    // The confirmation goes to standard error, apart from standard output, which carries the
    // content itself when no -o is given.
    expect(build.stderr).toContain("wrote");
    expect(build.status).toBe(0);
    const check = content("check", built);
    expect(check.status).toBe(0);
    expect(check.stdout).toContain("ok: 40 chapters readable, 0 warning(s)");
  }, 30_000);

  it("fails naming each spoiled chapter", () => {
    const document = JSON.parse(readFileSync(built, "utf8")) as Record<
      string,
      Record<string, string>
    >;
    // Three different kinds of damage in three categories, to show that one run reports them all
    // instead of stopping at the first.
    delete document["ld"]!["7"];
    document["essays"]!["2"] = "not base64!";
    document["oap"]!["3"] = encodeBase64(Uint8Array.of(0xc3, 0x28));
    const spoiled = join(work, "spoiled.json");
    writeFileSync(spoiled, JSON.stringify(document));
    const check = content("check", spoiled);
    // Status 1 means the file was read and found bad; wrong arguments and unusable paths give 2.
    expect(check.status).toBe(1);
    expect(check.stdout).toContain("error: chapter ld-7 missing");
    expect(check.stdout).toContain("error: chapter essays-2 is not valid Base64");
    expect(check.stdout).toContain("error: chapter oap-3 is not valid UTF-8");
    expect(check.stdout).toContain("FAILED: 3 error(s)");
  }, 30_000);

  it("names the output path when it cannot write there", () => {
    const run = content("build", "content/notes", "-o", "/missing/dir/x.json");
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(/^Cannot write \/missing\/dir\/x\.json: .*ENOENT/);
    // The notes folder was readable, so naming it would send the user to the wrong path.
    expect(run.stderr).not.toContain("content/notes");
  }, 30_000);

  it("stops quietly when the reader of its output goes away", () => {
    // The built file is larger than a pipe holds, so the write meets the closed pipe.
    const run = spawnSync(
      "bash",
      [
        "-c",
        `set -o pipefail; "$0" "$1" tools/content/main.ts build content/notes | head -c 10`,
        process.execPath,
        tsxCli,
      ],
      { cwd: root, encoding: "utf8" },
    );
    expect(run.stderr).toBe("");
    expect(run.stdout).toHaveLength(10);
    // With pipefail a non-zero status from the tool would become the pipeline's, so 0 shows that
    // the tool itself ended normally and not just head.
    expect(run.status).toBe(0);
  }, 30_000);

  it.each([
    [[], "No command given."],
    [["publish"], 'Unknown command "publish".'],
    [["build"], "build needs the notes directory."],
    [["build", "content/notes", "more"], 'build takes one directory, not also "more".'],
    [["check"], "check needs the content file."],
    [["check", "a.json", "b.json"], 'check takes one file, not also "b.json".'],
  ])(
    "names the mistake in %j in one line and points to --help",
    (args, line) => {
      const run = content(...args);
      expect(run.status).toBe(2);
      // Compares the whole of standard error, so a stack trace or an extra line would fail the
      // case.
      expect(run.stderr).toBe(`${line}\nRun "npm run content -- --help" for the usage.\n`);
    },
    30_000,
  );

  // These check only part of the message, as the rest may hold system error text.
  it.each([
    [["build", "no/such/dir"], 2, "Cannot read no/such/dir: not a directory"],
    [["check", "no/such/file.json"], 2, "Cannot read no/such/file.json"],
    [["publish"], 2, "--help"],
    [["build", "content/notes", "--force"], 2, "Unknown option"],
  ])(
    "refuses %j",
    (args, status, message) => {
      const run = content(...args);
      expect(run.status).toBe(status);
      expect(run.stderr).toContain(message);
    },
    30_000,
  );
});
