// The behaviour every file system under the store must show, as one table of test cases. Each
// implementation's test file registers it with a factory that makes a fresh file system and an
// empty directory to work in, so the in-memory, Node and OPFS file systems are held to the same
// contract (the OPFS one in a real browser).
import { expect } from "vitest";
import {
  FileInUseError,
  type BoxFilePaths,
  type FileHandle,
  type FileSystem,
} from "../../vexa/index";
import { openBoxFiles } from "../../vexa/internal";
import {
  describeFileSystemCases,
  type Case,
  type FileSystemSubject,
} from "../../vexa/testing/index";

export type ContractSubject = FileSystemSubject;

/**
 * What each case receives: fileSystemContract builds one from the subject's file system, its path
 * function and its deferred clean-up, so a case never builds a path or a file system itself.
 */
interface Workspace {
  fs: FileSystem;
  /** The path of `names` inside the root directory. */
  at: (...names: string[]) => string;
  /** Opens a handle that is closed after the case, pass or fail. */
  track: (opening: Promise<FileHandle>) => Promise<FileHandle>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function bytes(text: string): Uint8Array {
  return encoder.encode(text);
}

/**
 * Invalid UTF-8 decodes to replacement characters, so different bytes could give equal text. Cases
 * whose data is not plain text therefore compare byte arrays instead.
 */
function text(data: Uint8Array): string {
  return decoder.decode(data);
}

/** Bytes no two positions of which are likely to agree by chance. */
function pattern(length: number): Uint8Array {
  const data = new Uint8Array(length);
  // Without the second term the bytes would repeat every 256 positions, since 256 * 31 is a
  // multiple of 256. With it, position 0 holds 0 and position 256 holds 7, so a block written or
  // read 256 bytes off shows up in the comparison.
  for (let i = 0; i < length; i++) data[i] = (i * 31 + (i >> 8) * 7) & 0xff;
  return data;
}

/**
 * Replaces whatever the path held, since openTruncate empties the file first. The handle is closed
 * before returning, so the cases that go on to rename or reopen the file start with no handle open
 * on it.
 */
async function writeFile(fs: FileSystem, path: string, content: string): Promise<void> {
  const handle = await fs.openTruncate(path);
  await handle.write(bytes(content));
  await handle.close();
}

/**
 * Makes a single read of at most `max` bytes from the handle's current position, which moves on by
 * the bytes read. With "abc" in the file and `max` 2 it returns "ab", and a second call starts at
 * "c". The cut to `count` keeps the unused zero bytes of the buffer out of the text.
 */
async function readAll(handle: FileHandle, max = 64): Promise<string> {
  const into = new Uint8Array(max);
  const count = await handle.read(into);
  return text(into.subarray(0, count));
}

const cases: Case<Workspace>[] = [
  [
    "creates an empty file, and leaves an existing one as it is",
    async ({ fs, at }) => {
      await fs.createFile(at("a"));
      expect(await fs.readFile(at("a"))).toEqual(new Uint8Array(0));
      await writeFile(fs, at("b"), "kept");
      await fs.createFile(at("b"));
      expect(text(await fs.readFile(at("b")))).toBe("kept");
    },
  ],
  [
    "tells files and directories that exist from those that do not",
    async ({ fs, at }) => {
      expect(await fs.exists(at("none"))).toBe(false);
      // A missing parent must give false as well, not an error.
      expect(await fs.exists(at("none", "deeper"))).toBe(false);
      await fs.createFile(at("file"));
      await fs.createDirectory(at("dir"));
      expect(await fs.exists(at("file"))).toBe(true);
      expect(await fs.exists(at("dir"))).toBe(true);
      // Here the parent is a file, not a directory. Systems can report that differently from a
      // missing entry (ENOTDIR rather than ENOENT on POSIX), yet the answer must still be a plain
      // false.
      expect(await fs.exists(at("file", "inside"))).toBe(false);
    },
  ],
  [
    "deletes a file, and fails for a missing one",
    async ({ fs, at }) => {
      await fs.createFile(at("a"));
      await fs.delete(at("a"));
      expect(await fs.exists(at("a"))).toBe(false);
      await expect(fs.delete(at("a"))).rejects.toThrow();
    },
  ],
  [
    "renames a file, replacing the file at the target",
    async ({ fs, at }) => {
      await writeFile(fs, at("box.vexac"), "compacted");
      // The old target is 22 bytes and the new content 9, so a rename that copied over the target
      // without shortening it would leave 13 old bytes behind and fail the comparison.
      await writeFile(fs, at("box.vexa"), "old and longer content");
      await fs.rename(at("box.vexac"), at("box.vexa"));
      expect(await fs.exists(at("box.vexac"))).toBe(false);
      expect(text(await fs.readFile(at("box.vexa")))).toBe("compacted");
      // This target does not exist yet, the other half of the rule. It also leaves box.vexa
      // missing, which the last line of the case needs to show that renaming a missing source
      // fails.
      await fs.rename(at("box.vexa"), at("fresh"));
      expect(text(await fs.readFile(at("fresh")))).toBe("compacted");
      await expect(fs.rename(at("box.vexa"), at("other"))).rejects.toThrow();
    },
  ],
  [
    "renames a file into another directory",
    async ({ fs, at }) => {
      await fs.createDirectory(at("sub"));
      await writeFile(fs, at("a"), "moved");
      await fs.rename(at("a"), at("sub", "b"));
      expect(await fs.exists(at("a"))).toBe(false);
      expect(text(await fs.readFile(at("sub", "b")))).toBe("moved");
    },
  ],
  [
    "creates a directory with its missing parents, and accepts an existing one",
    async ({ fs, at }) => {
      await fs.createDirectory(at("a", "b", "c"));
      expect(await fs.exists(at("a"))).toBe(true);
      expect(await fs.exists(at("a", "b"))).toBe(true);
      // Repeats both the deepest directory and an ancestor that has children. Neither call may
      // fail, and the write that follows shows that the tree is still usable.
      await fs.createDirectory(at("a", "b", "c"));
      await fs.createDirectory(at("a"));
      await writeFile(fs, at("a", "b", "c", "data.vexa"), "deep");
      expect(text(await fs.readFile(at("a", "b", "c", "data.vexa")))).toBe("deep");
    },
  ],
  [
    "does not create a file in a missing directory",
    async ({ fs, at }) => {
      await expect(fs.createFile(at("missing", "a"))).rejects.toThrow();
      // openTruncate creates a missing file but not a missing directory. The check after it makes
      // sure that the two failed attempts left no directory behind.
      await expect(fs.openTruncate(at("missing", "a"))).rejects.toThrow();
      expect(await fs.exists(at("missing"))).toBe(false);
    },
  ],
  [
    "reads a whole file back byte for byte",
    async ({ fs, at }) => {
      // The odd length means that copying in even-sized chunks has to handle a shorter last one.
      const data = pattern(100_003);
      const handle = await fs.openTruncate(at("big"));
      // Writes a copy, so that nothing the file system does to the buffer can change `data`, which
      // is the expected value below.
      await handle.write(data.slice());
      await handle.close();
      expect(await fs.readFile(at("big"))).toEqual(data);
    },
  ],
  [
    "writes only the viewed bytes of a buffer the caller gives up",
    async ({ fs, at }) => {
      const handle = await fs.openTruncate(at("given"));
      // The view covers "abc" only. An implementation that passed on the whole underlying buffer
      // would write the dashes too. Each write gets a buffer of its own from bytes(), because a
      // buffer given up must not be used again by the caller.
      await handle.write(bytes("-abc-").subarray(1, 4), { giveUpBuffer: true });
      await handle.write(bytes("def"), { giveUpBuffer: true });
      await handle.close();
      expect(await fs.readFile(at("given"))).toEqual(bytes("abcdef"));
    },
  ],
  [
    "fails to read a missing file",
    async ({ fs, at }) => {
      await expect(fs.readFile(at("none"))).rejects.toThrow();
      await expect(fs.openRead(at("none"))).rejects.toThrow();
    },
  ],
  [
    "keeps separate positions for a read and a write handle on one file",
    async ({ fs, at, track }) => {
      // The writer has to be opened first: openAppend creates the missing file, while openRead
      // would fail on it.
      const writer = await track(fs.openAppend(at("box")));
      const reader = await track(fs.openRead(at("box")));
      await writer.write(bytes("abc"));
      expect(await readAll(reader, 2)).toBe("ab");
      await writer.write(bytes("def"));
      expect(await writer.position()).toBe(6);
      // The second write moved the writer from 3 to 6 but left the reader at 2, where its two-byte
      // read ended. The next read therefore returns "cdef", including bytes written after the
      // reader was opened.
      expect(await reader.position()).toBe(2);
      expect(await readAll(reader)).toBe("cdef");
      expect(await reader.length()).toBe(6);
      await reader.setPosition(1);
      expect(await readAll(reader, 3)).toBe("bcd");
      expect(await writer.position()).toBe(6);
    },
  ],
  [
    "opens for appending at the end without emptying, creating a missing file",
    async ({ fs, at, track }) => {
      await writeFile(fs, at("log"), "hello");
      const writer = await track(fs.openAppend(at("log")));
      expect(await writer.position()).toBe(5);
      await writer.write(bytes(" world"));
      await writer.close();
      expect(text(await fs.readFile(at("log")))).toBe("hello world");
      const fresh = await track(fs.openAppend(at("new")));
      expect(await fresh.position()).toBe(0);
      expect(await fs.exists(at("new"))).toBe(true);
    },
  ],
  [
    "opens for writing by emptying the file, creating a missing one",
    async ({ fs, at, track }) => {
      await writeFile(fs, at("lock"), "stale");
      const emptied = await track(fs.openTruncate(at("lock")));
      expect(await emptied.length()).toBe(0);
      expect(await emptied.position()).toBe(0);
      await track(fs.openTruncate(at("made")));
      expect(await fs.readFile(at("made"))).toEqual(new Uint8Array(0));
    },
  ],
  [
    "reads fewer bytes at the end of the file and none past it",
    async ({ fs, at, track }) => {
      await writeFile(fs, at("f"), "12345");
      const reader = await track(fs.openRead(at("f")));
      const into = new Uint8Array(4);
      expect(await reader.read(into)).toBe(4);
      expect(await reader.read(into)).toBe(1);
      // Only the first element is checked, because a short read fills just the front of the
      // buffer; the other three still hold "234" from the read before.
      expect(into[0]).toBe("5".charCodeAt(0));
      expect(await reader.read(into)).toBe(0);
      // Moving past the end is allowed, and a read from there reports 0 bytes instead of failing.
      await reader.setPosition(50);
      expect(await reader.read(into)).toBe(0);
    },
  ],
  [
    "reads into part of a buffer, leaving the rest alone",
    async ({ fs, at, track }) => {
      await writeFile(fs, at("f"), "xyz");
      const reader = await track(fs.openRead(at("f")));
      const buffer = new Uint8Array([1, 1, 1, 1, 1, 1]);
      // The length of the view bounds the read: two of the file's three bytes arrive, 120 and 121
      // being "x" and "y". The ones around them show that the offset of the view was kept.
      expect(await reader.read(buffer.subarray(2, 4))).toBe(2);
      expect([...buffer]).toEqual([1, 1, 120, 121, 1, 1]);
      expect(await reader.position()).toBe(2);
    },
  ],
  [
    "writes only the bytes of a view on a larger buffer, leaving the buffer to its owner",
    async ({ fs, at, track }) => {
      const buffer = bytes("0123456789");
      const writer = await track(fs.openTruncate(at("f")));
      await writer.write(buffer.subarray(3, 6));
      // Without giveUpBuffer the buffer must stay usable by the caller. Had it been transferred to
      // another thread, it would be detached and decode to an empty string here.
      expect(text(buffer)).toBe("0123456789");
      await writer.write(new Uint8Array(0));
      await writer.close();
      expect(text(await fs.readFile(at("f")))).toBe("345");
    },
  ],
  [
    "overwrites in place after moving back, and fills a gap past the end with zeros",
    async ({ fs, at, track }) => {
      const writer = await track(fs.openTruncate(at("f")));
      await writer.write(bytes("aaaaaa"));
      await writer.setPosition(2);
      await writer.write(bytes("BB"));
      expect(await writer.position()).toBe(4);
      // The file is "aaBBaa", 6 bytes long, so writing at 8 leaves positions 6 and 7 unwritten.
      // They must read as zeros, which makes the file 9 bytes long.
      await writer.setPosition(8);
      await writer.write(bytes("z"));
      await writer.close();
      expect([...(await fs.readFile(at("f")))]).toEqual([...bytes("aaBBaa"), 0, 0, ...bytes("z")]);
    },
  ],
  [
    "truncates through a write handle and leaves the position where it was",
    async ({ fs, at, track }) => {
      const writer = await track(fs.openAppend(at("box")));
      await writer.write(bytes("intact|torn"));
      await writer.truncate(6);
      expect(await writer.length()).toBe(6);
      expect(await writer.position()).toBe(11);
      // Truncating to 6 left the position at 11, so the writer must move back itself; writing from
      // 11 would put five zero bytes between "intact" and the new data.
      await writer.setPosition(6);
      await writer.write(bytes("+next"));
      // The file is 11 bytes long by now, so this truncate lengthens it, and the two added bytes
      // must be zeros.
      await writer.truncate(13);
      await writer.close();
      expect([...(await fs.readFile(at("box")))]).toEqual([...bytes("intact+next"), 0, 0]);
    },
  ],
  [
    "shows what open handles wrote to a whole-file read",
    async ({ fs, at, track }) => {
      // The file is created while the argument is evaluated, since openRead needs it to exist. The
      // reader is thus open before anything is written and must still see the later bytes.
      const reader = await track(fs.openRead(await created(fs, at("box"))));
      const writer = await track(fs.openAppend(at("box")));
      await writer.write(bytes("frame"));
      await writer.flush();
      expect(text(await fs.readFile(at("box")))).toBe("frame");
      expect(await readAll(reader)).toBe("frame");
    },
  ],
  [
    "refuses reads through a write handle, and writes and truncation through a read handle",
    async ({ fs, at, track }) => {
      await writeFile(fs, at("f"), "data");
      const writer = await track(fs.openAppend(at("f")));
      const reader = await track(fs.openRead(at("f")));
      await expect(writer.read(new Uint8Array(4))).rejects.toThrow();
      await expect(reader.write(bytes("x"))).rejects.toThrow();
      await expect(reader.truncate(0)).rejects.toThrow();
      // Shows that the refused calls had no effect either: a truncate(0) that rejected but still
      // ran would leave the file empty.
      expect(text(await fs.readFile(at("f")))).toBe("data");
    },
  ],
  [
    "fails operations on a closed handle, and closes twice without harm",
    async ({ fs, at }) => {
      // The handles here are not tracked, because the case closes them itself. After closing, even
      // length and setPosition must reject, not just reads and writes.
      const writer = await fs.openTruncate(at("f"));
      await writer.close();
      await writer.close();
      await expect(writer.write(bytes("x"))).rejects.toThrow();
      await expect(writer.length()).rejects.toThrow();
      await expect(writer.setPosition(0)).rejects.toThrow();
      const reader = await fs.openRead(at("f"));
      await reader.close();
      await expect(reader.read(new Uint8Array(1))).rejects.toThrow();
    },
  ],
  [
    "refuses the lock to a second holder at once, until the first closes",
    async ({ fs, at, track }) => {
      const first = await track(fs.openTruncate(at("data.lock")));
      await first.lock();
      // Locking again through the handle that already holds the lock must succeed; only another
      // handle is refused.
      await first.lock();
      // Opening the locked file is still allowed; the refusal comes from lock(). It has to reject
      // and not wait, since the first handle is closed only further down and the case would
      // otherwise hang.
      const second = await track(fs.openTruncate(at("data.lock")));
      const refusal = await second.lock().then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(refusal).toBeInstanceOf(FileInUseError);
      expect((refusal as Error).message).toContain("data.lock");
      // Closing the handle is what frees the lock; no separate unlock is called.
      await first.close();
      await second.lock();
    },
  ],
  [
    "locks different files independently",
    async ({ fs, at, track }) => {
      const one = await track(fs.openTruncate(at("one.lock")));
      const two = await track(fs.openTruncate(at("two.lock")));
      await one.lock();
      await two.lock();
    },
  ],
];

/** The paths of the box "data" in the directory `at(...dir)`. */
function boxPaths(at: Workspace["at"], ...dir: string[]): BoxFilePaths {
  // With no `dir` the files lie directly in the case's root directory; with "missing", "deeper"
  // the box file is missing/deeper/data.vexa.
  return {
    directory: at(...dir),
    box: at(...dir, "data.vexa"),
    lock: at(...dir, "data.lock"),
    compaction: at(...dir, "data.vexac"),
  };
}

/** Opens the box files, closing the handles after the case. */
async function trackedBoxOpen(w: Workspace, paths: BoxFilePaths) {
  const opened = await openBoxFiles(w.fs, paths);
  // These handles are already open, so each is wrapped in a resolved promise to fit `track`. If
  // openBoxFiles rejects, this loop is not reached and nothing is registered for closing.
  for (const handle of [opened.write, opened.read, opened.lock])
    await w.track(Promise.resolve(handle));
  return opened;
}

/**
 * Turns a rejection into a value, so that a case can check both the class and the message of one
 * error. A promise that fulfils gives undefined, which then fails the instance check.
 */
async function rejectionOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (error: unknown) => error,
  );
}

