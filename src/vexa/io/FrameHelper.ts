// Replays a whole box file image into a box's index, frame by frame, in file order, by the
// recovery rule of ../FORMAT.md, "Reading and recovery": only a missing, cut-off or corrupted
// frame ends the replay early, and its start is where the file's damaged tail begins; decoding
// errors propagate and make the opening of the box fail.
import { BinaryReaderImpl } from "../binary/BinaryReaderImpl";
import type { Keystore } from "../box/Keystore";
import type { TypeRegistry } from "../registry/TypeRegistry";

export const FrameHelper = {
  /**
   * Applies every intact frame of `bytes` to `keystore` and returns the offset of the first
   * frame that is not intact (the recovery offset), or −1 when the whole image is intact.
   */
  framesFromBytes(bytes: Uint8Array, keystore: Keystore, registry: TypeRegistry): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    while (reader.availableBytes > 0) {
      const offset = reader.usedBytes;
      const frame = reader.readFrame(offset);
      if (frame === undefined) return offset;
      keystore.insert(frame);
    }
    return -1;
  },
};
