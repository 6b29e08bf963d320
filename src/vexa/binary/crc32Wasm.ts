// The CRC-32 of long runs in WebAssembly. A box file's frames are all checked when it opens,
// usually in a worker or page that has only just started: JavaScript's sliced loop then runs
// in unoptimised code for most of a 2.4 MB file (10-16 ms, against 3-4 ms once optimised),
// while WebAssembly's baseline code is fast from its first call (about 1 ms).
//
// The module is small enough to be compiled synchronously on any thread. Its one memory page
// holds the eight 256-entry tables of a slice-by-8 loop (8 KiB from offset 0) and a window the
// bytes are copied through (the rest of the page), so a run of any length is checked window by
// window, carrying the register, and the memory never grows. Where WebAssembly is missing or
// refused (a content policy without 'wasm-unsafe-eval'), `wasmCrc32Update` is undefined and the
// caller keeps its JavaScript loop.

/** Continues the CRC register `crc` (not inverted) over `bytes[from, to)`. */
export type Crc32Update = (crc: number, bytes: Uint8Array, from: number, to: number) => number;

const pageSize = 65536;
const tableBytes = 8 * 256 * 4;
const windowBytes = pageSize - tableBytes;

// Opcodes of the few instructions the loop needs.
const op = {
  block: 0x02,
  loop: 0x03,
  end: 0x0b,
  br: 0x0c,
  brIf: 0x0d,
  localGet: 0x20,
  localSet: 0x21,
  i32Load: 0x28,
  i32Load8u: 0x2d,
  i32Const: 0x41,
  i32GeU: 0x4f,
  i32Add: 0x6a,
  i32And: 0x71,
  i32Xor: 0x73,
  i32Shl: 0x74,
  i32ShrU: 0x76,
} as const;
const voidBlock = 0x40;
const i32 = 0x7f;

/** LEB128 of an unsigned number (offsets, sizes, counts). */
function uleb(value: number): number[] {
  const out: number[] = [];
  let rest = value;
  do {
    let byte = rest & 0x7f;
    rest >>>= 7;
    if (rest !== 0) byte |= 0x80;
    out.push(byte);
  } while (rest !== 0);
  return out;
}

/** LEB128 of a signed 32-bit constant. */
function sleb(value: number): number[] {
  const out: number[] = [];
  let rest = value | 0;
  for (;;) {
    const byte = rest & 0x7f;
    rest >>= 7;
    const done = (rest === 0 && (byte & 0x40) === 0) || (rest === -1 && (byte & 0x40) !== 0);
    out.push(done ? byte : byte | 0x80);
    if (done) return out;
  }
}

// The function's locals: its parameters, then three of its own.
const crc = 0;
const at = 1;
const length = 2;
const blocksEnd = 3;
const word = 4;
const next = 5;

/** `table[slice][(register >>> shift) & 0xff]` pushed, the register read from `local`. */
function lookup(local: number, shift: number, slice: number): number[] {
  // The entry's byte offset is the byte times four: shifting two bits less and masking with
  // 0x3fc gives it in one step.
  const index =
    shift >= 2
      ? [op.localGet, local, op.i32Const, ...sleb(shift - 2), op.i32ShrU]
      : [op.localGet, local, op.i32Const, ...sleb(2), op.i32Shl];
  return [...index, op.i32Const, ...sleb(0x3fc), op.i32And, op.i32Load, 2, ...uleb(slice * 1024)];
}

/**
 * update(crc, at, length): the register carried over `length` bytes at `at`, eight at a time
 * through the sliced tables, then the last few one by one.
 */
