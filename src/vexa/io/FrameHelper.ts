// Replays a whole box file image into a box's index, frame by frame, in file order, by the
// recovery rule of ../FORMAT.md, "Reading and recovery": only a missing, cut-off or corrupted
// frame ends the replay early, and its start is where the file's damaged tail begins; decoding
// errors propagate and make the opening of the box fail.
import { BinaryReaderImpl } from "../binary/BinaryReaderImpl";
import { Crc32 } from "../binary/Crc32";
import type { Keystore } from "../box/Keystore";
import type { TypeRegistry } from "../registry/TypeRegistry";

export const FrameHelper = {
  /**
   * Applies every intact frame of `bytes` to `keystore` and returns the offset of the first
   * frame that is not intact (the recovery offset), or −1 when the whole image is intact.
   * Frames that end within `checkedLength` (from `checkedLength`, made where the file was
   * read) are taken as checked: their checksums are not computed again.
   */
  framesFromBytes(
    bytes: Uint8Array,
    keystore: Keystore,
    registry: TypeRegistry,
    checkedLength = 0,
  ): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    while (reader.availableBytes > 0) {
      const offset = reader.usedBytes;
      const frame = reader.readFrame(offset, checkedLength);
      if (frame === undefined) return offset;
      keystore.insert(frame);
    }
    return -1;
  },

  /** Readies the checksum code for a `checkedLength` to come (see `Crc32.prepare`). */
  prepareChecks(): void {
    Crc32.prepare();
  },

  /**
   * The length of the image's leading run of whole frames whose checksums match: where a
   * replay's frame checks would end (the image's length when all pass). Decodes nothing, so
   * that it can run where the file is read, off the thread that replays.
   */
  checkedLength(bytes: Uint8Array): number {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let offset = 0;
    while (bytes.length - offset >= 4) {
      const length = view.getUint32(offset, true);
      if (length < 8 || length > bytes.length - offset) break;
      const storedCrc = view.getUint32(offset + length - 4, true);
      if (Crc32.compute(bytes, offset, length - 4) !== storedCrc) break;
      offset += length;
    }
    return offset;
  },
};
