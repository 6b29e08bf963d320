// The README's redirected commands, run as written: what they put in the file must be the tool's
// output alone. `npm run` prints a banner of its own on standard output unless it is run with
// `-s`, and a content file or dump with that banner in front is no longer JSON.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { checkContent } from "../content/check.ts";

const repoRoot = join(import.meta.dirname, "..", "..");
const readme = readFileSync(join(repoRoot, "README.md"), "utf8");
const scratch = mkdtempSync(join(tmpdir(), "quillora-readme-"));

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Every command the README shows: inline code, and the lines of its shell blocks. */
function shownCommands(text: string): string[] {
  const blocks = [...text.matchAll(/```sh\n([\s\S]*?)```/g)].flatMap((block) =>
    (block[1] ?? "").split("\n").map((line) => line.replace(/\s+#.*$/, "").trim()),
  );
  const withoutBlocks = text.replace(/```[\s\S]*?```/g, "");
  const inline = [...withoutBlocks.matchAll(/`([^`\n]+)`/g)].map((match) => match[1] ?? "");
  return [...blocks, ...inline].filter((command) => command !== "");
}

/** Commands whose standard output goes to a file. */
const redirected = shownCommands(readme).filter((command) => /\s>\s*\S+$/.test(command));

/** The README's placeholders, filled for a run. */
const emptyBox = join(scratch, "data.vexa");
writeFileSync(emptyBox, new Uint8Array(0));
const placeholders: Record<string, string> = { FILE: emptyBox };

describe("the README's redirected commands", () => {
  it("show the content file built to standard output, and a box file dumped", () => {
    expect(redirected).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/ content -- build content\/notes > \S+$/),
        expect.stringMatching(/ vexa -- dump FILE > \S+$/),
      ]),
    );
  });

  it.each(redirected)("`%s` writes nothing but the tool's JSON", (command) => {
    const [, run = "", target = ""] = /^(.*\S)\s*>\s*(\S+)$/.exec(command) ?? [];
    const output = join(scratch, target);
    const filled = run
      .split(/\s+/)
      .map((word) => placeholders[word] ?? word)
      .join(" ");
    const result = spawnSync("sh", ["-c", `${filled} > "${output}"`], {
      cwd: repoRoot,
      encoding: "utf8",
    });
    expect(result.stderr).not.toMatch(/error/i);
    expect(result.status).toBe(0);
    const bytes = readFileSync(output);
    expect(() => JSON.parse(bytes.toString("utf8")) as unknown).not.toThrow();
    if (/ content -- build /.test(command)) expect(checkContent(bytes).ok).toBe(true);
  });
});
