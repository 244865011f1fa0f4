/*
 * Checks the team screen in two ways. The first group runs it against a shop server opened for
 * each test, to see real answers and a real refusal. The second group replaces the api with a
 * scripted function, which lets a test hold an answer back, count the reads or send malformed
 * data. Time in the second group moves through the platform clock, advanced by multiples of the
 * refresh period.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen, deferred } from '../../../test/screen';
import { openShop, type Shop } from '../../../test/shop';
import { parsedOver } from '../../core/api/testing';
import { refreshQueries } from '../../core/query/queryClient';
import { Employee } from '../../core/session/Employee';
import type { Json } from '../../shared/json';
import { AdminScreen } from './AdminScreen';
import { staffKeys, TEAM_REFRESH_MS } from './api';

/**
 * A signed-in user of whom nothing but the permissions varies between tests.
 */
const employee = (permissions: string[]) => Employee.fromJson({ id: 'u-a', display_name: 'A', permissions });
/**
 * The two permissions the screen needs before it reads the team; taking either away is tested
 * further down.
 */
const TEAM = ['jobs.read_all', 'gps.read_all'];

describe('AdminScreen against the shop', () => {
  let shop: Shop;
  // A new shop for each test, closed after it, so a shift opened in one test cannot show up in
  // another.
  beforeEach(async () => {
    shop = await openShop('admin');
  });
  afterEach(() => shop.close());

  it('shows the team and the server refusal of deleting a shift with a running job', async () => {
    // The worker signs in by a request injected straight into the server, because the shop's own
    // session belongs to the admin. The token is needed to start a shift in the worker's name.
    const tho1 = (await shop.app
      .inject({
        method: 'POST',
        url: '/auth/login',
        payload: { username: 'tho1', password: 'mat-khau-thu' },
      })
      .then((r) => r.json())) as { token: string };
    await shop.app.inject({
      method: 'POST',
      url: '/shifts/start',
      headers: { authorization: `Bearer ${tho1.token}` },
      payload: { device_id: 'd-1' },
    });
    // Rendered after the shift has started, so the first read already contains it.
    renderScreen(<AdminScreen employee={shop.session.user!} />, { shop });
    const user = userEvent.setup();
    const card = await screen.findByTestId('team.worker.u-tho1');
    expect(within(card).getByText('Trong ca')).toBeVisible();
    // One on shift although tho2 has a card as well: the heading counts open shifts, not cards.
    expect(screen.getByTestId('team.onShift')).toHaveTextContent('Nhân viên trong ca · 1');
    expect(within(screen.getByTestId('team.worker.u-tho2')).getByText('Ngoài ca')).toBeVisible();
    expect(screen.getByTestId('team.alerts')).toHaveTextContent('Cảnh báo · 1');
    expect(screen.getByTestId('team.alert')).toHaveTextContent('Thợ Minh giữ 410.000 đ tiền mặt quá 24 giờ');

    await user.click(within(card).getByTestId('team.deleteShift.u-tho1'));
    expect(await screen.findByText('Xóa ca của Thợ Minh?')).toBeVisible();
    await user.type(screen.getByTestId('team.reason'), 'Bấm nhầm');
    await user.click(screen.getByTestId('team.reason.confirm'));
    // The refusal comes from the server after the confirmation; the dialog itself lets the
    // deletion through.
    expect(await screen.findByText(/Thợ đang có nhiệm vụ chạy/)).toBeVisible();
    // Looks into the server's state as well: an error on screen alone would not prove that the
    // shift was kept.
    expect(shop.app.orvane.state.openShiftOf('u-tho1')).toBeDefined();
  });
});

type Call = (path: string, opts?: { body?: Json; method?: string }) => Promise<unknown>;
/**
 * Both ways into the api end in the same scripted function. Tests that look at the requests pass
 * their own `vi.fn` as `call`, so that reads made through `parsed` are recorded too.
 */
const fakeApi = (call: Call) => ({ parsed: parsedOver(call), call: vi.fn(call) });
/**
 * On shift and without a position by default; `extra` is spread last, so `{ shift: null }` turns
 * the same worker into one off shift.
 */
const worker = (id: string, extra: object = {}) => ({
  id,
  display_name: `Thợ ${id}`,
  shift: { started_at: '2025-03-01T08:00:00.000Z' },
  location: null,
  ...extra,
});

