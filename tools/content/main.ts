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
                                           (to standard output without -o)
  npm run content -- check FILE            check a content file as the app reads it
Exit status: 0 ok, 1 the content is not usable, 2 wrong usage or unreadable file.`;

function build(args: string[]): number {
  const { positionals, values } = parseArgs({
    args,
    allowPositionals: true,
    options: { output: { type: "string", short: "o" } },
  });
  const [dir, ...rest] = positionals;
  if (dir === undefined || rest.length > 0) return fail(usage, 2);
  if (!isDirectory(dir)) return fail(`Cannot read ${dir}: not a directory`, 2);
  try {
    const { document, unused } = buildContent(dir);
    for (const path of unused) process.stderr.write(`warning: ${path} is not a chapter note\n`);
    const text = serializeContent(document);
    if (values.output === undefined) process.stdout.write(text);
    else {
      writeFileSync(values.output, text);
      process.stderr.write(`wrote ${values.output} (${String(Buffer.byteLength(text))} bytes)\n`);
    }
    return 0;
  } catch (error) {
    if (error instanceof ContentBuildError) return fail(error.message, 1);
    return fail(`Cannot read ${dir}: ${String(error)}`, 2);
  }
}

function check(args: string[]): number {
  const { positionals } = parseArgs({ args, allowPositionals: true, options: {} });
  const [file, ...rest] = positionals;
  if (file === undefined || rest.length > 0) return fail(usage, 2);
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
    return fail(usage, 2);
  } catch (error) {
    // parseArgs refuses unknown options with a TypeError of its own.
    return fail(`${error instanceof Error ? error.message : String(error)}\n${usage}`, 2);
  }
}

process.exitCode = main(process.argv.slice(2));
