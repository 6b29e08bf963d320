/*
 * Runs the vexa command on box files in a temporary directory and checks its exit status, its two
 * output streams and the bytes left on disk. The tests call main in this process through vexa(),
 * except where a group starts the tool as a separate program. Damage is made by first writing a
 * healthy box with put, reading its frame offsets from dump, and then changing, cutting or
 * extending the bytes. Expected offsets and sizes therefore come from the frames themselves, and
 * the offsets must be taken before the damage is done.
 */
import { spawnSync } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, stat, truncate, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFileSystem } from "../../src/fileSystems/node/NodeFileSystem.ts";
import { VexaImpl, type StorageBackendVm } from "../../src/vexa/internal.ts";
import { frameAround } from "../../src/vexa/testing/index.ts";
import { exit, main } from "./main.ts";

/**
 * Set anew before each test, so it has no value yet while the it.each tables are built. Their rows
 * say "DIR" instead, and the test body swaps in the real path.
 */
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "quillora-vexa-tool-"));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Runs one command in this process. main gets callbacks in place of the process streams and
 * returns its status, so a test can compare each output whole, however many writes it came in.
 */
async function vexa(...argv: string[]) {
  let stdout = "";
  let stderr = "";
  const status = await main(argv, {
    out: (text) => (stdout += text),
    err: (text) => (stderr += text),
  });
  return { status, stdout, stderr };
}

/**
 * The parsed output of dump. Keys and values stay unknown because a box can hold several kinds of
 * both; recoveryOffset is −1 when the file is intact.
 */
interface Dump {
  frames: { offset: number; length: number; key: unknown; deleted: boolean; value: unknown }[];
  entries: [unknown, unknown][];
  deletedEntries: number;
  recoveryOffset: number;
}

/** The dump of `file`, which must exit with `status` (1 for a damaged tail). */
async function dump(file = join(dir, "data.vexa"), status: number = exit.ok): Promise<Dump> {
  const result = await vexa("dump", file);
  // Checked before parsing, so that a failed command shows as a wrong status rather than as a JSON
  // error.
  expect(result.status).toBe(status);
  return JSON.parse(result.stdout) as Dump;
}

