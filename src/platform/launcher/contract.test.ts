import { RecordingLauncher } from './memory';
import type { UrlLauncher } from './types';
import { WebUrlLauncher, type LaunchHost } from './web';

/** A page that records what the launcher asked of it. */
class FakeHost implements LaunchHost {
  readonly calls: string[] = [];
  blockPopups = false;
  readonly windows: { opener: unknown }[] = [];

  open(url: string, target: string): { opener: unknown } | null {
    this.calls.push(`open ${target} ${url}`);
    if (this.blockPopups) return null;
    const w = { opener: 'the app' as unknown };
    this.windows.push(w);
    return w;
  }

  assign(url: string): void {
    this.calls.push(`assign ${url}`);
  }

  save(url: string, fileName: string): void {
    this.calls.push(`save ${url} as ${fileName}`);
  }
}

const implementations: [string, () => { launcher: UrlLauncher; refuseAll(): void; handedOver(): number }][] =
  [
    [
      'WebUrlLauncher',
      () => {
        const host = new FakeHost();
        return {
          launcher: new WebUrlLauncher(host),
          refuseAll: () => (host.blockPopups = true),
          handedOver: () => host.calls.length,
        };
      },
    ],
    [
      'RecordingLauncher',
      () => {
        const launcher = new RecordingLauncher();
        return {
          launcher,
          refuseAll: () => (launcher.refuse = () => true),
          handedOver: () => launcher.opened.length + launcher.downloaded.length,
        };
      },
    ],
  ];

describe.each(implementations)('launcher contract: %s', (_name, make) => {
  it.each([
    'https://www.google.com/maps/dir/?api=1&destination=10.5,106.0&travelmode=driving',
    'tel:0912345678',
    'geo:10.5,106.0?q=10.5,106.0',
    'HTTPS://example.com/',
  ])('hands over %s', async (url) => {
    const h = make();
    expect(await h.launcher.openExternal(url)).toBe(true);
    expect(h.handedOver()).toBe(1);
  });

  it.each([
    'javascript:alert(1)',
    'http://example.com/',
    'data:text/html,x',
    'file:///etc/passwd',
    '/maps',
    '',
  ])('never opens %s', async (url) => {
    const h = make();
    expect(await h.launcher.openExternal(url)).toBe(false);
  });

  it.each([
    'https://shop.example/exports/orders/abc.zip',
    'http://127.0.0.1:8181/exports/orders/abc.zip',
    'http://localhost/a.zip',
  ])('saves the file behind %s', async (url) => {
    const h = make();
    expect(await h.launcher.download(url, 'orders.zip')).toBe(true);
    expect(h.handedOver()).toBe(1);
  });

  it.each([
    'http://shop.example/exports/orders/abc.zip',
    'javascript:alert(1)',
    'data:application/zip,x',
    '/exports/orders/abc.zip',
    'tel:113',
    '',
  ])('never saves from %s', async (url) => {
    const h = make();
    expect(await h.launcher.download(url, 'orders.zip')).toBe(false);
    expect(h.handedOver()).toBe(0);
  });

  it('answers false when nothing takes an https link', async () => {
    const h = make();
    h.refuseAll();
    expect(await h.launcher.openExternal('https://example.com/')).toBe(false);
  });
});

describe('WebUrlLauncher', () => {
  it('opens https in a new window cut off from the app, and hands tel: and geo: to the page', async () => {
    const host = new FakeHost();
    const launcher = new WebUrlLauncher(host);
    await launcher.openExternal('https://example.com/a');
    await launcher.openExternal('tel:113');
    await launcher.openExternal('javascript:alert(1)');
    expect(host.calls).toEqual(['open _blank https://example.com/a', 'assign tel:113']);
    expect(host.windows[0]?.opener).toBeNull();
  });

  it('saves a file through the page, under its name, opening no window', async () => {
    const host = new FakeHost();
    host.blockPopups = true;
    const launcher = new WebUrlLauncher(host);
    expect(await launcher.download('https://shop.example/f/abc.zip', 'orders.zip')).toBe(true);
    expect(host.calls).toEqual(['save https://shop.example/f/abc.zip as orders.zip']);
  });
});
