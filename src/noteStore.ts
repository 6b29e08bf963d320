// The app's note store: the one box "data" of the Vexa store, its files (data.vexa, data.lock)
// in the documents directory of the origin private file system.
import { ensureBindingsReady } from "./platform/bindings";
import { documentsDirectory } from "./platform/documents";
import { appFileSystem, startOpeningBoxFiles } from "./platform/fs";
import { Vexa } from "./vexa";
import { boxFilesOf } from "./vexa/backend/boxFiles";

/** The box the app keeps its notes in. */
const dataBoxName = "data";

/** What the screens use of the open box. */
export interface NoteBox {
  get(key: string, defaultValue?: unknown): unknown;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  readonly isEmpty: boolean;
}

/**
 * Start-up's store step: gives the store the app's file system and directory lookup and sets
 * its home directory to the documents directory. Fails (with `OpfsUnavailableError`) where the
 * browser has no origin private file system.
 */
export async function initForApp(): Promise<void> {
  Vexa.setPlatform({
    fileSystem: appFileSystem(),
    documentsDirectory,
    isWindows: false,
    ensureReady: ensureBindingsReady,
  });
  await Vexa.initForApp();
}

/**
 * A screen's box opening: looks up the documents directory, calls the store's `init` with it
 * and opens the box "data" (the same box for every caller once it is open).
 */
export async function openDataBox(): Promise<NoteBox> {
  const directory = await documentsDirectory();
  Vexa.init(directory);
  return Vexa.openBox(dataBoxName);
}

/**
 * Starts opening the box "data" at once, as the page's first script runs: the file system
 * opens, locks and reads its files in the background, and `openDataBox` later takes them.
 * Where this cannot start (no OPFS) it does nothing; the store's own set-up reports why.
 */
export function startOpeningDataBox(): void {
  void documentsDirectory().then((directory) =>
    startOpeningBoxFiles(boxFilesOf(directory, dataBoxName, "/")),
  );
}
