// Streams a file through one reusable buffer, for compaction: the frames to keep are taken as
// views of the buffer, so their bytes are copied once, into the writer, and never decoded.
import type { FileHandle } from "./FileSystem";

const defaultReadBufferSize = 64000;

export class BufferedFileReader {
  private _buffer: Uint8Array;
  private _validBytes = 0;
  private _readPosition = 0;
  /** File offset just past the last byte read into the buffer. */
  private _fileOffset: number;

  /** `startOffset` is the handle's position when the reader is made. */
  constructor(
    private readonly _file: FileHandle,
    startOffset = 0,
    bufferSize = defaultReadBufferSize,
  ) {
    this._buffer = new Uint8Array(bufferSize);
    this._fileOffset = startOffset;
  }

  /** File offset of the next unread byte. */
  get offset(): number {
    return this._fileOffset - this._validBytes + this._readPosition;
  }

  /** Bytes loaded but not yet read. */
  get remainingBytes(): number {
    return this._validBytes - this._readPosition;
  }

  /** Moves past `bytes` buffered bytes; they must have been loaded. */
  skip(bytes: number): void {
    this._requireBuffered(bytes);
    this._readPosition += bytes;
  }

  /**
   * Makes sure at least `bytes` bytes are buffered if the file has them: returns the number
   * of bytes now available, which is below `bytes` only at the end of the file.
   */
  async loadBytes(bytes: number): Promise<number> {
    const remaining = this.remainingBytes;
    if (remaining >= bytes) return remaining;
    if (this._buffer.length < bytes) {
      const larger = new Uint8Array(bytes);
      larger.set(this._buffer.subarray(this._readPosition, this._validBytes));
      this._buffer = larger;
    } else {
      this._buffer.copyWithin(0, this._readPosition, this._validBytes);
    }
    const read = await this._file.read(this._buffer.subarray(remaining));
    this._validBytes = remaining + read;
    this._readPosition = 0;
    this._fileOffset += read;
    return this._validBytes;
  }

  /** A view of the next `bytes` buffered bytes, valid until the next load; moves past them. */
  viewBytes(bytes: number): Uint8Array {
    this._requireBuffered(bytes);
    const view = this._buffer.subarray(this._readPosition, this._readPosition + bytes);
    this._readPosition += bytes;
    return view;
  }

  private _requireBuffered(bytes: number): void {
    if (bytes < 0 || bytes > this.remainingBytes) {
      throw new RangeError("Not enough bytes available.");
    }
  }
}
