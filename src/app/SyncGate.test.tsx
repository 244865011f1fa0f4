import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Api } from '../core/api/Api';
import {
  ACCESS,
  CountingRandom,
  FakeOfflineStore,
  goOffline,
  json,
  ORIGIN,
  pathOf,
  ScriptedHttp,
} from '../core/api/testing';
import { ConfigSync, SYNC_PERIOD_MS } from '../core/sync/ConfigSync';
import { createMemoryPlatform } from '../platform/memory';
import { deferred, FakeSession, renderScreen } from '../../test/screen';
import { refusedEntries, waitingEntries } from '../../test/sync-fixtures';
import { CHANGED_TEXT, SyncGate } from './SyncGate';

/** The gate around a stand-in page, over the real client and poller on the fake clock. */
function rig(opts: { store?: boolean } = {}) {
  const platform = createMemoryPlatform();
  const http = new ScriptedHttp();
  const api = new Api({ origin: ORIGIN, http, clock: platform.clock, random: new CountingRandom() });
  api.token = ACCESS;
  const store = new FakeOfflineStore();
  if (opts.store ?? true) api.attachOffline(store);
  const server = { revision: 1 };
  http.handler = (req) =>
    pathOf(req) === '/sync' ? json(200, { revision: server.revision }) : json(200, {});
  const sync = new ConfigSync(platform.clock);
  const session = new FakeSession();
  const view = renderScreen(
    <SyncGate>
      <div data-testid="page">Trang chủ</div>
    </SyncGate>,
    { platform, api, session, configSync: sync },
  );
  const settle = () => act(() => platform.clock.flush());
  const tick = () => act(() => platform.clock.advanceAsync(SYNC_PERIOD_MS));
  return { ...view, platform, http, api, store, server, sync, session, settle, tick };
}

describe('SyncGate', () => {
  type Reload = ReturnType<typeof deferred<boolean>>;
  it.each<[string, (reload: Reload) => void]>([
    ['answers', (reload) => reload.resolve(true)],
    // A failed reload is ignored: the change is still announced.
    ['fails', (reload) => reload.reject(new Error('Không kết nối được máy chủ.'))],
  ])('after a new revision reloads the user, and when that %s shows the change', async (_name, finish) => {
    const { server, session, settle, tick } = rig();
    const reload = deferred<boolean>();
    session.refreshUser.mockReturnValueOnce(reload.promise);
    await settle();
    expect(session.refreshUser).not.toHaveBeenCalled();

    server.revision = 2;
    await tick();
    expect(session.refreshUser).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('snack')).toBeNull();
    await act(async () => finish(reload));
    expect(await screen.findByTestId('snack')).toHaveTextContent(CHANGED_TEXT);
  });

  it('announces the drained outbox once when three replayed writes leave it', async () => {
    const { store, session, settle } = rig();
    await act(async () => store.outbox.set(waitingEntries(3)));
    await settle();
    for (const n of [2, 1, 0]) await act(async () => store.outbox.set(waitingEntries(n)));
    expect(await screen.findByTestId('snack')).toHaveTextContent(CHANGED_TEXT);
    expect(session.refreshUser).toHaveBeenCalledTimes(1);
  });

  it('puts the bar above the page while offline, and shows the page alone without a store', async () => {
    const withStore = rig();
    await withStore.settle();
    expect(screen.queryByTestId('shell.offline')).toBeNull();
    await act(() => goOffline(withStore.api, withStore.http));
    const bar = screen.getByTestId('shell.offline');
    expect(bar).toHaveTextContent('Đang làm việc OFFLINE');
    expect(
      bar.compareDocumentPosition(screen.getByTestId('page')) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    withStore.unmount();

    const bare = rig({ store: false });
    await bare.settle();
    await act(() => goOffline(bare.api, bare.http));
    expect(screen.getByTestId('page')).toBeVisible();
    expect(screen.queryByTestId('shell.offline')).toBeNull();
  });

  it('drops the red bar once the refused writes are dismissed on the sync screen', async () => {
    const { store, settle } = rig();
    await act(async () => store.failed.set(refusedEntries(2)));
    await settle();
    const user = userEvent.setup();
    expect(screen.getByTestId('shell.offline')).toHaveTextContent('2 thao tác máy chủ không nhận');
    await user.click(screen.getByTestId('shell.offline'));
    await user.click(await screen.findByRole('button', { name: 'Đã xem, xóa danh sách' }));
    await user.click(screen.getByRole('button', { name: 'Quay lại' }));
    expect(await screen.findByTestId('page')).toBeVisible();
    expect(screen.queryByTestId('shell.offline')).toBeNull();
  });

  it('stops polling and lets go of the lifecycle when it goes away', async () => {
    const { platform, http, unmount, settle } = rig();
    await settle();
    unmount();
    expect(platform.clock.pending()).toBe(0);
    expect(platform.lifecycle.listenerCount()).toBe(0);
    const sent = http.requests.length;
    await act(() => platform.clock.advanceAsync(3 * SYNC_PERIOD_MS));
    expect(http.requests).toHaveLength(sent);
  });
});
