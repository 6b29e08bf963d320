// Starts of the production build on a box file the store cannot take as it is: a power cut's
// zero tail, which is cut like any torn tail, and frames that will not decode, whose file is
// moved aside as data.vexa.damaged for a fresh box and a download. No case may leave the reader
// on the spinner. The time each start took to its outcome is printed, not asserted.
import { expect, test, type Page } from "@playwright/test";
import { BinaryWriterImpl, Crc32, Frame, TypeRegistryImpl } from "../src/vexa/internal.ts";
import { collectLog } from "./fixtures/appLog.ts";
import { copyOpfsFiles, putOpfsFiles } from "./fixtures/boxFile.ts";
import { contentText, noteValues, sampleDocument } from "./fixtures/content.ts";
import { routeContent } from "./fixtures/contentRoute.ts";
import { readNoteBox } from "./fixtures/noteBox.ts";

const boxPath = "documents/data.vexa";
const damagedPath = "documents/data.vexa.damaged";

const notes = noteValues(sampleDocument());

/** The box file a complete download leaves: the 40 notes, one frame each. */
function notesImage(): Uint8Array {
  const writer = new BinaryWriterImpl(new TypeRegistryImpl());
  for (const [key, value] of notes) writer.writeFrame(new Frame(key, value));
  return writer.toBytes().slice();
}

function notesThen(tail: Uint8Array): Uint8Array {
  return new Uint8Array(Buffer.concat([notesImage(), tail]));
}

/**
 * A frame of the key "ld-1" whose text value is the bytes `value`, as they are, with a correct
 * length field and checksum: only decoding the text can tell that it is wrong.
 */
