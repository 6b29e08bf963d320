// Encodes frames and values into one growable buffer, so that all frames of a change can reach
// the file in a single write. The bytes it produces are those of ../FORMAT.md.

import { VexaError } from "../VexaError";
import type { TypeRegistry } from "../registry/TypeRegistry";
import type { BinaryWriter } from "./BinaryWriter";
import { Crc32 } from "./Crc32";
import { checkWellFormed } from "./valueAtCall";
import type { Frame } from "./Frame";
import { FrameKeyType, FrameValueType } from "./FrameValueType";
import {
  BoolList,
  Double,
  DoubleList,
  IntList,
  MixedList,
  StringList,
  VexaList,
} from "./valueKinds";
import { checkByteString, checkKey, describeType, type VexaKey } from "./VexaKey";

const initialCapacity = 256;
const utf8 = new TextEncoder();

export class BinaryWriterImpl implements BinaryWriter {
  private _buffer: Uint8Array;
  private _view: DataView;
  private _offset = 0;

  /**
   * `expectedLength` (bytes) sizes the first buffer for a caller that knows roughly how much it
   * will write, such as a group of notes: a 2.4 MB group then fills one buffer instead of
   * growing, and copying what it holds, on the way. Past it the buffer grows as it always does.
   */
  constructor(
    private readonly _registry: TypeRegistry,
    expectedLength = 0,
  ) {
    const expected = Number.isFinite(expectedLength) ? Math.ceil(expectedLength) : 0;
    this._buffer = new Uint8Array(Math.max(initialCapacity, expected));
    this._view = new DataView(this._buffer.buffer);
  }

  /** Bytes written so far. */
  get length(): number {
    return this._offset;
  }

  /** Drops every byte after the first `length`, as if they had never been written. */
  rewind(length: number): void {
    if (!Number.isInteger(length) || length < 0 || length > this._offset) {
      throw new RangeError(`Cannot rewind to ${length} of ${this._offset} bytes.`);
    }
    this._offset = length;
  }

  /** A view of the bytes written so far (valid until the next write). */
  toBytes(): Uint8Array {
    return this._buffer.subarray(0, this._offset);
  }

  /**
   * Appends a whole frame (length, key, value unless it is a deletion, CRC-32) and returns its
   * length. The frame itself is not changed. On failure nothing of the frame stays in the
   * buffer.
   */
  writeFrame(frame: Frame): number {
    checkKey(frame.key);
    const start = this._offset;
    try {
      this._reserve(4);
      this._offset += 4;
      this.writeKey(frame.key);
      if (!frame.deleted) this.write(frame.value);
      const length = this._offset - start + 4;
      this._view.setUint32(start, length, true);
      this.writeUint32(Crc32.compute(this._buffer, start, length - 4));
      return length;
    } catch (error) {
      this._offset = start;
      throw error;
    }
  }

  writeByte(byte: number): void {
    if (!Number.isInteger(byte) || byte < 0 || byte > 0xff) {
      throw new RangeError(`Not a byte: ${byte}.`);
    }
    this._reserve(1);
    this._buffer[this._offset++] = byte;
  }

