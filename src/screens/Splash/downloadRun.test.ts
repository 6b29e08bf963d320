/*
 * Runs SplashState without a page, using the real catalogue, address and content parsing over
 * in-memory services. `harness` wires a state to a recording box and to lists of log lines, routes
 * and requested addresses; a test spoils the document, the box or a service, awaits `runDownload`,
 * and compares what was collected. The order of the box's calls shows what the run wrote, while
 * its entries show what a reader would find. Since the run does not wait for its writes, tests of
 * late failures let a timer turn pass before they read the log.
 */
import { describe, expect, it } from "vitest";
import { allNoteKeys, categoryCodes, chapterCount } from "../../content/Units";
import type { NoteBox } from "../../noteStore/noteStore";
import { contentUrl } from "./contentUrl";
import { SplashState, type SplashServices } from "./downloadRun";

/** A box that records every call in order and keeps its keys in memory. */
class RecordingBox implements NoteBox {
  /**
   * Holds only calls made through `put` and `delete`. Tests seed earlier notes through `entries`
   * directly, so these never count as writes of the run.
   */
  readonly calls: string[] = [];
  readonly entries = new Map<string, unknown>();
  /**
   * Makes the returned promise fail although the entry has already changed, like a store whose
   * index is updated before its file.
   */
  failWrites = false;
  get(key: string, defaultValue?: unknown): unknown {
    return this.entries.has(key) ? this.entries.get(key) : defaultValue;
  }
  put(key: string, value: unknown): Promise<void> {
    this.calls.push(`put ${key}`);
    this.entries.set(key, value);
    return this.failWrites ? Promise.reject(new Error("disk full")) : Promise.resolve();
  }
  delete(key: string): Promise<void> {
    this.calls.push(`delete ${key}`);
    this.entries.delete(key);
    return this.failWrites ? Promise.reject(new Error("disk full")) : Promise.resolve();
  }
  get isEmpty(): boolean {
    return this.entries.size === 0;
  }
  prepareWrites(): Promise<void> {
    return Promise.resolve();
  }
}

const settings = {
  contentBaseUrl: "https://raw.example.test",
  contentRepoOwner: "owner",
  contentRepoName: "repo",
};

/** A chapter's note as the content file carries it: Base64 of UTF-8 HTML naming the chapter. */
const note = (code: string, n: number) =>
  Buffer.from(`<p>note ${code} ${n} é</p>`, "utf8").toString("base64");

/** A complete content document whose values name their chapter. */
function completeDocument(): Record<string, Record<string, string>> {
  // Takes codes and counts from the catalogue, so the document has exactly the chapters a run asks
  // for, numbered from "1".
  return Object.fromEntries(
    categoryCodes.map((code) => [
      code,
      Object.fromEntries(
        Array.from({ length: chapterCount(code) }, (_, i) => [String(i + 1), note(code, i + 1)]),
      ),
    ]),
  );
}

/**
 * The lists are the very arrays the services push to, so they can be read at any point during or
 * after a run.
 */
interface Harness {
  state: SplashState;
  box: RecordingBox;
  log: string[];
  routes: string[];
  urls: string[];
}

/**
 * A string answers each request with the same body; a function is called when the run asks, which
 * lets a test fail the request or note its moment. Overrides are spread last and replace the whole
 * service: with another `readUrl`, for instance, `urls` would stay empty.
 */
function harness(
  body: string | (() => Promise<string>),
  overrides: Partial<SplashServices> = {},
): Harness {
  const box = new RecordingBox();
  const log: string[] = [];
  const routes: string[] = [];
  const urls: string[] = [];
  const state = new SplashState(settings, {
    openDataBox: () => Promise.resolve(box),
    readUrl: (url) => {
      urls.push(url);
      return typeof body === "string" ? Promise.resolve(body) : body();
    },
    logLine: (line) => log.push(line),
    replaceRoute: (name) => routes.push(name),
    ...overrides,
  });
  return { state, box, log, routes, urls };
}

describe("content URL", () => {
  it("joins base, owner, repository, branch and file without escaping", () => {
    expect(contentUrl(settings)).toBe("https://raw.example.test/owner/repo/master/data.json");
    // Escaping would show in each odd part: the space, the "ü", and "%20", whose percent sign
    // would become "%25".
    expect(
      contentUrl({
        contentBaseUrl: "http://localhost:5173",
        contentRepoOwner: "a b",
        contentRepoName: "ü%20",
      }),
    ).toBe("http://localhost:5173/a b/ü%20/master/data.json");
  });

  it("is the address the run fetches", async () => {
    const h = harness(JSON.stringify(completeDocument()));
    await h.state.runDownload();
    expect(h.urls).toEqual(["https://raw.example.test/owner/repo/master/data.json"]);
  });
});

