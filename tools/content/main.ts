// The content tool: builds the content file from the notes folder, and checks a content file
// the way the app will read it before it is published.
//   npm run content -- build content/notes -o data.json
//   npm run content -- check data.json
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { parseArgs } from "node:util";
import { ContentBuildError, buildContent, serializeContent } from "./build.ts";
import { checkContent, formatReport } from "./check.ts";

const usage = `Usage:
  npm run content -- build DIR [-o FILE]   build the content file from DIR/<code>/<n>.html
                                           (to standard output without -o; redirected
                                           through npm, run it as npm run -s)
  npm run content -- check FILE            check a content file as the app reads it
Exit status: 0 ok, 1 the content is not usable, 2 wrong usage or unreadable file.`;

/** A mistake in the command line: what was wrong, in one line. */
class UsageError extends Error {
  override readonly name = "UsageError";
}

const helpPointer = 'Run "npm run content -- --help" for the usage.';

/** The one positional argument a command takes, or the usage mistake. */
function onePositional(command: string, positionals: string[], what: string, noun: string) {
  const [first, second] = positionals;
  if (first === undefined) throw new UsageError(`${command} needs the ${what}.`);
  if (second !== undefined) {
    throw new UsageError(`${command} takes one ${noun}, not also "${second}".`);
  }
  return first;
}

function build(args: string[]): number {
  const { positionals, values } = parseArgs({
    args,
    allowPositionals: true,
    options: { output: { type: "string", short: "o" } },
  });
  const dir = onePositional("build", positionals, "notes directory", "directory");
  if (!isDirectory(dir)) return fail(`Cannot read ${dir}: not a directory`, 2);
  let text: string;
  try {
    const { document, unused } = buildContent(dir);
    for (const path of unused) process.stderr.write(`warning: ${path} is not a chapter note\n`);
    text = serializeContent(document);
  } catch (error) {
    if (error instanceof ContentBuildError) return fail(error.message, 1);
    return fail(`Cannot read ${dir}: ${String(error)}`, 2);
  }
  if (values.output === undefined) {
    process.stdout.write(text);
    return 0;
  }
  try {
    writeFileSync(values.output, text);
  } catch (error) {
    return fail(`Cannot write ${values.output}: ${String(error)}`, 2);
  }
  process.stderr.write(`wrote ${values.output} (${String(Buffer.byteLength(text))} bytes)\n`);
  return 0;
}

function check(args: string[]): number {
  const { positionals } = parseArgs({ args, allowPositionals: true, options: {} });
  const file = onePositional("check", positionals, "content file", "file");
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    return fail(`Cannot read ${file}: ${String(error)}`, 2);
  }
  const report = checkContent(bytes);
  process.stdout.write(formatReport(report));
  return report.ok ? 0 : 1;
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function fail(message: string, status: number): number {
  process.stderr.write(message + "\n");
  return status;
}

export function main(argv: string[]): number {
  const [command, ...args] = argv;
  try {
    if (command === "build") return build(args);
    if (command === "check") return check(args);
    if (command === "help" || command === "--help" || command === "-h") {
      process.stdout.write(usage + "\n");
      return 0;
    }
    throw new UsageError(
      command === undefined ? "No command given." : `Unknown command "${command}".`,
    );
  } catch (error) {
    // parseArgs refuses unknown options with a TypeError of its own, in one line.
    if (!(error instanceof UsageError) && !(error instanceof TypeError)) throw error;
    return fail(`${error.message}\n${helpPointer}`, 2);
  }
}

// A reader that stops early (`| head`) closes the pipe: the output is no longer wanted, which
// is no failure of ours.
process.stdout.on("error", (error: NodeJS.ErrnoException) => {
  if (error.code !== "EPIPE") throw error;
  process.exit(0);
});

process.exitCode = main(process.argv.slice(2));
