import { MemoryClipboard } from './memory';
import type { Clipboard } from './types';
import { WebClipboard, type ClipboardHost } from './web';

/** A browser clipboard whose permission the test switches. */
function fakeBrowser(): { host: ClipboardHost; deny(): void } {
  let text = '';
  let denied = false;
  const refuse = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
  return {
    host: {
      readText: () => (denied ? refuse() : Promise.resolve(text)),
      writeText: (t) => (denied ? refuse() : Promise.resolve(void (text = t))),
    },
    deny: () => (denied = true),
  };
}

const implementations: [string, () => { clipboard: Clipboard; deny(): void }][] = [
  [
    'WebClipboard',
    () => {
      const browser = fakeBrowser();
      return { clipboard: new WebClipboard(() => browser.host), deny: browser.deny };
    },
  ],
  [
    'MemoryClipboard',
    () => {
      const clipboard = new MemoryClipboard();
      return {
        clipboard,
        deny: () => {
          clipboard.readable = false;
          clipboard.writable = false;
        },
      };
    },
  ],
];

describe.each(implementations)('clipboard contract: %s', (_name, make) => {
  it('reads back what was written, multi-line text unchanged', async () => {
    const { clipboard } = make();
    expect(await clipboard.writeText('https://maps.app.goo.gl/x\n10.8, 106.6')).toBe(true);
    expect(await clipboard.readText()).toBe('https://maps.app.goo.gl/x\n10.8, 106.6');
  });

  it('answers null and false instead of throwing when refused', async () => {
    const { clipboard, deny } = make();
    deny();
    expect(await clipboard.readText()).toBeNull();
    expect(await clipboard.writeText('x')).toBe(false);
  });
});

describe('WebClipboard', () => {
  it('answers null and false where the browser has no clipboard', async () => {
    const clipboard = new WebClipboard(() => undefined);
    expect(await clipboard.readText()).toBeNull();
    expect(await clipboard.writeText('x')).toBe(false);
  });
});
