// The download run over a real box on the in-memory file system, start after start: what an
// unchanged content file costs the box file, and what a kill in the middle of a run leaves.
// Each start is a fresh store opened on the image the previous one left, as after an app restart.
import { describe, expect, it } from "vitest";
import { MemoryFileSystem, type MemoryImage } from "../../fileSystems/testing/MemoryFileSystem";
import { allNoteKeys, categoryCodes, chapterCount } from "../../content/Units";
import type { FileHandle, FileSystem } from "../../vexa";
import { VexaImpl } from "../../vexa";
import { SplashState } from "./downloadRun";

const dir = "/documents";
/**
 * The box named "data" opened under `dir` lives in this file, so comparing its bytes or its length
 * shows what a start did to the box.
 */
const boxPath = `${dir}/data.vexa`;

/** A content document whose notes (valid Base64 of UTF-8 HTML) carry `edition`. */
function contentText(edition: string): string {
  // Outer keys are category codes, inner keys chapter numbers counted from 1. Keep `edition`
  // ASCII: btoa turns each character into one byte, so an é would give Base64 of bytes that are
  // not UTF-8, and a character above U+00FF makes it throw.
  const document = Object.fromEntries(
    categoryCodes.map((code) => [
      code,
      Object.fromEntries(
        Array.from({ length: chapterCount(code) }, (_, i) => [
          String(i + 1),
          btoa(`<p>${edition} ${code}-${i + 1}</p>`),
        ]),
      ),
    ]),
  );
  return JSON.stringify(document);
}

/**
 * Flattens a content document into the map a finished run should leave: {"ss":{"4":v}} becomes
 * "ss-4" → v, the same shape `notesIn` returns, so the two can be compared directly.
 */
const notesOf = (text: string): Map<string, string> =>
  new Map(
    Object.entries(JSON.parse(text) as Record<string, Record<string, string>>).flatMap(
      ([code, category]) => Object.entries(category).map(([n, v]) => [`${code}-${n}`, v] as const),
    ),
  );

/** Passes every call on, counting the file changes and noting whether a compaction began. */
class CountingFileSystem implements FileSystem {
  readonly separator = "/";
  /**
   * Counts write calls, not bytes or frames: many frames handed over in one call add 1.
   */
  writes = 0;
  compactionFiles = 0;
  constructor(
    readonly inner: MemoryFileSystem,
    /** Called after each write has landed, and before each rename or delete. */
    private readonly _onChange: (what: string) => void = () => undefined,
  ) {}
  exists(path: string) {
    return this.inner.exists(path);
  }
  createDirectory(path: string) {
    return this.inner.createDirectory(path);
  }
  createFile(path: string) {
    return this.inner.createFile(path);
  }
  delete(path: string) {
    // Reported while the file still exists, so a snapshot taken in the callback is the state just
    // before the delete. Reporting afterwards would leave that state untested.
    this._onChange(`delete ${path}`);
    return this.inner.delete(path);
  }
  rename(from: string, to: string) {
    this._onChange(`rename ${from}`);
    return this.inner.rename(from, to);
  }
  readFile(path: string) {
    return this.inner.readFile(path);
  }
  openRead(path: string) {
    return this.inner.openRead(path);
  }
  async openAppend(path: string): Promise<FileHandle> {
    return this._counted(path, await this.inner.openAppend(path));
  }
  async openTruncate(path: string): Promise<FileHandle> {
    // Compaction is recognised by its file's ending, so this count stays 0 for a run that only
    // appends to the box file.
    if (path.endsWith(".vexac")) this.compactionFiles++;
    return this._counted(path, await this.inner.openTruncate(path));
  }
  /**
   * Only `write` is intercepted. A truncate through the handle passes on without being counted or
   * reported, and handles from `openRead` are not wrapped at all.
   */
  private _counted(path: string, handle: FileHandle): FileHandle {
    return {
      read: (into) => handle.read(into),
      write: async (bytes) => {
        this.writes++;
        await handle.write(bytes);
        // Comes after the awaited write, so a snapshot taken in the callback already holds the new
        // bytes.
        this._onChange(`write ${path}`);
      },
      setPosition: (position) => handle.setPosition(position),
      position: () => handle.position(),
      length: () => handle.length(),
      truncate: (length) => handle.truncate(length),
      flush: () => handle.flush(),
      lock: () => handle.lock(),
      close: () => handle.close(),
    };
  }
}

/** One start of the app on `image` with `text` as the content file; the image it leaves. */
async function start(
  image: MemoryImage | undefined,
  text: string,
  onChange?: (fs: MemoryFileSystem, what: string) => void,
) {
  // No image means a first start on an empty file system.
  const inner = image === undefined ? new MemoryFileSystem() : MemoryFileSystem.fromImage(image);
  // The callback is handed the inner file system because that is the one that can be snapshotted.
  const fs = new CountingFileSystem(inner, (what) => onChange?.(inner, what));
  const root = new VexaImpl({ fileSystem: fs, log: () => undefined });
  root.init(dir);
  const log: string[] = [];
  const state = new SplashState(
    { contentBaseUrl: "https://raw.test", contentRepoOwner: "o", contentRepoName: "r" },
    {
      openDataBox: () => root.openBox("data"),
      readUrl: () => Promise.resolve(text),
      logLine: (line) => log.push(line),
      replaceRoute: () => undefined,
    },
  );
  await state.runDownload();
  const box = await root.openBox<unknown>("data");
  // The image may be taken only when no transaction is pending, or it could miss notes still on
  // their way to the file. Each turn waits for a timer, which lets the pending writes go on.
  while (box.keystore.transactions.length > 0) await new Promise((r) => setTimeout(r, 0));
  return { image: inner.snapshot(), fs, log };
}