describe('AdminScreen with a scripted server', () => {
  it('before the first answer: the spinner, zero counts, the empty card and no alert', async () => {
    // Never settled, which keeps the screen in its state before the first answer for the whole
    // test.
    const never = deferred<unknown>();
    renderScreen(<AdminScreen employee={employee(TEAM)} />, { api: fakeApi(() => never.promise) });
    expect(screen.getByLabelText('Đang tải')).toBeVisible();
    expect(screen.getByText('Nhân viên trong ca · 0')).toBeVisible();
    expect(screen.getByText('Chưa có vị trí trong ca')).toBeVisible();
    expect(screen.getByText('Cảnh báo · 0')).toBeVisible();
    expect(screen.getByText('Không có cảnh báo mới.')).toBeVisible();
  });

  it.each<[string, string[]]>([
    ['without gps.read_all', ['jobs.read_all', 'shifts.manage']],
    ['without jobs.read_all', ['gps.read_all', 'shifts.manage']],
  ])('%s asks nothing, even on the ticks', async (_, permissions) => {
    // Would answer with a worker if asked, so the empty card below also shows that no data came
    // in.
    const call = vi.fn<Call>(async () => ({ workers: [worker('1')] }));
    const { platform } = renderScreen(<AdminScreen employee={employee(permissions)} />, {
      api: fakeApi(call),
    });
    expect(await screen.findByText('Chưa có vị trí trong ca')).toBeVisible();
    // Two whole periods, so a repeated read that ignored the permissions would have had its chance
    // to fire.
    await platform.clock.advance(TEAM_REFRESH_MS * 2);
    expect(call).not.toHaveBeenCalled();
  });

  it.each<[string, string[], boolean]>([
    ['without shifts.manage', TEAM, false],
    ['with shifts.manage', [...TEAM, 'shifts.manage'], true],
    ['with the wildcard', ['*'], true],
  ])('%s the delete button shows: %s', async (_, permissions, shown) => {
    // Worker 1 is on shift and worker 2 is not, so a single drawing checks both the permission and
    // the shift condition.
    const api = fakeApi(async () => ({ workers: [worker('1'), worker('2', { shift: null })] }));
    renderScreen(<AdminScreen employee={employee(permissions)} />, { api });
    await screen.findByTestId('team.worker.1');
    expect(screen.queryByTestId('team.deleteShift.1') !== null).toBe(shown);
    // Never for a worker off shift.
    expect(screen.queryByTestId('team.deleteShift.2')).toBeNull();
  });

  it('deletes with an empty reason as "?reason=", encoding the id', async () => {
    // The slash in the id would split the path if sent as it is; encoded, `u/1` becomes `u%2F1`.
    const call = vi.fn<Call>(async () => ({ workers: [worker('u/1')] }));
    renderScreen(<AdminScreen employee={employee(['*'])} />, { api: fakeApi(call) });
    const user = userEvent.setup();
    await user.click(await screen.findByTestId('team.deleteShift.u/1'));
    // Confirmed without typing: an empty reason is a valid answer, unlike cancelling, and is still
    // sent as an empty parameter.
    await user.click(await screen.findByTestId('team.reason.confirm'));
    await waitFor(() =>
      expect(call).toHaveBeenCalledWith('/admin/shifts/u%2F1?reason=', { method: 'DELETE' }),
    );
  });

  it('a tick answered before a deletion but arriving after it never puts the shift back', async () => {
    const tick = deferred<unknown>();
    // Numbers the reads: the first shows the open shift, the second is the tick that hangs, and
    // later ones see the shift gone.
    let reads = 0;
    const call = vi.fn<Call>(async (path, opts) => {
      if (opts?.method === 'DELETE') return { ok: true };
      reads += 1;
      if (reads === 1) return { workers: [worker('1')] };
      if (reads === 2) return tick.promise;
      return { workers: [worker('1', { shift: null })] };
    });
    const { platform, services } = renderScreen(<AdminScreen employee={employee(['*'])} />, {
      api: fakeApi(call),
    });
    await screen.findByTestId('team.deleteShift.1');
    await platform.clock.advance(TEAM_REFRESH_MS);
    // The tick must be on its way before the refresh starts; otherwise the refresh would take the
    // second answer and hang itself.
    await waitFor(() => expect(reads).toBe(2));
    // The same call that `reloadTeam` makes after a deletion. It is the third read and answers
    // with no shift.
    await refreshQueries(services.queryClient.get()!, staffKeys.overview());
    expect(await screen.findByText('Ngoài ca')).toBeVisible();
    // The old answer arrives last and still carries the open shift.
    tick.resolve({ workers: [worker('1')] });
    // A change that must not happen cannot be waited for, so the late answer gets a short time to
    // do its damage before the checks.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByText('Ngoài ca')).toBeVisible();
    expect(screen.queryByTestId('team.deleteShift.1')).toBeNull();
  });

  it('shows the fallbacks of a worker and an alert missing their fields', async () => {
    const api = fakeApi(async () => ({
      workers: [
        {
          id: 'w',
          display_name: 'Lan',
          shift: null,
          location: {
            latitude: 10.8,
            longitude: 106.6,
            accuracy_m: 9,
            captured_at: '2025-03-01T08:00:00.000Z',
            stale: true,
          },
        },
        { id: 'x', display_name: 'Bình' },
      ],
      alerts: [{}, { type: 'cash_held' }],
    }));
    renderScreen(<AdminScreen employee={employee(TEAM)} />, { api });
    const lan = await screen.findByTestId('team.worker.w');
    // The hour is matched as digits, not as a fixed value, so the test does not depend on the time
    // zone of the machine.
    expect(within(lan).getByTestId('team.fix')).toHaveTextContent(/^GPS CŨ · \d\d:\d\d · /);
    expect(lan).toHaveTextContent('10.8, 106.6 · ±9 m');
    expect(within(screen.getByTestId('team.worker.x')).getByText('Chưa có GPS')).toBeVisible();
    // An alert without any field gets a general title, one with just a type shows that type as it
    // came. The order of the server's list is kept.
    expect(screen.getAllByTestId('team.alert').map((a) => a.textContent)).toEqual([
      expect.stringContaining('Cần kiểm tra'),
      expect.stringContaining('cash_held'),
    ]);
  });

  it('a workers entry that is no list shows an empty team, not an error', async () => {
    renderScreen(<AdminScreen employee={employee(TEAM)} />, { api: fakeApi(async () => ({ workers: 'x' })) });
    expect(await screen.findByText('Chưa có vị trí trong ca')).toBeVisible();
    // The spinner is gone once data or an error is there; the next line rules out the error.
    await waitFor(() => expect(screen.queryByLabelText('Đang tải')).toBeNull());
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
