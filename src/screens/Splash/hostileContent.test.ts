// Hostile content files fed to the download run, over a real box on the in-memory file system.
// Generated documents have wrong types at every level, huge strings, deep nesting, duplicate
// members (the later one counts), escaped and non-ASCII member names and names that only look
// like chapter numbers, texts that are not Base64 of UTF-8, and sometimes no valid JSON at all.
// Whatever comes, the run completes, writes only readable texts, keeps the earlier note of every
// chapter it does not get such a text for (with one log line naming the key), reduces a broken
// document to "No Internet", and moves on to "/home" exactly when the box holds a note.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../../fileSystems/testing/MemoryFileSystem";
import { categoryCodes, chapterCounts, noteKey } from "../../content/Units";
import { FrameHelper, Keystore, TypeRegistryImpl, VexaImpl } from "../../vexa/internal";
import { fuzzSeed } from "../../vexa/testing";
import { SplashState } from "./downloadRun";

const seed = fuzzSeed("hostile content files");
const dir = "/documents";

/** A JSON value as written in the file: members keep their order, duplicates and spelling. */
type Json =
  | { kind: "literal"; text: string }
  | { kind: "string"; value: string; escaped: boolean }
  /** A 2 MB string, kept out of the counterexamples fast-check prints. */
  | { kind: "huge" }
  | { kind: "array"; items: Json[] }
  | { kind: "object"; members: Member[] }
  | { kind: "raw"; text: string; decoded: "other" };

interface Member {
  readonly name: string;
  /** Write the name with every character as a \u escape. */
  readonly escapedName: boolean;
  readonly value: Json;
}

function stringText(value: string, escaped: boolean): string {
  if (!escaped) return JSON.stringify(value);
  let text = "";
  for (let i = 0; i < value.length; i++) {
    text += "\\u" + value.charCodeAt(i).toString(16).padStart(4, "0");
  }
  return `"${text}"`;
}

function textOf(json: Json): string {
  switch (json.kind) {
    case "literal":
    case "raw":
      return json.text;
    case "string":
      return stringText(json.value, json.escaped);
    case "huge":
      return JSON.stringify(hugeText);
    case "array":
      return `[${json.items.map(textOf).join(",")}]`;
    case "object":
      return `{${json.members.map((m) => `${stringText(m.name, m.escapedName)}:${textOf(m.value)}`).join(",")}}`;
  }
}

/** The member that counts: the last one of that name. */
function memberOf(object: Json, name: string): Json | undefined {
  if (object.kind !== "object") return undefined;
  return object.members.findLast((member) => member.name === name)?.value;
}

const hugeText = "QUJD".repeat(500_000); // 2 MB of Base64
const deepNesting: Json = {
  kind: "raw",
  text: "[".repeat(100_000) + "]".repeat(100_000),
  decoded: "other",
};

const anyString = fc.oneof(
  { weight: 6, arbitrary: fc.base64String({ maxLength: 80 }) },
  { weight: 3, arbitrary: fc.string({ unit: "grapheme", maxLength: 20 }) },
  { weight: 2, arbitrary: fc.string({ unit: "binary", maxLength: 12 }) },
  { weight: 1, arbitrary: fc.constant("") },
);

const stringJson: fc.Arbitrary<Json> = fc.oneof(
  {
    weight: 250,
    arbitrary: fc.record({
      kind: fc.constant("string"),
      value: anyString,
      escaped: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.constant<Json>({ kind: "huge" }) },
);

const scalarJson: fc.Arbitrary<Json> = fc.oneof(
  fc
    .constantFrom("null", "true", "false", "0", "-0", "1e400", "-1.5e-300", "42")
    .map((text): Json => ({ kind: "literal", text })),
  stringJson,
);

/** Any value, up to a few levels deep, and now and then one nested 100 000 deep. */
const anyJson: fc.Arbitrary<Json> = fc.letrec<{ value: Json }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    { weight: 5, arbitrary: scalarJson },
    { weight: 1, arbitrary: fc.constant(deepNesting) },
    {
      weight: 1,
      arbitrary: fc
        .array(tie("value"), { maxLength: 3 })
        .map((items): Json => ({ kind: "array", items })),
    },
    {
      weight: 1,
      arbitrary: fc
        .array(
          fc.record({
            name: fc.string({ maxLength: 4 }),
            escapedName: fc.boolean(),
            value: tie("value"),
          }),
          { maxLength: 3 },
        )
        .map((members): Json => ({ kind: "object", members })),
    },
  ),
})).value;

