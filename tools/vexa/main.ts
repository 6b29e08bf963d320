// The vexa tool: looks into box files and works on boxes from the command line, on the Node
// file system and the store's own backend.
//   npm run vexa -- dump documents/data.vexa
//   npm run vexa -- put documents data ld-1 '{"string":"abc"}'
import { readFile } from "node:fs/promises";
import { parseArgs } from "node:util";
import { NodeFileSystem } from "../../src/platform/fs/node/NodeFileSystem.ts";
import {
  boxFilesOf,
  checkKey,
  FileInUseError,
  StorageBackendVm,
  VexaImpl,
  type BoxImpl,
  type VexaKey,
} from "../../src/vexa/internal.ts";
import { inspectBox, intactLookingFrameAfter, readBox } from "./inspect.ts";
import { fromTyped, toTyped } from "./typedJson.ts";

export const usage = `Usage:
  npm run vexa -- dump FILE                  print the box file's frames and entries as JSON
  npm run vexa -- verify FILE                check that the box file reads back intact
  npm run vexa -- get DIR BOX KEY            print the value stored under KEY
  npm run vexa -- put DIR BOX KEY VALUE      store VALUE (typed JSON) under KEY
  npm run vexa -- delete DIR BOX KEY         remove KEY
  npm run vexa -- compact DIR BOX            compact the box file
KEY is a string key; write --int N for an integer key. DIR is the box's home directory and
BOX its name (the files are DIR/BOX.vexa and DIR/BOX.lock). put, delete and compact lock
the box while they run, as the app does; dump, verify and get only read the file (no lock,
no recovery), and get warns on standard error where a damaged part begins.
VALUE, and the values dump and get print, are typed JSON: {"null":true} {"int":N}
{"double":X} ("NaN", "Infinity", "-Infinity" too) {"bool":B} {"string":S}
{"bytes":"<base64>"} {"intList":[...]} {"doubleList":[...]} {"boolList":[...]}
{"stringList":[...]} {"list":[typed...]} {"map":[[typedKey,typedValue]...]}
{"refList":{"box":S,"keys":[key...]}} {"localDateTime":MS} {"bigInt":"digits"}
{"dateTime":{"ms":MS,"utc":B}}
Exit status: 0 done; 1 a damaged file tail (verify) or no such key (get); 2 a decoding
error in the file; 3 the box is in use by another process; 64 wrong usage; 70 any other
failure.`;

export const exit = {
  ok: 0,
  damagedOrMissing: 1,
  decodingError: 2,
  inUse: 3,
  usage: 64,
  failure: 70,
} as const;

export interface Output {
  out: (text: string) => void;
  err: (text: string) => void;
}

