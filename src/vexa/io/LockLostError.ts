// A lock the store held and no longer holds, found out while the box is open (on Node, the
// process that held the lock for us has died, or the lock file was removed or replaced).
// Another process may have taken the box since, so the holder stops writing.

export class LockLostError extends Error {
  override readonly name = "LockLostError";

  constructor(readonly path: string) {
    super(`The box's lock was lost: another process may hold it now: ${path}`);
  }
}
