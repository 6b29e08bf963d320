// A process for the closing test: opens the box in the directory named on its command line,
// writes one note, closes the box, and then carries on to say so and exit with status 7. A
// close that let the process end early would leave it silent, with status 0.
import { VexaImpl, type StorageBackendVm } from "../../vexa/internal";
import { NodeFileSystem } from "../node/NodeFileSystem";

const dir = process.argv[2];
if (dir === undefined) throw new Error("usage: closeThenGoOn.script.ts <dir>");
const root = new VexaImpl({ fileSystem: new NodeFileSystem(), log: () => undefined });
root.init(dir);
const box = await root.openBox<string>("data");
await box.put("ld-1", "written before closing");
await (box.backend as StorageBackendVm).close();
console.log("went on after closing");
process.exitCode = 7;
