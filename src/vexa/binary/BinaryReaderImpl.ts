// Decodes frames, keys and values from one in-memory byte image (a whole box file, as loaded
// at open), as ../FORMAT.md lays them out. Strings are decoded straight from views into the
// image; a frame's value that is a long ASCII text is left as a view for its first read
// (utf8.ts).
//
// Errors: the RangeError "Not enough bytes available." when a payload runs past the frame or
// the data; the strict UTF-8 decoder's TypeError for malformed text; VexaError for a damaged
// frame header, an unknown key type or an unknown value type. `readFrame` alone reports a
// missing, cut-off or corrupted frame by returning undefined.

import { VexaError } from "../VexaError";
import type { TypeRegistry } from "../registry/TypeRegistry";
import type { BinaryReader } from "./BinaryReader";
import { Crc32 } from "./Crc32";
import { Frame } from "./Frame";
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
import type { VexaKey } from "./VexaKey";
import { decodeUtf8, deferrableTextCount, isAscii } from "./utf8";

export class BinaryReaderImpl implements BinaryReader {
  private readonly _view: DataView;
  private _offset = 0;
  private _limit: number;

  constructor(
    private readonly _buffer: Uint8Array,
    private readonly _registry: TypeRegistry,
  ) {
    this._view = new DataView(_buffer.buffer, _buffer.byteOffset, _buffer.byteLength);
    this._limit = _buffer.length;
  }

  get usedBytes(): number {
    return this._offset;
  }

  get availableBytes(): number {
    return this._limit - this._offset;
  }

  /** Narrows the limit to the next `bytes` bytes; it may not pass the current limit. */
  private _limitAvailableBytes(bytes: number): void {
    this._requireBytes(bytes);
    this._limit = this._offset + bytes;
  }

  /** Restores the limit to the end of the data. */
  private _resetLimit(): void {
    this._limit = this._buffer.length;
  }

  private _requireBytes(bytes: number): void {
    if (this._limit - this._offset < bytes) {
      throw new RangeError("Not enough bytes available.");
    }
  }

  skip(bytes: number): void {
    this._requireBytes(bytes);
    this._offset += bytes;
  }

  /**
   * Reads the frame at the current position, recording `offset` (its position in the file;
   * by default the current position) as the frame's offset. Returns undefined, with the
   * position unchanged, when fewer than 4 bytes remain, when the frame runs past the data or
   * when its checksum does not match, and when the length field and every byte after it to
   * the end of the data are zero (a zero-filled tail). Any other length field below 8 is a
   * VexaError. If decoding the key or value fails, the error is raised with the position back
   * at the frame's start. A frame that ends within the first `checkedLength` bytes was checked
   * where the bytes were read, and its checksum is not computed again; for such a frame,
   * `asciiText` (when given) says whether its value is a long text of ASCII bytes, found where
   * the checksums were computed, so that its bytes are not looked at again here.
   */
  readFrame(
    offset: number = this._offset,
    checkedLength = 0,
    asciiText?: boolean,
  ): Frame | undefined {
    const start = this._offset;
    if (this.availableBytes < 4) return undefined;
    const length = this._view.getUint32(start, true);
    if (length < 8) {
      // A power cut during an unflushed write can leave blocks that were allocated but never
      // written, and they read back as zeros: a tail of nothing but zeros is a damaged tail.
      if (length === 0 && this._zeroFrom(start + 4)) return undefined;
      throw new VexaError("This should not happen. Please open an issue on GitHub.");
    }
    if (length - 4 > this.availableBytes - 4) return undefined;
    const checked = start + length <= checkedLength;
    if (!checked) {
      const storedCrc = this._view.getUint32(start + length - 4, true);
      if (Crc32.compute(this._buffer, start, length - 4) !== storedCrc) return undefined;
    }

    this._offset = start + 4;
    let frame: Frame;
    try {
      this._limitAvailableBytes(length - 8);
      const key = this.readKey();
      frame =
        this.availableBytes === 0
          ? Frame.deletion(key, length, offset)
          : this._valueFrame(key, length, offset, checked ? asciiText : undefined);
    } catch (error) {
      this._offset = start;
      this._resetLimit();
      throw error;
    }
    // Bytes of the region that the value did not use are skipped.
    this._offset = this._limit;
    this._resetLimit();
    this._offset += 4;
    return frame;
  }

  /** Whether every byte from `from` to the end of the data is zero. */
  private _zeroFrom(from: number): boolean {
    for (let at = from; at < this._buffer.length; at++) if (this._buffer[at] !== 0) return false;
    return true;
  }

  /**
   * The value frame whose value starts at the position. A text of `deferredTextMinBytes` to
   * `deferredTextMaxBytes` that is all ASCII (as `asciiText` says, or else as its bytes show)
   * stays a view on its bytes; anything else is read here, so that its errors are raised here.
   */
  private _valueFrame(key: VexaKey, length: number, offset: number, asciiText?: boolean): Frame {
    const start = this._offset;
    const count = deferrableTextCount(this._buffer, this._view, start, this._limit);
    if (count !== -1) {
      const from = start + 5;
      if (asciiText ?? isAscii(this._buffer, from, from + count)) {
        this._offset = from + count;
        return Frame.ofAsciiText(key, this._buffer.subarray(from, from + count), length, offset);
      }
    }
    return new Frame(key, this.read(), length, offset);
  }

