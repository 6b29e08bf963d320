// The vexa tool: looks into box files and works on boxes from the command line, on the Node
// file system and the store's own backend.
//   npm run vexa -- dump documents/data.vexa
//   npm run vexa -- put documents data ld-1 '{"string":"abc"}'
import { readFile } from "node:fs/promises";
import { parseArgs } from "node:util";
import { NodeFileSystem } from "../../src/fileSystems/node/NodeFileSystem.ts";
import {
  boxFilesOf,
  checkKey,
  FileInUseError,
  intactLookingFrameAfter,
  openBoxFiles,
  StorageBackendVm,
  VexaImpl,
  type BoxFilePaths,
  type BoxImpl,
  type OpenedBoxFiles,
  type VexaKey,
} from "../../src/vexa/internal.ts";
import { entriesFrom, FrameDecodingError, inspectBox, readBox } from "./inspect.ts";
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
the box while they run, as the app does, and cut a damaged tail off as its opening does; they
refuse a box whose cut would discard intact-looking frames unless given --recover (the whole
file is then kept as DIR/BOX.vexa.damaged). dump, verify and get only read the file (no lock,
no recovery), and get warns on standard error where a damaged part begins.
VALUE, and the values dump and get print, are typed JSON: {"null":true} {"int":N}
{"double":X} ("NaN", "Infinity", "-Infinity" too) {"bool":B} {"string":S}
{"bytes":"<base64>"} {"intList":[...]} {"doubleList":[...]} {"boolList":[...]}
{"stringList":[...]} {"list":[typed...]} {"map":[[typedKey,typedValue]...]}
{"refList":{"box":S,"keys":[key...]}} {"localDateTime":MS} {"bigInt":"digits"}
{"dateTime":{"ms":MS,"utc":B}}
Exit status: 0 done; 1 a damaged file tail (dump, verify, get), a box that the command
refuses to recover, or no such key or box; 2 a decoding error in the file; 3 the box is in
use by another process; 64 wrong usage; 70 any other failure.`;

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

/** A mistake in the command line: what was wrong, in one line. */
class UsageError extends Error {
  override readonly name = "UsageError";
}

/** A write command's refusal to open a box whose recovery would discard intact frames. */
class RecoveryRefusedError extends Error {
  override readonly name = "RecoveryRefusedError";

  constructor(file: string, offset: number, size: number) {
    super(
      `The box file ${file} is damaged at offset ${offset}, and intact-looking frames follow: ` +
        `opening it would discard the ${size - offset} bytes from there on. ` +
        `See "npm run vexa -- verify ${file}"; run the command again with --recover to ` +
        `recover the box anyway (a copy of the whole file is kept as ${file}.damaged).`,
    );
  }
}

/** The command found no box file (nor a compaction file that would become one). */
class NoSuchBoxError extends Error {
  override readonly name = "NoSuchBoxError";

  constructor(boxName: string, file: string) {
    super(`No such box: "${boxName}" (there is no ${file})`);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface CommandLine {
  positionals: string[];
  key: VexaKey;
  recover: boolean;
}

/**
 * The positionals of a command, its KEY (which `--int N` makes an integer key) and, for the
 * commands that write, `--recover`. Options are checked here, so that every mistake is told in
 * our own words.
 */
function parse(
  args: string[],
  names: string[],
  { withKey = false, writes = false }: { withKey?: boolean; writes?: boolean } = {},
): CommandLine {
  const { tokens } = parseArgs({
    args,
    allowPositionals: true,
    strict: false,
    tokens: true,
    options: { int: { type: "string" }, recover: { type: "boolean" } },
  });
  const rest: string[] = [];
  let intKey: string | undefined;
  let recover = false;
  for (const token of tokens) {
    if (token.kind === "positional") {
      rest.push(token.value);
    } else if (token.kind === "option") {
      if (token.rawName === "--int") {
        if (token.value === undefined) throw new UsageError("--int needs its key: --int N.");
        intKey = token.value;
      } else if (token.rawName === "--recover" && writes) {
        if (token.value !== undefined) throw new UsageError("--recover takes no value.");
        recover = true;
      } else {
        throw new UsageError(`Unknown option "${token.rawName}".`);
      }
    }
  }
  let key: VexaKey | undefined;
  if (withKey) {
    if (intKey !== undefined) {
      if (!/^[0-9]+$/.test(intKey)) throw new UsageError(`Not an integer key: ${intKey}`);
      key = Number(intKey);
      rest.splice(2, 0, "");
    } else {
      key = rest[2];
    }
  } else if (intKey !== undefined) {
    throw new UsageError("This command takes no key.");
  }
  if (rest.length !== names.length) {
    throw new UsageError(`Expected ${names.join(" ")}.`);
  }
  if (names[1] === "BOX") checkBoxName(rest[1]!);
  if (key !== undefined) {
    try {
      checkKey(key);
    } catch (error) {
      throw new UsageError(messageOf(error));
    }
  }
  return { positionals: rest, key: key!, recover };
}

/** A box name is one file name in DIR: a separator or ".." would reach outside it. */
function checkBoxName(name: string): void {
  if (/[/\\]/.test(name) || name.includes("..")) {
    throw new UsageError(
      `Not a box name: "${name}" (a box name holds no slash, backslash or "..").`,
    );
  }
}

/** The decoding error's one line. */
function decodingMessage(error: FrameDecodingError): string {
  return `decoding error in the frame at offset ${error.offset}: ${error.message}`;
}

async function readBoxFile(file: string) {
  return new Uint8Array(await readFile(file));
}

async function dump(args: string[], io: Output): Promise<number> {
  const [file] = parse(args, ["FILE"]).positionals as [string];
  const bytes = await readBoxFile(file);
  let box: ReturnType<typeof inspectBox>;
  try {
    box = inspectBox(bytes);
  } catch (error) {
    if (!(error instanceof FrameDecodingError)) throw error;
    io.out(JSON.stringify({ error: error.message, offset: error.offset }) + "\n");
    return exit.decodingError;
  }
  io.out(JSON.stringify(box) + "\n");
  return box.recoveryOffset === -1 ? exit.ok : exit.damagedOrMissing;
}

async function verify(args: string[], io: Output): Promise<number> {
  const [file] = parse(args, ["FILE"]).positionals as [string];
  const bytes = await readBoxFile(file);
  let recoveryOffset: number;
  try {
    recoveryOffset = readBox(bytes).recoveryOffset;
  } catch (error) {
    if (!(error instanceof FrameDecodingError)) throw error;
    io.out(decodingMessage(error) + "\n");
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

/** What the opening of a box found in its file, before the box loaded it. */
interface Opening {
  /** The box file's size. */
  size: number;
  /** Where recovery cuts the file, or −1 when it is intact. */
  recoveryOffset: number;
  /** How many entries that cut discards. */
  droppedEntries: number;
}

/**
 * The Node file system, which looks at the box file's bytes under the box's lock before the box
 * loads them: a decoding error is told with its frame's offset, and a cut that would discard
 * intact-looking frames is refused unless `recover` is set.
 */
class CheckingFileSystem extends NodeFileSystem {
  opening: Opening | undefined;

  constructor(private readonly _recover: boolean) {
    super();
  }

  async openBoxFiles(paths: BoxFilePaths): Promise<OpenedBoxFiles> {
    const opened = await openBoxFiles(new NodeFileSystem(), paths);
    try {
      this.opening = this._check(paths.box, opened.bytes);
    } catch (error) {
      // The lock goes last, so that no other holder sees the files while handles remain.
      for (const handle of [opened.write, opened.read, opened.lock]) await handle.close();
      throw error;
    }
    return opened;
  }

  private _check(file: string, bytes: Uint8Array): Opening {
    const { recoveryOffset } = readBox(bytes);
    if (recoveryOffset === -1) return { size: bytes.length, recoveryOffset, droppedEntries: 0 };
    if (!this._recover && intactLookingFrameAfter(bytes, recoveryOffset)) {
      throw new RecoveryRefusedError(file, recoveryOffset, bytes.length);
    }
    return {
      size: bytes.length,
      recoveryOffset,
      droppedEntries: entriesFrom(bytes, recoveryOffset),
    };
  }
}

/**
 * Opens the box as the app does, runs `work` on it, and gives the files and lock back. The
 * opening is refused where it would cut intact-looking frames off, unless `recover` is set.
 */
async function withBox(
  dir: string,
  boxName: string,
  recover: boolean,
  io: Output,
  work: (box: BoxImpl<unknown>, opening: Opening) => Promise<number>,
): Promise<number> {
  const fileSystem = new CheckingFileSystem(recover);
  const vexa = new VexaImpl({ fileSystem, log: (line) => io.err(line + "\n") });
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
    return await work(box, fileSystem.opening!);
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

function noSuchBox(dir: string, boxName: string): NoSuchBoxError {
  const name = boxName.toLowerCase();
  return new NoSuchBoxError(name, boxFilesOf(dir, name, new NodeFileSystem().separator).box);
}

/**
 * Fails where the box has neither a box file nor a compaction file: a command that finds
 * nothing to work on says so rather than making an empty box.
 */
async function requireBox(dir: string, boxName: string): Promise<void> {
  if ((await readBoxFiles(dir, boxName)) === undefined) throw noSuchBox(dir, boxName);
}

async function get(args: string[], io: Output): Promise<number> {
  const { positionals, key } = parse(args, ["DIR", "BOX", "KEY"], { withKey: true });
  const [dir, boxName] = positionals as [string, string];
  await requireDirectory(dir);
  const bytes = await readBoxFiles(dir, boxName);
  if (bytes === undefined) throw noSuchBox(dir, boxName);
  let box: ReturnType<typeof readBox>;
  try {
    box = readBox(bytes);
  } catch (error) {
    if (!(error instanceof FrameDecodingError)) throw error;
    io.err(`vexa get: ${decodingMessage(error)}\n`);
    return exit.decodingError;
  }
  const damaged = box.recoveryOffset !== -1;
  if (damaged) {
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
  return damaged ? exit.damagedOrMissing : exit.ok;
}

async function put(args: string[], io: Output): Promise<number> {
  const { positionals, key, recover } = parse(args, ["DIR", "BOX", "KEY", "VALUE"], {
    withKey: true,
    writes: true,
  });
  const [dir, boxName, , valueText] = positionals as [string, string, string, string];
  let value: unknown;
  try {
    value = fromTyped(JSON.parse(valueText));
  } catch (error) {
    throw new UsageError(`Not a typed value: ${messageOf(error)}`);
  }
  // The box's opening would make the whole tree: a mistyped directory is refused instead.
  await requireDirectory(dir);
  return withBox(dir, boxName, recover, io, async (box) => {
    await box.put(key, value);
    return exit.ok;
  });
}

async function remove(args: string[], io: Output): Promise<number> {
  const { positionals, key, recover } = parse(args, ["DIR", "BOX", "KEY"], {
    withKey: true,
    writes: true,
  });
  const [dir, boxName] = positionals as [string, string];
  await requireDirectory(dir);
  await requireBox(dir, boxName);
  return withBox(dir, boxName, recover, io, async (box) => {
    if (!box.containsKey(key)) {
      io.err(`No such key: ${JSON.stringify(key)}\n`);
      return exit.damagedOrMissing;
    }
    await box.delete(key);
    return exit.ok;
  });
}

async function compact(args: string[], io: Output): Promise<number> {
  const { positionals, recover } = parse(args, ["DIR", "BOX"], { writes: true });
  const [dir, boxName] = positionals as [string, string];
  await requireDirectory(dir);
  await requireBox(dir, boxName);
  return withBox(dir, boxName, recover, io, async (box, opening) => {
    const backend = box.backend as StorageBackendVm;
    await box.compact();
    let line = `compacted ${backend.path}: ${opening.size} -> ${backend.writeOffset} bytes`;
    const { recoveryOffset, droppedEntries } = opening;
    if (recoveryOffset !== -1) {
      line +=
        `; recovery cut ${opening.size - recoveryOffset} bytes at offset ${recoveryOffset}, ` +
        `dropping ${droppedEntries} ${droppedEntries === 1 ? "entry" : "entries"}`;
    }
    io.out(line + "\n");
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
  if (command === undefined || !Object.hasOwn(commands, command)) {
    const what = command === undefined ? "No command given." : `Unknown command "${command}".`;
    io.err(`${what}\n${usage}\n`);
    return exit.usage;
  }
  try {
    return await commands[command]!(args, io);
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n${usage}\n`);
      return exit.usage;
    }
    if (error instanceof RecoveryRefusedError || error instanceof NoSuchBoxError) {
      io.err(error.message + "\n");
      return exit.damagedOrMissing;
    }
    if (error instanceof FrameDecodingError) {
      io.err(`vexa ${command}: ${decodingMessage(error)}\n`);
      return exit.decodingError;
    }
    io.err(`vexa ${command}: ${messageOf(error)}\n`);
    return exit.failure;
  }
}

if (process.argv[1] !== undefined && import.meta.filename === process.argv[1]) {
  // A reader that stops early (`| head`) closes the pipe: the rest of the output is no longer
  // wanted, which is no failure of ours. The command still ends as it would have, so that a
  // write command gives its box back.
  let stdoutClosed = false;
  process.stdout.on("error", (error: NodeJS.ErrnoException) => {
    if (error.code !== "EPIPE") throw error;
    stdoutClosed = true;
  });
  void main(process.argv.slice(2), {
    out: (text) => {
      if (!stdoutClosed) process.stdout.write(text);
    },
    err: (text) => process.stderr.write(text),
  }).then((status) => {
    process.exitCode = status;
  });
}
