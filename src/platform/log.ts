// The debug log: one plain line per diagnostic, no levels, no file.
export function logLine(line: string): void {
  console.log(line);
}
