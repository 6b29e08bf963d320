// The behaviour of the store's file side on a real file system, as one table of cases. Each
// file system's test file registers it with a factory for a fresh file system and an empty
// directory, so the in-memory, Node and OPFS file systems run the same backend.
import { expect } from "vitest";
import { VexaError } from "../VexaError";
import type { Frame } from "../binary/Frame";
import { FileInUseError } from "../io/FileInUseError";
import type { FileSystem } from "../io/FileSystem";
import {
  countingFileSystem,
  entriesOf,
  imageOf,
  openBackend,
  put,
  writeWholeFile,
  type FrameSpec,
  type OpenedBackend,
} from "./backendKit";
import { concatBytes } from "../util/concatBytes";
import { describeFileSystemCases, type Case, type FileSystemSubject } from "./fileSystemCases";

export type BackendSubject = FileSystemSubject;

/**
 * What a case works with. The root itself is left out because at() without names gives it and
 * open() uses it by default.
 */
interface Workspace {
  fs: FileSystem;
  at: (...names: string[]) => string;
  /** Opens the box `name` in `dir` (the root by default); closed after the case. */
  open: (dir?: string, name?: string) => Promise<OpenedBackend>;
}

/**
 * The text grows with n, from 7 letters x for note 1 to 280 for note 40, so frames of different
 * notes differ in length and a wrong offset cannot pass by landing on an equal-sized neighbour.
 */
const note = (n: number, version = 1) => `note ${n}, version ${version}: ${"x".repeat(n * 7)}`;

/** Three versions of 40 notes: 120 frames, of which the last 40 are live. */
const threeVersions: FrameSpec[] = [1, 2, 3].flatMap((version) =>
  Array.from({ length: 40 }, (_, i): FrameSpec => [`ld-${i + 1}`, note(i + 1, version)]),
);

/**
 * Four frames that leave two live entries: the deletion removes "ld-1", so 7 and "ld-2" remain,
 * and the number key sorts before the string. The frame of key 7 must stay last, because the cases
 * below that cut the tail count on losing exactly that entry.
 */
const intact: FrameSpec[] = [["ld-1", "abc"], ["ld-2", "def"], ["ld-1"], [7, 1.5]];

/**
 * Tails that the opening must cut off without an error. The first two break the last frame itself;
 * the others leave the four frames whole and add bytes after them. One to three stray bytes are
 * too few to hold the four-byte length field.
 */
const tails: [string, (bytes: Uint8Array) => Uint8Array][] = [
  ["the last frame cut short", (bytes) => bytes.subarray(0, bytes.length - 3)],
  ["the last frame cut after its length field", (bytes) => bytes.subarray(0, bytes.length - 11)],
  ["1 stray byte", (bytes) => append(bytes, [0x16])],
  ["2 stray bytes", (bytes) => append(bytes, [0x16, 0])],
  ["3 stray bytes", (bytes) => append(bytes, [0x16, 0, 0])],
  ["a zero-filled tail", (bytes) => append(bytes, new Array<number>(4096).fill(0))],
];

function append(bytes: Uint8Array, extra: number[]): Uint8Array {
  const result = new Uint8Array(bytes.length + extra.length);
  result.set(bytes);
  result.set(extra, bytes.length);
  return result;
}

/**
 * Each case starts from an empty root and writes the files it needs before it opens the box, since
 * the opening is what loads, repairs or replaces them.
 */
