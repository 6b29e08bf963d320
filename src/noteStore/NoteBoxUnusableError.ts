// The failure of a start at which the note box can be neither opened nor replaced: its file
// would not open, and moving it aside or opening a fresh box failed too. Nothing the splash
// screen does can go on from there, so it gives way to the start-up failure page.

export class NoteBoxUnusableError extends Error {
  override readonly name = "NoteBoxUnusableError";
}