describe("npm run vexa -- put, then dump", () => {
  // The third element is what dump and get should show. A row without it expects the same typed
  // JSON that was put in, so {"double":3} must not come back as an int.
  it.each<[string, string, unknown?]>([
    ["a string", '{"string":"abc"}'],
    ["an integer", '{"int":-42}'],
    ["an integral double", '{"double":3}'],
    ["a fractional double", '{"double":0.25}'],
    ["a non-finite double", '{"double":"-Infinity"}'],
    ["null", '{"null":true}'],
    ["a boolean", '{"bool":true}'],
    ["bytes", '{"bytes":"AAEC/w=="}'],
    ["an integer list", '{"intList":[1,2,3]}'],
    ["a double list", '{"doubleList":[1,2.5,"NaN"]}'],
    ["a boolean list", '{"boolList":[true,false]}'],
    ["a string list", '{"stringList":["a",""]}'],
    ["a mixed list", '{"list":[{"int":1},{"null":true},{"string":"x"}]}'],
    ["a map", '{"map":[[{"string":"b"},{"int":1}],[{"int":2},{"list":[]}]]}'],
    ["a reference list", '{"refList":{"box":"other","keys":[1,"ld-2"]}}'],
    ["a big integer", '{"bigInt":"-123456789012345678901234567890"}'],
    ["a date-time", '{"dateTime":{"ms":-1,"utc":true}}'],
    // Local date-times are written as date-times in local time.
    ["a local date-time", '{"localDateTime":1000}', { dateTime: { ms: 1000, utc: false } }],
  ])("shows %s back in the typed form", async (_, typed, expected = JSON.parse(typed)) => {
    const put = await vexa("put", dir, "data", "ld-1", typed);
    expect(put.status).toBe(exit.ok);
    const dumped = await dump();
    // The length is copied from the dump itself, so this line pins down everything but the length.
    // The offset is 0 because the directory is fresh and this is the first frame in the file.
    expect(dumped.frames).toEqual([
      { offset: 0, length: dumped.frames[0]?.length, key: "ld-1", deleted: false, value: expected },
    ]);
    // The length field and the checksum alone take 8 bytes, so a frame with a key must be longer.
    expect(dumped.frames[0]?.length).toBeGreaterThan(8);
    expect(dumped.entries).toEqual([["ld-1", expected]]);
    expect(dumped.recoveryOffset).toBe(-1);
    const get = await vexa("get", dir, "data", "ld-1");
    expect(JSON.parse(get.stdout)).toEqual(expected);
  });

  it("lists every frame, the live entries in key order and the displaced count", async () => {
    await vexa("put", dir, "data", "ld-2", '{"string":"two"}');
    await vexa("put", dir, "data", "--int", "7", '{"int":7}');
    await vexa("put", dir, "data", "ld-1", '{"string":"one"}');
    await vexa("put", dir, "data", "ld-2", '{"string":"two again"}');
    await vexa("delete", dir, "data", "ld-1");
    const dumped = await dump();
    // Frames appear in the order they were written, and the delete shows as a frame of its own at
    // the end instead of removing the earlier "ld-1" frame.
    expect(dumped.frames.map((f) => [f.key, f.deleted])).toEqual([
      ["ld-2", false],
      [7, false],
      ["ld-1", false],
      ["ld-2", false],
      ["ld-1", true],
    ]);
    expect(dumped.frames[4]!.value).toBeNull();
    const offsets = dumped.frames.map((f) => f.offset);
    // Each offset must equal the sum of the lengths before it: 0 for the first frame, the first
    // length for the second, and so on. A gap or an overlap between frames would break this.
    expect(offsets).toEqual(
      dumped.frames.map((_, i) => dumped.frames.slice(0, i).reduce((s, f) => s + f.length, 0)),
    );
    expect(dumped.entries).toEqual([
      [7, { int: 7 }],
      ["ld-2", { string: "two again" }],
    ]);
    // Two entries were displaced: the first "ld-2" by its second put, and "ld-1" by its deletion.
    // Five frames leave two live entries, yet the count is 2 and not 3, as the deletion frame
    // itself is not counted.
    expect(dumped.deletedEntries).toBe(2);

    const compacted = await vexa("compact", dir, "data");
    expect(compacted.status).toBe(exit.ok);
    const after = await dump();
    // One frame is left for each live entry; the displaced frames and the deletion frame are gone.
    expect(after.frames.map((f) => f.key)).toEqual([7, "ld-2"]);
    expect(after.deletedEntries).toBe(0);
  });
});

