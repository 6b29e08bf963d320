// A bench-only stand-in for src/noteStore/noteStore.ts: the same note box kept in IndexedDB instead of
// the app's own store, for the start-up figures to set the app beside. Built into the app only by
// bench/lib/storeVariants.ts. Like the real store it loads every note when the box opens (one
// read of all keys and values), starts that opening from the app's first module, and writes
// each put through to the database.
import type { NoteBox } from "../../src/noteStore/noteStore";

export type { NoteBox };

export interface OpenBoxOptions {
  onHeldElsewhere?: () => void;
}

export const boxRetryIntervalMs = 300;

const databaseName = "quillora-bench";
const storeName = "data";

function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(databaseName, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(storeName);
  return requested(request);
}

class IdbNoteBox implements NoteBox {
  constructor(
    private readonly database: IDBDatabase,
    private readonly values: Map<string, unknown>,
  ) {}

  get(key: string, defaultValue?: unknown): unknown {
    return this.values.has(key) ? this.values.get(key) : defaultValue;
  }

  get isEmpty(): boolean {
    return this.values.size === 0;
  }

  put(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
    return this.#write((store) => store.put(value, key));
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return this.#write((store) => store.delete(key));
  }

  /** Nothing to load: its writes need no code of their own. */
  prepareWrites(): Promise<void> {
    return Promise.resolve();
  }

  #write(change: (store: IDBObjectStore) => IDBRequest): Promise<void> {
    const transaction = this.database.transaction(storeName, "readwrite");
    change(transaction.objectStore(storeName));
    return new Promise((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB write failed"));
    });
  }
}

async function openBox(): Promise<NoteBox> {
  const database = await openDatabase();
  const store = database.transaction(storeName, "readonly").objectStore(storeName);
  const [keys, values] = await Promise.all([
    requested(store.getAllKeys()),
    requested(store.getAll()),
  ]);
  return new IdbNoteBox(database, new Map(keys.map((key, i) => [key as string, values[i]])));
}

let opening: Promise<NoteBox> | undefined;

export async function initForApp(): Promise<void> {}

export function openDataBox(_options: OpenBoxOptions = {}): Promise<NoteBox> {
  opening ??= openBox();
  return opening;
}

export function startOpeningDataBox(): void {
  void openDataBox().catch(() => undefined);
}
