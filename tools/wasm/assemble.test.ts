/*
 * Assembles the text source afresh and compares the resulting module text with the file on disk,
 * so a stale file fails.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { assemble, moduleFile, moduleSource } from "./assemble.ts";

describe("the store's WebAssembly", () => {
  it("holds exactly the bytes its text source assembles to (run `npm run build:wasm`)", async () => {
    expect(await readFile(moduleFile, "utf8")).toBe(moduleSource(await assemble()));
  });
});