describe("npm run vexa -- verify and dump on damaged files", () => {
  // The puts run one after another so that the frames lie in the order a, b, c. The frames are
  // returned as they were before any damage, for the tests to work out where to cut.
  async function threeFrames() {
    for (const key of ["a", "b", "c"]) await vexa("put", dir, "data", key, '{"string":"value"}');
    return (await dump()).frames;
  }

  it("reports a cut file as damaged at the start of the cut frame", async () => {
    const frames = await threeFrames();
    const file = join(dir, "data.vexa");
    // Leaves five bytes of the third frame: its four-byte length field and one byte more, too few
    // for a whole frame.
    await truncate(file, frames[2]!.offset + 5);
    const verify = await vexa("verify", file);
    expect(verify.status).toBe(exit.damagedOrMissing);
    expect(verify.stdout).toContain(`offset ${frames[2]!.offset}`);
    const dumped = await dump(file, exit.damagedOrMissing);
    expect(dumped.recoveryOffset).toBe(frames[2]!.offset);
    expect(dumped.frames.map((f) => f.key)).toEqual(["a", "b"]);
  });

  it("reports an intact file as intact", async () => {
    await threeFrames();
    const verify = await vexa("verify", join(dir, "data.vexa"));
    expect(verify.status).toBe(exit.ok);
  });

  it("never changes the file it dumps or verifies, and takes no lock", async () => {
    const frames = await threeFrames();
    const file = join(dir, "data.vexa");
    await truncate(file, frames[1]!.offset + 3);
    // put leaves this lock file behind. With it gone, a command that took the lock would create it
    // again, which the last expectation would notice.
    await rm(join(dir, "data.lock"));
    const before = await readFile(file);
    const { mtimeMs } = await stat(file);
    await dump(file, exit.damagedOrMissing);
    await vexa("verify", file);
    expect(await readFile(file)).toEqual(before);
    // Equal bytes alone would not reveal a rewrite with the same contents; the modification time
    // does.
    expect((await stat(file)).mtimeMs).toBe(mtimeMs);
    expect(await new NodeFileSystem().exists(join(dir, "data.lock"))).toBe(false);
  });

  it("prints a decoding error as {error} with status 2", async () => {
    const file = join(dir, "broken.vexa");
    // The length field reads 5 (little-endian), less than the 8 bytes that any frame needs. That
    // counts as a decoding error, not as a damaged tail. No frame was replayed before it, so the
    // reported offset is 0.
    await writeFile(file, Uint8Array.of(5, 0, 0, 0, 0, 0, 0, 0));
    const dumped = await vexa("dump", file);
    expect(dumped.status).toBe(exit.decodingError);
    expect(JSON.parse(dumped.stdout)).toEqual({
      error: "This should not happen. Please open an issue on GitHub.",
      offset: 0,
    });
    const verify = await vexa("verify", file);
    expect(verify.status).toBe(exit.decodingError);
    expect(verify.stdout).toContain("This should not happen");
  });
});

describe("npm run vexa -- get only reads", () => {
  // Each value names its key, so the output of get shows which frame was read.
  async function fourFrames() {
    for (const key of ["a", "b", "c", "d"]) {
      await vexa("put", dir, "data", key, `{"string":"value of ${key}"}`);
    }
    return (await dump()).frames;
  }

  it("leaves a damaged box file as it is and warns where the damage is", async () => {
    const frames = await fourFrames();
    const file = join(dir, "data.vexa");
    const bytes = await readFile(file);
    // One changed byte in the value of frame "b": the frames after it are still intact.
    bytes[frames[1]!.offset + frames[1]!.length - 6]! ^= 0xff;
    await writeFile(file, bytes);
    const { mtimeMs } = await stat(file);
    // Counts from the start of the damaged frame, so it covers b itself as well as the intact c
    // and d behind it.
    const after = bytes.length - frames[1]!.offset;

    const get = await vexa("get", dir, "data", "a");
    expect(get.stdout).toBe('{"string":"value of a"}\n');
    // The value is found and printed, yet the status is not ok: a script that looks only at the
    // status still learns of the damage. The warning goes to standard error, which keeps standard
    // output parseable.
    expect(get.status).toBe(exit.damagedOrMissing);
    expect(get.stderr).toBe(
      `warning: the box file is damaged at offset ${frames[1]!.offset}; ` +
        `${after} bytes from there on are not read\n`,
    );
    // Past the damage nothing is read, as when the box is opened.
    expect((await vexa("get", dir, "data", "c")).status).toBe(exit.damagedOrMissing);
    expect(await readFile(file)).toEqual(bytes);
    expect((await stat(file)).mtimeMs).toBe(mtimeMs);

    const verify = await vexa("verify", file);
    expect(verify.status).toBe(exit.damagedOrMissing);
    // Here whole frames follow the damage, and the message says what recovery would discard. A
    // tail with nothing readable in it is reported in other words, as the zero-filled cases
    // further down show.
    expect(verify.stdout).toBe(
      `damaged at offset ${frames[1]!.offset}, ${after} bytes after it discarded by recovery\n`,
    );
  });

  it("reads a box that another holder has open", async () => {
    const holder = new VexaImpl({ fileSystem: new NodeFileSystem(), log: () => undefined });
    holder.init(dir);
    // The box stays open while get runs, so get must succeed without needing the lock that the
    // holder has.
    const box = await holder.openBox("data");
    try {
      await box.put("a", 12);
      const get = await vexa("get", dir, "data", "a");
      expect(get.stdout).toBe('{"int":12}\n');
      expect(get.status).toBe(exit.ok);
    } finally {
      // Closed in finally, so that a failed expectation does not leave the box open when afterEach
      // removes the directory.
      await (box.backend as StorageBackendVm).close();
    }
  });

  it("exits with status 2 on a decoding error and leaves the file", async () => {
    const file = join(dir, "data.vexa");
    await writeFile(file, Uint8Array.of(5, 0, 0, 0, 0, 0, 0, 0));
    const get = await vexa("get", dir, "data", "a");
    expect(get.status).toBe(exit.decodingError);
    expect(get.stderr).toContain("This should not happen");
    expect(await readFile(file)).toEqual(Buffer.from([5, 0, 0, 0, 0, 0, 0, 0]));
  });
});

