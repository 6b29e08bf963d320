import { crc32 as nativeCrc32 } from "node:zlib";
import { afterEach, describe, expect, it, vi } from "vitest";
import { bitwiseCrc32 } from "../testing/bytes";
import { prepareWasmCrc32, wasmCrc32Update } from "./crc32Wasm";

/**
 * `table[k * 256 + n]` for eight slices: the register after byte n and k zero bytes, from a
 * register of 0. The checksum is affine in its bytes, so that register is the definition's
 * checksum of those bytes less (xor) the checksum of as many zero bytes.
 */
function slicedTable(): Int32Array {
  const table = new Int32Array(8 * 256);
  for (let k = 0; k < 8; k++) {
    const zeros = bitwiseCrc32(new Uint8Array(k + 1));
    for (let n = 0; n < 256; n++) {
      const run = new Uint8Array(k + 1);
      run[0] = n;
      table[k * 256 + n] = bitwiseCrc32(run) ^ zeros;
    }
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

  it("leaves the work to JavaScript only where there is no WebAssembly at all", () => {
    vi.stubGlobal("WebAssembly", undefined);
    try {
      expect(wasmCrc32Update(slicedTable())).toBeUndefined();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("throws a module that fails to compile, rather than falling back in silence", () => {
    // Called with `new`, so a plain function rather than an arrow.
    vi.spyOn(WebAssembly, "Module").mockImplementation(function () {
      throw new WebAssembly.CompileError("a malformed module");
    });
    expect(() => wasmCrc32Update(slicedTable())).toThrow(WebAssembly.CompileError);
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
