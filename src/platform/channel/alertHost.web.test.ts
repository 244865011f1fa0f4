/*
 * Drives the alert host through a channel, as a caller would, with a hand-moved clock and a
 * recorder in place of the browser's notifications. An incoming alert has two visible effects, the
 * page notice held by the host and the system notification held by the recorder, and the tests
 * compare both after showing, replacing, cancelling and expiry. The failure cases show that the
 * page notice survives when the system notification cannot be raised.
 */
import { FakeClock } from '../clock/memory';
import {
  INCOMING_TAG,
  WebAlertHost,
  type IncomingNotificationOptions,
  type NotificationAccess,
} from './alertHost.web';
import { ChannelError, MissingPluginError } from './types';
import { WebChannelFactory } from './web';

/** The browser's notifications as a recorder: what was shown, what is still up. */
class FakeNotifications implements NotificationAccess {
  /**
   * Tests assign this directly to put the browser in a given permission state before a call.
   */
  state: NotificationPermission | 'unsupported' = 'granted';
  /** The permission a request ends with. */
  answer: NotificationPermission = 'granted';
  requests = 0;
  /**
   * When false, shower() answers null, which stands for a browser with nowhere to show
   * notifications even though permission is granted.
   */
  withWorker = true;
  readonly shown: { title: string; options: IncomingNotificationOptions; open: boolean }[] = [];

  permission() {
    return this.state;
  }

  async requestPermission() {
    this.requests++;
    this.state = this.answer;
    return this.answer;
  }

  async shower() {
    if (!this.withWorker) return null;
    return {
      showNotification: async (title: string, options: IncomingNotificationOptions) => {
        // A notification with the same tag takes the place of the earlier one, as in a browser.
        // The old entry stays in the record but is marked closed.
        for (const s of this.shown) if (s.options.tag === options.tag) s.open = false;
        this.shown.push({ title, options, open: true });
      },
      getNotifications: async (filter?: { tag?: string }) =>
        this.shown
          .filter((s) => s.open && (filter?.tag === undefined || s.options.tag === filter.tag))
          .map((s) => ({ close: () => (s.open = false) })),
    };
  }

  get open() {
    return this.shown.filter((s) => s.open);
  }
}

/**
 * Every test builds its own host, clock and recorder, so no notice or pending expiry carries over.
 */
function setup() {
  const clock = new FakeClock();
  const notifications = new FakeNotifications();
  const host = new WebAlertHost(clock, notifications);
  const factory = new WebChannelFactory();
  factory.registerWebHost('vn.orvane/alert', host);
  return { clock, notifications, host, channel: factory.channel('vn.orvane/alert') };
}

const offer = { title: '🆘 CUỐC MỚI · Kích bình', body: 'Quận 7\nChạm để mở', sound: 'siren', timeoutS: 45 };

describe('WebAlertHost', () => {
  it.each([
    'moveToBack',
    'releaseLock',
    'openNotificationSettings',
    'openFullScreenSettings',
    'requestBattery',
  ])('answers %s, which a browser cannot do, as a missing handler', async (method) => {
    // The host's method table has no entry for these names, so the call fails without reaching any
    // host code.
    await expect(setup().channel.invoke(method)).rejects.toBeInstanceOf(MissingPluginError);
  });

  it.each([
    ['granted', true],
    ['default', false],
    ['denied', false],
    ['unsupported', false],
  ] as const)(
    'reports notifications %s as %s, with nothing to grant for the lock screen or the battery',
    async (state, ok) => {
      const { channel, notifications } = setup();
      notifications.state = state;
      await expect(channel.invoke('status')).resolves.toEqual({
        notifications: ok,
        fullScreen: true,
        battery: true,
      });
    },
  );

  it('asks the browser for notifications, or answers as a missing handler when it has none', async () => {
    const { channel, notifications } = setup();
    notifications.state = 'default';
    await channel.invoke('requestNotifications');
    expect(notifications.requests).toBe(1);
    await expect(channel.invoke('status')).resolves.toMatchObject({ notifications: true });

    // The unsupported check comes before the request, so the recorder is not asked a second time.
    notifications.state = 'unsupported';
    await expect(channel.invoke('requestNotifications')).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('raises one lasting notification and the page notice, both gone when cancelled', async () => {
    const { channel, notifications, host } = setup();
    const changes: unknown[] = [];
    // Listeners receive no argument, so the current notice is read inside the callback; a cancel
    // therefore adds null to the list.
    host.subscribe(() => changes.push(host.current()));
    await channel.invoke('showIncoming', offer);
    await channel.invoke('showIncoming', { ...offer, title: 'again' });
    // Two alerts were shown under one tag, so the recorder holds two entries with only the later
    // one open.
    expect(notifications.open).toHaveLength(1);
    expect(notifications.open[0]).toMatchObject({
      title: 'again',
      options: { body: offer.body, tag: INCOMING_TAG, requireInteraction: true },
    });
    expect(host.current()).toEqual({ ...offer, title: 'again' });

    await channel.invoke('cancelIncoming');
    expect(notifications.open).toHaveLength(0);
    expect(changes.at(-1)).toBeNull();
  });

  it('takes the alert down by itself after its time-out, and a later alert starts its own', async () => {
    const { channel, notifications, clock, host } = setup();
    await channel.invoke('showIncoming', offer);
    // The first alert would expire at 45 s. At 30 s the second one clears that timer and sets its
    // own 20 s, due at 50 s. The next step reaches 49.999 s, past the old deadline, and the alert
    // must still be up; one more millisecond takes it down.
    clock.advance(30_000);
    await channel.invoke('showIncoming', { ...offer, timeoutS: 20 });
    // Closing the notification happens after awaits inside the cancel, so the clock is advanced
    // with the awaiting variant before the recorder is inspected.
    await clock.advanceAsync(19_999);
    expect(notifications.open).toHaveLength(1);
    await clock.advanceAsync(1);
    expect(notifications.open).toHaveLength(0);
    expect(host.current()).toBeNull();
  });

  it.each([
    ['notifications are not allowed', 'denied', true, 'notifications_denied'],
    ['there is nowhere to show them', 'granted', false, 'unavailable'],
  ] as const)('keeps the page notice but fails the call when %s', async (_n, state, worker, code) => {
    const { channel, notifications, host } = setup();
    notifications.state = state;
    notifications.withWorker = worker;
    // Turning the rejection into a value lets both its class and its code be checked from a single
    // call.
    const failure = await channel.invoke('showIncoming', offer).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ChannelError);
    expect((failure as ChannelError).code).toBe(code);
    // The notice is set before permission and shower are looked at, so the page still shows the
    // alert when the call fails.
    expect(host.current()).toEqual(offer);
  });
});