/** Names that are not chapter numbers, though some look like them. */
const strayName = fc.constantFrom(
  "01",
  " 1",
  "1.0",
  "+1",
  "１",
  "٣",
  "0",
  "-1",
  "1e0",
  "ld",
  "__proto__",
  "é",
);

function chapterMembers(count: number): fc.Arbitrary<Member[]> {
  const chapter = (n: number) =>
    fc.record({
      name: fc.constant(String(n)),
      escapedName: fc.boolean(),
      value: fc.oneof({ weight: 4, arbitrary: stringJson }, { weight: 1, arbitrary: anyJson }),
    });
  const numbers = Array.from({ length: count + 2 }, (_, i) => i + 1);
  return fc
    .tuple(
      fc.subarray(numbers, { minLength: 0 }).chain((present) => fc.tuple(...present.map(chapter))),
      // A repeated chapter member: the later one counts.
      fc.array(
        fc.nat(count + 1).chain((i) => chapter(i + 1)),
        { maxLength: 2 },
      ),
      fc.array(fc.record({ name: strayName, escapedName: fc.boolean(), value: anyJson }), {
        maxLength: 2,
      }),
    )
    .chain(([chapters, repeats, strays]) =>
      fc.shuffledSubarray([...chapters, ...repeats, ...strays], {
        minLength: chapters.length + repeats.length + strays.length,
      }),
    );
}

const categoryMember = (code: string, count: number): fc.Arbitrary<Member> =>
  fc.record({
    name: fc.constant(code),
    escapedName: fc.boolean(),
    value: fc.oneof(
      {
        weight: 9,
        arbitrary: chapterMembers(count).map((members): Json => ({ kind: "object", members })),
      },
      { weight: 1, arbitrary: anyJson },
    ),
  });

/** A content file: mostly the right shape, with damage anywhere. */
const contentFile = fc
  .record({
    categories: fc.tuple(
      ...categoryCodes.map((code, i) =>
        fc.option(categoryMember(code, chapterCounts[i]!), { freq: 30, nil: undefined }),
      ),
    ),
    strays: fc.array(
      fc.record({
        name: fc.oneof(strayName, fc.string({ maxLength: 5 })),
        escapedName: fc.boolean(),
        value: anyJson,
      }),
      { maxLength: 2 },
    ),
    // Now and then not an object at all, or cut short.
    shape: fc.constantFrom(
      "object",
      "object",
      "object",
      "object",
      "object",
      "object",
      "other",
      "cut",
    ),
    other: anyJson,
    cutAt: fc.nat(),
  })
  .map(({ categories, strays, shape, other, cutAt }) => {
    const document: Json =
      shape === "other"
        ? other
        : { kind: "object", members: [...categories.filter((m) => m !== undefined), ...strays] };
    const text = textOf(document);
    if (shape === "cut")
      return { document: undefined, text: text.slice(0, cutAt % Math.max(1, text.length - 1)) };
    return { document, text };
  });

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** Whether a note text is Base64 (padded, no whitespace) of UTF-8, the only notes written. */
function readable(text: string): boolean {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return false;
  try {
    utf8.decode(Buffer.from(text, "base64"));
    return true;
  } catch {
    return false;
  }
}

/** What a run over `document` must do, given the box's earlier notes. */
function expectedRun(document: Json | undefined, earlier: Map<string, string>) {
  const contents = new Map(earlier);
  const log: string[] = [];
  let broken = document === undefined || document.kind !== "object";
  for (const [position, code] of categoryCodes.entries()) {
    if (broken) break;
    const category = memberOf(document!, code);
    if (category?.kind !== "object") {
      broken = true;
      break;
    }
    for (let n = 1; n <= chapterCounts[position]!; n++) {
      const key = noteKey(code, String(n));
      const chapter = memberOf(category, String(n));
      if (chapter === undefined) log.push(`Skipped ${key}: missing`);
      else if (chapter.kind === "string") {
        if (readable(chapter.value)) contents.set(key, chapter.value);
        else log.push(`Skipped ${key}: not readable`);
      } else if (chapter.kind === "huge") contents.set(key, hugeText);
      else log.push(`Skipped ${key}: not a text`);
    }
  }
  if (broken) log.push("No Internet");
  return { contents, log };
}

const registry = new TypeRegistryImpl();
const allKeys = categoryCodes.flatMap((code, i) =>
  Array.from({ length: chapterCounts[i]! }, (_, n) => noteKey(code, String(n + 1))),
);

/** Texts as the box file keeps them: UTF-8 turns a lone surrogate into U+FFFD. */
const asStored = (text: string) => new TextDecoder().decode(new TextEncoder().encode(text));

