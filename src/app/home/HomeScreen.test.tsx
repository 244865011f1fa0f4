/*
 * Checks the home screen as a whole: what it loads and when, which tabs and menu entries a set of
 * permissions gives, and what its actions send and say. renderHome signs in a fake session, serves
 * list reads from a table by path and returns the handles a test needs. A test can change that
 * table after the render, so the next reload sees other data. Reads of a path are counted to prove
 * that an action did or did not load again.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { parsedOver } from '../../core/api/testing';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../../core/api/ApiException';
import type { JsonMap } from '../../shared/json';
import { Employee } from '../../core/session/Employee';
import { updateRig } from '../update/testing';
import type { AppUpdater } from '../../core/update/AppUpdater';
import { OfflineMap } from '../../features/maps/offline/OfflineMap';
import { MemoryFileStore } from '../../platform/files/memory';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { usePagePop } from '../../ui/navigator';
import { deferred, FakeSession, renderScreen } from '../../../test/screen';
import { bulkDeleteText, HomeScreen } from './HomeScreen';

// Vitest moves this call above the imports, but FakeJobPage is looked up only when the component
// is drawn, by which time it exists. The inner function is what makes that lookup late.
vi.mock('../../features/jobs/JobScreen', () => ({
  JobScreen: ({ job }: { job: { id: string } }) => <FakeJobPage id={job.id} />,
}));
vi.mock('../../features/trip/TripScreen', () => ({
  TripScreen: ({ job }: { job: { id: string } }) => <p data-testid="fake.trip">{`Chuyến ${job.id}`}</p>,
}));
vi.mock('../../features/maps/offline/OfflineMapScreen', () => ({
  OfflineMapScreen: () => <p data-testid="fake.offlineMap" />,
}));

/**
 * Closes itself with the result true when clicked, which lets a test go back from a job page and
 * watch what the home does next.
 */
function FakeJobPage({ id }: { id: string }) {
  const pop = usePagePop();
  return (
    <button data-testid="fake.job" onClick={() => pop(true)}>
      {`Đơn ${id}`}
    </button>
  );
}

class HomeSession extends FakeSession {
  refresh = vi.fn(async () => undefined);
}

type Answer = unknown | (() => Promise<unknown>);

/**
 * The creator is u-1, the id renderHome gives the signed-in user, so a job is the user's own
 * unless raw says otherwise. raw is spread last and wins over the defaults.
 */
function jobMap(id: string, raw: JsonMap = {}): JsonMap {
  return { id, status: 'draft', service_name: `Dịch vụ ${id}`, creator_id: 'u-1', ...raw };
}

/** A client whose reads answer from a table by path; a function answer runs per call. */
function fakeApi(reads: Record<string, Answer>) {
  const answer = async (path: string) => {
    // The table is read at call time, so replacing api.reads['/jobs'] in the middle of a test
    // changes the next load. A path not in the table answers undefined rather than failing.
    const a = reads[path];
    return typeof a === 'function' ? (a as () => Promise<unknown>)() : a;
  };
  // The spy sits under both list and parsed, so listCalls counts a read made through either one.
  const list = vi.fn(answer);
  return {
    reads,
    list,
    parsed: parsedOver((path) => list(path)),
    object: vi.fn(async (_path: string, _opts?: object): Promise<JsonMap> => ({})),
    call: vi.fn(async (_path: string, _opts?: object): Promise<unknown> => ({ ok: true })),
    forget: vi.fn(),
    prefetch: vi.fn(),
  };
}

function renderHome(
  permissions: string[],
  reads: Record<string, Answer> = {},
  rig: { platform?: MemoryPlatform; updater?: AppUpdater } = {},
) {
  const session = new HomeSession();
  session.set({ user: Employee.fromJson({ id: 'u-1', display_name: 'Thợ Minh', permissions }) });
  // Both lists are empty by default; reads is spread last, so a test's own answer for a path
  // replaces the default.
  const api = fakeApi({ '/jobs': [], '/requests': [], ...reads });
  const platform = rig.platform ?? createMemoryPlatform();
  // A pack store that never finds a newer pack.
  const offlineMap = new OfflineMap({ files: new MemoryFileStore() });
  vi.spyOn(offlineMap, 'autoUpdate').mockResolvedValue(undefined);
  renderScreen(<HomeScreen />, { session, api, platform, updater: rig.updater, offlineMap });
  return { session, api, platform, user: userEvent.setup() };
}

