/*
 * Checks SyncScreen against a fake offline store and a stubbed client, with no server behind them.
 * The tests build their screen through rig, which fills the store's observables before the render;
 * a test then clicks, or sets the observables again, and reads the page by its test ids. The
 * expected texts are the Vietnamese strings the user sees, so a wording change in the screen has
 * to be made here too.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Observable } from '../core/observable';
import { FakeOfflineStore } from '../core/api/testing';
import { timestamp } from '../shared/formats';
import { deferred, renderScreen } from '../../test/screen';
import { ENTRY_AT, refusedEntries, waitingEntries } from '../../test/sync-fixtures';
import { SyncScreen, type SyncClient } from './SyncScreen';

/**
 * Left-out fields mean online, two empty lists and no replay running. The store is filled first,
 * so the first drawing already shows the asked state. Both objects are returned so that a test can
 * change or spy on them afterwards.
 */
function rig(state: { online?: boolean; waiting?: number; refused?: number; flushing?: boolean } = {}) {
  const store = new FakeOfflineStore();
  store.outbox.set(waitingEntries(state.waiting ?? 0));
  store.failed.set(refusedEntries(state.refused ?? 0));
  store.flushing.set(state.flushing ?? false);
  const api = {
    online: new Observable(state.online ?? true),
    syncNow: vi.fn<() => Promise<void>>(async () => undefined),
  } satisfies SyncClient;
  renderScreen(<SyncScreen offline={store} />, { api });
  return { store, api };
}

describe('SyncScreen', () => {
  it.each([
    [true, 'Máy chủ: đang kết nối'],
    [false, 'Máy chủ: chưa kết nối được (offline)'],
  ])('online %s shows "%s"', (online, text) => {
    rig({ online });
    expect(screen.getByRole('heading', { name: 'Đồng bộ dữ liệu' })).toBeVisible();
    expect(screen.getByTestId('sync.status')).toHaveTextContent(text);
  });

  // The button is live only with something waiting and no replay running: 2 waiting gives GỬI NGAY
  // (2) and an enabled button, while the same 2 during a replay keep it disabled.
  it.each([
    [2, false, 'GỬI NGAY (2)', true],
    [2, true, 'ĐANG GỬI…', false],
    [0, false, 'GỬI NGAY (0)', false],
  ])(
    'with %i waiting and replaying %s the button reads "%s" (enabled: %s)',
    (waiting, flushing, label, on) => {
      rig({ waiting, flushing });
      const button = screen.getByTestId('sync.now');
      expect(button).toHaveTextContent(label);
      if (on) expect(button).toBeEnabled();
      else expect(button).toBeDisabled();
    },
  );

  it('sends now and follows the replay until the outbox is empty', async () => {
    const { store, api } = rig({ waiting: 2 });
    const replay = deferred();
    // The stub raises flushing before it returns, as the screen takes its busy label from the
    // store and not from the promise of syncNow.
    api.syncNow.mockImplementation(() => {
      store.flushing.set(true);
      return replay.promise;
    });
    await userEvent.setup().click(screen.getByTestId('sync.now'));
    expect(api.syncNow).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('sync.now')).toHaveTextContent('ĐANG GỬI…');
    expect(screen.getByTestId('sync.now')).toBeDisabled();

    // Emptying the outbox and ending the replay go in one act, so React has drawn both changes
    // before the label is read.
    await act(async () => {
      store.outbox.set([]);
      store.flushing.set(false);
      replay.resolve();
    });
    expect(screen.getByTestId('sync.now')).toHaveTextContent('GỬI NGAY (0)');
    expect(screen.queryByText('CHỜ GỬI')).toBeNull();
  });

  it('lists the waiting and the refused writes, oldest first, with their times and refusals', () => {
    rig({ waiting: 2, refused: 2 });
    const waiting = within(screen.getByTestId('sync.waiting'));
    expect(waiting.getByText('CHỜ GỬI')).toBeVisible();
    // A row's textContent joins label and time with nothing between them, hence no space in the
    // expected strings.
    expect(waiting.getAllByRole('listitem').map((row) => row.textContent)).toEqual([
      `Cập nhật chuyến đi 1${timestamp(ENTRY_AT)}`,
      `Cập nhật chuyến đi 2${timestamp(ENTRY_AT)}`,
    ]);
    const refused = within(screen.getByTestId('sync.failed'));
    expect(refused.getByText('MÁY CHỦ KHÔNG NHẬN')).toBeVisible();
    expect(refused.getAllByRole('listitem').map((row) => row.textContent)).toEqual([
      `Cập nhật chuyến đi 1${timestamp(ENTRY_AT)}\nĐơn đã hoàn tất 1`,
      `Cập nhật chuyến đi 2${timestamp(ENTRY_AT)}\nĐơn đã hoàn tất 2`,
    ]);
  });

  it('shows neither list when nothing waits or was refused', () => {
    rig();
    expect(screen.queryByTestId('sync.waiting')).toBeNull();
    expect(screen.queryByTestId('sync.failed')).toBeNull();
  });

  it('empties the refused list on "Đã xem, xóa danh sách"', async () => {
    const { store } = rig({ refused: 2 });
    const drop = vi.spyOn(store, 'dropFailed');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Đã xem, xóa danh sách' }));
    expect(drop).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('sync.failed')).toBeNull();
  });

  it.each([
    ['the dismissal', 'Đã xem, xóa danh sách'],
    ['sending now', 'GỬI NGAY (1)'],
  ])('shows a local failure of %s in the red snack bar and keeps the lists', async (_name, button) => {
    const { store, api } = rig({ waiting: 1, refused: 1 });
    // Both calls are made to fail in either case; the button clicked decides which of the two
    // runs.
    const failure = new Error('Không lưu được dữ liệu trong máy.');
    vi.spyOn(store, 'dropFailed').mockRejectedValue(failure);
    api.syncNow.mockRejectedValue(failure);
    await userEvent.setup().click(screen.getByRole('button', { name: button }));
    expect(await screen.findByTestId('snack.error')).toHaveTextContent('Không lưu được dữ liệu trong máy.');
    expect(screen.getByTestId('sync.waiting')).toBeVisible();
    expect(screen.getByTestId('sync.failed')).toBeVisible();
  });
});