  readByte(): number {
    this._requireBytes(1);
    return this._buffer[this._offset++]!;
  }

  readUint32(): number {
    this._requireBytes(4);
    const value = this._view.getUint32(this._offset, true);
    this._offset += 4;
    return value;
  }

  readInt(): number {
    return toInteger(this.readDouble());
  }

  readDouble(): number {
    this._requireBytes(8);
    const value = this._view.getFloat64(this._offset, true);
    this._offset += 8;
    return value;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readString(byteCount?: number): string {
    const count = byteCount ?? this.readUint32();
    this._requireBytes(count);
    const start = this._offset;
    const text = decodeUtf8(this._buffer.subarray(start, start + count));
    this._offset = start + count;
    return text;
  }

  readByteList(): Uint8Array {
    const count = this.readUint32();
    this._requireBytes(count);
    const start = this._offset;
    this._offset += count;
    return this._buffer.slice(start, start + count);
  }

  readIntList(): IntList {
    const count = this.readUint32();
    this._requireBytes(count * 8);
    const list = new IntList();
    for (let i = 0; i < count; i++) list.push(this.readInt());
    return list;
  }

  readDoubleList(): DoubleList {
    const count = this.readUint32();
    this._requireBytes(count * 8);
    const list = new DoubleList();
    for (let i = 0; i < count; i++) list.push(this.readDouble());
    return list;
  }

  readBoolList(): BoolList {
    const count = this.readUint32();
    this._requireBytes(count);
    const list = new BoolList();
    for (let i = 0; i < count; i++) list.push(this._buffer[this._offset++] !== 0);
    return list;
  }

  readStringList(): StringList {
    const count = this.readUint32();
    // Every string needs at least its 4-byte count: refuse impossible counts up front.
    this._requireBytes(count * 4);
    const list = new StringList();
    for (let i = 0; i < count; i++) list.push(this.readString());
    return list;
  }

  readList(): MixedList {
    const count = this.readUint32();
    this._requireBytes(count);
    const list = new MixedList();
    for (let i = 0; i < count; i++) list.push(this.read());
    return list;
  }

  readMap(): Map<unknown, unknown> {
    const count = this.readUint32();
    this._requireBytes(count * 2);
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < count; i++) {
      const key = this.read();
      map.set(key, this.read());
    }
    return map;
  }

  readVexaList(): VexaList {
    const count = this.readUint32();
    const boxName = this._readByteString(this.readByte());
    this._requireBytes(count * 2);
    const keys: VexaKey[] = [];
    for (let i = 0; i < count; i++) keys.push(this.readKey());
    return new VexaList(boxName, keys);
  }

  readKey(): VexaKey {
    const type = this.readByte();
    if (type === FrameKeyType.uintT) return this.readUint32();
    if (type === FrameKeyType.byteStringT) return this._readByteString(this.readByte());
    throw new VexaError("Unsupported key type. Frame might be corrupted.");
  }

  read(): unknown {
    const type = this.readByte();
    const T = FrameValueType;
    switch (type) {
      case T.nullT:
        return null;
      case T.intT:
        return this.readInt();
      case T.doubleT: {
        const value = this.readDouble();
        return Number.isInteger(value) ? new Double(value) : value;
      }
      case T.boolT:
        return this.readBool();
      case T.stringT:
        return this.readString();
      case T.byteListT:
        return this.readByteList();
      case T.intListT:
        return this.readIntList();
      case T.doubleListT:
        return this.readDoubleList();
      case T.boolListT:
        return this.readBoolList();
      case T.stringListT:
        return this.readStringList();
      case T.listT:
        return this.readList();
      case T.mapT:
        return this.readMap();
      case T.vexaListT:
        return this.readVexaList();
      default: {
        const resolved = this._registry.findAdapterForTypeId(type);
        if (resolved === undefined) {
          throw new VexaError(
            `Cannot read, unknown typeId: ${type}. Did you forget to register an adapter?`,
          );
        }
        return resolved.adapter.read(this);
      }
    }
  }

  /** `count` bytes taken one character code each (codes 0 to 255). */
  private _readByteString(count: number): string {
    this._requireBytes(count);
    const start = this._offset;
    this._offset += count;
    return String.fromCharCode(...this._buffer.subarray(start, start + count));
  }
}

/**
 * A stored integer back from its double form, truncated toward zero. A non-finite number has
 * no integer value and is a RangeError.
 */
function toInteger(value: number): number {
  if (!Number.isFinite(value)) {
    throw new RangeError(`Cannot read an integer: the stored number is ${value}.`);
  }
  return Math.trunc(value);
}
