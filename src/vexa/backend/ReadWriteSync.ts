// Orders a backend's file tasks. Writes run one at a time in call order; a read-write task (a
// compaction) waits for everything queued before it and holds back everything queued after
// it. A task's failure reaches only its own caller: the queue behind it keeps moving.

export class ReadWriteSync {
  private _readTask: Promise<void> = Promise.resolve();
  private _writeTask: Promise<void> = Promise.resolve();

  /** Runs `task` after the previous write task has completed. */
  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    const predecessor = this._writeTask;
    const { marker, complete } = pendingMarker();
    this._writeTask = marker;
    return runAfter([predecessor], task, complete);
  }

  /** Runs `task` alone, after both the previous read task and the previous write task. */
  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    const predecessors = [this._readTask, this._writeTask];
    const { marker, complete } = pendingMarker();
    this._readTask = marker;
    this._writeTask = marker;
    return runAfter(predecessors, task, complete);
  }
}

function pendingMarker(): { marker: Promise<void>; complete: () => void } {
  let complete!: () => void;
  const marker = new Promise<void>((resolve) => (complete = resolve));
  return { marker, complete };
}

async function runAfter<T>(
  predecessors: readonly Promise<void>[],
  task: () => Promise<T>,
  complete: () => void,
): Promise<T> {
  // Markers never reject, so waiting on them cannot fail.
  for (const predecessor of predecessors) await predecessor;
  try {
    return await task();
  } finally {
    complete();
  }
}