describe("download run", () => {
  it("puts every key in catalogue order, with no deletion, and moves on to /home", async () => {
    const document = completeDocument();
    const h = harness(JSON.stringify(document));
    await expect(h.state.runDownload()).resolves.toBe(true);

    // Spelled out instead of taken from the catalogue, so that a changed count or order fails
    // here: 20 + 7 + 5 + 5 + 3 = 40 keys.
    const expectedKeys = [
      ...Array.from({ length: 20 }, (_, i) => `ld-${i + 1}`),
      ...Array.from({ length: 7 }, (_, i) => `ss-${i + 1}`),
      ...Array.from({ length: 5 }, (_, i) => `poems-${i + 1}`),
      ...Array.from({ length: 5 }, (_, i) => `essays-${i + 1}`),
      ...Array.from({ length: 3 }, (_, i) => `oap-${i + 1}`),
    ];
    expect(h.box.calls).toEqual(expectedKeys.map((key) => `put ${key}`));
    // A Map keeps insertion order, so this compares the order of the keys as well as the set.
    expect([...h.box.entries.keys()]).toEqual(allNoteKeys());
    // The note is stored as it came, still in Base64.
    expect(h.box.get("ld-13")).toBe(note("ld", 13));
    expect(h.box.get("oap-3")).toBe(note("oap", 3));
    expect(h.state.boxEmpty).toBe(false);
    expect(h.routes).toEqual(["/home"]);
    expect(h.log).toEqual([]);
  });

  it("ignores members beyond a count and other top-level members", async () => {
    const document: Record<string, unknown> = completeDocument();
    // The run asks for "1" to "20" by exact name, so "21" and "0" lie outside the loop and "01" is
    // not the same member as "1".
    (document["ld"] as Record<string, string>)["21"] = "extra";
    (document["ld"] as Record<string, string>)["0"] = "zero";
    (document["oap"] as Record<string, string>)["01"] = "leading zero";
    document["extra"] = { "1": "x" };
    const h = harness(JSON.stringify(document));
    await h.state.runDownload();
    expect([...h.box.entries.keys()]).toEqual(allNoteKeys());
    expect(h.box.calls).toHaveLength(40);
  });

  // Each row names the fault, spoils ld-3 in place and gives the one expected log line; what the
  // spoiling function returns is ignored. The faults fall into three reasons: no member, a value
  // that is not a string, and a string that does not decode to text.
  it.each<[string, (ld: Record<string, unknown>) => unknown, string]>([
    ["missing", (ld: Record<string, unknown>) => delete ld["3"], "Skipped ld-3: missing"],
    ["a number", (ld: Record<string, unknown>) => (ld["3"] = 42), "Skipped ld-3: not a text"],
    ["null", (ld: Record<string, unknown>) => (ld["3"] = null), "Skipped ld-3: not a text"],
    [
      "an object",
      (ld: Record<string, unknown>) => (ld["3"] = { a: 1 }),
      "Skipped ld-3: not a text",
    ],
    ["a list", (ld: Record<string, unknown>) => (ld["3"] = ["x"]), "Skipped ld-3: not a text"],
    ...[
      ["a text outside the Base64 alphabet", "PHA+eDwvcD4=!"],
      ["Base64 without its padding", "PHA+eDwvcD4"],
      ["Base64 with a line break", "PHA+\neDwvcD4="],
      [
        "Base64 of bytes that are not UTF-8",
        Buffer.from([0x3c, 0xff, 0xfe, 0x3e]).toString("base64"),
      ],
      ["Base64 of a cut-off UTF-8 sequence", Buffer.from([0x41, 0xc3]).toString("base64")],
      ["a text with a lone surrogate", "PHA+\ud800"],
    ].map(([what, text]): [string, (ld: Record<string, unknown>) => unknown, string] => [
      what!,
      (ld) => (ld["3"] = text),
      "Skipped ld-3: not readable",
    ]),
  ])(
    "does not write a chapter that is %s, keeps its stored note and goes on",
    async (_, spoil, line) => {
      const document: Record<string, Record<string, unknown>> = completeDocument();
      spoil(document["ld"]!);
      const h = harness(JSON.stringify(document));
      // Seeded past `put`, so a call for ld-3 in the list could only come from the run.
      h.box.entries.set("ld-3", "good earlier note");
      await h.state.runDownload();

      expect(h.box.calls).not.toContain("delete ld-3");
      expect(h.box.calls).not.toContain("put ld-3");
      // ld-1 and ld-2 take the first two places, so ld-4 in the third shows that the run went
      // straight on after ld-3. With that one chapter left out, 39 of 40 puts remain.
      expect(h.box.calls.slice(2, 3)).toEqual(["put ld-4"]);
      expect(h.box.calls).toHaveLength(39);
      expect(h.box.get("ld-3")).toBe("good earlier note");
      expect(h.log).toEqual([line]);
      expect(h.routes).toEqual(["/home"]);
    },
  );

  it("writes the categories before a missing one, then logs No Internet and keeps the rest", async () => {
    const document: Record<string, unknown> = completeDocument();
    // The third category is missing, so the 20 ld and 7 ss notes are written first, 27 in all. The
    // error leaves the whole loop, so the categories after it are not written either, although the
    // document has them.
    delete document["poems"];
    const h = harness(JSON.stringify(document));
    h.box.entries.set("poems-1", "old poem");
    h.box.entries.set("oap-2", "old play");
    await h.state.runDownload();

    const written = h.box.calls.filter((call) => call.startsWith("put ")).map((c) => c.slice(4));
    expect(written).toEqual(allNoteKeys().slice(0, 27));
    expect(h.box.get("poems-1")).toBe("old poem");
    expect(h.box.get("oap-2")).toBe("old play");
    expect(h.log).toEqual(["No Internet"]);
    // The failure does not hold the reader back: the box holds notes, and that alone decides the
    // move.
    expect(h.routes).toEqual(["/home"]);
  });

  // The number is how many puts come before the stop. With a bad second category the 20 ld notes
  // are already issued; with a bad document the first lookup never succeeds, so there are none.
  it.each([
    ["a category that is a text", { ...completeDocument(), ss: "x" }, 20],
    ["a category that is a list", { ...completeDocument(), ss: ["x"] }, 20],
    ["a category that is null", { ...completeDocument(), ss: null }, 20],
    ["a document that is a list", [completeDocument()], 0],
    ["a document that is a number", 7, 0],
    ["a document that is null", null, 0],
  ])("stops at %s", async (_, document, writtenBefore) => {
    const h = harness(JSON.stringify(document));
    await h.state.runDownload();
    expect(h.box.calls).toHaveLength(writtenBefore);
    expect(h.log).toEqual(["No Internet"]);
  });

  it.each([
    ["the request fails", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["the body is not JSON", () => Promise.resolve("<html>404</html>")],
    ["the body is empty", () => Promise.resolve("")],
  ])("logs No Internet and shows the failure on an empty box when %s", async (_, read) => {
    const h = harness(read);
    // Completing with true says only that the box was opened and tested, not that notes arrived.
    // The screen learns of the failure from `boxEmpty`.
    await expect(h.state.runDownload()).resolves.toBe(true);
    expect(h.log).toEqual(["No Internet"]);
    expect(h.box.calls).toEqual([]);
    expect(h.state.boxEmpty).toBe(true);
    expect(h.routes).toEqual([]);
  });

  it("goes on to /home offline when the box holds earlier notes", async () => {
    const h = harness(() => Promise.reject(new TypeError("Failed to fetch")));
    h.box.entries.set("ld-1", "earlier");
    await h.state.runDownload();
    expect(h.log).toEqual(["No Internet"]);
    expect(h.state.boxEmpty).toBe(false);
    expect(h.routes).toEqual(["/home"]);
    expect(h.box.get("ld-1")).toBe("earlier");
  });

  it("ends with the box's error when the box cannot be opened, logging nothing", async () => {
    const failure = new Error("lock held");
    const h = harness(JSON.stringify(completeDocument()), {
      openDataBox: () => Promise.reject(failure),
    });
    // The box is opened outside the run's `try`, so its error reaches the caller unchanged and is
    // not turned into "No Internet". The screen relies on that to tell an unusable box from other
    // errors.
    await expect(h.state.runDownload()).rejects.toBe(failure);
    expect(h.urls).toEqual([]);
    expect(h.log).toEqual([]);
    expect(h.routes).toEqual([]);
    // Unset, not false: the run ended before it could test the box.
    expect(h.state.boxEmpty).toBeUndefined();
    expect(() => h.state.box).toThrow();
  });

  it("fails at the move when the screen is already gone", async () => {
    const gone = new Error("screen gone");
    const h = harness(JSON.stringify(completeDocument()), {
      // The move comes after the `catch`, so this error rejects the run and no "No Internet" is
      // logged for it. `boxEmpty` is set just before and keeps its value.
      replaceRoute: () => {
        throw gone;
      },
    });
    await expect(h.state.runDownload()).rejects.toBe(gone);
    expect(h.state.boxEmpty).toBe(false);
  });

  it("does not wait for the writes, and their failures do not reach the run", async () => {
    const h = harness(JSON.stringify(completeDocument()));
    h.box.failWrites = true;
    await expect(h.state.runDownload()).resolves.toBe(true);
    expect(h.routes).toEqual(["/home"]);
    // The failure handlers run on their own promises; a timer turn lets the queued ones finish
    // before the log is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.log).not.toContain("No Internet");
    // Each put has its own handler, so a failure is logged with the key it belongs to.
    expect(h.log).toContain("Writing ld-1 failed: Error: disk full");
  });

  it("issues each put without waiting for the one before", async () => {
    const h = harness(JSON.stringify(completeDocument()));
    h.box.put = (key, value) => {
      h.box.calls.push(`put ${key}`);
      h.box.entries.set(key, value);
      // A put that never settles would hang the run at the first chapter if it were awaited;
      // instead all 40 are issued.
      return new Promise<void>(() => undefined);
    };
    await h.state.runDownload();
    expect(h.box.calls).toHaveLength(40);
    expect(h.state.boxEmpty).toBe(false);
  });

  it("writes nothing for a chapter equal to its stored note and one put for a changed one", async () => {
    const document = completeDocument();
    const h = harness(JSON.stringify(document));
    // Stores the very values the document carries, so that at this point no chapter differs from
    // its stored note.
    for (const [code, category] of Object.entries(document)) {
      for (const [n, value] of Object.entries(category)) h.box.entries.set(`${code}-${n}`, value);
    }
    // One changed and one absent note make the only two differences: the other 38 chapters cause
    // no call, and the two puts come in catalogue order.
    h.box.entries.set("ss-2", "an older note");
    h.box.entries.delete("oap-3");
    await h.state.runDownload();
    expect(h.box.calls).toEqual(["put ss-2", "put oap-3"]);
    expect(h.box.get("ss-2")).toBe(note("ss", 2));
    expect(h.box.get("oap-3")).toBe(note("oap", 3));
    expect(h.routes).toEqual(["/home"]);
  });

  it("has the box prepare its writes once the content has arrived, before the first put", async () => {
    const order: string[] = [];
    const h = harness(() => {
      order.push("request");
      return Promise.resolve(JSON.stringify(completeDocument()));
    });
    h.box.prepareWrites = () => {
      order.push("prepare");
      return Promise.resolve();
    };
    // Taken before `put` is replaced, or the wrapper would call itself, and bound because the
    // method reaches its lists through `this`.
    const put = h.box.put.bind(h.box);
    h.box.put = (key, value) => {
      order.push(`put ${key}`);
      return put(key, value);
    };
    await h.state.runDownload();
    // Preparing after the request keeps an offline start from loading anything; preparing before
    // the first put gives the load a head start on the writes.
    expect(order.slice(0, 3)).toEqual(["request", "prepare", "put ld-1"]);
    // Once for the whole run, not once for each chapter.
    expect(order.filter((step) => step === "prepare")).toHaveLength(1);
  });

  it("prepares no writes when the content does not arrive", async () => {
    // The rejected request jumps to the `catch` before the line that asks for the preparation.
    const h = harness(() => Promise.reject(new Error("offline")));
    let prepared = 0;
    h.box.prepareWrites = () => {
      prepared++;
      return Promise.resolve();
    };
    await h.state.runDownload();
    expect(prepared).toBe(0);
  });

  // Each row gives a preparation and the full log expected after it. One that never settles would
  // block the run if it were awaited, and leaves no line; one that fails leaves its own line,
  // without "No Internet", because its promise is handled apart from the run.
  it.each([
    ["still under way", () => new Promise<void>(() => undefined), []],
    [
      "failed",
      () => Promise.reject(new Error("chunk missing")),
      ["Preparing the writes failed: Error: chunk missing"],
    ],
  ])("goes on to /home without waiting for a preparation %s", async (_, prepare, log) => {
    const h = harness(JSON.stringify(completeDocument()));
    h.box.prepareWrites = prepare;
    await expect(h.state.runDownload()).resolves.toBe(true);
    expect(h.box.calls).toHaveLength(40);
    expect(h.routes).toEqual(["/home"]);
    // Waits a timer turn so that a late line would be in the log; the exact comparison then also
    // rules out unexpected ones.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.log).toEqual(log);
  });
});
