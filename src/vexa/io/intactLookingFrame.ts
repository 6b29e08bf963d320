// Tells damage in the middle of a box file from a torn tail. Recovery cuts the file at its first
// damaged frame; what lies after that frame is either the rest of a write a crash cut short
// (nothing worth keeping) or frames that were whole, which the cut would destroy.
import { Crc32 } from "../binary/Crc32";

/**
 * Whether anything past `offset` looks like an intact frame (a plausible length and a matching
 * checksum): then recovery, which discards everything from `offset` on, drops more than a
 * cut-off tail. A tail cut short, stray bytes and zeros look like no frame.
 */
export function intactLookingFrameAfter(bytes: Uint8Array, offset: number): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = offset + 1; at + 8 <= bytes.length; at++) {
    const length = view.getUint32(at, true);
    if (length < 8 || at + length > bytes.length) continue;
    if (Crc32.compute(bytes, at, length - 4) === view.getUint32(at + length - 4, true)) return true;
  }
  return false;
}
