// An exclusive, non-blocking operating-system lock on a file, for the Node file system. Node has
// no flock call of its own, so a small child process runs util-linux `flock -n` on the file and
// holds the lock for as long as it lives. It lives until its stdin closes: when we release the
// lock, or when our process ends in any way (the kernel closes the pipe), which is what makes a
// dead process give its lock back. Should the holder die while we still need it, the lock says
// so (`held`), and the file handle then refuses to confirm it.
import { spawn } from "node:child_process";
import type { Socket } from "node:net";
import { resolve } from "node:path";
import { FileInUseError } from "../../vexa/index";

/** The exit status `flock` is told to use when another holder has the lock. */
const REFUSED = 75;

/** What the holder prints once it has the lock; until then we do not know. */
const HELD = "held";

export interface ProcessLock {
  /** Whether the holder still lives: false once it has died without being asked to. */
  readonly held: boolean;
  /** Gives the lock back; resolves once the holder has exited. */
  release(): Promise<void>;
}

class LockUnavailableError extends Error {
  override readonly name = "LockUnavailableError";
}

/** Takes the lock on `path` (created if missing) or fails at once with `FileInUseError`. */
export function lockFile(path: string): Promise<ProcessLock> {
  // The path is an argument, never part of a shell command; the absolute form cannot be
  // mistaken for an option.
  const holder = spawn(
    "flock",
    ["-n", "-E", String(REFUSED), resolve(path), "sh", "-c", `echo ${HELD} && exec cat >/dev/null`],
    { stdio: ["pipe", "pipe", "pipe"] },
  );
  const exited = new Promise<void>((done) => holder.once("close", () => done()));
  // "exit" comes as soon as the holder is gone, even while a child of its keeps the pipes open.
  const gone = new Promise<void>((done) => holder.once("exit", () => done()));

  return new Promise<ProcessLock>((acquired, refused) => {
    let output = "";
    let errors = "";
    holder.stdout.setEncoding("utf8");
    holder.stderr.setEncoding("utf8");
    holder.stderr.on("data", (chunk: string) => (errors += chunk));
    holder.stdout.on("data", (chunk: string) => {
      output += chunk;
      if (!output.includes(HELD)) return;
      // From here on the holder must not keep our process alive: it only waits for us to go.
      const streams = [holder.stdin, holder.stdout, holder.stderr] as Socket[];
      holder.unref();
      for (const stream of streams) stream.unref();
      let held = true;
      let releasing = false;
      void gone.then(() => {
        held = false;
      });
      acquired({
        get held() {
          return held || releasing;
        },
        release: async () => {
          releasing = true;
          // Waiting for the holder to go must keep the process running until it has.
          holder.ref();
          for (const stream of streams) stream.ref();
          holder.stdin.end();
          await exited;
        },
      });
    });
    holder.once("error", (error: NodeJS.ErrnoException) => {
      refused(
        error.code === "ENOENT"
          ? new LockUnavailableError(
              "Locking a file needs the flock program (util-linux), which is not on PATH",
            )
          : error,
      );
    });
    holder.once("exit", (code) => {
      if (output.includes(HELD)) return;
      refused(
        code === REFUSED
          ? new FileInUseError(path)
          : new LockUnavailableError(`flock failed on ${path}: ${errors.trim() || `exit ${code}`}`),
      );
    });
  });
}
