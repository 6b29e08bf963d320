// Decides about a compaction file found beside the box file when a box is opened. Mostly it is
// a copy that a crash cut short, or one whose rename had not yet happened, and it goes. But a
// rename is only a change of names: where a power loss undoes it while the writes made after it
// to the compacted file were flushed and kept, the compaction file is the newer box and the box
// file its older self. The compacted file then begins with exactly the live frames of the box
// file, in file order, and a whole frame follows them; an unfinished copy is never longer than
// they are.
import { Crc32 } from "../binary/Crc32";

/** Where one frame lies in a file image. */
interface FrameSpan {
  readonly offset: number;
  readonly length: number;
}

/** Whether a whole frame whose checksum matches starts at `at`. */
function intactFrameAt(image: Uint8Array, view: DataView, at: number): boolean {
  if (image.length - at < 8) return false;
  const length = view.getUint32(at, true);
  if (length < 8 || length > image.length - at) return false;
  return Crc32.compute(image, at, length - 4) === view.getUint32(at + length - 4, true);
}

/**
 * The frames of `image` that a replay leaves live, in file order; undefined when a key cannot
 * be read (the box would not open). Only keys are read; values are left as they are.
 */
function liveFramesOf(image: Uint8Array): FrameSpan[] | undefined {
  const view = new DataView(image.buffer, image.byteOffset, image.byteLength);
  // Set again after a delete, a key moves to the end: the map keeps file order.
  const live = new Map<string, FrameSpan>();
  let at = 0;
  while (intactFrameAt(image, view, at)) {
    const length = view.getUint32(at, true);
    const keyType = image[at + 4];
    const keyLength = keyType === 0 ? 5 : keyType === 1 ? 2 + (image[at + 5] ?? 0) : -1;
    if (keyLength === -1 || 8 + keyLength > length) return undefined;
    const key = String.fromCharCode(...image.subarray(at + 4, at + 4 + keyLength));
    live.delete(key);
    if (8 + keyLength < length) live.set(key, { offset: at, length });
    at += length;
  }
  return [...live.values()];
}

/**
 * Whether the compaction file `compaction`, found beside the box file `box`, is the box's newer
 * self: it begins with the box file's live frames, byte for byte and in file order, and a whole
 * frame follows them, written after a compaction whose rename did not last.
 */
export function compactionFileCarriesOn(box: Uint8Array, compaction: Uint8Array): boolean {
  const live = liveFramesOf(box);
  if (live === undefined) return false;
  let at = 0;
  for (const { offset, length } of live) {
    if (at + length > compaction.length) return false;
    for (let i = 0; i < length; i++) if (compaction[at + i] !== box[offset + i]) return false;
    at += length;
  }
  // A later write that was acknowledged is a whole frame there; a torn one was not.
  const view = new DataView(compaction.buffer, compaction.byteOffset, compaction.byteLength);
  return intactFrameAt(compaction, view, at);
}
