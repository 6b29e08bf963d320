// The WebAssembly checksum in Chromium, where the app's worker and page run it.
import { describe, expect, it } from "vitest";
import { Crc32 } from "./Crc32";
import { bitwiseCrc32 } from "../testing/bytes";
import { wasmCrc32Update } from "./crc32Wasm";

describe("CRC-32 in WebAssembly, in Chromium", () => {
  it("is made, and agrees with the definition across its copy windows", () => {
    // The zero table is enough to see that a function is made; its checksums would be meaningless.
    expect(wasmCrc32Update(new Int32Array(2048))).toBeTypeOf("function");
    const bytes = Uint8Array.from({ length: 130_001 }, (_, i) => (i * 2654435761) >>> 24);
    // A window is 57,344 bytes. The ranges take the shortest run given to WebAssembly, exactly one
    // window, and 130,000 bytes in three windows.
    for (const [from, to] of [
      [0, 256],
      [3, 57_347],
      [1, 130_001],
    ] as const) {
      expect(Crc32.compute(bytes, from, to - from)).toBe(bitwiseCrc32(bytes.subarray(from, to)));
    }
  });
});