/** The notes a fresh store finds in an image. */
async function notesIn(image: MemoryImage): Promise<Map<string, unknown>> {
  // Reads through a store that has seen nothing but the image, so a note counts only if it reached
  // the file, not if it merely sat in the memory of the run's own store.
  const root = new VexaImpl({ fileSystem: MemoryFileSystem.fromImage(image), log: () => {} });
  root.init(dir);
  const box = await root.openBox<unknown>("data");
  return new Map([...box.keys].map((key) => [String(key), box.get(key)]));
}

describe("the download run over the box file", () => {
  it("leaves the box file byte for byte as it was through ten starts with unchanged content", async () => {
    const text = contentText("first");
    const first = await start(undefined, text);
    const after = first.image.files.get(boxPath)!;
    expect(await notesIn(first.image)).toEqual(notesOf(text));

    let image = first.image;
    // Nine further starts, ten with the first. Each one opens the image the one before it left, so
    // a change that builds up over several starts would show as well.
    for (let n = 2; n <= 10; n++) {
      const run = await start(image, text);
      expect(run.fs.writes, `file writes on start ${n}`).toBe(0);
      expect(run.fs.compactionFiles, `compactions on start ${n}`).toBe(0);
      // Compares the bytes too, since the two counters would not notice a truncate.
      expect(run.image.files.get(boxPath)).toEqual(after);
      image = run.image;
    }
  });

  it("writes only the changed and the new chapters, one frame each", async () => {
    const earlier = contentText("first");
    const first = await start(undefined, earlier);
    const document = JSON.parse(earlier) as Record<string, Record<string, string>>;
    document["ss"]!["4"] = btoa("<p>changed</p>");
    // Parsed afresh from `earlier`, so the change made to ss-4 in `document` is not in it.
    const withoutOne = structuredClone(JSON.parse(earlier) as typeof document);
    delete withoutOne["oap"]!["2"];
    // The first of these two starts fills a box without oap-2, the second offers the full content.
    // Only oap-2 is new to the box, hence the single write.
    const second = await start((await start(undefined, JSON.stringify(withoutOne))).image, earlier);
    expect(second.fs.writes).toBe(1);

    const changed = await start(first.image, JSON.stringify(document));
    expect(changed.fs.writes).toBe(1);
    const size = (image: MemoryImage) => image.files.get(boxPath)!.length;
    // For this note the sum is 4 + 2 + 4 + 5 + 20 + 4 = 39 bytes: the key has 4 characters, and
    // the 14 characters of HTML become 20 of Base64. The file grows by the whole frame because the
    // earlier ss-4 frame stays in it until a compaction.
    const frame = 4 + 2 + "ss-4".length + 5 + btoa("<p>changed</p>").length + 4;
    expect(size(changed.image)).toBe(size(first.image) + frame);
    expect((await notesIn(changed.image)).get("ss-4")).toBe(btoa("<p>changed</p>"));
  });

  it("writes a start in which every note changed as one file write", async () => {
    const first = await start(undefined, contentText("first"));
    expect(first.fs.writes).toBe(1);
    const newer = contentText("newer");
    const changed = await start(first.image, newer);
    expect(changed.fs.writes).toBe(1);
    expect(await notesIn(changed.image)).toEqual(notesOf(newer));
  });

  // The second changed start in a row displaces 80 frames and so compacts the file.
  it.each([
    ["a changed start", 0, false],
    ["the changed start that compacts the file", 1, true],
  ])(
    "never loses a note when the app is killed between any two file changes of %s",
    async (_, earlierChanges, compacts) => {
      // With `earlierChanges` 0 the box has seen only "edition 0", and the run under test is its
      // first change. With 1 it has already been changed to "edition 1", so the run under test is
      // the second.
      let image = (await start(undefined, contentText("edition 0"))).image;
      for (let n = 1; n <= earlierChanges; n++) {
        image = (await start(image, contentText(`edition ${n}`))).image;
      }
      const earlier = contentText(`edition ${earlierChanges}`);
      const newer = contentText("newest");
      const crashes: { what: string; image: MemoryImage }[] = [];
      // Every reported change yields an image of the files at that moment, which is what a kill
      // there would leave for the next start.
      await start(image, newer, (fs, what) => crashes.push({ what, image: fs.snapshot() }));
      expect(crashes.length).toBeGreaterThan(0);
      // Checks both directions: the compacting case must contain a rename, and the plain one must
      // not, so neither row can quietly test the other's path.
      expect(crashes.some(({ what }) => what.startsWith("rename"))).toBe(compacts);

      const before = notesOf(earlier);
      const after = notesOf(newer);
      for (const { what, image } of crashes) {
        const notes = await notesIn(image);
        for (const key of allNoteKeys()) {
          // Each note is judged by itself: it may have its earlier or its new text, and an image
          // may mix the two. A lost note reads as undefined, which is neither, and fails with the
          // key and the file change named.
          expect([before.get(key), after.get(key)], `${key} after "${what}"`).toContain(
            notes.get(key),
          );
        }
      }
    },
  );
});