const cases: Case<Workspace>[] = [
  [
    "opening in a missing directory creates it, an empty box file and the lock file",
    async ({ fs, at, open }) => {
      const dir = at("missing", "deeper");
      const { backend, keystore } = await open(dir);
      expect(await fs.exists(dir)).toBe(true);
      expect(await fs.readFile(at("missing", "deeper", "data.vexa"))).toEqual(new Uint8Array(0));
      expect(await fs.exists(at("missing", "deeper", "data.lock"))).toBe(true);
      expect(keystore.length).toBe(0);
      expect(backend.writeOffset).toBe(0);
      expect(backend.path).toBe(at("missing", "deeper", "data.vexa"));
    },
  ],
  [
    "loads an intact file without changing it, and appends after it",
    async ({ fs, at, open }) => {
      const { bytes } = imageOf(intact);
      await writeWholeFile(fs, at("data.vexa"), bytes);
      const opened = await open();
      expect(opened.logs).toEqual([]);
      expect(entriesOf(opened.keystore)).toEqual([
        [7, 1.5],
        ["ld-2", "def"],
      ]);
      // The value frame of "ld-1" is the one displaced here, by its deletion.
      expect(opened.keystore.deletedEntries).toBe(1);
      expect(opened.backend.writeOffset).toBe(bytes.length);
      // put hands back the same frame objects it gave to the backend, so the offset and length
      // read below are the ones that the write filled in.
      const [frame] = await put(opened, ["ld-3", "ghi"]);
      expect(frame!.offset).toBe(bytes.length);
      expect(opened.backend.writeOffset).toBe(bytes.length + frame!.length!);
      const file = await fs.readFile(at("data.vexa"));
      expect(file.subarray(0, bytes.length)).toEqual(bytes);
    },
  ],
  ...tails.map(([tail, damage]): Case<Workspace> => [
    `recovers from ${tail}: cuts the file there, logs it, writes at the cut, reopens without a gap`,
    async ({ fs, at, open }) => {
      const { bytes, offsets } = imageOf(intact);
      const damaged = damage(bytes);
      // A shortened image has lost part of its last frame, so the cut falls where that frame
      // starts. A lengthened one keeps its four frames, and the cut falls at their end.
      const cut = damaged.length < bytes.length ? offsets[offsets.length - 1]! : bytes.length;
      await writeWholeFile(fs, at("data.vexa"), damaged);

      const first = await open();
      expect(first.logs).toEqual(["Recovering corrupted box."]);
      // A torn tail holds nothing worth keeping: no copy.
      expect(await fs.exists(at("data.vexa.damaged"))).toBe(false);
      expect(first.backend.writeOffset).toBe(cut);
      expect((await fs.readFile(at("data.vexa"))).length).toBe(cut);
      const written = await put(first, ["ss-1", "one"], ["ss-2", "two"]);
      // Both frames go out in one write, yet each gets its own offset: the second starts where the
      // first ends.
      expect(written.map((frame) => frame.offset)).toEqual([cut, cut + written[0]!.length!]);
      // The lock has to be given back before the same box can be opened again below.
      await first.backend.close();

      const second = await open();
      // An empty log on the second opening shows that the repair lasted and that the new frames
      // joined the old ones without a gap.
      expect(second.logs).toEqual([]);
      expect(second.keystore.get("ss-1")?.offset).toBe(cut);
      expect(second.keystore.get("ss-2")?.value).toBe("two");
      // The intact image has two live entries. Losing the last frame takes key 7 away, so 1 + 2
      // written = 3; with stray bytes both survive, so 2 + 2 = 4.
      expect(second.keystore.length).toBe(damaged.length < bytes.length ? 3 : 4);
    },
  ]),
  [
    "opens a file of nothing but zeros as an empty box, cut to 0 bytes",
    async ({ fs, at, open }) => {
      await writeWholeFile(fs, at("data.vexa"), new Uint8Array(8192));
      const opened = await open();
      expect(opened.logs).toEqual(["Recovering corrupted box."]);
      expect(opened.keystore.length).toBe(0);
      expect(opened.backend.writeOffset).toBe(0);
      expect(await fs.readFile(at("data.vexa"))).toEqual(new Uint8Array(0));
    },
  ],
  ...[1, 2, 3, 4].map((k): Case<Workspace> => [
    `one changed byte in frame ${k} of 4 keeps frames 1 to ${k - 1} and cuts at frame ${k}` +
      (k < 4 ? ", after copying the whole file aside" : ", with no copy"),
    async ({ fs, at, open }) => {
      const specs: FrameSpec[] = [
        ["a", "first"],
        ["b", "second"],
        ["c", "third"],
        ["d", "fourth"],
      ];
      const { bytes, offsets } = imageOf(specs);
      const damaged = bytes.slice();
      // Byte 9 of the frame lies beyond the four-byte length field, so the frame still states its
      // true length while its content no longer agrees with its checksum. For k = 3 the keys "a"
      // and "b" stay and the file ends at offsets[2].
      damaged[offsets[k - 1]! + 9]! ^= 0x20;
      await writeWholeFile(fs, at("data.vexa"), damaged);
      const opened = await open();
      expect(Array.from(opened.keystore.keys)).toEqual(["a", "b", "c", "d"].slice(0, k - 1));
      expect(opened.backend.writeOffset).toBe(offsets[k - 1]);
      // The comparison needs the undamaged bytes, which is why the damage above was done on a
      // slice.
      expect(await fs.readFile(at("data.vexa"))).toEqual(bytes.subarray(0, offsets[k - 1]));
      // Intact frames after the damage would be lost to the cut: the copy keeps them.
      const copy = at("data.vexa.damaged");
      if (k < 4) {
        expect(await fs.readFile(copy)).toEqual(damaged);
        expect(opened.logs).toEqual([
          `Recovering corrupted box. ${damaged.length - offsets[k - 1]!} bytes from offset ` +
            `${offsets[k - 1]} on were discarded; the whole file was copied to ${copy} first.`,
        ]);
      } else {
        expect(await fs.exists(copy)).toBe(false);
        expect(opened.logs).toEqual(["Recovering corrupted box."]);
      }
    },
  ]),
  [
    "a new copy of a damaged file replaces an older one",
    async ({ fs, at, open }) => {
      await writeWholeFile(fs, at("data.vexa.damaged"), new Uint8Array(5000).fill(7));
      const { bytes } = imageOf(threeVersions);
      const damaged = bytes.slice();
      // Damage in the very first frame leaves nothing to load, so the box opens empty and its file
      // is cut to 0 bytes, while the copy must hold the whole damaged image in place of the 5000
      // old bytes.
      damaged[9]! ^= 0x01;
      await writeWholeFile(fs, at("data.vexa"), damaged);
      const opened = await open();
      expect(opened.keystore.length).toBe(0);
      expect(await fs.readFile(at("data.vexa"))).toEqual(new Uint8Array(0));
      expect(await fs.readFile(at("data.vexa.damaged"))).toEqual(damaged);
    },
  ],
  ...[0, 1, 4, 7].map((length): Case<Workspace> => [
    `a length field of ${length} fails the opening with the "This should not happen" error`,
    async ({ fs, at, open }) => {
      const { bytes } = imageOf(intact);
      // The lengths 0, 1, 4 and 7 are all below 8, the size of a length field and a checksum
      // together. The non-zero bytes after the field set the length 0 apart from a zero-filled
      // tail, which is cut off instead of failing the opening.
      const damaged = append(bytes, [length, 0, 0, 0, 1, 2, 3, 4]);
      await writeWholeFile(fs, at("data.vexa"), damaged);
      const error: unknown = await open().catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(VexaError);
      expect((error as VexaError).message).toBe(
        "This should not happen. Please open an issue on GitHub.",
      );
      // A refused opening must leave the file as it found it, with no cut.
      expect(await fs.readFile(at("data.vexa"))).toEqual(damaged);
    },
  ]),
  [
    "a compaction file beside the box file is deleted, and the box file loaded unchanged",
    async ({ fs, at, open }) => {
      const { bytes } = imageOf(intact);
      await writeWholeFile(fs, at("data.vexa"), bytes);
      // This file does not begin with the live frames of the box file, so it cannot stand in for
      // it.
      await writeWholeFile(fs, at("data.vexac"), imageOf([["other", 1]]).bytes);
      const opened = await open();
      expect(await fs.exists(at("data.vexac"))).toBe(false);
      expect(await fs.readFile(at("data.vexa"))).toEqual(bytes);
      expect(Array.from(opened.keystore.keys)).toEqual([7, "ld-2"]);
      expect(opened.logs).toEqual([]);
    },
  ],
  [
    "a compaction file that holds the box file's live frames and writes after them replaces it",
    async ({ fs, at, open }) => {
      // The compaction's rename did not last, the writes made after it did.
      const { bytes } = imageOf([["ld-1", "old"], ["ld-2", "two"], ["ld-1", "one"], ["ld-3"]]);
      await writeWholeFile(fs, at("data.vexa"), bytes);
      // Starts with the box file's two live frames in their file order, "ld-2" then "ld-1", and
      // goes on with two later writes. Replaying it adds "ld-3" and deletes "ld-2", which gives
      // the two entries expected below.
      const compacted = imageOf([["ld-2", "two"], ["ld-1", "one"], ["ld-3", "after"], ["ld-2"]]);
      await writeWholeFile(fs, at("data.vexac"), compacted.bytes);
      const opened = await open();
      expect(opened.logs).toEqual(["Restoring compacted file."]);
      expect(entriesOf(opened.keystore)).toEqual([
        ["ld-1", "one"],
        ["ld-3", "after"],
      ]);
      expect(await fs.exists(at("data.vexac"))).toBe(false);
      expect(await fs.readFile(at("data.vexa"))).toEqual(compacted.bytes);
    },
  ],
  ...(
    [
      ["a part of the live frames", (live: Uint8Array) => live.subarray(0, live.length - 3)],
      ["exactly the live frames", (live: Uint8Array) => live],
      ["other frames, longer", () => imageOf([["ld-9", "x".repeat(200)]]).bytes],
    ] as const
  ).map(([what, copy]): Case<Workspace> => [
    `a compaction file beside the box file holding ${what} is deleted`,
    async ({ fs, at, open }) => {
      const { bytes } = imageOf([
        ["ld-1", "old"],
        ["ld-2", "two"],
        ["ld-1", "one"],
      ]);
      await writeWholeFile(fs, at("data.vexa"), bytes);
      const live = imageOf([
        ["ld-2", "two"],
        ["ld-1", "one"],
      ]).bytes;
      // None of the three copies is a reason to replace the box file: the first lacks the end of
      // the live frames, the second adds nothing to them, and the third is longer but starts with
      // something else. The box file therefore keeps even its displaced "old" frame.
      await writeWholeFile(fs, at("data.vexac"), copy(live));
      const opened = await open();
      expect(opened.logs).toEqual([]);
      expect(await fs.exists(at("data.vexac"))).toBe(false);
      expect(await fs.readFile(at("data.vexa"))).toEqual(bytes);
    },
  ]),
  [
    'a compaction file alone becomes the box file, with the line "Restoring compacted file."',
    async ({ fs, at, open }) => {
      // With no box file present there is nothing to compare with, so the compaction file is taken
      // over as it is, including its deletion frame.
      const { bytes } = imageOf(intact);
      await writeWholeFile(fs, at("data.vexac"), bytes);
      const opened = await open();
      expect(opened.logs).toEqual(["Restoring compacted file."]);
      expect(await fs.exists(at("data.vexac"))).toBe(false);
      expect(await fs.readFile(at("data.vexa"))).toEqual(bytes);
      expect(Array.from(opened.keystore.keys)).toEqual([7, "ld-2"]);
    },
  ],
  [
    "compacting 120 frames with 40 live keeps exactly those 40 in file order; the next write follows",
    async ({ fs, at, open }) => {
      // Live frames in an order unlike key order: the file order must win.
      const specs = [...threeVersions];
      // The late write makes "ld-7" the last live frame in the file, at index 120, and the
      // deletion at index 121 removes "ld-3". Of 40 keys, 39 stay live.
      specs.push(["ld-7", "late"], ["ld-3"]);
      const { bytes, offsets } = imageOf(specs);
      await writeWholeFile(fs, at("data.vexa"), bytes);
      const opened = await open();
      expect(opened.keystore.length).toBe(39);
      const liveOffsets = Array.from(opened.keystore.frames, (frame) => frame.offset).sort(
        (a, b) => a - b,
      );
      const expected = liveOffsets.map((offset) => {
        // Each live frame is cut out of the old image by its own length field, so the compacted
        // file is checked byte for byte. Offsets can be used on bytes.buffer directly because
        // imageOf returns a slice with its own buffer.
        const length = new DataView(bytes.buffer).getUint32(offset, true);
        return bytes.subarray(offset, offset + length);
      });
      expect(liveOffsets[liveOffsets.length - 1]).toBe(offsets[120]);

      await opened.backend.compact(opened.keystore.frames);
      const compacted = await fs.readFile(at("data.vexa"));
      expect(compacted).toEqual(concatBytes(...expected));
      expect(opened.backend.writeOffset).toBe(compacted.length);
      const byOffset = Array.from(opened.keystore.frames).sort((a, b) => a.offset - b.offset);
      // Compaction must also move the offsets held in the index: walked in file order, the frames
      // start at 0 and each begins where the one before it ended.
      let offset = 0;
      for (const frame of byOffset) {
        expect(frame.offset).toBe(offset);
        offset += frame.length!;
      }
      expect(byOffset[byOffset.length - 1]!.key).toBe("ld-7");
      expect(await fs.exists(at("data.vexac"))).toBe(false);

      const [next] = await put(opened, ["ld-41", "new"]);
      expect(next!.offset).toBe(compacted.length);
      await opened.backend.close();
      const reopened = await open();
      // The closed box's index is still readable in memory, and what the file replays to is
      // compared with it. No displaced frames are left, since compaction dropped the old ones and
      // "ld-41" was a new key.
      expect(entriesOf(reopened.keystore)).toEqual(entriesOf(opened.keystore));
      expect(reopened.keystore.deletedEntries).toBe(0);
    },
  ],
  [
    "a put queued behind a compaction keeps offset −1 during it, is not copied, and lands after it",
    async ({ fs, at, open }) => {
      await writeWholeFile(fs, at("data.vexa"), imageOf(threeVersions).bytes);
      let queued: Frame | undefined;
      let atRename: { offset: number | undefined; copied: Uint8Array } | undefined;
      // The hook runs just before the rename, when the compaction file is complete but not yet in
      // place. It notes the queued frame's offset at that moment and the bytes about to become the
      // box file.
      const watched = countingFileSystem(fs, async (from) => {
        atRename = { offset: queued?.offset, copied: await fs.readFile(from) };
      });
      const opened = await openBackend(watched.fs, at());
      try {
        // Neither call is awaited before the next one starts, so the put enters the index at once
        // while its write waits behind the compaction. The offset −1 marks a frame that has no
        // place in the file yet.
        const compaction = opened.box.compact();
        const putting = opened.box.put("ss-1", "queued");
        queued = opened.keystore.get("ss-1");
        expect(queued?.offset).toBe(-1);
        await Promise.all([compaction, putting]);
        const others = Array.from(opened.keystore.frames).filter((frame) => frame !== queued);
        // The total length of the 40 notes is both the size of the compacted file and the offset
        // at which the queued frame has to land.
        const liveLength = others.reduce((sum, frame) => sum + frame.length!, 0);
        expect(atRename?.offset).toBe(-1);
        expect(atRename?.copied.length).toBe(liveLength);
        expect(queued!.offset).toBe(liveLength);
        expect(opened.backend.writeOffset).toBe(liveLength + queued!.length!);
        expect((await fs.readFile(at("data.vexa"))).length).toBe(opened.backend.writeOffset);
      } finally {
        // This backend was opened without the workspace's open, so nothing closes it after the
        // case. It also has to let go of the lock before the reopening below.
        await opened.backend.close();
      }
      const reopened = await open();
      expect(reopened.keystore.get("ss-1")?.value).toBe("queued");
      expect(reopened.keystore.length).toBe(41);
      expect(reopened.keystore.deletedEntries).toBe(0);
    },
  ],
  [
    "two compaction requests before the first has run make one compaction",
    async ({ fs, at }) => {
      await writeWholeFile(fs, at("data.vexa"), imageOf(threeVersions).bytes);
      const counted = countingFileSystem(fs);
      const opened = await openBackend(counted.fs, at());
      try {
        // Both requests are made before either is awaited, and the single rename shows that the
        // second joined the first. The flag stays set until the shared run has finished.
        const first = opened.backend.compact(opened.keystore.frames);
        const second = opened.backend.compact(opened.keystore.frames);
        expect(opened.backend.compactionScheduled).toBe(true);
        await Promise.all([first, second]);
        expect(counted.calls.rename).toHaveLength(1);
        expect(opened.backend.compactionScheduled).toBe(false);
      } finally {
        await opened.backend.close();
      }
    },
  ],
  [
    "the lock refuses a second holder of the box, and the first keeps working",
    async ({ open }) => {
      const first = await open();
      // The failed opening must not disturb the first holder, whose write then lands at offset 0
      // of the still empty file.
      await expect(open()).rejects.toBeInstanceOf(FileInUseError);
      const [frame] = await put(first, ["ld-1", "still writing"]);
      expect(frame!.offset).toBe(0);
    },
  ],
  [
    "the lock is given back when the holder closes, and the next holder gets it",
    async ({ open }) => {
      const first = await open();
      await first.backend.close();
      const second = await open();
      expect(second.keystore.length).toBe(0);
    },
  ],
  [
    "frames written reach the file in call order, each in one piece",
    async ({ fs, at, open }) => {
      const opened = await open();
      const box = opened.box;
      // The puts start without waiting for each other, so only the queue keeps them in order. Key
      // k1 gets v1, v6, v11 and v16, and the last must win; k0 ends with v15 and is then deleted,
      // which leaves four entries.
      const writes = Array.from({ length: 20 }, (_, i) => box.put(`k${i % 5}`, `v${i}`));
      writes.push(box.delete("k0"));
      await Promise.all(writes);
      const file = await fs.readFile(at("data.vexa"));
      expect(file.length).toBe(opened.backend.writeOffset);
      await opened.backend.close();
      const reopened = await open();
      expect(entriesOf(reopened.keystore)).toEqual([
        ["k1", "v16"],
        ["k2", "v17"],
        ["k3", "v18"],
        ["k4", "v19"],
      ]);
    },
  ],
];

/** Registers the backend's cases for the file system that `make` produces. */
export function storageBackendCases(name: string, make: () => Promise<BackendSubject>): void {
  // The shape function narrows the harness's scope to the workspace and ties every box opened
  // through it to the cleanup.
  describeFileSystemCases(
    `storage backend on the ${name} file system`,
    make,
    cases,
    ({ fs, root, at, defer }) => ({
      fs,
      at,
      open: async (dir = root, boxName = "data") => {
        // No log array is passed, so each opening collects its lines in a fresh one, and a case
        // can check a reopening apart from the first.
        const opened = await openBackend(fs, dir, boxName);
        // Deferred only once the opening has succeeded. Closes run latest first and before the
        // subject is disposed of, because the harness registered that step earlier. A case that
        // closes a box by hand has it closed a second time here, so close() must accept a repeated
        // call.
        defer(() => opened.backend.close());
        return opened;
      },
    }),
  );
}
