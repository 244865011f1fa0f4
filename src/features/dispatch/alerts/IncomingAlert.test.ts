/*
 * Exercises the incoming-alert service against an in-memory host channel whose answers are
 * scripted and whose calls are recorded. The cases cover a silent or failing host, the exact
 * arguments of the alert, the permission checks with their once-per-run dialog, and the foreground
 * rule. Timed steps run on the platform's manual clock: a call is started without awaiting it, the
 * clock is advanced, and only then is the promise awaited. A fresh service is built for each case,
 * since the memory of having shown the dialog lives in the instance.
 */
import { ChannelError } from '../../../platform/channel/types';
import type { LifecycleState } from '../../../platform/lifecycle/types';
import { createMemoryPlatform } from '../../../platform/memory';
import { AlertSound } from './AlertSound';
import { createAlerts } from './alerts';
import { IncomingAlert, granted, type ReadyContext } from './IncomingAlert';
import { RecordingAlarmOutput } from './testing';

/**
 * Null stands for a lifecycle state that has not been told yet, so it must be passed explicitly;
 * leaving the argument out gives "resumed".
 */
function setup(lifecycle: LifecycleState | null = 'resumed') {
  const platform = createMemoryPlatform({ lifecycle });
  const sound = new AlertSound(platform, new RecordingAlarmOutput());
  const alert = new IncomingAlert(platform, () => sound.selected());
  const channel = platform.channels.channel('vn.orvane/alert');
  return { platform, sound, alert, channel };
}

function context(mounted = true): ReadyContext & { shown: number } {
  const ctx = {
    shown: 0,
    // Resolves at once, as if the user closed the dialog immediately, so awaiting the check does
    // not block the test.
    showReadyDialog: async () => {
      ctx.shown++;
    },
    mounted: () => mounted,
  };
  return ctx;
}

describe('IncomingAlert without a host handler', () => {
  it('answers status with an empty map, completes every call quietly, and opens no dialog', async () => {
    const { alert, channel, platform } = setup();
    await expect(alert.status()).resolves.toEqual({});
    await alert.show('body', 'title');
    await alert.cancel();
    await alert.moveToBack();
    await alert.releaseLock();
    // Started but not awaited: it sleeps 600 ms on the manual clock, so awaiting it here would
    // hang before the clock could be moved.
    const enabling = alert.enableNotifications();
    await platform.clock.advanceAsync(600);
    await enabling;
    await alert.openFullScreenSettings();
    await alert.requestBattery();
    const ctx = context();
    await alert.ensureReady(ctx);
    // An empty status means the host gave no answer, which is not the same as a refused
    // permission, so the automatic check leaves the dialog shut.
    expect(ctx.shown).toBe(0);
    // The same empty map does count as not granted when enabling notifications, so the settings
    // page is still requested.
    expect(channel.calls.map((c) => c.method)).toContain('openNotificationSettings');
  });

  it('swallows host errors the same way', async () => {
    const { alert, channel } = setup();
    channel.fail('status', new ChannelError('boom')).fail('showIncoming').fail('cancelIncoming');
    await expect(alert.status()).resolves.toEqual({});
    await expect(alert.show('b', 't')).resolves.toBeUndefined();
    await expect(alert.cancel()).resolves.toBeUndefined();
  });

  // The outer brackets of each entry are its argument list, so the first case passes the array
  // ['notifications']. An array is also of type "object", which is why the service has to rule it
  // out separately.
  it.each([[['notifications']], ['granted'], [null], [42]])(
    'reads a status answer %j as empty',
    async (answer) => {
      const { alert, channel } = setup();
      channel.answer('status', answer);
      await expect(alert.status()).resolves.toEqual({});
    },
  );
});

