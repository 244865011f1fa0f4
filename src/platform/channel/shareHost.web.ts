import type { WebChannelHost } from './web';

/** The page the web app manifest's share_target opens, with the shared parts as GET parameters. */
export const SHARE_TARGET_PATH = '/share';
/** Where the app goes once the shared text has been read off the address. */
const AFTER_SHARE_PATH = '/';
/** The manifest's share_target params, in the order they are joined. */
export const SHARE_PARAMS = ['title', 'text', 'url'] as const;

/** What the host uses of the page's address; the browser's window by default. */
export interface ShareAddress {
  href(): string;
  /** Replaces the address without a navigation or a new history entry. */
  replace(url: string): void;
}

function windowAddress(): ShareAddress {
  return {
    href: () => window.location.href,
    replace: (url) => window.history.replaceState(window.history.state, '', url),
  };
}

/**
 * The text of one share: title, text and url, each trimmed, joined by line breaks, leaving out empty parts
 * and a part already contained in another (Android apps often put the link into both text and url).
 */
export function sharedTextOf(params: URLSearchParams): string | null {
  const parts: string[] = [];
  for (const name of SHARE_PARAMS) {
    const value = params.get(name)?.trim() ?? '';
    if (value === '' || parts.some((p) => p.includes(value))) continue;
    for (let i = parts.length - 1; i >= 0; i--) if (value.includes(parts[i]!)) parts.splice(i, 1);
    parts.push(value);
  }
  return parts.length > 0 ? parts.join('\n') : null;
}

/**
 * The browser's side of "vn.orvane/share". An installed web app receives shared text by being opened at
 * the share target's address; the host reads it from there once, at start, and takes the parameters off
 * the address bar so that a reload or a bookmark does not share the same text again. "takeShared" hands
 * the text over once.
 */
export class WebShareHost implements WebChannelHost {
  readonly methods: WebChannelHost['methods'] = {
    takeShared: () => this.takeShared(),
  };

  private pending: string | null = null;

  constructor(address: ShareAddress = windowAddress()) {
    let url: URL;
    try {
      url = new URL(address.href());
    } catch {
      return;
    }
    if (url.pathname !== SHARE_TARGET_PATH) return;
    this.pending = sharedTextOf(url.searchParams);
    for (const name of SHARE_PARAMS) url.searchParams.delete(name);
    url.pathname = AFTER_SHARE_PATH;
    address.replace(url.pathname + url.search + url.hash);
  }

  private takeShared(): string | null {
    const text = this.pending;
    this.pending = null;
    return text;
  }
}
