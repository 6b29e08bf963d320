// The page's first module (index.ts imports it before anything else): starts the file-system
// worker and the opening of the note box before React and the screens are even evaluated, so
// that the box's files are locked and read by the time the splash screen asks for them.
import { startOpeningDataBox } from "../noteStore/noteStore";

startOpeningDataBox();
