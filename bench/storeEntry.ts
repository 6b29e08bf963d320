// Puts the note store figures' page functions where their driver (bench/storeFigures.ts) can
// call them.
import * as storePage from "./storePage";

declare global {
  var benchStore: typeof storePage | undefined;
}

globalThis.benchStore = storePage;
