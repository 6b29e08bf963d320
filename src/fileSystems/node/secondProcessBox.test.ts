// Two processes asking for one box on the Node file system: the second is refused at once with
// the store's clear error and changes no byte of the box file; once the first lets go (its
// handle closed, or the process come to its end) the second opens the box.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileInUseError, VexaImpl, type StorageBackendVm } from "../../vexa/internal";
import { NodeFileSystem } from "./NodeFileSystem";

const writerScript = join(import.meta.dirname, "../testing/boxWriter.script.ts");
let dir = "";
let children: ChildProcessWithoutNullStreams[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "quillora-holders-"));
});
afterEach(async () => {
  for (const child of children) if (child.exitCode === null) child.kill("SIGKILL");
  children = [];
  await rm(dir, { recursive: true, force: true });
});

/** Starts the box writer in `mode` and collects its lines. */
function writer(mode: "hold" | "try") {
  const child = spawn(process.execPath, ["--import", "tsx", writerScript, dir, mode]);
  children.push(child);
  const lines: string[] = [];
  const reader = createInterface({ input: child.stdout });
  const said = (wanted: (line: string) => boolean) =>
    new Promise<string>((resolve, reject) => {
      const found = lines.find(wanted);
      if (found !== undefined) return resolve(found);
      reader.on("line", (line) => wanted(line) && resolve(line));
      child.once("exit", () => reject(new Error(`the writer ended saying ${lines.join(" | ")}`)));
    });
  reader.on("line", (line) => lines.push(line));
  return { child, said };
}

function newRoot(): VexaImpl {
  const root = new VexaImpl({ fileSystem: new NodeFileSystem(), log: () => undefined });
  root.init(dir);
  return root;
}

const boxFile = () => readFile(join(dir, "data.vexa"));

describe("a second process asking for an open box", () => {
  it("is refused at once, changes no byte, and opens once the first process has ended", async () => {
    const first = writer("hold");
    await first.said((line) => line === "ready");
    const before = await boxFile();

    const root = newRoot();
    const started = performance.now();
    const error: unknown = await root.openBox("data").catch((caught: unknown) => caught);
    const refusedAfter = performance.now() - started;
    expect(error).toBeInstanceOf(FileInUseError);
    expect((error as Error).message).toBe(
      `The box file is in use by another tab or process: ${join(dir, "data.lock")}`,
    );
    // Refused while the first still holds it: the opening did not wait for it.
    expect(first.child.exitCode).toBeNull();
    expect(root.isBoxOpen("data")).toBe(false);
    expect(await boxFile()).toEqual(before);
    console.log(`second process refused after ${refusedAfter.toFixed(1)} ms`);

    first.child.stdin.end();
    const [code] = (await once(first.child, "exit")) as [number | null];
    expect(code).toBe(0);
    let box;
    for (let attempt = 0; box === undefined; attempt++) {
      try {
        box = await root.openBox<string>("data");
      } catch (caught) {
        // The lock comes free a moment after the process is gone.
        if (!(caught instanceof FileInUseError) || attempt > 500) throw caught;
        await new Promise((wait) => setTimeout(wait, 20));
      }
    }
    expect(box.get("held-2")).toBe("still by the first process");
    await (box.backend as StorageBackendVm).close();
  });

  it("is refused while this process holds the box, and opens when this one lets go", async () => {
    const root = newRoot();
    const box = await root.openBox<string>("data");
    await box.put("ours", "kept");
    const before = await boxFile();

    const refused = writer("try");
    expect(await refused.said((line) => line !== "")).toBe(
      `refused FileInUseError: The box file is in use by another tab or process: ${join(dir, "data.lock")}`,
    );
    expect(await boxFile()).toEqual(before);

    await (box.backend as StorageBackendVm).close();
    const allowed = writer("try");
    expect(await allowed.said((line) => line !== "")).toBe("opened");
  });
});
