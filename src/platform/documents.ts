// The app's private documents directory. In the browser and the Android WebView the store's
// files live in the origin private file system, which is private to the app already; the
// documents directory is one fixed directory in it.

export const documentsDirectoryName = "documents";

/** Looks up the documents directory's path (in the file system of `appFileSystem`). */
export function documentsDirectory(): Promise<string> {
  return Promise.resolve(documentsDirectoryName);
}
