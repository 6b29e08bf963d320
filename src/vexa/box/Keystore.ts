// The in-memory index of a box: for each present key the frame that last set it, in key order,
// plus the queue of writes that have changed the index but not yet reached the file, and the
// count of frames displaced since the box was loaded or last compacted.
//
// Transaction maps key on the JavaScript value of the key, which matches the comparator's
// notion of "the same key" for the default comparator (integers and strings never coincide).

import type { Frame } from "../binary/Frame";
import type { VexaKey } from "../binary/VexaKey";
import { IndexableSkipList } from "../util/IndexableSkipList";
import type { RandomBitSource } from "../util/randomBits";
import { defaultKeyComparator, type KeyComparator } from "./defaultKeyComparator";
import { KeyTransaction } from "./KeyTransaction";
import { VexaError } from "../VexaError";

export class Keystore {
  private readonly _store: IndexableSkipList<VexaKey, Frame>;
  private readonly _transactions: KeyTransaction[] = [];
  private _deletedEntries = 0;

  constructor(comparator: KeyComparator = defaultKeyComparator, randomBit?: RandomBitSource) {
    this._store = new IndexableSkipList<VexaKey, Frame>(comparator, randomBit);
  }

  /** Number of present keys. */
  get length(): number {
    return this._store.length;
  }

  /** Frames displaced (replaced or removed) since loading or the last compaction. */
  get deletedEntries(): number {
    return this._deletedEntries;
  }

  resetDeletedEntries(): void {
    this._deletedEntries = 0;
  }

  /** The frame that last set `key`, or undefined when the key is absent. */
  get(key: VexaKey): Frame | undefined {
    return this._store.findNode(key)?.value;
  }

  containsKey(key: VexaKey): boolean {
    return this._store.findNode(key) !== undefined;
  }

  /** The frames of all present keys in key order, as a live view. */
  get frames(): Iterable<Frame> {
    return this._store.values;
  }

  /** The present keys in order, as a live view. */
  get keys(): Iterable<VexaKey> {
    return this._store.keys;
  }

  /**
   * The frames a compaction must keep, as a live view: the present ones, and also those that
   * pending writes displaced and would put back if they failed. A compaction that dropped the
   * latter would leave such a restored frame pointing at bytes that are no longer in the file.
   */
  get framesToCompact(): Iterable<Frame> {
    return {
      [Symbol.iterator]: () => this._framesToCompact(),
    };
  }

  private *_framesToCompact(): Generator<Frame, void, undefined> {
    const seen = new Set<Frame>();
    for (const frame of this._store.values) {
      seen.add(frame);
      yield frame;
    }
    for (const transaction of this._transactions) {
      for (const frame of transaction.displacedFrames.values()) {
        if (!seen.has(frame)) {
          seen.add(frame);
          yield frame;
        }
      }
    }
  }

  /** Pending writes, oldest first. */
  get transactions(): readonly KeyTransaction[] {
    return this._transactions;
  }

  /**
   * Applies one frame to the index: a deletion removes its key, a value frame sets it. Returns
   * the frame it displaced, if any, and counts it.
   */
  insert(frame: Frame): Frame | undefined {
    const displaced = frame.deleted
      ? this._store.delete(frame.key)
      : this._store.insert(frame.key, frame);
    if (displaced !== undefined) this._deletedEntries++;
    return displaced;
  }

  /**
   * Applies the frames of one write and queues its transaction. Returns false, queueing
   * nothing, when the write neither set nor displaced any key (it then needs no file write).
   */
  beginTransaction(frames: readonly Frame[]): boolean {
    const transaction = new KeyTransaction();
    const touched = transaction.touchedKeys;
    for (const frame of frames) {
      if (!frame.deleted) transaction.addedKeys.push(frame.key);
      const displaced = this.insert(frame);
      // Only the frame that stood before this write is worth restoring; a frame of the same
      // write displaced by a later one of its frames never reached the index on its own.
      if (displaced !== undefined && !touched.has(frame.key)) {
        transaction.displacedFrames.set(frame.key, displaced);
      }
      touched.add(frame.key);
    }
    if (transaction.addedKeys.length === 0 && transaction.displacedFrames.size === 0) {
      return false;
    }
    this._transactions.push(transaction);
    return true;
  }

  /** The oldest pending write reached the file. */
  commitTransaction(): void {
    if (this._transactions.shift() === undefined) {
      throw new VexaError("There is no pending transaction to commit.");
    }
  }

  /**
   * The oldest pending write failed: undoes it, leaving the index that the later pending
   * writes would have produced without it. The displaced-frame count is not reduced.
   */
  cancelTransaction(): void {
    const cancelled = this._transactions.shift();
    if (cancelled === undefined) {
      throw new VexaError("There is no pending transaction to cancel.");
    }
    for (const [key, frame] of cancelled.displacedFrames) {
      const later = this._firstLaterTouching(key);
      if (later !== undefined) later.displacedFrames.set(key, frame);
      else this._store.insert(key, frame);
    }
    for (const key of new Set(cancelled.addedKeys)) {
      const overrode = cancelled.displacedFrames.has(key);
      const later = this._firstLaterTouching(key);
      if (later !== undefined) {
        if (later.displacedFrames.has(key) && !overrode) later.displacedFrames.delete(key);
      } else if (!overrode) {
        this._store.delete(key);
      }
    }
  }

  private _firstLaterTouching(key: VexaKey): KeyTransaction | undefined {
    return this._transactions.find((transaction) => transaction.touches(key));
  }
}
