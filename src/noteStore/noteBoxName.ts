// The note box's name, in one place: the store opens the box, and the build writes its files
// into index.html's early script, which starts opening them before the app's script runs.

/** The box the app keeps its notes in. */
export const dataBoxName = "data";