  writeUint32(value: number): void {
    if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
      throw new RangeError(`Not an unsigned 32-bit number: ${value}.`);
    }
    this._reserve(4);
    this._view.setUint32(this._offset, value, true);
    this._offset += 4;
  }

  writeInt(value: number): void {
    this.writeDouble(value);
  }

  writeDouble(value: number): void {
    this._reserve(8);
    this._view.setFloat64(this._offset, value, true);
    this._offset += 8;
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  writeString(value: string, writeByteCount = true): void {
    // Encoding would put U+FFFD in place of a lone surrogate: the text would read back changed.
    checkWellFormed(value);
    const bytes = utf8.encode(value);
    if (writeByteCount) this.writeUint32(bytes.length);
    this._writeBytes(bytes);
  }

  writeByteList(bytes: Uint8Array): void {
    this.writeUint32(bytes.length);
    this._writeBytes(bytes);
  }

  writeIntList(list: readonly number[]): void {
    this._writeNumbers(list);
  }

  writeDoubleList(list: readonly (number | Double)[]): void {
    this._writeNumbers(list);
  }

  writeBoolList(list: readonly boolean[]): void {
    this.writeUint32(list.length);
    this._reserve(list.length);
    const buffer = this._buffer;
    let offset = this._offset;
    for (const item of list) buffer[offset++] = item ? 1 : 0;
    this._offset = offset;
  }

  writeStringList(list: readonly string[]): void {
    this.writeUint32(list.length);
    for (const item of list) this.writeString(item);
  }

  writeList(list: readonly unknown[]): void {
    this.writeUint32(list.length);
    for (const item of list) this.write(item);
  }

  writeMap(map: ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>): void {
    const entries: Iterable<readonly [unknown, unknown]> =
      map instanceof Map ? map.entries() : Object.entries(map);
    const list = Array.from(entries);
    this.writeUint32(list.length);
    for (const [key, value] of list) {
      this.write(key);
      this.write(value);
    }
  }

  writeVexaList(list: VexaList): void {
    checkByteString(list.boxName, "Box names");
    for (const key of list.keys) checkKey(key);
    this.writeUint32(list.keys.length);
    this._writeByteString(list.boxName);
    for (const key of list.keys) this.writeKey(key);
  }

  writeKey(key: VexaKey): void {
    checkKey(key);
    if (typeof key === "string") {
      this.writeByte(FrameKeyType.byteStringT);
      this._writeByteString(key);
    } else {
      this.writeByte(FrameKeyType.uintT);
      this.writeUint32(key);
    }
  }

  write(value: unknown): void {
    const T = FrameValueType;
    if (value === null || value === undefined) {
      this.writeByte(T.nullT);
    } else if (typeof value === "number") {
      if (Number.isInteger(value)) {
        this.writeByte(T.intT);
        this.writeInt(value);
      } else {
        this.writeByte(T.doubleT);
        this.writeDouble(value);
      }
    } else if (value instanceof Double) {
      this.writeByte(T.doubleT);
      this.writeDouble(value.value);
    } else if (typeof value === "boolean") {
      this.writeByte(T.boolT);
      this.writeBool(value);
    } else if (typeof value === "string") {
      this.writeByte(T.stringT);
      this.writeString(value);
    } else if (value instanceof VexaList) {
      this.writeByte(T.vexaListT);
      this.writeVexaList(value);
    } else if (value instanceof Uint8Array) {
      this.writeByte(T.byteListT);
      this.writeByteList(value);
    } else if (Array.isArray(value)) {
      this._writeArray(value);
    } else if (value instanceof Map || isPlainObject(value)) {
      this.writeByte(T.mapT);
      this.writeMap(value as ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>);
    } else {
      const resolved = this._registry.findAdapterForValue(value);
      if (resolved === undefined) {
        throw new VexaError(
          `Cannot write, unknown type: ${describeType(value)}. Did you forget to register an adapter?`,
        );
      }
      this.writeByte(resolved.typeId);
      resolved.adapter.write(this, value);
    }
  }

  private _writeArray(list: readonly unknown[]): void {
    const type = listTypeOf(list);
    this.writeByte(type);
    switch (type) {
      case FrameValueType.intListT:
        this.writeIntList(list as readonly number[]);
        break;
      case FrameValueType.doubleListT:
        this.writeDoubleList(list as readonly (number | Double)[]);
        break;
      case FrameValueType.boolListT:
        this.writeBoolList(list as readonly boolean[]);
        break;
      case FrameValueType.stringListT:
        this.writeStringList(list as readonly string[]);
        break;
      default:
        this.writeList(list);
    }
  }

  private _writeNumbers(list: readonly (number | Double)[]): void {
    this.writeUint32(list.length);
    this._reserve(list.length * 8);
    const view = this._view;
    let offset = this._offset;
    for (const item of list) {
      view.setFloat64(offset, typeof item === "number" ? item : item.value, true);
      offset += 8;
    }
    this._offset = offset;
  }

  /** One byte of length, then one byte per character code (already checked to be ≤ 255). */
  private _writeByteString(text: string): void {
    this.writeByte(text.length);
    this._reserve(text.length);
    const buffer = this._buffer;
    let offset = this._offset;
    for (let i = 0; i < text.length; i++) buffer[offset++] = text.charCodeAt(i);
    this._offset = offset;
  }

  private _writeBytes(bytes: Uint8Array): void {
    this._reserve(bytes.length);
    this._buffer.set(bytes, this._offset);
    this._offset += bytes.length;
  }

  /** Makes room for `count` more bytes: a power of two not below 2 × (position + count). */
  private _reserve(count: number): void {
    if (this._buffer.length - this._offset >= count) return;
    const needed = 2 * (this._offset + count);
    let size = 1;
    while (size < needed) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this._buffer.subarray(0, this._offset));
    this._buffer = grown;
    this._view = new DataView(grown.buffer);
  }
}

function isPlainObject(value: object): boolean {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

const isInteger = (item: unknown): boolean => typeof item === "number" && Number.isInteger(item);
const isNumber = (item: unknown): boolean => typeof item === "number" || item instanceof Double;
const isBoolean = (item: unknown): boolean => typeof item === "boolean";
const isString = (item: unknown): boolean => typeof item === "string";

/** The type byte of a list other than a byte list or a reference list. */
function listTypeOf(list: readonly unknown[]): number {
  const T = FrameValueType;
  if (list instanceof MixedList) return T.listT;
  const tagged =
    list instanceof IntList
      ? ([T.intListT, isInteger] as const)
      : list instanceof DoubleList
        ? ([T.doubleListT, isNumber] as const)
        : list instanceof BoolList
          ? ([T.boolListT, isBoolean] as const)
          : list instanceof StringList
            ? ([T.stringListT, isString] as const)
            : undefined;
  if (tagged !== undefined && everyItem(list, tagged[1])) return tagged[0];
  if (list.length === 0) return T.listT;
  // for-of visits holes as undefined, so a sparse array counts as holding a null.
  let integers = true;
  let numbers = true;
  let booleans = true;
  let strings = true;
  for (const item of list) {
    if (item === null || item === undefined) return T.listT;
    if (integers && !isInteger(item)) integers = false;
    if (numbers && !isNumber(item)) numbers = false;
    if (booleans && typeof item !== "boolean") booleans = false;
    if (strings && typeof item !== "string") strings = false;
  }
  if (integers) return T.intListT;
  if (numbers) return T.doubleListT;
  if (booleans) return T.boolListT;
  if (strings) return T.stringListT;
  return T.listT;
}

function everyItem(list: readonly unknown[], test: (item: unknown) => boolean): boolean {
  for (const item of list) if (!test(item)) return false;
  return true;
}
