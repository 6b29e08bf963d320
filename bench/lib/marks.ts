// The benchmark's end of the probe's marks: a binding on the browser context that the probe
// calls when a mark happens, and a wait for a page's mark that resolves from that call. Each
// page's marks are kept from its latest navigation only.
import type { BrowserContext, Page } from "playwright";
import { markBinding, type MarkName } from "./appProbe.ts";

class MarkTimeoutError extends Error {
  override readonly name = "MarkTimeoutError";
  constructor(mark: MarkName, timeoutMs: number) {
    super(`The page reported no ${mark} mark within ${String(timeoutMs)} ms`);
  }
}

interface PageMarks {
  readonly seen: Map<MarkName, number>;
  readonly waiting: Map<MarkName, ((at: number) => void)[]>;
}

export interface Marks {
  /** Resolves with the page's mark, at once if it came already since the page last navigated. */
  waitFor(page: Page, mark: MarkName, timeoutMs?: number): Promise<number>;
  /** Forgets the page's marks (before it navigates again). */
  forget(page: Page): void;
}

/** Installs the binding on `context`; call before adding the probe's init script. */
export async function exposeMarks(context: BrowserContext): Promise<Marks> {
  const pages = new WeakMap<Page, PageMarks>();
  const of = (page: Page): PageMarks => {
    let marks = pages.get(page);
    if (marks === undefined) {
      marks = { seen: new Map(), waiting: new Map() };
      pages.set(page, marks);
    }
    return marks;
  };
  await context.exposeBinding(markBinding, ({ page, frame }, mark: MarkName, at: number) => {
    if (frame !== page.mainFrame()) return;
    const marks = of(page);
    marks.seen.set(mark, at);
    for (const resolve of marks.waiting.get(mark) ?? []) resolve(at);
    marks.waiting.delete(mark);
  });
  return {
    waitFor(page, mark, timeoutMs = 60_000) {
      const marks = of(page);
      const seen = marks.seen.get(mark);
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new MarkTimeoutError(mark, timeoutMs)), timeoutMs);
        const waiting = marks.waiting.get(mark) ?? [];
        waiting.push((at) => {
          clearTimeout(timer);
          resolve(at);
        });
        marks.waiting.set(mark, waiting);
      });
    },
    forget(page) {
      pages.delete(page);
    },
  };
}
