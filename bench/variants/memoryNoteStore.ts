// A bench-only stand-in for src/noteStore/noteStore.ts: the note box held in memory, open at once with the
// 40 notes of the bench's content, the floor the app's start-up is measured against. Built into
// the app only by bench/lib/storeVariants.ts. The notes come in a chunk of their own, fetched in
// the background when the box is first asked for: the splash reads only whether the box is empty,
// so its opening does not wait for them; a later opening (the viewer's) does.
import type { NoteBox } from "../../src/noteStore/noteStore";
import { categoryCodes, chapterCounts, noteKey } from "../../src/content/Units";

export type { NoteBox };

export interface OpenBoxOptions {
  onHeldElsewhere?: () => void;
}

export const boxRetryIntervalMs = 300;

class MemoryNoteBox implements NoteBox {
  readonly values = new Map<string, unknown>();

  get(key: string, defaultValue?: unknown): unknown {
    return this.values.has(key) ? this.values.get(key) : defaultValue;
  }

  get isEmpty(): boolean {
    return this.values.size === 0;
  }

  put(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  /** Nothing to load: its writes need no code of their own. */
  prepareWrites(): Promise<void> {
    return Promise.resolve();
  }
}

const box = new MemoryNoteBox();
// The keys are there from the start; their notes follow with the chunk.
for (const [position, code] of categoryCodes.entries())
  for (let n = 1; n <= (chapterCounts[position] ?? 0); n++) box.values.set(noteKey(code, n), "");
let notes: Promise<void> | undefined;

export async function initForApp(): Promise<void> {}

export async function openDataBox(_options: OpenBoxOptions = {}): Promise<NoteBox> {
  if (notes === undefined) {
    notes = import("virtual:quillora-bench-notes").then(({ default: stored }) => {
      for (const [key, value] of Object.entries(stored)) box.values.set(key, value);
    });
    return box;
  }
  await notes;
  return box;
}

export function startOpeningDataBox(): void {}
