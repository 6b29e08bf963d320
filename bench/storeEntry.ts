// Puts the note store figures' page functions where their driver (bench/storeFigures.ts) can
// call them. First, so that an early opening starts before the page's own code is evaluated.
import "./storeEarly";
import * as storePage from "./storePage";

declare global {
  var benchStore: typeof storePage | undefined;
}

globalThis.benchStore = storePage;
