// The one file-system failure the store tells apart: a file (in practice the box's lock file or
// the box file itself) that another tab or process holds. Every other failure of the file
// system reaches the store as the platform's own error.

export class FileInUseError extends Error {
  override readonly name = "FileInUseError";

  constructor(readonly path: string) {
    super(`The box file is in use by another tab or process: ${path}`);
  }
}
