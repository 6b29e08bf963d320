// The splash screen's download run: open the box "data", fetch the content file, write every
// chapter's note that changed under its key in catalogue order, then move on to "/home" when the
// box holds anything. Every failure between the fetch and the last write is reduced to
// "No Internet", so a start without network goes on with the notes of an earlier start.
import { categoryObject, parseContentFile, readChapter } from "../../content/contentFile";
import { categoryCodes, chapterCounts, noteKey } from "../../content/Units";
import type { NoteBox } from "../../noteStore/noteStore";
import { contentUrl } from "./contentUrl";

/** What the run needs from outside; the screen passes the real services, tests fakes. */
export interface SplashServices {
  /** Documents directory lookup, the store's `init` and `openBox("data")`. */
  openDataBox(): Promise<NoteBox>;
  /** One GET, the body as text; fails on a failed request or a status of 400 or more. */
  readUrl(url: string): Promise<string>;
  logLine(line: string): void;
  /** Replaces the splash screen; throws when the screen is no longer shown. */
  replaceRoute(name: "/home"): void;
}

export interface SplashSettings {
  readonly contentBaseUrl: string;
  readonly contentRepoOwner: string;
  readonly contentRepoName: string;
}

/** State of one splash screen: made fresh each time the route is entered. */
export class SplashState {
  private _openedBox: NoteBox | undefined;
  /** Whether the box held no key at the end of the latest run; unset until a run tests it. */
  boxEmpty: boolean | undefined;
  readonly contentRepoOwner: string;
  readonly contentRepoName: string;
  private readonly _contentBaseUrl: string;
  private readonly _services: SplashServices;

  constructor(settings: SplashSettings, services: SplashServices) {
    this._contentBaseUrl = settings.contentBaseUrl;
    this.contentRepoOwner = settings.contentRepoOwner;
    this.contentRepoName = settings.contentRepoName;
    this._services = services;
  }

  get box(): NoteBox {
    if (this._openedBox === undefined) throw new Error("The box is read before it was opened");
    return this._openedBox;
  }

  async _openBox(): Promise<void> {
    this._openedBox = await this._services.openDataBox();
  }

  /**
   * Writes a chapter's note only when it differs from the stored one, as one `put` issued
   * without waiting: the box's index changes at once, the file write finishes later, and its
   * failure stays out of the run. An unchanged start therefore costs the file nothing, and since
   * no deletion precedes the new value, a kill at any moment leaves the old note or the new one.
   */
  putNote(key: string, value: string): void {
    const box = this.box;
    if (box.get(key) === value) return;
    void box.put(key, value).catch((error: unknown) => this._logWriteFailure(key, error));
  }

  /** One download run; completes with true, or fails when the box cannot be opened. */
  async runDownload(): Promise<true> {
    // The content request waits for the box: a run whose box does not open makes no request,
    // which on metered data spares a download the run could not keep. The box's opening starts
    // from the page's first bytes, so by the time the splash asks it has nearly always finished.
    await this._openBox();
    try {
      const url = contentUrl({
        contentBaseUrl: this._contentBaseUrl,
        contentRepoOwner: this.contentRepoOwner,
        contentRepoName: this.contentRepoName,
      });
      const body = await this._services.readUrl(url);
      // The store loads the code of its writes with the first one; asked as the content arrives,
      // it loads while the content is parsed and compared, so that the first changed note does
      // not wait for it. An offline start, which writes nothing, loads nothing.
      this._prepareWrites();
      const document = parseContentFile(body);
      for (const [position, code] of categoryCodes.entries()) {
        const count = chapterCounts[position] ?? 0;
        for (let n = 1; n <= count; n++) {
          const chapter = String(n);
          const key = noteKey(code, chapter);
          const read = readChapter(categoryObject(document, code), chapter, this.box.get(key));
          if ("skipped" in read) {
            this._services.logLine(`Skipped ${key}: ${read.skipped}`);
            continue;
          }
          // No pause between the chapters: the puts of one run reach the store together and
          // go out as one file write and one flush.
          this.putNote(key, read.value);
        }
      }
    } catch {
      // Whatever failed (network, status, JSON, shape), the reader only needs to know that
      // this start brought no fresh notes.
      this._services.logLine("No Internet");
    }
    this.boxEmpty = this.box.isEmpty;
    if (!this.boxEmpty) this._services.replaceRoute("/home");
    return true;
  }

  /** Not waited for: its failure is logged, and the writes waiting for it meet it too. */
  private _prepareWrites(): void {
    void this.box
      .prepareWrites()
      .catch((error: unknown) =>
        this._services.logLine(`Preparing the writes failed: ${String(error)}`),
      );
  }

  private _logWriteFailure(key: string, error: unknown): void {
    this._services.logLine(`Writing ${key} failed: ${String(error)}`);
  }
}
