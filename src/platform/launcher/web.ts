import { downloadable, launchableScheme, type UrlLauncher } from './types';

/** What the launcher uses of the page; the browser's window by default. */
export interface LaunchHost {
  /** window.open: null when the browser blocked the new window. */
  open(url: string, target: string): { opener: unknown } | null;
  /** Navigates the page; for tel: and geo: the browser hands the link to the phone and the page stays. */
  assign(url: string): void;
  /** Follows the link as a download under the file name; the page stays where it is. */
  save(url: string, fileName: string): void;
}

function windowHost(): LaunchHost {
  return {
    open: (url, target) => window.open(url, target),
    assign: (url) => window.location.assign(url),
    save: (url, fileName) => {
      // A download link, never put into the page: no window to be refused, and the link (with whatever
      // grants it) shows in no address bar. The server's attachment answer keeps the page in place.
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      link.click();
    },
  };
}

/** https links in a new browsing context; tel: and geo: through the page's location, which the phone takes over. */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly host: LaunchHost = windowHost()) {}

  async openExternal(url: string): Promise<boolean> {
    const scheme = launchableScheme(url);
    if (scheme === null) return false;
    if (scheme === 'https') {
      // "noopener" would make window.open answer null even on success; the opener is cut by hand instead.
      const opened = this.host.open(url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    }
    this.host.assign(url);
    return true;
  }

  async download(url: string, fileName: string): Promise<boolean> {
    if (!downloadable(url)) return false;
    this.host.save(url, fileName);
    return true;
  }
}
