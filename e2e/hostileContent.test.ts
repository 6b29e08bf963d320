// Hostile content files in the whole app: wrong types at every level, duplicate members, escaped
// and non-ASCII member names, deep nesting, and a 20 MB file. The app never crashes, stores only
// texts, keeps the earlier note of every chapter it gets no text for, and reaches "/home" or
// "Downloading Failed..." as the download rules say. A 20 MB file goes through as well; the long
// tasks of its start (a PerformanceObserver's "longtask" entries) are printed.
import { expect, test, type Page } from "@playwright/test";
import { collectLog } from "./fixtures/appLog.ts";
import { contentText, noteValues, sampleDocument } from "./fixtures/content.ts";
import { routeContent } from "./fixtures/contentRoute.ts";
import { readNoteBox } from "./fixtures/noteBox.ts";

const splash = (page: Page) => page.locator('[data-route="/screen1"]');
const home = (page: Page) => page.locator('[data-route="/home"]');

/** The members of an object as JSON text, in order, duplicates and spelling kept. */
const object = (...members: [name: string, valueText: string][]) =>
  `{${members.map(([name, value]) => `${name}:${value}`).join(",")}}`;
const name = (text: string) => JSON.stringify(text);
/** A member name written entirely in \u escapes: the same name to the reader. */
const escapedName = (text: string) =>
  `"${[...text].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`).join("")}"`;