const listCalls = (api: ReturnType<typeof fakeApi>, path: string) =>
  api.list.mock.calls.filter(([p]) => p === path).length;

async function menu(user: ReturnType<typeof userEvent.setup>, entry: string) {
  await user.click(screen.getByTestId('shell.menu'));
  await user.click(await screen.findByTestId(`shell.menu.${entry}`));
}

describe('HomeScreen loads', () => {
  it('reads the jobs and the user, and the requests only for those who may create jobs', async () => {
    const tech = renderHome(['jobs.execute'], { '/jobs': [jobMap('a')] });
    expect(await screen.findByTestId('orders.card.a')).toBeInTheDocument();
    expect(tech.session.refresh).toHaveBeenCalled();
    expect(tech.api.prefetch).toHaveBeenCalled();
    expect(listCalls(tech.api, '/requests')).toBe(0);
  });

  it('keeps the request list when only the requests fail, without an error', async () => {
    const request = { id: 'rq-1', customer: { name: 'Chị Lan' } };
    const { api, user } = renderHome(['jobs.create'], { '/requests': [request], '/jobs': [jobMap('a')] });
    expect(await screen.findByTestId('orders.request.rq-1')).toBeInTheDocument();
    api.reads['/requests'] = () => Promise.reject(new ApiException('Không kết nối được máy chủ.'));
    // The jobs answer changes along with the failure: card b proves that the reload finished, so
    // rq-1 was kept from the earlier load and is not there merely because nothing ran.
    api.reads['/jobs'] = [jobMap('b')];
    await menu(user, 'refresh');
    expect(await screen.findByTestId('orders.card.b')).toBeInTheDocument();
    expect(screen.getByTestId('orders.request.rq-1')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(api.forget).toHaveBeenCalled();
  });

  it('shows the error and keeps the jobs when the user reload fails', async () => {
    const { api, session, user } = renderHome(['jobs.execute'], { '/jobs': [jobMap('a')] });
    expect(await screen.findByTestId('orders.card.a')).toBeInTheDocument();
    api.reads['/jobs'] = [jobMap('b')];
    // Only the next refresh fails. Since the jobs would answer with b, seeing a and not b shows
    // that a failed user reload leaves the old list whole.
    session.refresh.mockRejectedValueOnce(new ApiException('Phiên đăng nhập hết hạn.', 401));
    await menu(user, 'refresh');
    expect(await screen.findByRole('alert')).toHaveTextContent('Phiên đăng nhập hết hạn.');
    expect(screen.getByTestId('orders.card.a')).toBeInTheDocument();
    expect(screen.queryByTestId('orders.card.b')).toBeNull();
  });

  // Two loads finish in reverse order. Call 1 hangs on first, the menu starts call 2, which
  // answers new, and then call 1 delivers old. The late answer must not replace the newer list.
  it('drops the answer of a load that a later one overtook', async () => {
    const first = deferred<JsonMap[]>();
    let calls = 0;
    const { user } = renderHome(['jobs.execute'], {
      '/jobs': () => (++calls === 1 ? first.promise : Promise.resolve([jobMap('new')])),
    });
    await menu(user, 'refresh');
    expect(await screen.findByTestId('orders.card.new')).toBeInTheDocument();
    await act(async () => first.resolve([jobMap('old')]));
    expect(screen.queryByTestId('orders.card.old')).toBeNull();
    expect(screen.getByTestId('orders.card.new')).toBeInTheDocument();
  });

  // Traced by count: 1 after the start, 2 after the tab change, still 2 on paused, 3 on resumed.
  // The first read is awaited so that it cannot be mistaken for the one the tab change causes.
  it('reloads on every tab change and when the app comes back to the foreground', async () => {
    const { api, platform, user } = renderHome(['jobs.execute']);
    await waitFor(() => expect(listCalls(api, '/jobs')).toBe(1));
    await user.click(screen.getByRole('button', { name: 'Bản đồ' }));
    expect(listCalls(api, '/jobs')).toBe(2);
    await act(async () => platform.lifecycle.emit('paused'));
    expect(listCalls(api, '/jobs')).toBe(2);
    await act(async () => platform.lifecycle.emit('resumed'));
    expect(listCalls(api, '/jobs')).toBe(3);
  });

  it('opens a job and reloads the lists when its page closes', async () => {
    const { api, user } = renderHome(['jobs.execute'], { '/jobs': [jobMap('a')] });
    await user.click(await screen.findByTestId('orders.card.a'));
    const page = await screen.findByTestId('fake.job');
    expect(page).toHaveTextContent('Đơn a');
    const before = listCalls(api, '/jobs');
    await user.click(page);
    await waitFor(() => expect(listCalls(api, '/jobs')).toBe(before + 1));
    expect(screen.queryByTestId('fake.job')).toBeNull();
  });

  // Departed, arrived and repairing open the trip page, a draft the job page. Both fakes end their
  // text with the job id, which /a$/ matches.
  it.each([
    ['departed', 'fake.trip'],
    ['arrived', 'fake.trip'],
    ['repairing', 'fake.trip'],
    ['draft', 'fake.job'],
  ])('opens a job in "%s" on %s', async (status, page) => {
    const { user } = renderHome(['jobs.execute'], { '/jobs': [jobMap('a', { status })] });
    await user.click(await screen.findByTestId('orders.card.a'));
    expect(await screen.findByTestId(page)).toHaveTextContent(/a$/);
  });
});

describe('HomeScreen tabs', () => {
  // The last tab follows the permissions: '*' and jobs.assign give Quản lý, the other three Cá
  // nhân. The last column is the text to find on the last two pages; null means that neither of
  // the texts checked below may appear.
  it.each([
    ['an admin', ['*'], 'Quản lý', null],
    ['an admin without reports', ['jobs.assign'], 'Quản lý', null],
    ['the cash desk', ['cash.receive'], 'Cá nhân', null],
    ['a technician who collects money', ['jobs.complete'], 'Cá nhân', null],
    ['a technician who collects none', ['jobs.execute'], 'Cá nhân', 'Chưa có tiền đang giữ'],
  ])('%s (%j) has the last tab "%s" and shows "%s"', async (_who, permissions, last, text) => {
    const { user } = renderHome(permissions);
    const labels = ['Việc', 'Bản đồ', 'Tiền', last];
    for (const label of labels) expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
    // The bar's middle tab is drawn as the round button as well.
    expect(screen.getAllByRole('button', { name: 'Tạo đơn' }).length).toBeGreaterThan(0);
    // Both tabs are chosen before any text is read, since a page may not be built until its tab is
    // first opened.
    await user.click(screen.getByRole('button', { name: 'Tiền' }));
    await user.click(screen.getByRole('button', { name: last }));
    if (last === 'Cá nhân') expect(screen.getByTestId('home.personal')).toHaveTextContent('Thợ Minh');
    else expect(await screen.findByTestId('manage.settings')).toBeInTheDocument();
    const money = screen.getByTestId('home.page.3');
    const manage = screen.getByTestId('home.page.4');
    const shownText = `${money.textContent ?? ''}${manage.textContent ?? ''}`;
    // A text must be present exactly when it is the expected one. For jobs.execute the second is
    // found and the first is not; with null both must be missing.
    for (const t of ['Sắp có', 'Chưa có tiền đang giữ']) expect(shownText.includes(t)).toBe(t === text);
    if (last !== 'Quản lý') return;
    // The hub alone: its own two tabs and the overview for those who may see the reports, else the list.
    const reports = permissions.includes('*');
    // With '*' the hub has two tabs and the overview list; with jobs.assign alone it has no tabs
    // and no overview.
    expect(screen.queryAllByRole('tab').map((t) => t.textContent)).toEqual(
      reports ? ['Tổng quan', 'Cài đặt'] : [],
    );
    expect(screen.queryByTestId('dash.list') !== null).toBe(reports);
  });

  it("reads the admin's overview once a minute while the tab is shown, through one overview", async () => {
    const platform = createMemoryPlatform();
    const { api, user } = renderHome(['*'], {}, { platform });
    await user.click(screen.getByRole('button', { name: 'Quản lý' }));
    expect(await screen.findByTestId('dash.list')).toBeInTheDocument();
    const overviews = () => api.list.mock.calls.filter(([p]) => p.startsWith('/reports/overview')).length;
    // The first read comes with opening the tab. A further 60,000 ms on the memory clock may add
    // exactly one, giving 2 and then 3; a second overview mounted beside the first would add more.
    await waitFor(() => expect(overviews()).toBe(1));
    await act(() => platform.clock.advanceAsync(60_000));
    expect(overviews()).toBe(2);
    await act(() => platform.clock.advanceAsync(60_000));
    expect(overviews()).toBe(3);
  });

  // The permission picks both the page and the path: jobs.complete reads '/cash/me', while
  // cash.receive and '*' read '/cash'.
  it.each([
    ['a technician who collects money', ['jobs.complete'], '/cash/me', 'cash.mine'],
    ['the cash desk', ['cash.receive'], '/cash', 'cash.desk'],
    ['an admin', ['*'], '/cash', 'cash.desk'],
  ])(
    'shows %s its cash page under "Tiền", read again each time the tab is chosen',
    async (_who, permissions, path, page) => {
      const { api, user } = renderHome(permissions, {
        '/cash/me': { held_vnd: 0, jobs: [], pending: [], history: [] },
        '/cash': { total_held_vnd: 0, holders: [], pending: [], history: [] },
      });
      await user.click(screen.getByRole('button', { name: 'Tiền' }));
      expect(within(screen.getByTestId('home.page.3')).getByTestId(page)).toBeVisible();
      await waitFor(() => expect(listCalls(api, path)).toBeGreaterThan(0));
      // Going to another tab and back must raise this count, which shows that the page reads again
      // when chosen and not only when it is first opened.
      const before = listCalls(api, path);
      await user.click(screen.getByRole('button', { name: 'Việc' }));
      await user.click(screen.getByRole('button', { name: 'Tiền' }));
      await waitFor(() => expect(listCalls(api, path)).toBeGreaterThan(before));
    },
  );

  it.each([
    ['the cash desk', ['cash.receive'], true],
    ['a technician', ['jobs.complete'], false],
  ])(
    'gives %s (%j) the personal page\'s "Quản lý" tile, opening the hub: %s',
    async (_who, permissions, shown) => {
      const { user } = renderHome(permissions);
      await user.click(screen.getByRole('button', { name: 'Cá nhân' }));
      const tile = within(screen.getByTestId('home.personal')).queryByRole('button', { name: 'Quản lý' });
      expect(tile !== null).toBe(shown);
      // The technician has no tile, so that case ends here; only the cash desk goes on to open the
      // hub.
      if (!tile) return;
      await user.click(tile);
      expect(await screen.findByRole('heading', { name: 'Quản lý' })).toBeVisible();
      expect(await screen.findByTestId('manage.kiotPending')).toBeVisible();
      expect(screen.getByTestId('manage.cash')).toBeVisible();
      // Without reports.view the pushed hub is the settings list alone.
      expect(screen.queryByRole('tab')).toBeNull();
    },
  );

  it('pushes the technician’s cash page from the menu', async () => {
    const { user } = renderHome(['jobs.complete'], { '/cash/me': { held_vnd: 0, jobs: [] } });
    await menu(user, 'cash');
    expect(await screen.findByRole('heading', { name: 'Tiền mặt đang giữ' })).toBeVisible();
  });

  it('builds the map tab when first chosen and keeps the same one, hidden, on the other tabs', async () => {
    const { user } = renderHome(['jobs.execute']);
    expect(screen.queryByTestId('maptab')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Bản đồ' }));
    const map = await screen.findByTestId('maptab');
    await user.click(screen.getByRole('button', { name: 'Việc' }));
    expect(screen.getByTestId('home.page.1')).not.toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Bản đồ' }));
    // toBe compares the element itself: the same node means that the map was hidden and not built
    // a second time, which would lose its state.
    expect(screen.getByTestId('maptab')).toBe(map);
    expect(map).toBeVisible();
  });

  it('has no app bar on the sales tab', async () => {
    const { user } = renderHome(['jobs.create']);
    expect(screen.getByTestId('home.name')).toHaveTextContent('Thợ Minh');
    await user.click(screen.getAllByRole('button', { name: 'Tạo đơn' })[0]!);
    expect(screen.queryByTestId('shell.menu')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Việc' }));
    expect(screen.getByTestId('shell.menu')).toBeInTheDocument();
  });
});

describe('HomeScreen actions', () => {
  it('moves the picked jobs to the trash, reloads, and tells what moved and why one stayed', async () => {
    const { api, user } = renderHome(['*'], { '/jobs': [jobMap('a'), jobMap('b')] });
    // Answers only the next object call, the bulk delete. One job is reported moved and one
    // skipped, so the message needs both of its sentences.
    api.object.mockResolvedValueOnce({
      deleted: ['a'],
      skipped: [{ id: 'b', reason: 'Đơn đã hoàn thành, không xóa được.' }],
    });
    await user.click(await screen.findByTestId('orders.select'));
    await user.click(screen.getByTestId('orders.selectAll'));
    await user.click(screen.getByTestId('orders.bulkDelete'));
    await user.click(await screen.findByTestId('orders.bulkDelete.confirm'));
    expect(await screen.findByTestId('snack')).toHaveTextContent(
      'Đã chuyển 1 đơn vào thùng rác. 1 đơn không xóa được: Đơn đã hoàn thành, không xóa được.',
    );
    expect(api.object).toHaveBeenCalledWith('/jobs/bulk-delete', {
      method: 'POST',
      body: { job_ids: ['b', 'a'] },
    });
    expect(listCalls(api, '/jobs')).toBe(2);
  });

  // An answer without lists counts as 0 moved and gets no second sentence. Skipped entries without
  // a reason still count, and the text then ends in a colon and a space, which toBe compares
  // exactly.
  it.each([
    [{ deleted: ['a', 'b'], skipped: [] }, 'Đã chuyển 2 đơn vào thùng rác.'],
    [{}, 'Đã chuyển 0 đơn vào thùng rác.'],
    [{ deleted: [], skipped: [{}, {}] }, 'Đã chuyển 0 đơn vào thùng rác. 2 đơn không xóa được: '],
  ])('words the bulk answer %j', (answer, text) => {
    expect(bulkDeleteText(answer as JsonMap)).toBe(text);
  });

  // The id has a space and a slash so that the tests show it being encoded: 'rq 1/x' becomes
  // 'rq%201%2Fx' in a path, where a bare slash would start a new segment. The space in the phone
  // number must likewise be gone from the tel: link.
  const request = (raw: JsonMap = {}): JsonMap => ({
    id: 'rq 1/x',
    customer: { name: 'Chị Lan', phone: '0901 234' },
    latitude: 10.8,
    longitude: 106.6,
    ...raw,
  });

  it.each([
    ['order', '/requests/rq%201%2Fx/accept'],
    ['close', '/requests/rq%201%2Fx/close'],
  ])('"%s" posts to %s and reloads', async (action, path) => {
    const { api, user } = renderHome(['jobs.create'], { '/requests': [request()] });
    await user.click(await screen.findByTestId(`orders.request.${action}.rq 1/x`));
    await waitFor(() => expect(listCalls(api, '/jobs')).toBe(2));
    expect(api.call).toHaveBeenCalledWith(path, { method: 'POST', body: {} });
  });

  it('shows a refused request action in red and does not reload', async () => {
    const { api, user } = renderHome(['jobs.create'], { '/requests': [request()] });
    api.call.mockRejectedValueOnce(new ApiException('Yêu cầu cứu hộ đã đóng.', 409));
    await user.click(await screen.findByTestId('orders.request.order.rq 1/x'));
    // The red message is awaited before the count is read; 1 is the first load alone, so the
    // refusal started no other.
    expect(await screen.findByTestId('snack.error')).toHaveTextContent('Yêu cầu cứu hộ đã đóng.');
    expect(listCalls(api, '/jobs')).toBe(1);
  });

  // A row sets either url or failure, never both. The launcher's list is compared with [url] as a
  // whole, so a second opened link would fail the case too.
  it.each([
    ['call', request(), 'tel:0901234', null],
    [
      'directions',
      request(),
      'https://www.google.com/maps/dir/?api=1&destination=10.8,106.6&travelmode=driving',
      null,
    ],
    ['directions', request({ latitude: null }), null, 'Khách chưa gửi vị trí nên chưa chỉ đường được.'],
  ])('"%s" opens %s', async (action, r, url, failure) => {
    const { platform, user } = renderHome(['jobs.create'], { '/requests': [r] });
    await user.click(await screen.findByTestId(`orders.request.${action}.rq 1/x`));
    if (url) await waitFor(() => expect(platform.launcher.requested).toEqual([url]));
    if (failure) expect(await screen.findByTestId('snack.error')).toHaveTextContent(failure);
  });

  it.each([
    ['an admin', ['*'], ['Tiền mặt đang giữ']],
    ['a technician', ['jobs.execute'], []],
  ])('offers the update check and its settings to %s, after "Làm mới"', async (_who, permissions, first) => {
    const rig = await updateRig(57);
    const { user } = renderHome(permissions, {}, rig);
    await user.click(screen.getByTestId('shell.menu'));
    const entries = within(await screen.findByRole('menu')).getAllByRole('menuitem');
    // The whole menu is compared in order, so adding or moving an entry breaks this test until the
    // list follows. The entries in first stand before Làm mới and depend on the permissions; the
    // rest are the same for both users.
    expect(entries.map((e) => e.textContent)).toEqual([
      ...first,
      'Làm mới',
      'Kiểm tra cập nhật',
      'Cài đặt cập nhật',
      'Âm thanh báo cuốc',
      'Bản đồ offline',
      'Liên kết Zalo',
      'Đăng xuất',
    ]);
    await user.click(screen.getByTestId('shell.menu.update_settings'));
    await rig.settle();
    expect(await screen.findByRole('dialog')).toHaveTextContent('Tự động tải bản cập nhật');
  });

  it('answers a check from the menu even when the app bar went away meanwhile', async () => {
    const rig = await updateRig(57);
    // The installed version is read during the check: held, so the tab can change before it ends.
    let release!: () => void;
    // Keeps the check waiting until release is called. The promise body runs at once, so release
    // is set before it is used.
    const held = new Promise<void>((r) => (release = r));
    // Bound to the host because invoke is replaced just below, and the wrapper still calls the
    // earlier one for the answer. Only 'info' is held; other methods pass straight through.
    const invoke = rig.host.invoke.bind(rig.host);
    rig.host.invoke = async (method, args) => {
      if (method === 'info') await held;
      return invoke(method, args);
    };
    const { user } = renderHome(['jobs.create'], {}, rig);
    await menu(user, 'update');
    expect(screen.queryByRole('menu')).toBeNull();
    await user.click(screen.getAllByRole('button', { name: 'Tạo đơn' })[0]!);
    // Confirms that the bar the check was started from is gone before the check may end.
    expect(screen.queryByTestId('shell.menu')).toBeNull();
    release();
    await rig.settle();
    // Only a check the user asked for says that nothing is newer.
    expect(await screen.findByTestId('snack')).toHaveTextContent('Ứng dụng đang là bản mới nhất.');
  });

  it.each([
    ['offline_map', 'fake.offlineMap'],
    ['alert_sound', 'sound.phone_bell'],
  ])('opens the "%s" page from the menu', async (entry, shown) => {
    const { user } = renderHome(['jobs.execute']);
    await menu(user, entry);
    expect(await screen.findByTestId(shown)).toBeInTheDocument();
  });

  it('logs out only after the question, and shows a refused logout', async () => {
    const { session, user } = renderHome(['jobs.execute']);
    await menu(user, 'logout');
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Đăng xuất?');
    expect(dialog).toHaveTextContent('Bạn sẽ cần đăng nhập lại để nhận cuốc và tạo đơn.');
    await user.click(within(dialog).getByText('Ở lại'));
    expect(session.logout).not.toHaveBeenCalled();

    // Set only after the first answer, Ở lại, has been checked; the count of 1 below then covers
    // both passes and shows that staying sent no logout.
    session.logout.mockRejectedValueOnce(new Error('Còn 2 thao tác chờ gửi.'));
    await menu(user, 'logout');
    await user.click(await screen.findByTestId('logout.confirm'));
    expect(session.logout).toHaveBeenCalledTimes(1);
    expect(await screen.findByTestId('snack.error')).toHaveTextContent('Còn 2 thao tác chờ gửi.');
  });
});
