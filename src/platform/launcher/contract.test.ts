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
          handedOver: () => launcher.opened.length,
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
});
