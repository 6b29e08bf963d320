// The store's debug log: one plain line per diagnostic, written to the console. Backends take
// the function as an option so that tests can read the lines.

export type DebugLog = (line: string) => void;

export const consoleDebugLog: DebugLog = (line) => console.log(line);
