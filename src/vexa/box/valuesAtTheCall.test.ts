// A put takes its value as it is at the call: a caller that changes its buffer, list or map
// afterwards, while the write still waits for the file, changes neither the index nor the file.
// And a string with no UTF-8 form (a lone surrogate) is refused at the call, writing nothing,
// instead of reaching the file as U+FFFD and reading back changed after a restart.
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../../fileSystems/testing/MemoryFileSystem";
import { BoolList, IntList, StringList } from "../binary/valueKinds";
import type { VexaKey } from "../binary/VexaKey";
import { VexaImpl } from "../Vexa";
import { VexaError } from "../VexaError";

const dir = "/docs";

/**
 * Each call builds its own root, so two boxes opened through it have nothing in common but what
 * the file system holds.
 */
async function openOn(fs: MemoryFileSystem) {
  const root = new VexaImpl({ fileSystem: fs, log: () => undefined });
  root.init(dir);
  return root.openBox<unknown>("data");
}

/**
 * Reads the box from a copy of the files under a new root, so the value must come from the written
 * bytes and not from the first box's index. The first box is never closed, and its lock would
 * stand in the way on the same file system.
 */
const reopened = (fs: MemoryFileSystem) => openOn(MemoryFileSystem.fromImage(fs.snapshot()));

describe("a put changed by its caller after the call", () => {
  // [what, the value as put, the caller's change, the value as a reopened box reads it]
  const cases: [string, () => unknown, (value: never) => void, unknown][] = [
    [
      "a byte list written into",
      () => new Uint8Array([1, 2, 3]),
      (bytes: Uint8Array) => bytes.fill(9),
      new Uint8Array([1, 2, 3]),
    ],
    [
      "a list grown and changed",
      () => [1, 2, 3],
      (list: number[]) => list.splice(0, 1, 7, 8),
      IntList.fromItems([1, 2, 3]),
    ],
    [
      "a string list changed",
      () => StringList.fromItems(["a", "b"]),
      (list: string[]) => (list[1] = "changed"),
      StringList.fromItems(["a", "b"]),
    ],
    [
      "a map with an entry set and a nested list emptied",
      () => new Map<unknown, unknown>([["list", [true, false]]]),
      (map: Map<unknown, unknown>) => {
        // Reaches one level below the map: a put that copied only the map itself would still share
        // this list and fail the case.
        (map.get("list") as unknown[]).length = 0;
        map.set("new", 1);
      },
      new Map([["list", BoolList.fromItems([true, false])]]),
    ],
    [
      "an object with a property changed",
      () => ({ title: "Chapter 1", pages: 3 }),
      (object: { title: string }) => (object.title = "changed"),
      new Map<unknown, unknown>([
        ["title", "Chapter 1"],
        ["pages", 3],
      ]),
    ],
  ];

  it.each(cases)(
    "%s, while its write waits behind another, is stored as it was",
    async (_, make, change, readBack) => {
      const fs = new MemoryFileSystem();
      const box = await openOn(fs);
      const value = make();
      // Neither put is awaited, so this one occupies the file while the next waits behind it. The
      // change then runs in the same synchronous turn, before any promise callback can.
      const ahead = box.put("ss-1", "a write in flight");
      const put = box.put("ld-1", value);
      change(value as never);
      await Promise.all([ahead, put]);
      // `make` runs again because `change` has altered the first value. The index keeps the kind
      // that was put, while the file gives back the store's own: a plain [1, 2, 3] is an array
      // here and an `IntList` after reopening, and an object returns as a `Map`.
      expect(box.get("ld-1")).toStrictEqual(make());
      expect((await reopened(fs)).get("ld-1")).toStrictEqual(readBack);
    },
  );
});

describe("a string with a lone surrogate", () => {
  const refused = (at: string) =>
    `Cannot write a string holding a lone surrogate (${at}): it has no UTF-8 form.`;
  const cases: [string, VexaKey, unknown, string][] = [
    ["a high surrogate in a value", "ld-1", "notes \uD83D end", refused("U+D83D at index 6")],
    ["a low surrogate in a value", "ld-1", "\uDE00", refused("U+DE00 at index 0")],
    ["a string in a list", "ld-1", ["fine", "\uD800"], refused("U+D800 at index 0")],
    ["a key of a map", "ld-1", new Map([["x\uDFFF", 1]]), refused("U+DFFF at index 1")],
    [
      "the box key",
      "ld-\uD800",
      "value",
      "String keys may only contain characters with codes up to 255.",
    ],
  ];

  it.each(cases)(
    "as %s is refused at the call and nothing is written",
    async (_, key, value, message) => {
      const fs = new MemoryFileSystem();
      const box = await openOn(fs);
      await box.put("ld-1", "before");
      const before = fs.snapshot();
      // Left unawaited so that the next two checks see the index right after the call: the old
      // value still stands, and a refused new key was never entered.
      const put = box.put(key, value);
      expect(box.get("ld-1")).toBe("before");
      expect(box.containsKey(key)).toBe(key === "ld-1");
      // Turns the rejection into a value; a put that succeeded would give undefined and fail the
      // next check. No await comes between the call and this handler, so the rejection is never
      // left unhandled.
      const error: unknown = await put.catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(VexaError);
      expect((error as VexaError).message).toBe(message);
      expect(fs.snapshot()).toEqual(before);
      expect(Array.from((await reopened(fs)).keys)).toEqual(["ld-1"]);
    },
  );

  it("is told apart from a surrogate pair, which is stored and read back whole", async () => {
    const fs = new MemoryFileSystem();
    const box = await openOn(fs);
    // These halves are refused above when they stand alone, so the check has to look at a unit's
    // neighbour and not just its range.
    await box.put("ld-1", "a smile \uD83D\uDE00 and a sign \uD800\uDC00");
    expect((await reopened(fs)).get("ld-1")).toBe("a smile \uD83D\uDE00 and a sign \uD800\uDC00");
  });
});
