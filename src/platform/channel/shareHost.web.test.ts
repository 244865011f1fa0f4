import { ShareInbox } from '../../core/share/ShareInbox';
import { WebShareHost, type ShareAddress } from './shareHost.web';
import { WebChannelFactory } from './web';

function address(href: string) {
  const replaced: string[] = [];
  const page: ShareAddress = { href: () => href, replace: (url) => replaced.push(url) };
  return { page, replaced };
}

function shareUrl(params: Record<string, string>, path = '/share'): string {
  return `https://app.example${path}?${new URLSearchParams(params).toString()}`;
}

describe('WebShareHost', () => {
  it.each([
    [
      'a maps app: name in the title, name and link in the text, the link again as url',
      { title: 'Cơm Tấm', text: 'Cơm Tấm\nhttps://maps.app.goo.gl/xyz', url: 'https://maps.app.goo.gl/xyz' },
      'Cơm Tấm\nhttps://maps.app.goo.gl/xyz',
    ],
    ['a link alone', { url: ' https://osm.org/go/abc ' }, 'https://osm.org/go/abc'],
    [
      'an address with a link',
      { text: '84 Đặng Văn Ngữ', url: 'https://x.example/p' },
      '84 Đặng Văn Ngữ\nhttps://x.example/p',
    ],
    ['blanks only', { title: '  ', text: '' }, null],
  ])('reads %s at start and hands it over once', async (_name, params, expected) => {
    const { page } = address(shareUrl(params));
    const factory = new WebChannelFactory();
    factory.registerWebHost('vn.orvane/share', new WebShareHost(page));
    const channel = factory.channel('vn.orvane/share');
    await expect(channel.invoke('takeShared')).resolves.toBe(expected);
    await expect(channel.invoke('takeShared')).resolves.toBeNull();
  });

  it('takes the share off the address bar and keeps anything else on it', () => {
    const { page, replaced } = address(shareUrl({ text: 'https://maps.app.goo.gl/a', lang: 'vi' }) + '#x');
    new WebShareHost(page);
    expect(replaced).toEqual(['/?lang=vi#x']);
  });

  it.each(['/', '/jobs', '/share/more'])(
    'leaves the address %s alone, even with the same parameters',
    (path) => {
      const { page, replaced } = address(shareUrl({ text: 'https://maps.app.goo.gl/a' }, path));
      const factory = new WebChannelFactory();
      factory.registerWebHost('vn.orvane/share', new WebShareHost(page));
      expect(replaced).toEqual([]);
      return expect(factory.channel('vn.orvane/share').invoke('takeShared')).resolves.toBeNull();
    },
  );

  it('delivers a shared maps link to the share inbox', async () => {
    const { page } = address(shareUrl({ text: 'Tiệm lốp https://maps.app.goo.gl/q1' }));
    const factory = new WebChannelFactory();
    factory.registerWebHost('vn.orvane/share', new WebShareHost(page));
    const inbox = new ShareInbox(factory.channel('vn.orvane/share'));
    await inbox.init();
    expect(inbox.inbox.get()).toBe('Tiệm lốp https://maps.app.goo.gl/q1');
  });
});
