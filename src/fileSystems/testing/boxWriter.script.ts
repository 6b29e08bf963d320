// A second process for the store's process tests, on the Node file system. It opens the box
// "data" in the directory named on its command line and then, by its mode:
//
//   write <first>  writes the splash screen's pattern (delete, then put, of one note key) in a
//                  loop, iteration <first> on, and prints each iteration's number once the put's
//                  promise has resolved; it runs until it is killed.
//   hold           puts a few values, prints "ready" and keeps the box (and its lock) open until
//                  its standard input closes, then comes to its end.
//   try            tries to open the box and prints "opened" or "refused <error name>: <message>".
//
// Before any of that it prints "open <keys>" (or, for try, the outcome) on its own line.
import { VexaImpl } from "../../vexa/index";
import { NodeFileSystem } from "../node/NodeFileSystem";
import { writerIteration } from "./writerIterations";

const [dir, mode = "write", first = "0"] = process.argv.slice(2);
if (dir === undefined) throw new Error("usage: boxWriter.script.ts <dir> write|hold|try [first]");

const root = new VexaImpl({ fileSystem: new NodeFileSystem(), log: () => undefined });
root.init(dir);

function say(line: string): void {
  // Writes to a pipe are synchronous on Linux: once this returns, a kill cannot take it back.
  process.stdout.write(line + "\n");
}

if (mode === "try") {
  try {
    await root.openBox<string>("data");
    say("opened");
  } catch (error) {
    const { name, message } = error as Error;
    say(`refused ${name}: ${message}`);
  }
  process.exit(0);
}

const box = await root.openBox<string>("data");
say(`open ${box.length}`);

if (mode === "hold") {
  await box.put("held-1", "by the first process");
  await box.put("held-2", "still by the first process");
  say("ready");
  process.stdin.resume();
  process.stdin.on("end", () => process.exit(0));
} else {
  for (let iteration = Number(first); ; iteration++) {
    const { key, value, withDelete } = writerIteration(iteration);
    // As the splash screen does: the deletion is issued and not waited for.
    if (withDelete) void box.delete(key);
    await box.put(key, value);
    say(String(iteration));
  }
}