// The combined open of a box's files: the file system's own call, or the one made of the calls
// above where it has none.
const boxOpenCases: Case<Workspace>[] = [
  [
    "opens a box in a missing directory: creates it, the lock file and an empty box file",
    async (w) => {
      const paths = boxPaths(w.at, "missing", "deeper");
      const opened = await trackedBoxOpen(w, paths);
      expect(opened.bytes).toEqual(new Uint8Array(0));
      expect(opened.restored).toBe(false);
      expect(await w.fs.exists(paths.lock)).toBe(true);
      expect(await w.fs.readFile(paths.box)).toEqual(new Uint8Array(0));
      expect(await opened.write.position()).toBe(0);
    },
  ],
  [
    "opens a box whole: its bytes, a read handle at the start and a write handle at the end",
    async (w) => {
      const paths = boxPaths(w.at);
      await writeFile(w.fs, paths.box, "frames");
      await writeFile(w.fs, paths.lock, "stale");
      const opened = await trackedBoxOpen(w, paths);
      expect(text(opened.bytes)).toBe("frames");
      // The opening has already read the whole file into `bytes`, yet the read handle must still
      // stand at 0, so the same content can be read again through it.
      expect(await readAll(opened.read)).toBe("frames");
      expect(await opened.write.position()).toBe(6);
      await opened.write.write(bytes("+more"));
      expect(text(await w.fs.readFile(paths.box))).toBe("frames+more");
      // A lock file left behind with content does not block the opening, as only a held lock does.
      // The opening empties it.
      expect(text(await w.fs.readFile(paths.lock))).toBe("");
    },
  ],
  [
    "removes a compaction file beside the box file, and keeps the box file",
    async (w) => {
      const paths = boxPaths(w.at);
      await writeFile(w.fs, paths.box, "box");
      // With both files present the box file wins and the compaction file is dropped unread, so
      // `restored` stays false.
      await writeFile(w.fs, paths.compaction, "half a copy");
      const opened = await trackedBoxOpen(w, paths);
      expect(text(opened.bytes)).toBe("box");
      expect(opened.restored).toBe(false);
      expect(await w.fs.exists(paths.compaction)).toBe(false);
    },
  ],
  [
    "restores a compaction file left alone as the box file",
    async (w) => {
      const paths = boxPaths(w.at);
      // Without a box file the compaction file is the only copy of the data, so the opening must
      // turn it into the box file and report that through `restored`, not create an empty box.
      await writeFile(w.fs, paths.compaction, "the copy");
      const opened = await trackedBoxOpen(w, paths);
      expect(text(opened.bytes)).toBe("the copy");
      expect(opened.restored).toBe(true);
      expect(await w.fs.exists(paths.compaction)).toBe(false);
      expect(text(await w.fs.readFile(paths.box))).toBe("the copy");
    },
  ],
  [
    "holds the lock: a second box open fails with FileInUseError until the handles close",
    async (w) => {
      const paths = boxPaths(w.at);
      // Opened without tracking, since the case has to close all three handles itself before the
      // second opening can succeed.
      const first = await openBoxFiles(w.fs, paths);
      const refusal = await rejectionOf(openBoxFiles(w.fs, paths));
      expect(refusal).toBeInstanceOf(FileInUseError);
      expect((refusal as Error).message).toContain("data.lock");
      // The refused open took nothing from the holder.
      await first.write.write(bytes("still mine"));
      await first.lock.lock();
      for (const handle of [first.write, first.read, first.lock]) await handle.close();
      const second = await trackedBoxOpen(w, paths);
      expect(text(second.bytes)).toBe("still mine");
    },
  ],
  [
    "looks at no file while another holder has the lock",
    async (w) => {
      const paths = boxPaths(w.at);
      // The directory is made by hand because openTruncate, unlike openBoxFiles, does not create
      // missing directories.
      await w.fs.createDirectory(paths.directory);
      const holder = await w.track(w.fs.openTruncate(paths.lock));
      await holder.lock();
      // A compaction file with no box file is the state that an opening would normally restore. If
      // files were examined before the lock was taken, this one would be renamed to the box file
      // under its holder; the checks below rule that out.
      await writeFile(w.fs, paths.compaction, "being written");
      expect(await rejectionOf(openBoxFiles(w.fs, paths))).toBeInstanceOf(FileInUseError);
      expect(await w.fs.exists(paths.box)).toBe(false);
      expect(text(await w.fs.readFile(paths.compaction))).toBe("being written");
    },
  ],
];

/**
 * Returns the path so that creating a file fits inside the argument of an open call.
 */
async function created(fs: FileSystem, path: string): Promise<string> {
  await fs.createFile(path);
  return path;
}

/** Registers the whole table for the file system that `make` produces. */
export function fileSystemContract(name: string, make: () => Promise<ContractSubject>): void {
  // Both tables are registered together, so an implementation cannot be held to the single-file
  // cases without the box-opening ones.
  describeFileSystemCases(
    `${name} file system`,
    make,
    [...cases, ...boxOpenCases],
    ({ fs, at, defer }) => ({
      fs,
      at,
      track: async (opening) => {
        const handle = await opening;
        // Registered only once the opening has succeeded, so a failed one rejects through `track`
        // with nothing to close. Cases that close a tracked handle themselves have it closed a
        // second time here, which relies on the rule that closing twice does no harm.
        defer(() => handle.close());
        return handle;
      },
    }),
  );
}
