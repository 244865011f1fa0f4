/*
 * Drives a ShareInbox through an in-memory channel that plays the host. Text reaches the inbox in
 * two ways, as the answer to takeShared during init() and as later "shared" events, and leaves it
 * through take(), which also empties it. The two text helpers are checked with tables of input and
 * expected result.
 */
import { ChannelError } from '../../platform/channel/types';
import { MemoryChannelFactory, type RecordingChannel } from '../../platform/channel/memory';
import { looksLikePlace, placeText, ShareInbox } from './ShareInbox';

function setup(pending: unknown = null) {
  const channel: RecordingChannel = new MemoryChannelFactory().channel('vn.orvane/share');
  channel.answer('takeShared', pending);
  const inbox = new ShareInbox(channel);
  // Records the value at each notification, so a test can tell a repeat that stayed silent from
  // one that was announced.
  const heard: (string | null)[] = [];
  inbox.inbox.subscribe(() => heard.push(inbox.inbox.get()));
  return { channel, inbox, heard };
}

describe('ShareInbox', () => {
  it('takes the text the host still holds, trimmed, once per process', async () => {
    const { channel, inbox } = setup('  https://maps.app.goo.gl/abc  ');
    await inbox.init();
    await inbox.init();
    // The second init() must not ask the host again, since a second answer could bring back text
    // already taken.
    expect(channel.argsOf('takeShared')).toHaveLength(1);
    expect(inbox.take()).toBe('https://maps.app.goo.gl/abc');
    expect(inbox.take()).toBeNull();
  });

  it('keeps the newest shared text, ignores blanks and repeats, and tells listeners only of changes', async () => {
    const { channel, inbox, heard } = setup();
    await inbox.init();
    await channel.emitFromHost('shared', 'Quán A');
    await channel.emitFromHost('shared', '   ');
    await channel.emitFromHost('shared', null);
    await channel.emitFromHost('shared', 'Quán B');
    await channel.emitFromHost('shared', ' Quán B ');
    await channel.emitFromHost('other', 'Quán C');
    // Blank text, null and the method "other" leave no trace. " Quán B " trims to the value
    // already held, so it adds no third entry.
    expect(heard).toEqual(['Quán A', 'Quán B']);
    expect(inbox.take()).toBe('Quán B');
  });

  it.each([
    ['a host without the channel', undefined],
    ['a failing host', new ChannelError('error', 'boom')],
  ])('stays empty and quiet with %s', async (_name, failure) => {
    const channel = new MemoryChannelFactory().channel('vn.orvane/share');
    // The undefined case sets no failure and no answer, so takeShared meets a channel that was
    // never prepared for it.
    if (failure) channel.fail('takeShared', failure);
    const inbox = new ShareInbox(channel);
    await expect(inbox.init()).resolves.toBeUndefined();
    expect(inbox.inbox.get()).toBeNull();
    // The handler is still installed: later shares arrive.
    await channel.emitFromHost('shared', '10.7769, 106.7009');
    expect(inbox.take()).toBe('10.7769, 106.7009');
  });

  it('works without a configured channel', async () => {
    const inbox = new ShareInbox(null);
    await inbox.init();
    expect(inbox.take()).toBeNull();
  });
});

describe('placeText', () => {
  it.each([
    ['Quán Cơm Tấm Ba Ghiền\nhttps://maps.app.goo.gl/xyz123 ', 'https://maps.app.goo.gl/xyz123'],
    ['xem http://osm.org/go/abc rồi https://maps.app.goo.gl/b', 'http://osm.org/go/abc'],
    ['  84 Đặng Văn Ngữ, Phú Nhuận  ', '84 Đặng Văn Ngữ, Phú Nhuận'],
    ['ftp://host/x', 'ftp://host/x'],
  ])('%j gives %j', (text, expected) => {
    expect(placeText(text)).toBe(expected);
  });
});

describe('looksLikePlace', () => {
  it.each([
    ['12.3456,98.7654', true],
    ['12.34,98.76', false],
    ['12.3456, 98.7654', true],
    ['-12.3456,-123.4567', true],
    ['123.4567,12.3456', true],
    ['84 Đặng Văn Ngữ, Phú Nhuận', false],
    ['osm.o', false],
    ['', false],
    [null, false],
    [undefined, false],
    ['https://maps.app.goo.gl/xyz123', true],
    ['Xem HTTPS://WWW.GOOGLE.COM/MAPS/place/abc', true],
    ['https://www.openstreetmap.org/#map=17/10.77/106.70', true],
    ['https://maps.apple.com/?ll=10.77,106.70', true],
    ['https://zalo.me/location?lat=1&lng=2', true],
    [`https://maps.app.goo.gl/${'x'.repeat(2000)}`, false],
  ])('%j → %s', (text, expected) => {
    // Coordinates need three decimals, so "12.34,98.76" fails. The pattern is not anchored:
    // "123.4567,12.3456" passes because it matches from "23.4567". "osm.o" has 5 characters, below
    // the minimum of 6, and the last link has 24 + 2000 = 2024, above the maximum of 2000.
    expect(looksLikePlace(text)).toBe(expected);
  });
});
