// The errors a box's file side raises itself, in one place, so that every backend (the file
// backend and the in-memory one the engine's tests use) says the same thing.
import { BoxClosedError } from "../box/BoxClosedError";
import { VexaError } from "../VexaError";

export function alreadyInitializedError(): VexaError {
  return new VexaError("The backend has already been initialized.");
}

export function notInitializedError(): VexaError {
  return new VexaError("The backend must be initialized before it is written to.");
}

export function unexpectedEofError(): VexaError {
  return new VexaError("Could not compact box: Unexpected EOF.");
}

export function closedError(): BoxClosedError {
  return new BoxClosedError();
}

export function unknownStateError(): VexaError {
  return new VexaError(
    "The box refuses writes: a failed write could not be cut back from the box file. " +
      "Open the box again.",
  );
}

export function tooLargeError(size: number, max: number): VexaError {
  return new VexaError(
    `Could not write to box: the box file would grow to ${size} bytes, ` +
      `past the ${max} bytes this file system can read back.`,
  );
}
