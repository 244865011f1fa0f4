import type { ShareSheet } from './types';

/** What the service uses of the browser (navigator.share). */
export interface ShareHost {
  share?: (data: { text?: string; title?: string }) => Promise<void>;
}

function browserShare(): ShareHost | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as ShareHost);
}

/** The Web Share API; desktop browsers without it answer false and the caller offers another way. */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly host: () => ShareHost | undefined = browserShare) {}

  async shareText(text: string, subject?: string): Promise<boolean> {
    const host = this.host();
    if (typeof host?.share !== 'function') return false;
    try {
      await host.share.call(host, subject === undefined ? { text } : { text, title: subject });
      return true;
    } catch (error) {
      // The user closed the sheet: it was shown, nothing more to do.
      return error instanceof DOMException && error.name === 'AbortError';
    }
  }
}