describe("npm run vexa -- errors", () => {
  // These rows check just the status and that the usage text is shown; the exact first line for
  // several kinds of mistake is checked in a later group.
  it.each<[string, string[]]>([
    ["no command", []],
    ["an unknown command", ["frob"]],
    ["a missing argument", ["get", "DIR", "data"]],
    ["an extra argument", ["dump", "a", "b"]],
    ["an unknown option", ["dump", "--force", "a"]],
    ["a bad integer key", ["get", "DIR", "data", "--int", "x"]],
    ["a key too long for the format", ["put", "DIR", "data", "k".repeat(256), '{"int":1}']],
    ["a value that is not typed JSON", ["put", "DIR", "data", "k", '"plain"']],
  ])("%s is a usage error", async (_, argv) => {
    const result = await vexa(...argv.map((arg) => (arg === "DIR" ? dir : arg)));
    expect(result.status).toBe(exit.usage);
    expect(result.stderr).toContain("Usage:");
  });

  it("a missing key is status 1", async () => {
    await vexa("put", dir, "data", "a", '{"int":1}');
    const result = await vexa("get", dir, "data", "b");
    // A missing key shares its status with a damaged file, so only the message on standard error
    // tells the two apart.
    expect(result.status).toBe(exit.damagedOrMissing);
    expect(result.stderr).toContain('No such key: "b"');
  });

  it("a box that another holder has open is status 3", async () => {
    const holder = new VexaImpl({ fileSystem: new NodeFileSystem() });
    holder.init(dir);
    const box = await holder.openBox("data");
    try {
      // "DATA" must reach the box opened as "data", and the message gives the lower-case name.
      // Were the two names kept apart, the put would go to a second box and succeed.
      const result = await vexa("put", dir, "DATA", "a", '{"int":1}');
      expect(result.status).toBe(exit.inUse);
      expect(result.stderr).toContain(`The box "data" in ${dir} is in use by another process.`);
    } finally {
      await (box.backend as StorageBackendVm).close();
    }
  });

  it("an unreadable file is status 70", async () => {
    const result = await vexa("dump", join(dir, "none.vexa"));
    // A missing file given to dump is a general failure that carries the system's error, unlike a
    // missing box given to get, which has its own message and status 1.
    expect(result.status).toBe(exit.failure);
    expect(result.stderr).toContain("ENOENT");
  });
});

