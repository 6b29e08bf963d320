// What a backend raises for a task asked for after its box began to close. The box tells it
// apart from a task that failed on its own: a write that reached the disk stays a success when
// closing only cut off the compaction it would have started.
import { VexaError } from "../VexaError";

export class BoxClosedError extends VexaError {
  override readonly name = "BoxClosedError";

  constructor() {
    super("The box has been closed.");
  }
}