function updateBody(): number[] {
  // prettier-ignore
  const slicedStep = [
    // word = load32(at) ^ crc; next = load32(at + 4)
    op.localGet, at, op.i32Load, 2, 0, op.localGet, crc, op.i32Xor, op.localSet, word,
    op.localGet, at, op.i32Load, 2, 4, op.localSet, next,
    // The block's first byte has seven more after it, so it goes through the table of seven.
    ...lookup(word, 0, 7),
    ...lookup(word, 8, 6), op.i32Xor,
    ...lookup(word, 16, 5), op.i32Xor,
    ...lookup(word, 24, 4), op.i32Xor,
    ...lookup(next, 0, 3), op.i32Xor,
    ...lookup(next, 8, 2), op.i32Xor,
    ...lookup(next, 16, 1), op.i32Xor,
    ...lookup(next, 24, 0), op.i32Xor,
    op.localSet, crc,
    op.localGet, at, op.i32Const, ...sleb(8), op.i32Add, op.localSet, at,
  ];
  // prettier-ignore
  const byteStep = [
    // crc = table[0][(crc ^ byte) & 0xff] ^ (crc >>> 8)
    op.localGet, crc, op.localGet, at, op.i32Load8u, 0, 0, op.i32Xor, op.localSet, word,
    ...lookup(word, 0, 0),
    op.localGet, crc, op.i32Const, ...sleb(8), op.i32ShrU, op.i32Xor, op.localSet, crc,
    op.localGet, at, op.i32Const, ...sleb(1), op.i32Add, op.localSet, at,
  ];
  // prettier-ignore
  const code = [
    // blocksEnd = at + (length & ~7); length = at + length (the end)
    op.localGet, at, op.localGet, length, op.i32Const, ...sleb(-8), op.i32And, op.i32Add,
    op.localSet, blocksEnd,
    op.localGet, at, op.localGet, length, op.i32Add, op.localSet, length,
    op.block, voidBlock, op.loop, voidBlock,
    op.localGet, at, op.localGet, blocksEnd, op.i32GeU, op.brIf, 1,
    ...slicedStep,
    op.br, 0, op.end, op.end,
    op.block, voidBlock, op.loop, voidBlock,
    op.localGet, at, op.localGet, length, op.i32GeU, op.brIf, 1,
    ...byteStep,
    op.br, 0, op.end, op.end,
    op.localGet, crc,
    op.end,
  ];
  const locals = [1, 3, i32];
  return [...uleb(locals.length + code.length), ...locals, ...code];
}

function section(id: number, content: number[]): number[] {
  return [id, ...uleb(content.length), ...content];
}

function name(text: string): number[] {
  return [...uleb(text.length), ...[...text].map((c) => c.charCodeAt(0))];
}

/** The module's bytes: one function, one memory page, both exported. */
function crc32ModuleBytes(): Uint8Array<ArrayBuffer> {
  return Uint8Array.from([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    ...section(1, [1, 0x60, 3, i32, i32, i32, 1, i32]),
    ...section(3, [1, 0]),
    ...section(5, [1, 0x00, 1]),
    ...section(7, [2, ...name("memory"), 0x02, 0, ...name("update"), 0x00, 0]),
    ...section(10, [1, ...updateBody()]),
  ]);
}

type CrcExports = {
  memory: WebAssembly.Memory;
  update: (crc: number, at: number, length: number) => number;
};

/** The instance made ahead by `prepareWasmCrc32`, once it is there. */
let prepared: CrcExports | undefined;

/**
 * Starts making the module in the background, so that the first checksum finds it made: the
 * compiling runs off the thread, and the rest while the thread waits for something else (a
 * worker for its files). A failure here is met again, and dealt with, by `wasmCrc32Update`.
 */
export function prepareWasmCrc32(): void {
  if (prepared !== undefined || typeof WebAssembly !== "object") return;
  WebAssembly.instantiate(crc32ModuleBytes()).then(
    ({ instance }) => (prepared ??= instance.exports as CrcExports),
    () => undefined,
  );
}

/**
 * The WebAssembly update over the first eight slices of `table` (`table[k * 256 + n]`: the
 * register after byte n and k zero bytes), or undefined where WebAssembly cannot run.
 */
export function wasmCrc32Update(table: Int32Array): Crc32Update | undefined {
  let exports: CrcExports;
  try {
    if (typeof WebAssembly !== "object") return undefined;
    exports =
      prepared ??
      (new WebAssembly.Instance(new WebAssembly.Module(crc32ModuleBytes())).exports as CrcExports);
  } catch (error) {
    // A refusal (a content policy, an engine without WebAssembly) leaves the JavaScript loop,
    // which computes the same checksum; any other failure is a fault to be heard of.
    if (error instanceof WebAssembly.CompileError || isPolicyRefusal(error)) return undefined;
    throw error;
  }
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

/** A content policy's refusal of WebAssembly as some engines raise it (others: a CompileError). */
function isPolicyRefusal(error: unknown): boolean {
  return error instanceof EvalError;
}
