// The CRC-32 of long runs in WebAssembly. A box file's frames are all checked when it opens,
// usually in a worker or page that has only just started: JavaScript's sliced loop then runs
// in unoptimised code for most of a 2.4 MB file (10-16 ms, against 3-4 ms once optimised),
// while WebAssembly's baseline code is fast from its first call (about 1 ms).
//
// The module's source is crc32.wat; its bytes (crc32Module.ts) are assembled from it by
// `npm run build:wasm`. It is small enough to be compiled synchronously on any thread. Its one
// memory page holds the eight 256-entry tables of a slice-by-8 loop (8 KiB from offset 0) and a
// window the bytes are copied through (the rest of the page), so a run of any length is checked
// window by window, carrying the register, and the memory never grows. Only where WebAssembly is
// missing altogether is `wasmCrc32Update` undefined and the caller keeps its JavaScript loop; a
// module that fails to compile or to start is a fault, and is thrown.

import { crc32ModuleBytes } from "./crc32Module";

/** Continues the CRC register `crc` (not inverted) over `bytes[from, to)`. */
export type Crc32Update = (crc: number, bytes: Uint8Array, from: number, to: number) => number;

const pageSize = 65536;
const tableBytes = 8 * 256 * 4;
const windowBytes = pageSize - tableBytes;

type CrcExports = {
  memory: WebAssembly.Memory;
  update: (crc: number, at: number, length: number) => number;
};

/** The instance made ahead by `prepareWasmCrc32`, once it is there. */
let prepared: CrcExports | undefined;

/**
 * Starts making the module in the background, so that the first checksum finds it made: the
 * compiling runs off the thread, and the rest while the thread waits for something else (a
 * worker for its files).
 */
export function prepareWasmCrc32(): void {
  if (prepared !== undefined || typeof WebAssembly !== "object") return;
  // A failure here is left to the call that needs the module, which meets it again and throws.
  WebAssembly.instantiate(crc32ModuleBytes).then(
    ({ instance }) => (prepared ??= instance.exports as CrcExports),
    () => undefined,
  );
}

/**
 * The WebAssembly update over the first eight slices of `table` (`table[k * 256 + n]`: the
 * register after byte n and k zero bytes), or undefined where there is no WebAssembly.
 */
export function wasmCrc32Update(table: Int32Array): Crc32Update | undefined {
  if (typeof WebAssembly !== "object") return undefined;
  const exports =
    prepared ??
    (new WebAssembly.Instance(new WebAssembly.Module(crc32ModuleBytes)).exports as CrcExports);
  const { update } = exports;
  const memory = new Uint8Array(exports.memory.buffer);
  // WebAssembly's memory is little-endian whatever the platform's order.
  const tables = new DataView(memory.buffer, 0, tableBytes);
  for (let i = 0; i < 8 * 256; i++) tables.setInt32(i * 4, table[i]!, true);
  return (register, bytes, from, to) => {
    let c = register;
    for (let start = from; start < to; start += windowBytes) {
      const end = Math.min(to, start + windowBytes);
      memory.set(bytes.subarray(start, end), tableBytes);
      c = update(c, tableBytes, end - start);
    }
    return c;
  };
}
