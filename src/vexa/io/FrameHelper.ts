// Replays a whole box file image into a box's index, frame by frame, in file order, by the
// recovery rule of ../FORMAT.md, "Reading and recovery": only a missing, cut-off or corrupted
// frame ends the replay early, and its start is where the file's damaged tail begins; decoding
// errors propagate and make the opening of the box fail.
//
// Where the file is read off the replaying thread (the browser's file-system worker), the frames
// are checked there first (`checkFrames`): their checksums, and which of their values are long
// ASCII texts, the two scans of every byte; the replay then takes both as found.
import { BinaryReaderImpl } from "../binary/BinaryReaderImpl";
import { Crc32 } from "../binary/Crc32";
import { FrameKeyType } from "../binary/FrameValueType";
import { deferrableTextCount, isAscii } from "../binary/utf8";
import type { Keystore } from "../box/Keystore";
import type { TypeRegistry } from "../registry/TypeRegistry";

/** What `FrameHelper.checkFrames` found in an image. */
export interface FrameChecks {
  /** The length of the image's leading run of whole frames whose checksums match. */
  readonly checkedLength: number;
  /**
   * The positions, ascending, of the frames in that run whose value is a text that the replay
   * leaves undecoded when it is all ASCII (utf8.ts), and is.
   */
  readonly asciiTexts: Uint32Array<ArrayBuffer>;
}

/** Where the value of the frame at `at` starts: after its key. */
function valueStartOf(bytes: Uint8Array, at: number): number {
  const keyType = bytes[at + 4];
  if (keyType === FrameKeyType.uintT) return at + 9;
  if (keyType === FrameKeyType.byteStringT) return at + 6 + bytes[at + 5]!;
  // A key the replay refuses: no value of it is taken as anything.
  return Number.MAX_SAFE_INTEGER;
}

export const FrameHelper = {
  /**
   * Applies every intact frame of `bytes` to `keystore` and returns the offset of the first
   * frame that is not intact (the recovery offset), or −1 when the whole image is intact.
   * Frames that end within `checkedLength` (from `checkFrames`, made where the file was read)
   * are taken as checked: their checksums are not computed again, and, when `asciiTexts` comes
   * with it, their texts are taken as ASCII exactly when listed there.
   */
  framesFromBytes(
    bytes: Uint8Array,
    keystore: Keystore,
    registry: TypeRegistry,
    checkedLength = 0,
    asciiTexts?: ArrayLike<number>,
  ): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    let next = 0;
    while (reader.availableBytes > 0) {
      const offset = reader.usedBytes;
      let asciiText: boolean | undefined;
      if (asciiTexts !== undefined) {
        while (next < asciiTexts.length && asciiTexts[next]! < offset) next++;
        asciiText = next < asciiTexts.length && asciiTexts[next] === offset;
      }
      const frame = reader.readFrame(offset, checkedLength, asciiText);
      if (frame === undefined) return offset;
      keystore.insert(frame);
    }
    return -1;
  },

  /** Readies the checksum code for a `checkFrames` to come (see `Crc32.prepare`). */
  prepareChecks(): void {
    Crc32.prepare();
  },

  /**
   * The image's leading run of whole frames whose checksums match (where a replay's frame
   * checks would end: the image's length when all pass), and which of those frames hold a long
   * ASCII text. Decodes nothing, so that it can run where the file is read, off the thread that
   * replays.
   */
  checkFrames(bytes: Uint8Array): FrameChecks {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const asciiTexts: number[] = [];
    let offset = 0;
    while (bytes.length - offset >= 4) {
      const length = view.getUint32(offset, true);
      if (length < 8 || length > bytes.length - offset) break;
      const end = offset + length - 4;
      const storedCrc = view.getUint32(end, true);
      if (Crc32.compute(bytes, offset, length - 4) !== storedCrc) break;
      const value = valueStartOf(bytes, offset);
      const count = value < end ? deferrableTextCount(bytes, view, value, end) : -1;
      if (count !== -1 && isAscii(bytes, value + 5, value + 5 + count)) asciiTexts.push(offset);
      offset += length;
    }
    return { checkedLength: offset, asciiTexts: Uint32Array.from(asciiTexts) };
  },
};
