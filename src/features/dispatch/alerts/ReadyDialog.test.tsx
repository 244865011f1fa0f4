/*
 * Tests the permission dialog together with the hook that ties it to its calling screen. A small
 * caller component opens it either through the automatic check or on demand, and the rows are then
 * read for the button that marks a missing permission. The host's status answer is changed between
 * steps, and lifecycle events or the manual clock make the dialog read it again. Two situations
 * are about timing: a status that arrives after the calling screen has gone, and a return to the
 * foreground after the dialog has closed.
 */
import { useState } from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { deferred, renderScreen } from '../../../../test/screen';
import { createMemoryPlatform } from '../../../platform/memory';
import type { IncomingAlert } from './IncomingAlert';
import { useReadyContext } from './ReadyDialog';
import { setupTestAlerts } from './testing';

/**
 * The context comes from a hook, so it needs a mounted component; unmounting this one is what
 * turns its mounted answer to false.
 */
function Caller({ alert, auto }: { alert: IncomingAlert; auto: boolean }) {
  const context = useReadyContext();
  return (
    <button onClick={() => void (auto ? alert.ensureReady(context) : alert.openReady(context))}>check</button>
  );
}

/**
 * No host answers are scripted here, so the status is empty. With auto set the check would then
 * open nothing, which is why cases that use the automatic path build their own setup.
 */
async function openDialog(auto = false) {
  const platform = createMemoryPlatform();
  const alerts = setupTestAlerts(platform);
  renderScreen(<Caller alert={alerts.incoming} auto={auto} />, { platform, alerts: alerts.alerts });
  fireEvent.click(screen.getByText('check'));
  await act(() => platform.clock.flush());
  return { ...alerts, platform };
}

const row = (key: string) => screen.getByTestId(`ready.${key}`);
/**
 * A row draws its enable button only while its permission is not granted, so the button's presence
 * is the test for missing.
 */
const missing = (key: string) => within(row(key)).queryByText('BẬT') !== null;
const statusReads = (channel: { calls: { method: string }[] }) =>
  channel.calls.filter((c) => c.method === 'status').length;

describe('ReadyDialog', () => {
  it('shows every row as missing when the host does not answer', async () => {
    await openDialog();
    expect(screen.getByText('Bật báo cuốc khi khóa màn hình')).toBeVisible();
    expect(['notifications', 'fullScreen', 'battery'].map(missing)).toEqual([true, true, true]);
  });

  it('turns a row green when the user comes back from the settings, without a tap', async () => {
    const platform = createMemoryPlatform();
    const { incoming, channel, alerts } = setupTestAlerts(platform);
    // One permission has to be refused, or the automatic check would open no dialog at all.
    channel
      .answer('status', { notifications: true, fullScreen: false, battery: true })
      .answer('openFullScreenSettings', null);
    renderScreen(<Caller alert={incoming} auto />, { platform, alerts });
    fireEvent.click(screen.getByText('check'));
    await act(() => platform.clock.flush());
    expect(['notifications', 'fullScreen', 'battery'].map(missing)).toEqual([false, true, false]);

    fireEvent.click(within(row('fullScreen')).getByText('BẬT'));
    expect(channel.argsOf('openFullScreenSettings')).toHaveLength(1);
    // Changed only after the tap: opening the settings does not itself read the status, so the new
    // answer is seen on the next return to the foreground.
    channel.answer('status', { notifications: true, fullScreen: true, battery: true });
    await act(async () => {
      platform.lifecycle.emit('hidden');
      platform.lifecycle.emit('resumed');
      await platform.clock.flush();
    });
    expect(missing('fullScreen')).toBe(false);
  });

  it('asks for notifications, and after 600 ms shows them granted without opening their settings', async () => {
    const { platform, channel } = await openDialog();
    // The status flips at the moment the request reaches the host, as if the user had agreed at
    // once. After 600 ms the service reads it and skips the settings page, then the dialog reads
    // it again to update the row.
    channel.answer('requestNotifications', () => {
      channel.answer('status', { notifications: true });
      return null;
    });
    fireEvent.click(within(row('notifications')).getByText('BẬT'));
    await act(() => platform.clock.advanceAsync(600));
    expect(missing('notifications')).toBe(false);
    expect(channel.argsOf('openNotificationSettings')).toHaveLength(0);
  });

  it.each([
    ['opens over the screen still shown', false, true],
    ['opens nothing over a screen that went', true, false],
  ])('when the permissions arrive after the check began, %s', async (_name, leave, opened) => {
    const platform = createMemoryPlatform();
    const { incoming, channel, alerts } = setupTestAlerts(platform);
    // Keeps the status read pending, so the test decides whether the screen leaves before or after
    // the answer.
    const status = deferred<unknown>();
    channel.answer('status', () => status.promise);
    function Host() {
      const [shown, setShown] = useState(true);
      if (!shown) return null;
      return (
        <>
          <Caller alert={incoming} auto />
          <button onClick={() => setShown(false)}>rời</button>
        </>
      );
    }
    renderScreen(<Host />, { platform, alerts });
    fireEvent.click(screen.getByText('check'));
    // Unmounting runs the cleanup that marks the screen as gone, while the check is still waiting
    // for its status.
    if (leave) fireEvent.click(screen.getByText('rời'));
    await act(async () => {
      status.resolve({ notifications: false });
      await platform.clock.flush();
    });
    expect(screen.queryByText('Bật báo cuốc khi khóa màn hình') !== null).toBe(opened);
  });

  it('reads no status once closed, even when the app comes back to the foreground', async () => {
    const { platform, channel } = await openDialog();
    fireEvent.click(screen.getByTestId('ready.close'));
    await act(() => platform.clock.flush());
    // The count is taken after closing, so reads made while the dialog was open do not matter; any
    // later increase would mean its lifecycle subscription outlived it.
    const reads = statusReads(channel);
    await act(async () => {
      platform.lifecycle.emit('hidden');
      platform.lifecycle.emit('resumed');
      await platform.clock.flush();
    });
    expect(statusReads(channel)).toBe(reads);
  });
});