describe("the vexa command", () => {
  // Found through module resolution and run with the current Node binary, so the test does not
  // depend on a tsx command on the PATH.
  const tsxCli = createRequire(import.meta.url).resolve("tsx/cli");
  const run = (...args: string[]) =>
    spawnSync(process.execPath, [tsxCli, "tools/vexa/main.ts", ...args], {
      cwd: join(import.meta.dirname, "../.."),
      encoding: "utf8",
    });

  it("runs as a program, ends by itself and exits with the command's status", () => {
    const put = run("put", dir, "data", "--int", "3", '{"string":"x"}');
    expect(put.stderr).toBe("");
    // Plain numbers are used here instead of the exit constants, since these are the values a
    // calling shell sees.
    expect(put.status).toBe(0);
    const get = run("get", dir, "data", "--int", "3");
    expect(get.stdout).toBe('{"string":"x"}\n');
    expect(get.status).toBe(0);
    expect(run("--help").stdout).toContain("Usage:");
    expect(run("get", dir, "data", "--int", "4").status).toBe(1);
  });

  it("ends quietly when the reader of its output stops early", async () => {
    // Far more than a pipe holds, so that the reader is gone before the dump is written.
    await vexa("put", dir, "data", "big", JSON.stringify({ string: "x".repeat(300_000) }));
    // The arguments after the script become $0 (Node), $1 (tsx) and $2 (the box file), which
    // spares quoting the paths inside it. head exits after 50 bytes. Without pipefail the status
    // would be that of head, and a failing dump would go unnoticed.
    const piped = spawnSync(
      "bash",
      [
        "-c",
        'set -o pipefail; "$0" "$1" tools/vexa/main.ts dump "$2" | head -c 50 >/dev/null',
        process.execPath,
        tsxCli,
        join(dir, "data.vexa"),
      ],
      { cwd: join(import.meta.dirname, "../.."), encoding: "utf8" },
    );
    expect(piped.stderr).toBe("");
    expect(piped.status).toBe(0);
  });
});

/** The box file "data" with the frames of `keys` (string values), and those frames. */
async function boxWith(...keys: string[]) {
  for (const key of keys) await vexa("put", dir, "data", key, `{"string":"value of ${key}"}`);
  const file = join(dir, "data.vexa");
  // The bytes and frames both describe the healthy file. Tests damage this copy in memory, write
  // it back, and still know where each frame began.
  return { file, bytes: await readFile(file), frames: (await dump()).frames };
}

