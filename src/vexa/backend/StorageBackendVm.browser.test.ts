// The store on the origin private file system in a real Chromium: the backend's cases, and a
// whole box through the store root as the app uses it.
import { afterEach, describe, expect, it } from "vitest";
import { OpfsFileSystem } from "../../fileSystems/opfs/OpfsFileSystem";
import { FileInUseError } from "../io/FileInUseError";
import { VexaImpl } from "../Vexa";
import type { StorageBackendVm } from "./StorageBackendVm";
import { storageBackendCases } from "../testing/storageBackendCases";

async function removeFromOpfs(name: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(name, { recursive: true });
}

// Each run gets a directory with a random name, so files left by another run cannot interfere.
storageBackendCases("OPFS", async () => {
  const fs = new OpfsFileSystem();
  const root = `backend-${crypto.randomUUID()}`;
  await fs.createDirectory(root);
  return {
    fs,
    root,
    // The worker is stopped first, because the browser refuses to remove a file while an access
    // handle on it is open.
    dispose: async () => {
      fs.terminate();
      await removeFromOpfs(root);
    },
  };
});

describe("a whole box on OPFS", () => {
  const started: OpfsFileSystem[] = [];
  const directory = `box-${crypto.randomUUID()}`;
  const documents = `${directory}/documents`;

  /** A store root with its own file system worker, as a fresh start of the app has. */
  function start(logs: string[] = []): { vexa: VexaImpl; fs: OpfsFileSystem } {
    const fs = new OpfsFileSystem();
    started.push(fs);
    const vexa = new VexaImpl({ fileSystem: fs, log: (line) => logs.push(line) });
    vexa.init(documents);
    return { vexa, fs };
  }

  // Takes the file system out of the list so that afterEach does not terminate it again. It must
  // be one that is in the list: for others indexOf gives −1 and splice would drop the last entry.
  function stop(fs: OpfsFileSystem): void {
    fs.terminate();
    started.splice(started.indexOf(fs), 1);
  }

  afterEach(async () => {
    for (const fs of started.splice(0)) fs.terminate();
    // The removal may fail, for instance when a test ended before the directory was made, and that
    // must not hide the test's own result.
    await removeFromOpfs(directory).catch(() => undefined);
  });

  // Base64 text is pure ASCII. For n = 1 the 16 characters repeat 51 times, 816 bytes, which
  // become 1088 characters.
  const note = (n: number) => btoa(`<p>Chapter ${n}</p>`.repeat(50 + n));

  it("keeps 40 notes across a restart, recovers a cut file and refuses a second holder", async () => {
    const first = start();
    const box = await first.vexa.openBox("data");
    expect(box.isEmpty).toBe(true);
    const writes: Promise<void>[] = [];
    for (let n = 1; n <= 40; n++) writes.push(box.put(`ld-${n}`, note(n)));
    // The entries count at once, before any of the writes has been awaited.
    expect(box.length).toBe(40);
    await Promise.all(writes);
    expect(await first.fs.exists(`${documents}/data.lock`)).toBe(true);

    // Another holder, as another tab: refused while the first holds the box.
    const second = start();
    await expect(second.vexa.openBox("data")).rejects.toBeInstanceOf(FileInUseError);
    expect(second.vexa.isBoxOpen("data")).toBe(false);
    stop(second.fs);

    // Both positions are read while the box is open. The worker is then stopped without closing
    // the box, as when the app is killed.
    const fileLength = (box.backend as StorageBackendVm).writeOffset;
    const lastOffset = box.keystore.get("ld-40")!.offset;
    stop(first.fs);

    const again = start();
    const reopened = await again.vexa.openBox("data");
    expect(reopened.length).toBe(40);
    for (let n = 1; n <= 40; n++) expect(reopened.get(`ld-${n}`)).toBe(note(n));

    // Cut the last frame short, as a crash in mid-write would leave it.
    stop(again.fs);
    const cutter = new OpfsFileSystem();
    started.push(cutter);
    const handle = await cutter.openAppend(`${documents}/data.vexa`);
    expect(await handle.length()).toBe(fileLength);
    // Ten bytes are far less than the last frame, whose text alone has over a thousand, so only
    // ld-40 is damaged.
    await handle.truncate(fileLength - 10);
    await handle.close();
    stop(cutter);

    const logs: string[] = [];
    const recovered = start(logs);
    const cutBox = await recovered.vexa.openBox("data");
    expect(logs).toEqual(["Recovering corrupted box."]);
    expect(cutBox.length).toBe(39);
    expect(cutBox.containsKey("ld-40")).toBe(false);
    // Recovery cuts the file back to the start of the damaged frame, so the next put lands at the
    // offset the lost frame had.
    expect((cutBox.backend as StorageBackendVm).writeOffset).toBe(lastOffset);
    await cutBox.put("ld-40", note(40));
    expect(cutBox.keystore.get("ld-40")!.offset).toBe(lastOffset);
    stop(recovered.fs);

    const last = start();
    const whole = await last.vexa.openBox("data");
    expect(whole.length).toBe(40);
    expect(whole.get("ld-40")).toBe(note(40));
  });

  it("leaves long ASCII notes as bytes until read, as the worker found them, and reads all back", async () => {
    const first = start();
    const box = await first.vexa.openBox("data");
    const texts = [note(1), `${note(2)} é`, note(3), "😀".repeat(300)];
    await Promise.all(texts.map((text, i) => box.put(`ld-${i + 1}`, text)));
    stop(first.fs);

    const again = start();
    const reopened = await again.vexa.openBox("data");
    // Collected before the first get, since reading an entry decodes its text.
    const undecoded = texts.map((_, i) => reopened.keystore.get(`ld-${i + 1}`)?.encodedText);
    // One é at the end is enough to make a text non-ASCII, so only the first and third stay as
    // bytes.
    expect(undecoded.map((bytes) => bytes !== undefined)).toEqual([true, false, true, false]);
    texts.forEach((text, i) => expect(reopened.get(`ld-${i + 1}`)).toBe(text));
  });
});
