import { spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm, stat, truncate, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFileSystem } from "../../src/platform/fs/node/NodeFileSystem.ts";
import { VexaImpl, type StorageBackendVm } from "../../src/vexa/internal.ts";
import { exit, main } from "./main.ts";

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "quillora-vexa-tool-"));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function vexa(...argv: string[]) {
  let stdout = "";
  let stderr = "";
  const status = await main(argv, {
    out: (text) => (stdout += text),
    err: (text) => (stderr += text),
  });
  return { status, stdout, stderr };
}

interface Dump {
  frames: { offset: number; length: number; key: unknown; deleted: boolean; value: unknown }[];
  entries: [unknown, unknown][];
  deletedEntries: number;
  recoveryOffset: number;
}

async function dump(file = join(dir, "data.vexa")): Promise<Dump> {
  const result = await vexa("dump", file);
  expect(result.status).toBe(exit.ok);
  return JSON.parse(result.stdout) as Dump;
}

describe("npm run vexa -- put, then dump", () => {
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
    expect(dumped.frames).toEqual([
      { offset: 0, length: dumped.frames[0]?.length, key: "ld-1", deleted: false, value: expected },
    ]);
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
    expect(dumped.frames.map((f) => [f.key, f.deleted])).toEqual([
      ["ld-2", false],
      [7, false],
      ["ld-1", false],
      ["ld-2", false],
      ["ld-1", true],
    ]);
    expect(dumped.frames[4]!.value).toBeNull();
    const offsets = dumped.frames.map((f) => f.offset);
    expect(offsets).toEqual(
      dumped.frames.map((_, i) => dumped.frames.slice(0, i).reduce((s, f) => s + f.length, 0)),
    );
    expect(dumped.entries).toEqual([
      [7, { int: 7 }],
      ["ld-2", { string: "two again" }],
    ]);
    expect(dumped.deletedEntries).toBe(2);

    const compacted = await vexa("compact", dir, "data");
    expect(compacted.status).toBe(exit.ok);
    const after = await dump();
    expect(after.frames.map((f) => f.key)).toEqual([7, "ld-2"]);
    expect(after.deletedEntries).toBe(0);
  });
});

describe("npm run vexa -- verify and dump on damaged files", () => {
  async function threeFrames() {
    for (const key of ["a", "b", "c"]) await vexa("put", dir, "data", key, '{"string":"value"}');
    return (await dump()).frames;
  }

  it("reports a cut file as damaged at the start of the cut frame", async () => {
    const frames = await threeFrames();
    const file = join(dir, "data.vexa");
    await truncate(file, frames[2]!.offset + 5);
    const verify = await vexa("verify", file);
    expect(verify.status).toBe(exit.damagedOrMissing);
    expect(verify.stdout).toContain(`offset ${frames[2]!.offset}`);
    const dumped = await dump(file);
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
    await rm(join(dir, "data.lock"));
    const before = await readFile(file);
    const { mtimeMs } = await stat(file);
    await dump(file);
    await vexa("verify", file);
    expect(await readFile(file)).toEqual(before);
    expect((await stat(file)).mtimeMs).toBe(mtimeMs);
    expect(await new NodeFileSystem().exists(join(dir, "data.lock"))).toBe(false);
  });

  it("prints a decoding error as {error} with status 2", async () => {
    const file = join(dir, "broken.vexa");
    await writeFile(file, Uint8Array.of(5, 0, 0, 0, 0, 0, 0, 0));
    const dumped = await vexa("dump", file);
    expect(dumped.status).toBe(exit.decodingError);
    expect(JSON.parse(dumped.stdout)).toEqual({
      error: "This should not happen. Please open an issue on GitHub.",
    });
    const verify = await vexa("verify", file);
    expect(verify.status).toBe(exit.decodingError);
    expect(verify.stdout).toContain("This should not happen");
  });
});

describe("npm run vexa -- get only reads", () => {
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
    const after = bytes.length - frames[1]!.offset;

    const get = await vexa("get", dir, "data", "a");
    expect(get.stdout).toBe('{"string":"value of a"}\n');
    expect(get.status).toBe(exit.ok);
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
    expect(verify.stdout).toBe(
      `damaged at offset ${frames[1]!.offset}, ${after} bytes after it discarded by recovery\n`,
    );
  });

  it("reads a box that another holder has open", async () => {
    const holder = new VexaImpl({ fileSystem: new NodeFileSystem(), log: () => undefined });
    holder.init(dir);
    const box = await holder.openBox("data");
    try {
      await box.put("a", 12);
      const get = await vexa("get", dir, "data", "a");
      expect(get.stdout).toBe('{"int":12}\n');
      expect(get.status).toBe(exit.ok);
    } finally {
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
    expect(result.status).toBe(exit.damagedOrMissing);
    expect(result.stderr).toContain('No such key: "b"');
  });

  it("a box that another holder has open is status 3", async () => {
    const holder = new VexaImpl({ fileSystem: new NodeFileSystem() });
    holder.init(dir);
    const box = await holder.openBox("data");
    try {
      const result = await vexa("put", dir, "DATA", "a", '{"int":1}');
      expect(result.status).toBe(exit.inUse);
      expect(result.stderr).toContain(`The box "data" in ${dir} is in use by another process.`);
    } finally {
      await (box.backend as StorageBackendVm).close();
    }
  });

  it("an unreadable file is status 70", async () => {
    const result = await vexa("dump", join(dir, "none.vexa"));
    expect(result.status).toBe(exit.failure);
    expect(result.stderr).toContain("ENOENT");
  });
});

describe("the vexa command", () => {
  const tsxCli = createRequire(import.meta.url).resolve("tsx/cli");
  const run = (...args: string[]) =>
    spawnSync(process.execPath, [tsxCli, "tools/vexa/main.ts", ...args], {
      cwd: join(import.meta.dirname, "../.."),
      encoding: "utf8",
    });

  it("runs as a program, ends by itself and exits with the command's status", () => {
    const put = run("put", dir, "data", "--int", "3", '{"string":"x"}');
    expect(put.stderr).toBe("");
    expect(put.status).toBe(0);
    const get = run("get", dir, "data", "--int", "3");
    expect(get.stdout).toBe('{"string":"x"}\n');
    expect(get.status).toBe(0);
    expect(run("--help").stdout).toContain("Usage:");
    expect(run("get", dir, "data", "--int", "4").status).toBe(1);
  });
});
