// Collects small pieces (the frames a compaction copies) and hands them to the file in large
// writes, so that a compaction costs a few writes however many frames it keeps.
import type { FileHandle } from "./FileSystem";

const defaultFlushThreshold = 64000;

export class BufferedFileWriter {
  private _collector: Uint8Array;
  private _length = 0;

  constructor(
    private readonly _file: FileHandle,
    private readonly _flushThreshold = defaultFlushThreshold,
  ) {
    this._collector = new Uint8Array(_flushThreshold);
  }

  /** Copies `bytes` into the collector and flushes once it holds the threshold or more. */
  async write(bytes: Uint8Array): Promise<void> {
    this._reserve(bytes.length);
    this._collector.set(bytes, this._length);
    this._length += bytes.length;
    if (this._length >= this._flushThreshold) await this.flush();
  }

  /** Writes everything collected in one write; with nothing collected it does nothing. */
  async flush(): Promise<void> {
    if (this._length === 0) return;
    const collected = this._collector.subarray(0, this._length);
    this._length = 0;
    // A write may take the whole buffer over (and detach it); collect into a fresh one then.
    await this._file.write(collected);
    if (this._collector.byteLength === 0) {
      this._collector = new Uint8Array(this._flushThreshold);
    }
  }

  private _reserve(bytes: number): void {
    if (this._length + bytes <= this._collector.length) return;
    const larger = new Uint8Array(Math.max(this._length + bytes, this._collector.length * 2));
    larger.set(this._collector.subarray(0, this._length));
    this._collector = larger;
  }
}
