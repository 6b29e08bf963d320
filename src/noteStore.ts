// The app's note store: the one box "data" of the Vexa store, with its files in the app's
// documents directory. Placeholder until the store lands: the box lives in memory only.

/** What the screens use of the open box. */
export interface NoteBox {
  get(key: string, defaultValue?: unknown): unknown;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  readonly isEmpty: boolean;
}

class MemoryNoteBox implements NoteBox {
  private readonly entries = new Map<string, unknown>();
  get(key: string, defaultValue?: unknown): unknown {
    return this.entries.has(key) ? this.entries.get(key) : defaultValue;
  }
  put(key: string, value: unknown): Promise<void> {
    this.entries.set(key, value);
    return Promise.resolve();
  }
  delete(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
  get isEmpty(): boolean {
    return this.entries.size === 0;
  }
}

const placeholderBox = new MemoryNoteBox();

/** Start-up's store step: sets the store's home directory to the documents directory. */
export function initForApp(): Promise<void> {
  return Promise.resolve();
}

/**
 * A screen's box opening: looks up the documents directory, calls the store's `init` with it
 * and opens the box "data" (the same box for every caller once it is open).
 */
export function openDataBox(): Promise<NoteBox> {
  return Promise.resolve(placeholderBox);
}
