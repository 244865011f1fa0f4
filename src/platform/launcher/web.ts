import { launchableScheme, type UrlLauncher } from './types';

/** What the launcher uses of the page; the browser's window by default. */
export interface LaunchHost {
  /** window.open: null when the browser blocked the new window. */
  open(url: string, target: string): { opener: unknown } | null;
  /** Navigates the page; for tel: and geo: the browser hands the link to the phone and the page stays. */
  assign(url: string): void;
}

function windowHost(): LaunchHost {
  return {
    open: (url, target) => window.open(url, target),
    assign: (url) => window.location.assign(url),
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
}
