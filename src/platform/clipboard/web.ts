import type { Clipboard } from './types';

/** What the service uses of the browser's clipboard (navigator.clipboard). */
export interface ClipboardHost {
  readText?: () => Promise<string>;
  writeText?: (text: string) => Promise<void>;
}

function browserClipboard(): ClipboardHost | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.clipboard;
}

/**
 * The browser's async clipboard. Reading needs a secure page and the user's permission; a refusal reads
 * as nothing, since every caller has a way on without it (the user can still paste by hand).
 */
export class WebClipboard implements Clipboard {
  constructor(private readonly host: () => ClipboardHost | undefined = browserClipboard) {}

  async readText(): Promise<string | null> {
    const clipboard = this.host();
    if (!clipboard?.readText) return null;
    try {
      const text = await clipboard.readText();
      return typeof text === 'string' ? text : null;
    } catch {
      return null;
    }
  }

  async writeText(text: string): Promise<boolean> {
    const clipboard = this.host();
    if (!clipboard?.writeText) return false;
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
}
