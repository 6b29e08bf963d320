// FORMAT.md shows two frames byte for byte; they must stay what the writer produces and what
// the reader takes back, or the page misleads whoever writes a reader from it.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { BinaryReaderImpl } from "./binary/BinaryReaderImpl";
import { BinaryWriterImpl } from "./binary/BinaryWriterImpl";
import { Frame } from "./binary/Frame";
import { Keystore } from "./box/Keystore";
import { FrameHelper } from "./io/FrameHelper";
import { VexaError } from "./VexaError";
import { TypeRegistryImpl } from "./registry/TypeRegistryImpl";

const page = readFileSync(new URL("./FORMAT.md", import.meta.url), "utf8");

/** The bytes of each code block in `part` of the page: the hex before each line's comment. */
function blocksOf(part: string): Uint8Array[] {
  return Array.from(part.matchAll(/```\n([\s\S]*?)```/g), ([, block]) => {
    const digits = block!
      .split("\n")
      .map((line) => line.split(/\s{2,}/)[0]!)
      .join(" ")
      .trim();
    return Uint8Array.from(digits.split(/\s+/), (pair) => parseInt(pair, 16));
  });
}

/** The text of the section headed `heading`, up to the next heading of its level. */
function section(heading: string): string {
  const start = page.indexOf(heading);
  const end = page.indexOf("\n## ", start + heading.length);
  return page.slice(start, end === -1 ? undefined : end);
}

/** The bytes of each code block under "Two worked frames". */
function workedFrames(): Uint8Array[] {
  return blocksOf(section("## Two worked frames"));
}

describe("the worked frames of FORMAT.md", () => {
  const registry = new TypeRegistryImpl();
  const cases = [
    { name: "putting abc under ld-1", frame: new Frame("ld-1", "abc") },
    { name: "deleting ld-1", frame: Frame.deletion("ld-1") },
  ];

  it("are two", () => {
    expect(workedFrames()).toHaveLength(cases.length);
  });

  it.each(cases.map((c, i) => ({ ...c, i })))("$name: the writer's bytes", ({ frame, i }) => {
    const writer = new BinaryWriterImpl(registry);
    const length = writer.writeFrame(frame);
    const shown = workedFrames()[i]!;
    expect(Array.from(writer.toBytes())).toEqual(Array.from(shown));
    expect(page).toContain(`L = ${length}`);
  });

  it.each(cases.map((c, i) => ({ ...c, i })))("$name: the reader's frame", ({ frame, i }) => {
    const shown = workedFrames()[i]!;
    const read = new BinaryReaderImpl(shown, registry).readFrame(0);
    expect(read?.deleted).toBe(frame.deleted);
    expect(read?.key).toBe(frame.key);
    expect(read?.value).toBe(frame.value);
    expect(read?.length).toBe(shown.length);
  });
});

describe("the zero-filled tail of FORMAT.md", () => {
  const registry = new TypeRegistryImpl();
  const recovery = section("## Reading and recovery");
  const [zeros, nonZero] = blocksOf(recovery.slice(recovery.indexOf("zero-filled tail is")));

  it("is a damaged tail: the frame before it loads, and R is where the zeros begin", () => {
    const keystore = new Keystore();
    const recoveryOffset = FrameHelper.framesFromBytes(zeros!, keystore, registry);
    expect(recoveryOffset).toBe(22);
    expect(recovery).toContain(`R = ${recoveryOffset}`);
    expect(keystore.get("ld-1")?.value).toBe("abc");
  });

  it("with one non-zero byte after it is the error", () => {
    expect(nonZero!.length).toBe(zeros!.length);
    expect(() => FrameHelper.framesFromBytes(nonZero!, new Keystore(), registry)).toThrow(
      new VexaError("This should not happen. Please open an issue on GitHub."),
    );
  });
});
