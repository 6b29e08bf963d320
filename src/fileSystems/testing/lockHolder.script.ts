// A second process for the lock tests: takes the lock on the file named on its command line,
// says "locked" or "refused", and when it got the lock holds it until it is killed, or with
// "--then-exit" simply comes to its end, as a tool would, still holding it.
import { FileInUseError } from "../../vexa/index";
import { NodeFileSystem } from "../node/NodeFileSystem";

const path = process.argv[2];
if (path === undefined) throw new Error("usage: lockHolder.script.ts <lock file>");

const handle = await new NodeFileSystem().openTruncate(path);
try {
  await handle.lock();
  console.log("locked");
  if (process.argv[3] !== "--then-exit") setInterval(() => undefined, 60_000);
} catch (error) {
  console.log(error instanceof FileInUseError ? "refused" : `failed: ${String(error)}`);
  await handle.close();
}
