// The app's note store: the one box "data" of the Vexa store, its files (data.vexa, data.lock)
// in the documents directory of the origin private file system. In a browser another tab of the
// app may hold the box; the web app then waits for it to be let go. A box file that will not
// open for any other reason is moved aside as data.vexa.damaged and a fresh box takes its place,
// so that a damaged file never keeps the reader from the notes a download brings.
import { dataBoxName } from "./noteBoxName";
import { NoteBoxUnusableError } from "./NoteBoxUnusableError";
import { ensureBindingsReady } from "../platform/bindings";
import { documentsDirectory } from "../platform/documents";
import { logLine } from "../platform/log";
import { isWebApp } from "../platform/webApp";
import type { FileSystem } from "../vexa";
import type * as StoreCode from "./storeCode";

/** The store's code, loaded once, in a chunk of its own (storeCode.ts says why). */
let storeCode: Promise<typeof StoreCode> | undefined;

/** The store's code; a load that failed is tried again by the next caller. */
function loadStoreCode(): Promise<typeof StoreCode> {
  storeCode ??= import("./storeCode").catch((error: unknown) => {
    storeCode = undefined;
    throw error;
  });
  return storeCode;
}

/** What the screens use of the open box. */
export interface NoteBox {
  get(key: string, defaultValue?: unknown): unknown;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  readonly isEmpty: boolean;
  /**
   * Loads what the box's writes need ahead of the first; settles once it is loaded, rejects
   * with the failure (which the writes waiting for it meet too) if it cannot be.
   */
  prepareWrites(): Promise<void>;
}

/**
 * Start-up's store step: gives the store the app's file system and directory lookup and sets
 * its home directory to the documents directory. Fails (with `OpfsUnavailableError`) where the
 * browser has no origin private file system.
 */
export function initForApp(): Promise<void> {
  // Begun by the page's first module already: the same one set-up, not a second.
  const started = earlySetUp;
  earlySetUp = undefined;
  return started ?? setUpStore();
}

