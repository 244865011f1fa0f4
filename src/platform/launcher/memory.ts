import { downloadable, launchableScheme, type UrlLauncher } from './types';

/** A launcher for tests: records every link it is asked to open; the test decides which ones fail. */
export class RecordingLauncher implements UrlLauncher {
  /** Every link asked for, in order, whether it opened or not. */
  readonly requested: string[] = [];
  /** The links that were handed over. */
  readonly opened: string[] = [];
  /** The files saved from links, in order. */
  readonly downloaded: { url: string; fileName: string }[] = [];
  /** Links for which this answers true cannot be opened (no app takes them). */
  refuse: (url: string) => boolean = () => false;
  private readonly failures: unknown[] = [];

  /** The next openExternal() throws this, as a broken platform call would. */
  failNext(error: unknown): this {
    this.failures.push(error);
    return this;
  }

  async openExternal(url: string): Promise<boolean> {
    this.requested.push(url);
    if (this.failures.length > 0) throw this.failures.shift();
    if (launchableScheme(url) === null || this.refuse(url)) return false;
    this.opened.push(url);
    return true;
  }

  async download(url: string, fileName: string): Promise<boolean> {
    this.requested.push(url);
    if (this.failures.length > 0) throw this.failures.shift();
    if (!downloadable(url) || this.refuse(url)) return false;
    this.downloaded.push({ url, fileName });
    return true;
  }
}