/** The size of the box file in the page's OPFS, 0 while there is none. */
function boxFileSize(page: Page): Promise<number> {
  return page.evaluate(async () => {
    async function find(dir: FileSystemDirectoryHandle): Promise<number> {
      const entries = (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries();
      for await (const [entryName, handle] of entries) {
        if (handle.kind === "directory") {
          const size = await find(handle as FileSystemDirectoryHandle);
          if (size > 0) return size;
        } else if (entryName === "data.vexa") {
          return (await (handle as FileSystemFileHandle).getFile()).size;
        }
      }
      return 0;
    }
    return find(await navigator.storage.getDirectory());
  });
}

/** One start: waits for the outcome and for the box file to hold `expected`, then closes. */
async function start(page: Page, expected: Map<string, unknown>, outcome: "home" | "failed") {
  const log = collectLog(page);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.goto("/");
  if (outcome === "home") await expect(home(page)).toBeVisible();
  else await expect(splash(page).getByText("Downloading Failed...")).toBeVisible();
  await expect.poll(() => readNoteBox(page), { timeout: 15_000 }).toEqual(expected);
  expect(errors).toEqual([]);
  await page.close();
  return log;
}

test.describe("hostile content files", () => {
  test("wrong types, duplicates and escaped names keep the earlier notes they do not replace", async ({
    context,
  }) => {
    const earlier = sampleDocument();
    const route = await routeContent(context, { body: contentText(earlier) });
    await start(await context.newPage(), noteValues(earlier), "home");

    const newer = (code: string, n: number) =>
      Buffer.from(`<p>newer ${code}-${n}</p>`).toString("base64");
    const chapters = (code: string, count: number, odd: Record<number, string> = {}) =>
      object(
        ...Array.from({ length: count }, (_, i): [string, string] => [
          name(String(i + 1)),
          odd[i + 1] ?? name(newer(code, i + 1)),
        ]),
      );
    const deep = "[".repeat(50_000) + "]".repeat(50_000);
    const text = object(
      [
        name("ld"),
        chapters("ld", 20, {
          1: "42",
          2: "null",
          3: "true",
          4: object([name("1"), name("nested")]),
          5: `[${name("a list")}]`,
          6: deep,
        }),
      ],
      // Duplicate category: the later one counts, and it has a duplicate chapter of its own.
      [name("ss"), name("not this one")],
      [name("ss"), chapters("ss", 7).replace(/}$/, `,"2":{"x":1},"2":${name(newer("ss", 22))}}`)],
      // The same name in escapes is the same member.
      [escapedName("poems"), chapters("poems", 5)],
      // Names that only look like a category or a chapter are ignored.
      [name("ｅｓｓａｙｓ"), chapters("essays", 5)],
      [name("essays"), chapters("essays", 5).replace(/^\{/, `{"01":5,"٣":[],"1.0":{},`)],
      [name("oap"), chapters("oap", 3, { 3: `"${"x".repeat(10)}\\ud800"` })],
      [name("__proto__"), object([name("ld"), "1"])],
    );
    route.answer = { body: text };

    const expected = new Map(noteValues(earlier));
    const replaced = {
      ld: [7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20],
      ss: [1, 3, 4, 5, 6, 7],
      poems: [1, 2, 3, 4, 5],
      essays: [1, 2, 3, 4, 5],
      oap: [1, 2],
    };
    for (const [code, numbers] of Object.entries(replaced)) {
      for (const n of numbers) expected.set(`${code}-${n}`, newer(code, n));
    }
    expected.set("ss-2", newer("ss", 22));
    // A text that is not Base64 (here with a lone surrogate) keeps the earlier note.
    const log = await start(await context.newPage(), expected, "home");
    for (const n of [1, 2, 3, 4, 5, 6]) expect(log).toContain(`Skipped ld-${n}: not a text`);
    expect(log).toContain("Skipped oap-3: not readable");
    expect(log).not.toContain("No Internet");
  });

  const firstStarts: [string, string][] = [
    ["a duplicate first category whose later value is a list", `{"ld":{"1":"eA=="},"ld":[]}`],
    ["a document nested 100 000 deep", "[".repeat(100_000) + "]".repeat(100_000)],
    ["a document that is a huge string", JSON.stringify("A".repeat(5_000_000))],
    ["a document cut short", `{"ld":{"1":"eA==","2":"eQ==`],
  ];
  for (const [what, body] of firstStarts) {
    test(`${what} on a first start shows Downloading Failed...`, async ({ context }) => {
      await routeContent(context, { body });
      const log = await start(await context.newPage(), new Map(), "failed");
      expect(log).toContain("No Internet");
    });
  }

  test("a 20 MB content file completes, and its long tasks are printed", async ({ context }) => {
    test.setTimeout(120_000);
    const document = sampleDocument();
    const big = new Map<string, string>();
    for (const [code, category] of Object.entries(document)) {
      for (const n of Object.keys(category)) {
        const html = `<p>${code}-${n}</p>` + "<p>Long note text. </p>".repeat(16_500);
        category[n] = Buffer.from(html).toString("base64");
        big.set(`${code}-${n}`, category[n]);
      }
    }
    const body = contentText(document);
    expect(body.length).toBeGreaterThan(20_000_000);
    await routeContent(context, { body });
    await context.addInitScript(() => {
      const tasks: number[] = [];
      (window as unknown as { longTasks: number[] }).longTasks = tasks;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      }).observe({ type: "longtask", buffered: true });
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    await page.goto("/");
    await expect(home(page)).toBeVisible({ timeout: 60_000 });
    // Until the last write has landed, look only at the file's size: reading the file back
    // copies 20 MB on the page's thread, a long task of the test's own.
    let fileSize = 0;
    // Each frame: length, key type and length, key, value type and byte count, value, CRC.
    for (const [key, value] of big) fileSize += 4 + 2 + key.length + 5 + value.length + 4;
    await expect
      .poll(() => boxFileSize(page), { timeout: 60_000, intervals: [250] })
      .toBe(fileSize);
    const tasks = await page.evaluate(
      () => (window as unknown as { longTasks: number[] }).longTasks,
    );
    // Start-up itself may bring one (the first render); the content adds the parse.
    console.log(
      `20 MB content file (${(body.length / 1e6).toFixed(1)} MB): ${tasks.length} long tasks, ` +
        `longest ${Math.max(0, ...tasks).toFixed(0)} ms (${tasks.map((t) => t.toFixed(0)).join(", ")} ms)`,
    );
    // The figures are printed, not asserted: a long task is a matter of time, and how many
    // cross 50 ms depends on what else the machine is doing.
    expect(await readNoteBox(page)).toEqual(big);
    expect(errors).toEqual([]);
  });
});
