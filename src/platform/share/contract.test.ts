import { RecordingShareSheet } from './memory';
import type { ShareSheet } from './types';
import { WebShareSheet, type ShareHost } from './web';

const implementations: [string, () => { sheet: ShareSheet; remove(): void; taken(): unknown[] }][] = [
  [
    'WebShareSheet',
    () => {
      const calls: unknown[] = [];
      let host: ShareHost | undefined = { share: async (data) => void calls.push(data) };
      return { sheet: new WebShareSheet(() => host), remove: () => (host = {}), taken: () => calls };
    },
  ],
  [
    'RecordingShareSheet',
    () => {
      const sheet = new RecordingShareSheet();
      return { sheet, remove: () => (sheet.available = false), taken: () => sheet.shared };
    },
  ],
];

describe.each(implementations)('share sheet contract: %s', (_name, make) => {
  it('hands the text over', async () => {
    const h = make();
    expect(await h.sheet.shareText('ORVANE SERVICE\nBÁO GIÁ', 'Báo giá')).toBe(true);
    expect(h.taken()).toHaveLength(1);
  });

  it('answers false without a share sheet', async () => {
    const h = make();
    h.remove();
    expect(await h.sheet.shareText('x')).toBe(false);
    expect(h.taken()).toHaveLength(0);
  });
});

describe('WebShareSheet', () => {
  it.each([
    ['the user closes the sheet', new DOMException('closed', 'AbortError'), true],
    ['the browser refuses (no user gesture)', new DOMException('no', 'NotAllowedError'), false],
    ['the data is refused', new TypeError('bad'), false],
  ])('%s', async (_case, failure, expected) => {
    const sheet = new WebShareSheet(() => ({ share: () => Promise.reject(failure) }));
    expect(await sheet.shareText('x')).toBe(expected);
  });

  it('passes the subject as the title', async () => {
    const calls: unknown[] = [];
    await new WebShareSheet(() => ({ share: async (d) => void calls.push(d) })).shareText('t', 'Báo giá');
    expect(calls).toEqual([{ text: 't', title: 'Báo giá' }]);
  });
});