describe('IncomingAlert.show', () => {
  it('sends title, body, the chosen sound and the default time-out of 180 s, in that order', async () => {
    const { alert, channel, sound } = setup();
    channel.answer('showIncoming', null);
    await sound.select('siren');
    await alert.show('Quận 7\nChạm để mở', '🆘 CUỐC MỚI · Vá tiết kiệm');
    const [args] = channel.argsOf('showIncoming');
    // Comparing the entries as a list checks the key order as well; comparing two objects with
    // toEqual would ignore it.
    expect(Object.entries(args ?? {})).toEqual([
      ['title', '🆘 CUỐC MỚI · Vá tiết kiệm'],
      ['body', 'Quận 7\nChạm để mở'],
      ['sound', 'siren'],
      ['timeoutS', 180],
    ]);
  });

  it('sends the test alert with a 30 s time-out only 10 s after it was asked', async () => {
    const { alert, channel, platform } = setup();
    channel.answer('showIncoming', null);
    const testing = alert.test();
    // One millisecond short of the 10 000 ms delay nothing may have been sent; the next single
    // millisecond brings the alert.
    await platform.clock.advanceAsync(9_999);
    expect(channel.argsOf('showIncoming')).toHaveLength(0);
    await platform.clock.advanceAsync(1);
    await testing;
    expect(channel.argsOf('showIncoming')).toEqual([
      {
        title: '🆘 THỬ BÁO CUỐC',
        body: 'Đây là thông báo thử.\nThấy màn hình này kèm chuông = báo cuốc khi khóa máy đã hoạt động.',
        sound: 'phone_bell',
        timeoutS: 30,
      },
    ]);
  });

  it('sends the other methods without arguments', async () => {
    const { alert, channel } = setup();
    for (const m of ['cancelIncoming', 'moveToBack', 'releaseLock']) channel.answer(m, null);
    await alert.cancel();
    await alert.moveToBack();
    await alert.releaseLock();
    // Checks the whole call log, so an extra call or an empty argument object in place of
    // undefined would fail.
    expect(channel.calls).toEqual([
      { method: 'cancelIncoming', args: undefined },
      { method: 'moveToBack', args: undefined },
      { method: 'releaseLock', args: undefined },
    ]);
  });
});

describe('IncomingAlert permissions', () => {
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('counts a value %j as granted: %s', (value, expected) => {
    expect(granted({ battery: value }, 'battery')).toBe(expected);
  });

  it('opens the readiness dialog by itself once per run, while openReady opens it every time', async () => {
    const { alert, channel } = setup();
    // One refused permission out of three is enough for the dialog to be due.
    channel.answer('status', { notifications: true, fullScreen: true, battery: false });
    const ctx = context();
    await alert.ensureReady(ctx);
    await alert.ensureReady(ctx);
    expect(ctx.shown).toBe(1);
    await alert.openReady(ctx);
    await alert.openReady(ctx);
    // One automatic opening plus two explicit ones: openReady neither reads nor sets the
    // once-per-run mark.
    expect(ctx.shown).toBe(3);
  });

  it.each([
    ['everything is granted', { notifications: true, fullScreen: true, battery: true }, true],
    ['the host gave no answer', {}, true],
    ['the screen has closed', { notifications: false }, false],
  ])('opens nothing, and asks again next time, when %s', async (_name, status, mounted) => {
    const { alert, channel } = setup();
    // The first read gets the status under test and later reads get a refusal, so the second check
    // has a reason to open the dialog.
    channel.answerOnce('status', status).answer('status', { notifications: false });
    // This check must end without setting the once-per-run mark. For a closed screen that holds
    // because the mounted test comes before the mark is set.
    await alert.ensureReady(context(mounted));
    const later = context();
    await alert.ensureReady(later);
    // One opening here proves that the first check did not use up the single automatic one.
    expect(later.shown).toBe(1);
  });

  it.each([
    ['still refused', false, ['requestNotifications', 'status', 'openNotificationSettings']],
    ['granted', true, ['requestNotifications', 'status']],
  ])(
    'asks for notifications and opens their settings only when %s after 600 ms',
    async (_n, after, calls) => {
      const { alert, channel, platform } = setup();
      channel.answer('requestNotifications', null).answer('openNotificationSettings', null);
      channel.answer('status', { notifications: after });
      const enabling = alert.enableNotifications();
      await platform.clock.advanceAsync(599);
      // At 599 ms only the request has gone out; the status must not be read before the system has
      // had its 600 ms to settle the answer.
      expect(channel.calls.map((c) => c.method)).toEqual(['requestNotifications']);
      await platform.clock.advanceAsync(1);
      await enabling;
      expect(channel.calls.map((c) => c.method)).toEqual(calls);
    },
  );
});

describe('IncomingAlert.foreground', () => {
  it.each([
    [null, true],
    ['resumed', true],
    ['inactive', false],
    ['hidden', false],
    ['paused', false],
  ] as const)('is %s → %s', (state, expected) => {
    // An unknown state counts as foreground, while "inactive" already does not.
    expect(setup(state).alert.foreground).toBe(expected);
  });
});

describe('createAlerts', () => {
  it('builds an alert that rings the sound chosen on the alarm built with it', async () => {
    const platform = createMemoryPlatform();
    const { sound, incoming } = createAlerts(platform, new RecordingAlarmOutput());
    platform.channels.channel('vn.orvane/alert').answer('showIncoming', null);
    await sound.select('three_tone');
    await incoming.show('b', 't');
    // Asking for the channel again by name reaches the same recorded calls, so the service and the
    // test share one channel.
    expect(platform.channels.channel('vn.orvane/alert').argsOf('showIncoming')[0]?.sound).toBe('three_tone');
  });
});
