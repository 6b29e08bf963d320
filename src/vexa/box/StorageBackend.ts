// What a box needs from its file side. The file backend implements it over the box file; the
// MemoryBackend keeps the same bytes in memory for tests.

import type { Frame } from "../binary/Frame";
import type { TypeRegistry } from "../registry/TypeRegistry";
import type { Keystore } from "./Keystore";

export interface StorageBackend {
  /** Path of the box file, when there is one. */
  readonly path: string | undefined;

  /** Whether `compact` can rewrite the file. */
  readonly supportsCompaction: boolean;

  /**
   * Called once, before any write: keeps the registry for encoding and decoding, and loads
   * every frame of the box file into `keystore` (`Keystore.insert`, in file order).
   */
  initialize(registry: TypeRegistry, keystore: Keystore): Promise<void>;

  /**
   * Encodes the frames in order and appends them to the file; resolves once they are durable.
   * Writes take effect and complete in call order (the file backend sends writes that queue up
   * behind one in flight as one file write). On success each frame's `length` and `offset` are
   * set; on failure the offsets stay −1, the file is as before, and the promise rejects.
   */
  writeFrames(frames: readonly Frame[]): Promise<void>;

  /**
   * Makes ready what writes need (the file backend loads its write path), so that the first
   * write does not wait for it; settles once it is ready. A preparation that fails rejects with
   * the failure, and so do the writes waiting for it; a later write tries again.
   */
  prepareWrites(): Promise<void>;

  /**
   * Rewrites the file with only the given frames, copying their bytes in file order and giving
   * them their new offsets. `frames` is a live view: the snapshot is taken when the compaction
   * starts, after every earlier write; frames with offset −1 are not yet written and are
   * skipped. A request while one is already scheduled completes at once. A backend that has
   * begun to close refuses it with `BoxClosedError`.
   */
  compact(frames: Iterable<Frame>): Promise<void>;
}