describe("npm run vexa -- put, delete and compact on a box that recovery would cut", () => {
  /** Frames a, b, c with one byte of b's value changed: c still reads intact after it. */
  async function damagedInTheMiddle() {
    const box = await boxWith("a", "b", "c");
    // The last four bytes of a frame are its checksum, so length - 6 falls in the value. The XOR
    // is certain to change the byte, which breaks the checksum but leaves the length field whole.
    // The array is changed in place, so the returned bytes are those of the damaged file.
    box.bytes[box.frames[1]!.offset + box.frames[1]!.length - 6]! ^= 0x01;
    await writeFile(box.file, box.bytes);
    return box;
  }

  it.each<[string, string[]]>([
    ["put", ["put", "DIR", "data", "d", '{"int":1}']],
    ["delete", ["delete", "DIR", "data", "a"]],
    ["compact", ["compact", "DIR", "data"]],
  ])("%s refuses it, names the offset and leaves the file as it was", async (_, argv) => {
    const { file, bytes, frames } = await damagedInTheMiddle();
    const result = await vexa(...argv.map((arg) => (arg === "DIR" ? dir : arg)));
    expect(result.status).toBe(exit.damagedOrMissing);
    expect(result.stdout).toBe("");
    // The byte count runs from the start of b to the end of the file and so includes c, which is
    // intact but would be lost as well.
    expect(result.stderr).toBe(
      `The box file ${file} is damaged at offset ${frames[1]!.offset}, and intact-looking ` +
        `frames follow: opening it would discard the ${bytes.length - frames[1]!.offset} ` +
        `bytes from there on. See "npm run vexa -- verify ${file}"; run the command again ` +
        `with --recover to recover the box anyway (a copy of the whole file is kept as ` +
        `${file}.damaged).\n`,
    );
    expect(await readFile(file)).toEqual(bytes);
    expect(await new NodeFileSystem().exists(`${file}.damaged`)).toBe(false);
    // The lock was given back.
    expect((await vexa("put", dir, "data", "--recover", "e", '{"int":2}')).status).toBe(exit.ok);
  });

  // The last element lists the keys that should be live afterwards. Recovery keeps just a: b is
  // damaged, and c lies behind it. The put then adds d, the delete removes a, and compact changes
  // no entry.
  it.each<[string, string[], string[]]>([
    ["put", ["put", "--recover", "d", '{"int":1}'], ["a", "d"]],
    ["delete", ["delete", "a", "--recover"], []],
    ["compact", ["compact", "--recover"], ["a"]],
  ])(
    "%s --recover recovers, keeping the whole file beside it",
    async (_, [command, ...rest], keys) => {
      const { file, bytes, frames } = await damagedInTheMiddle();
      const result = await vexa(command!, dir, "data", ...rest);
      expect(result.status).toBe(exit.ok);
      expect((await dump()).entries.map(([key]) => key)).toEqual(keys);
      if (command === "compact") {
        const cut = bytes.length - frames[1]!.offset;
        // The three frames have equal lengths, as their keys and values do. For a frame length L
        // this reads 3L -> L, with 2L bytes cut at offset L. The two dropped entries are b, whose
        // length field still spans a frame, and c, which is still intact.
        expect(result.stdout).toBe(
          `compacted ${file}: ${bytes.length} -> ${frames[0]!.length} bytes; ` +
            `recovery cut ${cut} bytes at offset ${frames[1]!.offset}, dropping 2 entries\n`,
        );
      }
      // The copy must hold the file as it was before recovery, damaged frame included.
      expect(await readFile(`${file}.damaged`)).toEqual(bytes);
    },
  );

  // Each function receives the healthy bytes and the offset of the last frame. The first keeps
  // frame a and five bytes of b; the second keeps both frames and adds 4096 zeros.
  it.each<[string, (bytes: Uint8Array, lastOffset: number) => Uint8Array]>([
    ["a frame cut short", (bytes, last) => bytes.subarray(0, last + 5)],
    ["a zero-filled tail", (bytes) => Buffer.concat([bytes, new Uint8Array(4096)])],
  ])("a torn tail (%s) is cut without asking and without a copy", async (_, tear) => {
    const { file, bytes, frames } = await boxWith("a", "b");
    const torn = tear(bytes, frames[1]!.offset);
    await writeFile(file, torn);
    // A file that grew has both frames intact, so the cut belongs where the zeros begin. One that
    // shrank has lost b, and the cut belongs at the start of b.
    const intact = torn.length > bytes.length ? bytes.length : frames[1]!.offset;

    const compact = await vexa("compact", dir, "data");
    expect(compact.stderr).toBe("Recovering corrupted box.\n");
    // No entries are dropped in either case: five bytes are too few for a frame, and a length
    // field of zero spans none. That is why no --recover is needed here.
    expect(compact.stdout).toBe(
      `compacted ${file}: ${torn.length} -> ${intact} bytes; ` +
        `recovery cut ${torn.length - intact} bytes at offset ${intact}, dropping 0 entries\n`,
    );
    expect(compact.status).toBe(exit.ok);
    // No entry was displaced and the keys are already in order, so compacting must reproduce the
    // intact part byte for byte.
    expect(await readFile(file)).toEqual(Buffer.from(bytes.subarray(0, intact)));
    expect(await new NodeFileSystem().exists(`${file}.damaged`)).toBe(false);
  });

  it("compact prints the size of an intact file before and after", async () => {
    // The second put of the same key and value displaces a frame of equal length, so the file
    // shrinks to half. Nothing was damaged, so the line has no recovery part.
    const { file, bytes, frames } = await boxWith("a", "a");
    const compact = await vexa("compact", dir, "data");
    expect(compact.stdout).toBe(
      `compacted ${file}: ${bytes.length} -> ${frames[1]!.length} bytes\n`,
    );
  });
});

