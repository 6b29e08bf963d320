// What the stand-in's two halves answer with: errors in a domain of their own that say no
// network was reached, and answers that come later, on a timer, as a network's would.
export const standInErrorDomain = "quillora.test-ads";
export const standInResponseInfo = "test placeholder, no network";

export function later(delayMs: number, run: () => void): void {
  setTimeout(run, delayMs);
}