function noteFrameHolding(value: readonly number[]): Uint8Array {
  const body = [0x01, 4, ...Buffer.from("ld-1"), 0x04, value.length, 0, 0, 0, ...value];
  const frame = new Uint8Array(body.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  view.setUint32(frame.length - 4, Crc32.compute(frame, 0, frame.length - 4), true);
  return frame;
}

const ascii = (text: string) => [...Buffer.from(text, "latin1")];

/** The image with one bit of the first frame's value flipped: its checksum no longer matches. */
function flipBitInFirstFrame(image: Uint8Array): Uint8Array {
  const copy = image.slice();
  copy[20]! ^= 0x10;
  return copy;
}

/** The page's OPFS files of that path, or undefined when there is none. */
async function opfsFile(page: Page, path: string): Promise<Uint8Array | undefined> {
  const name = path.split("/").pop()!;
  return (await copyOpfsFiles(page, name)).get(`/${path}`);
}

interface DamagedStart {
  readonly what: string;
  readonly image: Uint8Array;
  readonly network: "online" | "offline";
  /** Where the start ends. */
  readonly outcome: "home" | "failed";
  /**
   * What becomes of the file: cut at a torn tail with no copy; cut after the store copied it
   * whole to the .damaged file; or moved there by the app, after the store's error (as the log
   * gives it), for a fresh box.
   */
  readonly aside: "none" | "copied" | { readonly error: RegExp };
  /** What the box file holds once the start has settled. */
  readonly kept: ReadonlyMap<string, unknown>;
}

const cases: DamagedStart[] = [
  {
    what: "a zero tail after the last frame",
    image: notesThen(new Uint8Array(4)),
    network: "offline",
    outcome: "home",
    aside: "none",
    kept: notes,
  },
  ...(["online", "offline"] as const).flatMap((network): DamagedStart[] => [
    {
      // Damage in the middle: what follows the first frame looks intact, so it is copied first.
      what: "one flipped bit in the first of 40 frames",
      image: flipBitInFirstFrame(notesImage()),
      network,
      outcome: network === "online" ? "home" : "failed",
      aside: "copied",
      kept: network === "online" ? notes : new Map(),
    },
    {
      what: "a frame with a good checksum holding bad UTF-8",
      image: notesThen(noteFrameHolding([0x3c, 0xff, 0xfe])),
      network,
      outcome: network === "online" ? "home" : "failed",
      // The engine's own words for text that is not UTF-8.
      aside: { error: /^TypeError: .*The encoded data was not valid/ },
      kept: network === "online" ? notes : new Map(),
    },
    {
      what: "a length field of 3 followed by data",
      image: notesThen(Uint8Array.from([3, 0, 0, 0, ...ascii("PHA+YTwvcD4=")])),
      network,
      outcome: network === "online" ? "home" : "failed",
      aside: { error: /^VexaError: This should not happen\. Please open an issue on GitHub\.$/ },
      kept: network === "online" ? notes : new Map(),
    },
  ]),
];

test.describe("a start on a damaged box file", () => {
  for (const start of cases) {
    test(`${start.what}, ${start.network}: ${start.outcome === "home" ? "home with the notes" : "Downloading Failed..."}`, async ({
      page,
    }) => {
      // An older copy from an earlier start is replaced, never kept beside the new one.
      const older = Uint8Array.from(ascii("an older damaged box file"));
      await putOpfsFiles(
        page,
        new Map([
          [boxPath, start.image],
          [damagedPath, older],
        ]),
      );
      await routeContent(
        page.context(),
        start.network === "online" ? { body: contentText(sampleDocument()) } : "offline",
      );
      const log = collectLog(page);

      const started = Date.now();
      await page.goto("/");
      if (start.outcome === "home") {
        await expect(page.locator('[data-route="/home"]')).toBeVisible();
      } else {
        await expect(
          page
            .locator('[data-route="/screen1"]')
            .getByText("Downloading Failed...", { exact: true }),
        ).toBeVisible();
      }
      console.log(
        `${start.what}, ${start.network}: ${start.outcome} after ${String(Date.now() - started)} ms`,
      );
      await expect(page.getByRole("alert")).toHaveCount(0);
      await expect.poll(() => readNoteBox(page)).toEqual(start.kept);

      const damaged = await opfsFile(page, damagedPath);
      const opening = 'The box "data" could not be opened: ';
      const openingFailures = log.filter((line) => line.startsWith(opening));
      if (start.aside === "none") {
        // A torn tail is cut and the box opens: nothing is copied or moved aside.
        expect(damaged).toEqual(older);
        expect(await opfsFile(page, boxPath)).toEqual(notesImage());
        expect(log).toContain("Recovering corrupted box.");
      } else {
        expect(damaged).toEqual(start.image);
      }
      if (start.aside === "copied") {
        expect(log).toContain(
          `Recovering corrupted box. ${String(start.image.length)} bytes from offset 0 on were ` +
            `discarded; the whole file was copied to ${damagedPath} first.`,
        );
      }
      if (typeof start.aside === "object") {
        expect(openingFailures).toHaveLength(1);
        expect(openingFailures[0]!.slice(opening.length)).toMatch(start.aside.error);
        expect(log).toContain(`The box file is kept as ${damagedPath}; a new box is opened.`);
      } else {
        expect(openingFailures).toEqual([]);
      }
    });
  }

  test("a file that cannot be moved aside gives the failure page with the reason, not a spinner", async ({
    page,
  }) => {
    const image = notesThen(noteFrameHolding([0xff]));
    // A directory where the copy goes: the move cannot replace it.
    await putOpfsFiles(
      page,
      new Map([
        [boxPath, image],
        [`${damagedPath}/kept`, Uint8Array.from(ascii("not a box file"))],
      ]),
    );
    await routeContent(page.context(), { body: contentText(sampleDocument()) });
    await page.goto("/");
    const failure = page.getByRole("alert");
    await expect(failure.getByRole("heading")).toHaveText(
      "Quillora cannot store notes on this device",
    );
    await expect(failure).toContainText(
      /^Quillora cannot store notes on this device.*The notes could not be opened \(.*\), and their file could not be moved aside: ./,
    );
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    expect(await opfsFile(page, boxPath)).toEqual(image);
  });
});