/** Compares notes without printing megabytes: a mismatch names the keys and value starts. */
function expectNotes(found: Map<string, unknown>, expected: Map<string, string>): void {
  const short = (value: unknown) => JSON.stringify(value)?.slice(0, 60);
  const wrong = [...new Set([...found.keys(), ...expected.keys()])].filter(
    (key) => found.get(key) !== expected.get(key),
  );
  if (wrong.length > 0) {
    const lines = wrong.map(
      (k) => `${k}: found ${short(found.get(k))}, expected ${short(expected.get(k))}`,
    );
    throw new Error(`the box holds other notes than expected:\n${lines.join("\n")}`);
  }
}

describe("hostile content files", () => {
  it("never crash the run, write only texts, and keep what they do not replace", async () => {
    const runs = 250;
    const figures = { home: 0, failed: 0, noInternet: 0, skipped: 0, written: 0, largest: 0 };
    await fc.assert(
      fc.asyncProperty(
        contentFile,
        fc.subarray(allKeys),
        async ({ document, text }, earlierKeys) => {
          const fs = new MemoryFileSystem();
          const root = new VexaImpl({ fileSystem: fs, log: () => undefined });
          root.init(dir);
          const box = await root.openBox<unknown>("data");
          const earlier = new Map(earlierKeys.map((key) => [key, `earlier ${key}`]));
          for (const [key, value] of earlier) await box.put(key, value);

          const log: string[] = [];
          const routes: string[] = [];
          const state = new SplashState(
            { contentBaseUrl: "https://raw.test", contentRepoOwner: "o", contentRepoName: "r" },
            {
              openDataBox: () => root.openBox("data"),
              readUrl: () => Promise.resolve(text),
              logLine: (line) => log.push(line),
              replaceRoute: (name) => routes.push(name),
            },
          );
          await expect(state.runDownload()).resolves.toBe(true);
          while (box.keystore.transactions.length > 0) await new Promise((r) => setTimeout(r, 0));

          const expected = expectedRun(document, earlier);
          expect(log).toEqual(expected.log);
          expect(state.boxEmpty).toBe(expected.contents.size === 0);
          expect(routes).toEqual(expected.contents.size === 0 ? [] : ["/home"]);

          // The file, read back by a fresh store, holds exactly the expected notes, and every
          // value it ever recorded is a text.
          const reopened = new VexaImpl({
            fileSystem: MemoryFileSystem.fromImage(fs.snapshot()),
            log: () => undefined,
          });
          reopened.init(dir);
          const again = await reopened.openBox<unknown>("data");
          expectNotes(
            new Map([...again.keystore.frames].map((f) => [String(f.key), f.value])),
            new Map([...expected.contents].map(([k, v]) => [k, asStored(v)])),
          );
          const everyFrame: unknown[] = [];
          const recorder = new (class extends Keystore {
            override insert(frame: Parameters<Keystore["insert"]>[0]) {
              if (!frame.deleted) everyFrame.push(frame.value);
              return super.insert(frame);
            }
          })();
          FrameHelper.framesFromBytes(await fs.readFile(`${dir}/data.vexa`), recorder, registry);
          for (const value of everyFrame) expect(typeof value).toBe("string");
          // The test's own earlier notes come first; every note after them is the run's.
          for (const value of everyFrame.slice(earlier.size)) {
            expect(readable(value as string)).toBe(true);
          }

          figures[expected.contents.size === 0 ? "failed" : "home"]++;
          if (expected.log.includes("No Internet")) figures.noInternet++;
          figures.skipped += expected.log.filter((line) => line.startsWith("Skipped")).length;
          figures.written += everyFrame.length - earlier.size;
          figures.largest = Math.max(figures.largest, text.length);
        },
      ),
      // A cut-off file on a first start always comes first, so both outcomes are seen whatever
      // the seed draws.
      { seed, numRuns: runs, examples: [[{ document: undefined, text: '{"ld":{"1":"PHA' }, []]] },
    );
    console.log(
      `hostile content files: ${runs} documents (seed ${seed}, FUZZ_SEED repeats it), ` +
        `largest ${(figures.largest / 1e6).toFixed(1)} MB; ${figures.home} runs went on to ` +
        `/home, ${figures.failed} showed "Downloading Failed...", ${figures.noInternet} logged ` +
        `"No Internet", ${figures.skipped} chapters skipped, ${figures.written} notes written`,
    );
    expect(figures.home).toBeGreaterThan(0);
    expect(figures.failed).toBeGreaterThan(0);
  }, 120_000);
});
