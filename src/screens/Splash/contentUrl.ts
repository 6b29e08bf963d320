// The address of the content file: the raw-file endpoint, the repository's owner and name, the
// branch "master" and "data.json". The parts are our own build settings and go in unescaped.

export interface ContentLocation {
  /** Scheme and host of the raw-file endpoint, without a trailing "/". */
  readonly contentBaseUrl: string;
  readonly contentRepoOwner: string;
  readonly contentRepoName: string;
}

export function contentUrl(location: ContentLocation): string {
  return (
    location.contentBaseUrl +
    "/" +
    location.contentRepoOwner +
    "/" +
    location.contentRepoName +
    "/master/data.json"
  );
}
