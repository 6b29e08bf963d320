// The codec's private state, for the tests that pin it down: a writer's buffer size and a
// reader's limit. The codec keeps these private; the app never reaches them.
import type { BinaryReaderImpl } from "../binary/BinaryReaderImpl";
import type { BinaryWriterImpl } from "../binary/BinaryWriterImpl";

/** The size of the writer's current buffer. */
export function writerCapacity(writer: BinaryWriterImpl): number {
  return writer["_buffer"].length;
}

/** Narrows the reader's limit to its next `bytes` bytes, as it does around a frame. */
export function limitReader(reader: BinaryReaderImpl, bytes: number): void {
  reader["_limitAvailableBytes"](bytes);
}

/** Restores the reader's limit to the end of its data. */
export function resetReaderLimit(reader: BinaryReaderImpl): void {
  reader["_resetLimit"]();
}