async function setUpStore(): Promise<void> {
  const { Vexa, appFileSystem } = await loadStoreCode();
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

/** The store's set-up begun by `startOpeningDataBox`, until start-up's `initForApp` takes it. */
let earlySetUp: Promise<void> | undefined;
/** The box's opening begun by `startOpeningDataBox`, until the first `openDataBox` takes it. */
let earlyBox: Promise<NoteBox> | undefined;

/** The box file of this process that was moved aside, and why it would not open. */
let setAside: { readonly failure: unknown; readonly damaged: string } | undefined;
/** The moving aside under way, which every opening that failed before it waits for. */
let settingAside: Promise<void> | undefined;

/**
 * A screen's box opening: looks up the documents directory, calls the store's `init` with it
 * and opens the box "data" (the same box for every caller once it is open). On the web a box
 * held by another tab is tried again until it opens; a reload's own earlier page lets go within
 * one retry, so only a refusal that outlasts it is told. The Android app fails at once. Any other
 * failure moves the box file aside and opens a fresh box; where that fails too, the opening
 * fails with `NoteBoxUnusableError`.
 */
export async function openDataBox(options: OpenBoxOptions = {}): Promise<NoteBox> {
  const directory = await documentsDirectory();
  const { Vexa, FileInUseError } = await loadStoreCode();
  for (let refusals = 1; ; refusals++) {
    Vexa.init(directory);
    const early = earlyBox;
    earlyBox = undefined;
    try {
      return await (early ?? openOrReplaceDataBox(directory));
    } catch (error) {
      if (!(error instanceof FileInUseError) || !isWebApp()) throw error;
      if (refusals === 2) options.onHeldElsewhere?.();
      await new Promise((retry) => setTimeout(retry, boxRetryIntervalMs));
    }
  }
}

/**
 * Opens the box "data"; a box file that will not open is moved aside, once per process, and a
 * fresh box opened in its place. Another holder of the box fails with `FileInUseError`, before
 * the move or after it, so that the caller can wait for it.
 */
async function openOrReplaceDataBox(directory: string): Promise<NoteBox> {
  const { Vexa, FileInUseError } = await loadStoreCode();
  for (;;) {
    try {
      return await Vexa.openBox(dataBoxName);
    } catch (error) {
      if (error instanceof FileInUseError) throw error;
      // The box that failed here is the fresh one: moving it aside too would only replace the
      // copy of the box that held the notes.
      if (setAside !== undefined) throw freshBoxFailed(setAside, error);
      // Openings that failed together share one move.
      settingAside ??= setAsideBoxFile(directory, error).finally(() => {
        settingAside = undefined;
      });
      await settingAside;
    }
  }
}

/**
 * Moves the box file that would not open to data.vexa.damaged, replacing an older copy; the app
 * never deletes that copy, which may be all that is left of notes the content no longer has.
 */
async function setAsideBoxFile(directory: string, failure: unknown): Promise<void> {
  const { FileInUseError, OpfsUnavailableError, appFileSystem, boxFilesOf } = await loadStoreCode();
  logLine(`The box "${dataBoxName}" could not be opened: ${String(failure)}`);
  // Not a damaged file: this browser cannot keep one at all.
  if (failure instanceof OpfsUnavailableError) {
    throw unusable(new NoteBoxUnusableError(failure.message, { cause: failure }));
  }
  let damaged: string;
  try {
    const fs = appFileSystem();
    const files = boxFilesOf(directory, dataBoxName, fs.separator);
    // The name the store gives its own copy of a damaged file: one copy, in one place.
    damaged = files.damaged;
    await moveUnderLock(fs, files, damaged);
  } catch (error) {
    if (error instanceof FileInUseError) throw error;
    throw unusable(
      new NoteBoxUnusableError(
        `The notes could not be opened (${reasonOf(failure)}), and their file could not be ` +
          `moved aside: ${reasonOf(error)}`,
        { cause: error },
      ),
    );
  }
  setAside = { failure, damaged };
  logLine(`The box file is kept as ${damaged}; a new box is opened.`);
}

/**
 * Renames the box file while holding the box's lock, as an opening would: another tab may be
 * opening the same box, and must find the old file or none, never lose it halfway.
 */
async function moveUnderLock(
  fs: FileSystem,
  files: { readonly box: string; readonly lock: string },
  to: string,
): Promise<void> {
  const lock = await fs.openTruncate(files.lock);
  try {
    await lock.lock();
    // A box file that is not there (the opening failed before making it) has nothing to keep.
    if (await fs.exists(files.box)) await fs.rename(files.box, to);
  } finally {
    await lock.close();
  }
}

function freshBoxFailed(
  done: { readonly failure: unknown; readonly damaged: string },
  error: unknown,
): NoteBoxUnusableError {
  return unusable(
    new NoteBoxUnusableError(
      `The notes could not be opened (${reasonOf(done.failure)}). Their file is kept as ` +
        `${done.damaged}, but a new box could not be opened: ${reasonOf(error)}`,
      { cause: error },
    ),
  );
}

/** Logs the failure that ends the start, and hands it back to be thrown. */
function unusable(error: NoteBoxUnusableError): NoteBoxUnusableError {
  logLine(String(error));
  return error;
}

/** An error's own words. */
function reasonOf(error: unknown): string {
  return error instanceof Error && error.message !== "" ? error.message : String(error);
}

/**
 * Starts opening the box "data" as the page's first module runs, once the store's code (fetched
 * beside the entry chunk) is there: the file system opens, locks and reads its files in the
 * background (where index.html's early script has not begun that already), the store is set up
 * as start-up's `initForApp` would, and the box is
 * opened on that, moved aside and replaced if it will not open, so that the splash finds it
 * open. `initForApp` and the first `openDataBox` take these instead of starting their own, and
 * meet their failures; the store's `init`, and its notice, stays the screens' own.
 */
export function startOpeningDataBox(): void {
  void Promise.all([loadStoreCode(), documentsDirectory()]).then(
    ([{ boxFilesOf, startOpeningBoxFiles }, directory]) =>
      startOpeningBoxFiles(boxFilesOf(directory, dataBoxName, "/")),
    // A store whose code will not load is met, and reported, by the set-up below.
    () => undefined,
  );
  const setUp = setUpStore();
  earlySetUp = setUp;
  const box = setUp.then(() => documentsDirectory()).then(openOrReplaceDataBox);
  earlyBox = box;
  // Met by the callers that take them.
  setUp.catch(() => undefined);
  box.catch(() => undefined);
}