describe("npm run vexa -- verify, dump and get on a zero-filled tail", () => {
  // Four zeros are just a length field and five are one byte more, both short of the smallest
  // frame; 4096 leave room for many. All three must be treated alike.
  it.each([4, 5, 4096])("take %i zero bytes after the last frame as a damaged tail", async (n) => {
    const { file, bytes } = await boxWith("a", "b");
    const zeroTailed = Buffer.concat([bytes, new Uint8Array(n)]);
    await writeFile(file, zeroTailed);

    const verify = await vexa("verify", file);
    expect(verify.stdout).toBe(
      `damaged tail at offset ${bytes.length} of ${zeroTailed.length} bytes\n`,
    );
    expect(verify.status).toBe(exit.damagedOrMissing);

    const dumped = await vexa("dump", file);
    expect(dumped.status).toBe(exit.damagedOrMissing);
    const parsed = JSON.parse(dumped.stdout) as Dump;
    expect(parsed.recoveryOffset).toBe(bytes.length);
    expect(parsed.entries.map(([key]) => key)).toEqual(["a", "b"]);

    // b is the last entry before the zeros, so finding it shows that the damage costs no intact
    // frame.
    const get = await vexa("get", dir, "data", "b");
    expect(get.stdout).toBe('{"string":"value of b"}\n');
    expect(get.stderr).toBe(
      `warning: the box file is damaged at offset ${bytes.length}; ` +
        `${n} bytes from there on are not read\n`,
    );
    expect(get.status).toBe(exit.damagedOrMissing);
    expect(await readFile(file)).toEqual(zeroTailed);
  });

  it("takes a file of nothing but zeros as an empty box with a damaged tail at 0", async () => {
    const file = join(dir, "data.vexa");
    // There is no intact frame before the zeros, so the damaged tail starts at 0 and the whole
    // file belongs to it.
    await writeFile(file, new Uint8Array(512));
    const verify = await vexa("verify", file);
    expect(verify.stdout).toBe("damaged tail at offset 0 of 512 bytes\n");
    expect(verify.status).toBe(exit.damagedOrMissing);
  });

  it("still fails on a length field of 0 followed by a non-zero byte", async () => {
    const { file, bytes } = await boxWith("a");
    // The length field is 0 as in a zero-filled tail, but the sixth byte is 1. Only a tail of
    // nothing but zeros is taken as damage; this one is a decoding error.
    await writeFile(file, Buffer.concat([bytes, Uint8Array.of(0, 0, 0, 0, 0, 1)]));
    const verify = await vexa("verify", file);
    expect(verify.status).toBe(exit.decodingError);
    expect(verify.stdout).toBe(
      `decoding error in the frame at offset ${bytes.length}: ` +
        "This should not happen. Please open an issue on GitHub.\n",
    );
  });
});

describe("npm run vexa -- a decoding error names its frame's offset", () => {
  // An intact frame whose value has the unassigned type byte 13: key "x", then 13.
  const unknownType = frameAround(Uint8Array.from([1, 1, 0x78, 13]));
  const message = "Cannot read, unknown typeId: 13. Did you forget to register an adapter?";

  // The second frame has a matching checksum, so it is not damage that recovery could cut. It
  // begins where the healthy bytes end, which makes their length the expected offset.
  async function badSecondFrame() {
    const { file, bytes } = await boxWith("a");
    const broken = Buffer.concat([bytes, unknownType]);
    await writeFile(file, broken);
    return { file, offset: bytes.length, broken };
  }

  it("in dump, verify and get", async () => {
    const { file, offset } = await badSecondFrame();
    const dumped = await vexa("dump", file);
    expect(dumped.status).toBe(exit.decodingError);
    expect(JSON.parse(dumped.stdout)).toEqual({ error: message, offset });
    const verify = await vexa("verify", file);
    expect(verify.stdout).toBe(`decoding error in the frame at offset ${offset}: ${message}\n`);
    // Key a lies before the bad frame and is still not returned: the file is replayed as a whole
    // before the key is looked up.
    const get = await vexa("get", dir, "data", "a");
    expect(get.stderr).toBe(
      `vexa get: decoding error in the frame at offset ${offset}: ${message}\n`,
    );
    expect(get.status).toBe(exit.decodingError);
  });

  it.each(["put", "delete", "compact"])("in %s, which leaves the file", async (command) => {
    const { file, offset, broken } = await badSecondFrame();
    // Supplies what each command takes after the box name; compact takes nothing more.
    const args = { put: ["a", '{"int":1}'], delete: ["a"], compact: [] }[command]!;
    const result = await vexa(command, dir, "data", ...args);
    expect(result.stderr).toBe(
      `vexa ${command}: decoding error in the frame at offset ${offset}: ${message}\n`,
    );
    expect(result.status).toBe(exit.decodingError);
    expect(await readFile(file)).toEqual(broken);
  });
});

