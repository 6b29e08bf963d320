// The page's first module (index.ts imports it before anything else): asks for the store's code
// and starts the note box's opening on it before React and the screens are even evaluated, so
// that the box is open by the time the splash screen asks for it. The built page's early script
// has started the file-system worker and the files' opening already; without it (the dev
// server) this starts them.
import { startOpeningDataBox } from "../noteStore/noteStore";

startOpeningDataBox();
