// The frames' CRC-32 (its parameters are in ../FORMAT.md, "Frames"). Whole box files are
// checked on every open, so long runs go through WebAssembly (crc32Wasm.ts), fast from its
// first call; where there is no WebAssembly, and for runs of middling length, a sliced table (16 bytes
// per step, read as little-endian words) that yields exactly the byte-wise result; the
// byte-wise table finishes the ends and takes the shortest runs.

import { prepareWasmCrc32, wasmCrc32Update, type Crc32Update } from "./crc32Wasm";

const polynomial = 0xedb88320;
const slices = 16;

/**
 * `table[k * 256 + n]`: the CRC register after feeding byte n followed by k zero bytes. Made on
 * first use rather than as the module loads: the app's page loads it at start-up but, reading
 * files whose checksums the file-system worker has checked, needs it only for its first write.
 * Empty until then, so that it is always an Int32Array to the code that reads it.
 */
let table: Int32Array = new Int32Array(0);
/** The WebAssembly loop for long runs, made with the table; undefined without WebAssembly. */
let wasmUpdate: Crc32Update | undefined;
/** Shorter runs stay in JavaScript, where a call costs less than copying into WebAssembly. */
const wasmMinLength = 256;

function buildTable(): Int32Array {
  const t = new Int32Array(256 * slices);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let bit = 0; bit < 8; bit++) c = c & 1 ? polynomial ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let k = 1; k < slices; k++) {
    for (let n = 0; n < 256; n++) {
      const previous = t[(k - 1) * 256 + n]!;
      t[k * 256 + n] = (previous >>> 8) ^ t[previous & 0xff]!;
    }
  }
  return t;
}

// Word reads through an Int32Array see the platform's byte order; the sliced path needs
// little-endian words and is skipped elsewhere.
const littleEndian = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

function updateBytes(crc: number, bytes: Uint8Array, from: number, to: number): number {
  const t = table;
  let c = crc;
  for (let i = from; i < to; i++) c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return c;
}

function updateSliced(crc: number, bytes: Uint8Array, from: number, to: number): number {
  const t = table;
  let c = crc;
  let i = from;
  // Align to a word boundary of the underlying buffer so the words can be viewed in place.
  while (i < to && ((bytes.byteOffset + i) & 3) !== 0) {
    c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
    i++;
  }
  const blocks = (to - i) >>> 4;
  if (blocks > 0) {
    const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, blocks * 4);
    for (let j = 0; j < words.length; j += 4) {
      const a = words[j]! ^ c;
      const b = words[j + 1]!;
      const d = words[j + 2]!;
      const e = words[j + 3]!;
      c =
        t[3840 + (a & 0xff)]! ^
        t[3584 + ((a >>> 8) & 0xff)]! ^
        t[3328 + ((a >>> 16) & 0xff)]! ^
        t[3072 + (a >>> 24)]! ^
        t[2816 + (b & 0xff)]! ^
        t[2560 + ((b >>> 8) & 0xff)]! ^
        t[2304 + ((b >>> 16) & 0xff)]! ^
        t[2048 + (b >>> 24)]! ^
        t[1792 + (d & 0xff)]! ^
        t[1536 + ((d >>> 8) & 0xff)]! ^
        t[1280 + ((d >>> 16) & 0xff)]! ^
        t[1024 + (d >>> 24)]! ^
        t[768 + (e & 0xff)]! ^
        t[512 + ((e >>> 8) & 0xff)]! ^
        t[256 + ((e >>> 16) & 0xff)]! ^
        t[e >>> 24]!;
    }
    i += blocks * 16;
  }
  return updateBytes(c, bytes, i, to);
}

export const Crc32 = {
  /**
   * Starts making the WebAssembly loop in the background, for a thread that will check a whole
   * file soon and has a moment to wait before (the file-system worker at its start).
   */
  prepare(): void {
    prepareWasmCrc32();
  },

  /**
   * The unsigned CRC-32 of `length` bytes of `bytes` starting at `offset` (by default the
   * whole array). A range outside the array is a RangeError.
   */
  compute(bytes: Uint8Array, offset = 0, length = bytes.length - offset): number {
    if (
      !Number.isInteger(offset) ||
      !Number.isInteger(length) ||
      offset < 0 ||
      length < 0 ||
      offset + length > bytes.length
    ) {
      throw new RangeError("Not enough bytes available.");
    }
    const end = offset + length;
    if (table.length === 0) {
      table = buildTable();
      wasmUpdate = wasmCrc32Update(table);
    }
    let c: number;
    if (wasmUpdate !== undefined && length >= wasmMinLength) c = wasmUpdate(-1, bytes, offset, end);
    else if (littleEndian && length >= 64) c = updateSliced(-1, bytes, offset, end);
    else c = updateBytes(-1, bytes, offset, end);
    return (c ^ -1) >>> 0;
  },
};