describe("npm run vexa -- wrong usage says what was wrong", () => {
  // The third element is the exact first line of standard error, which must name the mistake
  // before the usage text follows.
  it.each<[string, string[], string]>([
    ["no command", [], "No command given."],
    ["an unknown command", ["frob"], 'Unknown command "frob".'],
    ["an unknown option", ["dump", "--force", "a"], 'Unknown option "--force".'],
    ["a short unknown option", ["dump", "-x", "a"], 'Unknown option "-x".'],
    ["--int without its value", ["get", "DIR", "data", "--int"], "--int needs its key: --int N."],
    [
      "--recover where nothing is written",
      ["verify", "--recover", "a"],
      'Unknown option "--recover".',
    ],
    [
      "--recover with a value",
      ["compact", "DIR", "data", "--recover=yes"],
      "--recover takes no value.",
    ],
    [
      "a box name with a slash",
      ["put", "DIR", "../outside", "k", '{"int":1}'],
      'Not a box name: "../outside" (a box name holds no slash, backslash or "..").',
    ],
    [
      "a box name with a backslash",
      ["get", "DIR", "a\\b", "k"],
      'Not a box name: "a\\b" (a box name holds no slash, backslash or "..").',
    ],
    [
      "the box name ..",
      ["compact", "DIR", ".."],
      'Not a box name: ".." (a box name holds no slash, backslash or "..").',
    ],
    [
      "a box name with ..",
      ["delete", "DIR", "a..b", "k"],
      'Not a box name: "a..b" (a box name holds no slash, backslash or "..").',
    ],
  ])("%s", async (_, argv, first) => {
    const result = await vexa(...argv.map((arg) => (arg === "DIR" ? dir : arg)));
    expect(result.status).toBe(exit.usage);
    const [line, ...rest] = result.stderr.split("\n");
    expect(line).toBe(first);
    expect(rest.join("\n")).toContain("Usage:");
    // Nothing is created, in DIR or beside it.
    expect(await readdir(dir)).toEqual([]);
  });

  // put creates a missing box but not a missing directory, so a mistyped path does not grow a new
  // tree.
  it("put into a directory that does not exist refuses and creates nothing", async () => {
    const missing = join(dir, "no", "such");
    const result = await vexa("put", missing, "data", "k", '{"int":1}');
    expect(result.status).toBe(exit.usage);
    expect(result.stderr.split("\n")[0]).toBe(`No such directory: ${missing}`);
    expect(await readdir(dir)).toEqual([]);
  });

  it.each<[string, string[]]>([
    ["get", ["get", "DIR", "nosuchbox", "k"]],
    ["delete", ["delete", "DIR", "nosuchbox", "k"]],
    ["compact", ["compact", "DIR", "nosuchbox"]],
  ])("%s on a box that does not exist says so and creates nothing", async (_, argv) => {
    // Gives the directory a real box first, so the listing before and after is compared on a
    // directory in use. put has no row in this table because it creates the box it is given.
    await vexa("put", dir, "data", "k", '{"int":1}');
    const before = await readdir(dir);
    const result = await vexa(...argv.map((arg) => (arg === "DIR" ? dir : arg)));
    // The whole of standard error is compared, so the usage text must not follow: the command line
    // was right, and the box is what is missing.
    expect(result.stderr).toBe(
      `No such box: "nosuchbox" (there is no ${join(dir, "nosuchbox.vexa")})\n`,
    );
    expect(result.status).toBe(exit.damagedOrMissing);
    expect(await readdir(dir)).toEqual(before);
  });
});
