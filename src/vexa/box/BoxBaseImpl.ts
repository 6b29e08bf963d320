// The common part of every box: its index, its backend and the write path that keeps the two
// consistent. Index changes happen at once, in call order; each write then waits for the
// backend, and a failed write is taken back out of the index.

import { Frame } from "../binary/Frame";
import type { VexaKey } from "../binary/VexaKey";
import type { TypeRegistry } from "../registry/TypeRegistry";
import type { RandomBitSource } from "../util/randomBits";
import { BoxClosedError } from "./BoxClosedError";
import type { CompactionStrategy } from "./defaultCompactionStrategy";
import type { KeyComparator } from "./defaultKeyComparator";
import { Keystore } from "./Keystore";
import type { StorageBackend } from "./StorageBackend";

export interface BoxOptions {
  /** The box's (lower-cased) name. */
  name: string;
  /** Encodes values; the store root serves as this registry. */
  registry: TypeRegistry;
  keyComparator: KeyComparator;
  compactionStrategy: CompactionStrategy;
  backend: StorageBackend;
  /** Replaces the skip list's random bits (tests only). */
  randomBit?: RandomBitSource;
}

export abstract class BoxBaseImpl {
  readonly name: string;
  readonly registry: TypeRegistry;
  readonly backend: StorageBackend;
  readonly keystore: Keystore;
  private readonly _compactionStrategy: CompactionStrategy;

  constructor(options: BoxOptions) {
    this.name = options.name;
    this.registry = options.registry;
    this.backend = options.backend;
    this._compactionStrategy = options.compactionStrategy;
    this.keystore = new Keystore(options.keyComparator, options.randomBit);
  }

  /** Path of the box file, if the backend has one. */
  get path(): string | undefined {
    return this.backend.path;
  }

  /** Number of entries. */
  get length(): number {
    return this.keystore.length;
  }

  get isEmpty(): boolean {
    return this.keystore.length === 0;
  }

  containsKey(key: VexaKey): boolean {
    return this.keystore.containsKey(key);
  }

  /** The keys in order, as a live view. */
  get keys(): Iterable<VexaKey> {
    return this.keystore.keys;
  }

  /**
   * Loads the box file into the index; called once, by the store root, before use. Texts left
   * undecoded by the replay are then copied out of the file's image if it holds mostly other
   * bytes, so that the image is not kept for them.
   */
  async initialize(): Promise<void> {
    await this.backend.initialize(this.registry, this.keystore);
    Frame.gatherEncodedTexts(this.keystore.frames);
  }

  /**
   * Gets the box ready to write before its first write is asked for: the file backend loads
   * its write path, which an opening that only reads never needs. Settles once it is ready;
   * calling it again, or never writing after it, costs nothing more. A failed load rejects with
   * its error, and so does every write that waited for it; a write asked for after it failed
   * loads again, and fails with that load's error if it fails too.
   */
  prepareWrites(): Promise<void> {
    return this.backend.prepareWrites();
  }

  /** Compacts the box file, when the backend can and a frame has been displaced. */
  async compact(): Promise<void> {
    if (!this.backend.supportsCompaction) return;
    if (this.keystore.deletedEntries === 0) return;
    await this.backend.compact(this.keystore.framesToCompact);
    this.keystore.resetDeletedEntries();
  }

  /**
   * One write: applies the frames to the index before the caller regains control, then hands
   * them to the backend. On failure the index is rolled back and the error passed on; on
   * success the compaction policy is asked whether to compact now, and a failed compaction
   * fails the write, unless it failed only because the box is closing.
   */
  protected async _writeFrames(frames: readonly Frame[]): Promise<void> {
    if (!this.keystore.beginTransaction(frames)) return;
    try {
      await this.backend.writeFrames(frames);
    } catch (error) {
      this.keystore.cancelTransaction();
      throw error;
    }
    this.keystore.commitTransaction();
    if (this._compactionStrategy(this.keystore.length, this.keystore.deletedEntries)) {
      try {
        await this.compact();
      } catch (error) {
        // The frames are on disk: a compaction that closing cut off leaves an uncompacted but
        // whole file, and the write stands. A compaction that failed on its own fails it.
        if (!(error instanceof BoxClosedError)) throw error;
      }
    }
  }
}