class UsageError extends Error {
  override readonly name = "UsageError";
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The positionals of a command and its KEY, which `--int N` makes an integer key. */
function parse(args: string[], names: string[], withKey: boolean) {
  const { positionals, values } = parseArgs({
    args,
    allowPositionals: true,
    options: { int: { type: "string" } },
  });
  let key: VexaKey | undefined;
  const rest = [...positionals];
  if (withKey) {
    if (values.int !== undefined) {
      if (!/^[0-9]+$/.test(values.int)) throw new UsageError(`Not an integer key: ${values.int}`);
      key = Number(values.int);
      rest.splice(2, 0, "");
    } else {
      key = rest[2];
    }
  } else if (values.int !== undefined) {
    throw new UsageError("This command takes no key.");
  }
  if (rest.length !== names.length) {
    throw new UsageError(`Expected ${names.join(" ")}.`);
  }
  if (key !== undefined) {
    try {
      checkKey(key);
    } catch (error) {
      throw new UsageError(messageOf(error));
    }
  }
  return { positionals: rest, key: key! };
}

async function readBoxFile(file: string) {
  return new Uint8Array(await readFile(file));
}

async function dump(args: string[], io: Output): Promise<number> {
  const [file] = parse(args, ["FILE"], false).positionals as [string];
  const bytes = await readBoxFile(file);
  try {
    io.out(JSON.stringify(inspectBox(bytes)) + "\n");
    return exit.ok;
  } catch (error) {
    io.out(JSON.stringify({ error: messageOf(error) }) + "\n");
    return exit.decodingError;
  }
}

async function verify(args: string[], io: Output): Promise<number> {
  const [file] = parse(args, ["FILE"], false).positionals as [string];
  const bytes = await readBoxFile(file);
  let recoveryOffset: number;
  try {
    recoveryOffset = inspectBox(bytes).recoveryOffset;
  } catch (error) {
    io.out(`decoding error: ${messageOf(error)}\n`);
    return exit.decodingError;
  }
  if (recoveryOffset === -1) {
    io.out(`intact: ${bytes.length} bytes\n`);
    return exit.ok;
  }
  if (intactLookingFrameAfter(bytes, recoveryOffset)) {
    const after = bytes.length - recoveryOffset;
    io.out(`damaged at offset ${recoveryOffset}, ${after} bytes after it discarded by recovery\n`);
  } else {
    io.out(`damaged tail at offset ${recoveryOffset} of ${bytes.length} bytes\n`);
  }
  return exit.damagedOrMissing;
}

/** Opens the box as the app does, runs `work` on it, and gives the files and lock back. */
async function withBox(
  dir: string,
  boxName: string,
  io: Output,
  work: (box: BoxImpl<unknown>) => Promise<number>,
): Promise<number> {
  const vexa = new VexaImpl({
    fileSystem: new NodeFileSystem(),
    log: (line) => io.err(line + "\n"),
  });
  vexa.init(dir);
  let box: BoxImpl<unknown>;
  try {
    box = await vexa.openBox(boxName);
  } catch (error) {
    if (error instanceof FileInUseError) {
      io.err(`The box "${boxName.toLowerCase()}" in ${dir} is in use by another process.\n`);
      return exit.inUse;
    }
    throw error;
  }
  try {
    return await work(box);
  } finally {
    if (box.backend instanceof StorageBackendVm) await box.backend.close();
  }
}

async function requireDirectory(dir: string): Promise<void> {
  if (!(await new NodeFileSystem().exists(dir))) throw new UsageError(`No such directory: ${dir}`);
}

/**
 * Reads the box file as opening the box would find it, without opening it: no lock, no
 * recovery, no leftover file resolved. Its bytes, or undefined when there is no box file yet.
 */
async function readBoxFiles(dir: string, boxName: string): Promise<Uint8Array | undefined> {
  const fs = new NodeFileSystem();
  const files = boxFilesOf(dir, boxName.toLowerCase(), fs.separator);
  // A compaction file alone is the finished copy that the next opening restores.
  for (const file of [files.box, files.compaction]) {
    if (await fs.exists(file)) return fs.readFile(file);
  }
  return undefined;
}

async function get(args: string[], io: Output): Promise<number> {
  const { positionals, key } = parse(args, ["DIR", "BOX", "KEY"], true);
  const [dir, boxName] = positionals as [string, string];
  await requireDirectory(dir);
  const bytes = (await readBoxFiles(dir, boxName)) ?? new Uint8Array(0);
  let box: ReturnType<typeof readBox>;
  try {
    box = readBox(bytes);
  } catch (error) {
    io.err(`vexa get: decoding error: ${messageOf(error)}\n`);
    return exit.decodingError;
  }
  if (box.recoveryOffset !== -1) {
    io.err(
      `warning: the box file is damaged at offset ${box.recoveryOffset}; ` +
        `${bytes.length - box.recoveryOffset} bytes from there on are not read\n`,
    );
  }
  const frame = box.keystore.get(key);
  if (frame === undefined) {
    io.err(`No such key: ${JSON.stringify(key)}\n`);
    return exit.damagedOrMissing;
  }
  io.out(JSON.stringify(toTyped(frame.value)) + "\n");
  return exit.ok;
}

async function put(args: string[], io: Output): Promise<number> {
  const { positionals, key } = parse(args, ["DIR", "BOX", "KEY", "VALUE"], true);
  const [dir, boxName, , valueText] = positionals as [string, string, string, string];
  let value: unknown;
  try {
    value = fromTyped(JSON.parse(valueText));
  } catch (error) {
    throw new UsageError(`Not a typed value: ${messageOf(error)}`);
  }
  return withBox(dir, boxName, io, async (box) => {
    await box.put(key, value);
    return exit.ok;
  });
}

async function remove(args: string[], io: Output): Promise<number> {
  const { positionals, key } = parse(args, ["DIR", "BOX", "KEY"], true);
  const [dir, boxName] = positionals as [string, string];
  await requireDirectory(dir);
  return withBox(dir, boxName, io, async (box) => {
    if (!box.containsKey(key)) {
      io.err(`No such key: ${JSON.stringify(key)}\n`);
      return exit.damagedOrMissing;
    }
    await box.delete(key);
    return exit.ok;
  });
}

async function compact(args: string[], io: Output): Promise<number> {
  const [dir, boxName] = parse(args, ["DIR", "BOX"], false).positionals as [string, string];
  await requireDirectory(dir);
  return withBox(dir, boxName, io, async (box) => {
    const backend = box.backend as StorageBackendVm;
    const before = backend.writeOffset;
    await box.compact();
    io.out(`compacted ${backend.path}: ${before} -> ${backend.writeOffset} bytes\n`);
    return exit.ok;
  });
}

const commands: Record<string, (args: string[], io: Output) => Promise<number>> = {
  dump,
  verify,
  get,
  put,
  delete: remove,
  compact,
};

/** Runs one command line; resolves with the exit status. */
export async function main(argv: string[], io: Output): Promise<number> {
  const [command, ...args] = argv;
  if (command === "--help" || command === "-h" || command === "help") {
    io.out(usage + "\n");
    return exit.ok;
  }
  const run = command === undefined ? undefined : commands[command];
  if (run === undefined) {
    io.err(usage + "\n");
    return exit.usage;
  }
  try {
    return await run(args, io);
  } catch (error) {
    // parseArgs refuses unknown options with a TypeError of its own.
    if (
      error instanceof UsageError ||
      (error as { code?: unknown }).code === "ERR_PARSE_ARGS_UNKNOWN_OPTION"
    ) {
      io.err(`${messageOf(error)}\n${usage}\n`);
      return exit.usage;
    }
    io.err(`vexa ${command}: ${messageOf(error)}\n`);
    return exit.failure;
  }
}

if (process.argv[1] !== undefined && import.meta.filename === process.argv[1]) {
  void main(process.argv.slice(2), {
    out: (text) => process.stdout.write(text),
    err: (text) => process.stderr.write(text),
  }).then((status) => {
    process.exitCode = status;
  });
}
