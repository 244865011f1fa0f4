import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Observable } from '../core/observable';
import { FakeOfflineStore } from '../core/api/testing';
import { renderScreen } from '../../test/screen';
import { refusedEntries, waitingEntries } from '../../test/sync-fixtures';
import type { SyncClient } from './SyncScreen';
import { BAR_OFFLINE, BAR_REFUSED, BAR_WAITING, OfflineBar } from './OfflineBar';

function rig(state: { online: boolean; waiting: number; refused: number; flushing: boolean }) {
  const store = new FakeOfflineStore();
  store.outbox.set(waitingEntries(state.waiting));
  store.failed.set(refusedEntries(state.refused));
  store.flushing.set(state.flushing);
  const api = {
    online: new Observable(state.online),
    syncNow: vi.fn<() => Promise<void>>(async () => undefined),
  } satisfies SyncClient;
  renderScreen(<OfflineBar offline={store} />, { api });
  return { store, api };
}

describe('OfflineBar', () => {
  it.each([
    [true, 0, 2, false, '2 thao tác máy chủ không nhận', BAR_REFUSED],
    [true, 3, 0, true, 'Đang gửi 3 thao tác lên máy chủ…', BAR_WAITING],
    [true, 3, 0, false, '3 thao tác chờ gửi', BAR_WAITING],
    [true, 3, 2, false, '3 thao tác chờ gửi', BAR_WAITING],
    [false, 0, 0, false, 'Đang làm việc OFFLINE', BAR_OFFLINE],
    [false, 0, 4, false, 'Đang làm việc OFFLINE', BAR_OFFLINE],
    [false, 2, 1, true, 'Đang làm việc OFFLINE · 2 thao tác chờ gửi', BAR_OFFLINE],
  ])(
    'online %s, %i waiting, %i refused, replaying %s: "%s"',
    (online, waiting, refused, flushing, text, bg) => {
      rig({ online, waiting, refused, flushing });
      const bar = screen.getByTestId('shell.offline');
      expect(bar).toHaveTextContent(new RegExp(`^${text}XEM$`));
      expect(bar).toHaveStyle({ backgroundColor: bg });
    },
  );

  it('takes no space online with nothing waiting or refused, and follows the store and the flag', () => {
    const { store, api } = rig({ online: true, waiting: 0, refused: 0, flushing: false });
    expect(screen.queryByTestId('shell.offline')).toBeNull();
    act(() => api.online.set(false));
    expect(screen.getByTestId('shell.offline')).toHaveTextContent('Đang làm việc OFFLINE');
    act(() => store.outbox.set(waitingEntries(1)));
    expect(screen.getByTestId('shell.offline')).toHaveTextContent(
      'Đang làm việc OFFLINE · 1 thao tác chờ gửi',
    );
    act(() => {
      api.online.set(true);
      store.outbox.set([]);
    });
    expect(screen.queryByTestId('shell.offline')).toBeNull();
  });

  it('opens the sync screen when tapped', async () => {
    rig({ online: true, waiting: 2, refused: 0, flushing: false });
    await userEvent.setup().click(screen.getByTestId('shell.offline'));
    expect(await screen.findByRole('heading', { name: 'Đồng bộ dữ liệu' })).toBeVisible();
    expect(screen.getByTestId('sync.now')).toHaveTextContent('GỬI NGAY (2)');
  });
});
