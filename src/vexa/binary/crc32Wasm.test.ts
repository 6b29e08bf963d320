import { crc32 as nativeCrc32 } from "node:zlib";
import { afterEach, describe, expect, it, vi } from "vitest";
import { prepareWasmCrc32, wasmCrc32Update } from "./crc32Wasm";

/** `table[k * 256 + n]` for eight slices, from the bitwise definition. */
function slicedTable(): Int32Array {
  const table = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let bit = 0; bit < 8; bit++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  for (let k = 1; k < 8; k++)
    for (let n = 0; n < 256; n++) {
      const previous = table[(k - 1) * 256 + n]!;
      table[k * 256 + n] = (previous >>> 8) ^ table[previous & 0xff]!;
    }
  return table;
}

const bytes = Uint8Array.from({ length: 200_011 }, (_, i) => (i * 2654435761) >>> 24);
const finish = (register: number) => (register ^ -1) >>> 0;

describe("CRC-32 in WebAssembly", () => {
  afterEach(() => vi.restoreAllMocks());

  it("is made wherever WebAssembly runs", () => {
    expect(wasmCrc32Update(slicedTable())).toBeTypeOf("function");
  });

  it.each([0, 1, 7, 8, 9, 255, 256, 57_343, 57_344, 57_345, 114_689, 200_000])(
    "agrees with zlib over %d bytes at every alignment",
    (length) => {
      const update = wasmCrc32Update(slicedTable())!;
      for (let offset = 0; offset < 4; offset++) {
        const run = bytes.subarray(offset, offset + length);
        expect(finish(update(-1, bytes, offset, offset + length))).toBe(nativeCrc32(run));
      }
    },
  );

  it("carries the register from one run to the next", () => {
    const update = wasmCrc32Update(slicedTable())!;
    const whole = finish(update(-1, bytes, 0, bytes.length));
    for (const cut of [1, 1000, 57_344, 100_001]) {
      expect(finish(update(update(-1, bytes, 0, cut), bytes, cut, bytes.length))).toBe(whole);
    }
  });

  it("leaves the work to JavaScript where WebAssembly is refused, and reports other faults", () => {
    // Called with `new`, so plain functions rather than arrows.
    const refused = vi.spyOn(WebAssembly, "Module").mockImplementation(function () {
      throw new WebAssembly.CompileError("refused by the page's content policy");
    });
    expect(wasmCrc32Update(slicedTable())).toBeUndefined();
    refused.mockImplementation(function () {
      throw new TypeError("a fault");
    });
    expect(() => wasmCrc32Update(slicedTable())).toThrow(TypeError);
  });

  // Last: the module it makes ahead stays made for the rest of the file.
  it("takes up the module made ahead, without compiling on the spot", async () => {
    prepareWasmCrc32();
    await vi.waitFor(() => {
      const compile = vi.spyOn(WebAssembly, "Module").mockImplementation(function () {
        throw new TypeError("compiled on the spot");
      });
      try {
        const update = wasmCrc32Update(slicedTable());
        expect(finish(update!(-1, bytes, 0, 1000))).toBe(nativeCrc32(bytes.subarray(0, 1000)));
      } finally {
        compile.mockRestore();
      }
    });
  });
});
