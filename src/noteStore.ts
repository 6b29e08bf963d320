// The app's note store: the one box "data" of the Vexa store, its files (data.vexa, data.lock)
// in the documents directory of the origin private file system. In a browser another tab of the
// app may hold the box; the web app then waits for it to be let go.
import { ensureBindingsReady } from "./platform/bindings";
import { documentsDirectory } from "./platform/documents";
import { appFileSystem, startOpeningBoxFiles } from "./platform/fs";
import { isWebApp } from "./platform/webApp";
import { FileInUseError, Vexa } from "./vexa";
import { boxFilesOf } from "./vexa";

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

export interface OpenBoxOptions {
  /** Told once when another tab of the web app still holds the box after a retry. */
  onHeldElsewhere?: () => void;
}

/**
 * How often the web app tries again for a box held by another tab. A closed tab's files come
 * free a moment after it is gone, so the waiting tab carries on well within a second or two.
 */
export const boxRetryIntervalMs = 300;

/**
 * A screen's box opening: looks up the documents directory, calls the store's `init` with it
 * and opens the box "data" (the same box for every caller once it is open). On the web a box
 * held by another tab is tried again until it opens; a reload's own earlier page lets go within
 * one retry, so only a refusal that outlasts it is told. The Android app fails at once.
 */
export async function openDataBox(options: OpenBoxOptions = {}): Promise<NoteBox> {
  const directory = await documentsDirectory();
  for (let refusals = 1; ; refusals++) {
    Vexa.init(directory);
    try {
      return await Vexa.openBox(dataBoxName);
    } catch (error) {
      if (!(error instanceof FileInUseError) || !isWebApp()) throw error;
      if (refusals === 2) options.onHeldElsewhere?.();
      await new Promise((retry) => setTimeout(retry, boxRetryIntervalMs));
    }
  }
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
