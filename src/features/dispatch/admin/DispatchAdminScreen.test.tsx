/*
 * Drives the dispatch admin tabs through their test ids and checks both what is drawn and what is
 * sent. The first group renders the whole screen over an opened shop and, after a save, reads the
 * shop's own state. The later groups render one tab alone over a fake client whose canned answers
 * may fail, be held back or have the wrong kind, and whose recorded writes are compared as whole
 * bodies. Where timing matters, the tests hold promises or advance the platform clock by hand, so
 * the order of answers is decided by the test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen } from '../../../../test/screen';
import { openShop, type Shop } from '../../../../test/shop';
import { ApiException } from '../../../core/api/ApiException';
import { deferred, parsedOver } from '../../../core/api/testing';
import type { Json, JsonMap } from '../../../shared/json';
import { reloadBoard } from './api';
import { DispatchAdminScreen } from './DispatchAdminScreen';
import { DispatchBoard } from './DispatchBoard';
import { DispatchSettingsTab } from './DispatchSettingsTab';
import { TechniciansTab } from './TechniciansTab';

describe('DispatchAdminScreen against the shop', () => {
  // Assigned inside each test, so that `afterEach` closes the shop that test opened.
  let shop: Shop;
  afterEach(() => shop.close());

  it('shows the board, and the admin sets a skill and a vehicle for a technician', async () => {
    shop = await openShop('admin');
    renderScreen(<DispatchAdminScreen />, { shop });
    const user = userEvent.setup();
    expect(await screen.findByTestId('board.tech.ONLINE_AVAILABLE')).toHaveTextContent('Sẵn sàng: 0');
    expect(screen.getByTestId('board.tech.OFFLINE')).toHaveTextContent('Ngoài ca: 3');
    // The banner is drawn for anything but `enabled: true`, so its absence shows that this shop's
    // board came with dispatch switched on.
    expect(screen.queryByTestId('board.off')).toBeNull();
    // The name and the status line are sibling elements in a technician's row, so the line is
    // reached from the name and not from the row's place in the list.
    expect(screen.getByText('Thợ Hùng').nextSibling).toHaveTextContent('Ngoài ca · chưa có GPS mới');

    await user.click(screen.getByRole('tab', { name: 'Kỹ thuật viên' }));
    const card = await screen.findByTestId('tech.u-tho2');
    expect(card).toHaveTextContent('Thợ Hùng · Ngoài ca');
    expect(card).toHaveTextContent('Vá lốp xe máy');
    await user.click(within(card).getByTestId('tech.edit.u-tho2'));
    await user.click(screen.getByTestId('tech.skill.thay_lop'));
    await user.click(screen.getByTestId('tech.vehicle'));
    await user.click(await screen.findByTestId('tech.vehicle.xe-02'));
    await user.click(screen.getByTestId('tech.save'));
    // The save is answered later, so the card is polled until it names both skills. The shop's
    // state is read only after that, when the write has certainly landed.
    await waitFor(() =>
      expect(screen.getByTestId('tech.u-tho2')).toHaveTextContent('Vá lốp xe máy, Thay lốp'),
    );
    // The new code is added behind the one the technician had, hence this order in the array.
    expect(shop.app.orvane.state.users.get('u-tho2')).toMatchObject({
      skills: ['va_lop', 'thay_lop'],
      vehicle_id: 'xe-02',
    });
  });

  it('a dispatcher sees the technicians and the settings but changes nothing', async () => {
    shop = await openShop('dieuphoi');
    renderScreen(<DispatchAdminScreen />, { shop });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('tab', { name: 'Kỹ thuật viên' }));
    expect(await screen.findByTestId('tech.u-tho1')).toBeVisible();
    expect(screen.queryByTestId('tech.edit.u-tho1')).toBeNull();
    await user.click(screen.getByRole('tab', { name: 'Cài đặt' }));
    // The test id sits on the switch's input element, not on its frame, which is what lets the
    // disabled and checked matchers work on it.
    expect(await screen.findByTestId('dispatch.enabled')).toBeDisabled();
    expect(screen.getByTestId('dispatch.num.timeout_s')).toHaveTextContent('60');
    // A row gets the button role only together with a tap handler, so a missing role means that
    // tapping the rule does nothing.
    expect(screen.getByTestId('rule.economy')).not.toHaveAttribute('role');
  });
});

/** A fake client answering GETs from `answers` by path and recording every write. */
function fakeClient(answers: Record<string, () => Promise<unknown>>) {
  // Filled in the order in which requests start, whatever order they are answered in.
  const writes: { path: string; method?: string; body?: Json }[] = [];
  // A mock function, so that a test can also count the reads, which `writes` leaves out.
  const object = vi.fn(async (path: string, opts?: { body?: Json; method?: string }) => {
    if (opts?.method && opts.method !== 'GET') {
      // Recorded before the answer is looked up, so a write that is refused or still pending
      // appears here too.
      writes.push({ path, ...opts });
      // Write answers are keyed by method and path, as in "PUT /dispatch/settings", and read
      // answers by the bare path. A write without an entry succeeds with an empty object.
      return answers[`${opts.method} ${path}`]?.() ?? {};
    }
    const answer = answers[path];
    // Thrown inside an async function, this reaches the caller as a rejected read, and the tab
    // under test would show it as a load error.
    if (!answer) throw new Error(`unexpected ${path}`);
    return answer();
  });
  // Both entry points run over the same mock, so a request is recorded whichever of them the code
  // uses.
  return { api: { parsed: parsedOver(object), call: object }, writes, object };
}

/**
 * The keys `auto_rebroadcast` and `include_unlocated` are left out on purpose of the defaults: a
 * missing key reads as off, so the first tap on either switch sends true. With `rules` empty, no
 * package has a rule of its own.
 */
const SETTINGS: JsonMap = {
  settings: { enabled: true, timeout_s: 60, max_rounds: 3, radius_km: 20, gps_fresh_min: 15, rules: {} },
  can_edit: true,
  skills: { va_lop: 'Vá lốp' },
  equipment: {},
  packages: [{ code: 'economy', name: 'Vá tiết kiệm' }],
};

/**
 * The number rows are drawn only from loaded settings, so once one is found the tab is past its
 * spinner and can be tapped.
 */
async function openSettings(client: ReturnType<typeof fakeClient>) {
  renderScreen(<DispatchSettingsTab />, { api: client.api });
  await screen.findByTestId('dispatch.num.timeout_s');
}

describe('the number prompts', () => {
  // Pairs of typed text and the body expected, where null means that no request goes out. "-5" is
  // a whole number and is sent, since the range is left to the server. "4.5e1" and "0x2D" both
  // equal 45 in JavaScript notation but are refused as typed, and the last entry, 10 to the power
  // 20, lies beyond the integers a number holds exactly.
  it.each([
    ['45', { timeout_s: 45 }],
    ['-5', { timeout_s: -5 }],
    ['45abc', null],
    ['4,5', null],
    ['4.5e1', null],
    ['0x2D', null],
    ['100000000000000000000', null],
  ])('%j sends %j', async (typed, body) => {
    const client = fakeClient({ '/dispatch/settings': async () => SETTINGS });
    await openSettings(client);
    const user = userEvent.setup();
    await user.click(screen.getByTestId('dispatch.num.timeout_s'));
    const field = await screen.findByTestId('ask.text');
    // The prompt opens with the held value, so it has to be cleared first; otherwise typing 45
    // would give 6045.
    expect(field).toHaveValue('60');
    await user.clear(field);
    await user.type(field, typed);
    await user.click(screen.getByTestId('ask.ok'));
    // The refused texts leave no other trace to wait for, so the closing of the prompt marks the
    // point at which the writes are compared.
    await waitFor(() => expect(screen.queryByTestId('ask.text')).toBeNull());
    expect(client.writes.map((w) => w.body)).toEqual(body === null ? [] : [body]);
  });

  it('a refusal shows through the red snack bar and leaves the value', async () => {
    const client = fakeClient({
      '/dispatch/settings': async () => SETTINGS,
      'PUT /dispatch/settings': async () => {
        // Rejects the PUT with the message that has to reach the user word for word.
        throw new ApiException('Thời gian chờ thợ nhận phải là số giây từ 5 đến 3600.', 422);
      },
    });
    await openSettings(client);
    const user = userEvent.setup();
    await user.click(screen.getByTestId('dispatch.num.timeout_s'));
    await user.clear(await screen.findByTestId('ask.text'));
    await user.type(screen.getByTestId('ask.text'), '-5');
    await user.click(screen.getByTestId('ask.ok'));
    expect(await screen.findByText('Thời gian chờ thợ nhận phải là số giây từ 5 đến 3600.')).toBeVisible();
    // The typed -5 was never put into the held settings, so nothing has to be rolled back after
    // the refusal.
    expect(screen.getByTestId('dispatch.num.timeout_s')).toHaveTextContent('60');
  });
});

describe('settings changes', () => {
  it('an older answer arriving after a newer one is not shown', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    // Each PUT takes the next promise from the front: the first tap waits on `first`, the second
    // on `second`. A third PUT would find the list empty and fail.
    const held = [first, second];
    const client = fakeClient({
      '/dispatch/settings': async () => SETTINGS,
      'PUT /dispatch/settings': () => held.shift()!.promise,
    });
    await openSettings(client);
    const user = userEvent.setup();
    // Both taps go out while neither has an answer. The second does not wait for the first,
    // otherwise resolving `second` alone could not move its switch.
    await user.click(screen.getByTestId('dispatch.auto_rebroadcast'));
    await user.click(screen.getByTestId('dispatch.include_unlocated'));
    const base = SETTINGS.settings as JsonMap;
    // The newer answer carries both changes, as a server that took them in order would give.
    await act(async () =>
      second.resolve({ settings: { ...base, auto_rebroadcast: true, include_unlocated: true } }),
    );
    await waitFor(() => expect(screen.getByTestId('dispatch.include_unlocated')).toBeChecked());
    // This late answer knows nothing of `include_unlocated`. Were it applied, the switch would
    // fall back to off although the server holds it on.
    await act(async () => first.resolve({ settings: { ...base, auto_rebroadcast: true } }));
    expect(screen.getByTestId('dispatch.include_unlocated')).toBeChecked();
    expect(client.writes.map((w) => w.body)).toEqual([
      { auto_rebroadcast: true },
      { include_unlocated: true },
    ]);
  });

  it('the rule dialog sends a package’s own rule, and its reset sends null', async () => {
    // The package's own rule names the skill `cu`, which the `skills` map does not list. It has to
    // be shown by its bare code and survive a save.
    const owned = {
      ...SETTINGS,
      settings: { ...(SETTINGS.settings as JsonMap), rules: { economy: { skills: ['cu'] } } },
    };
    const client = fakeClient({
      '/dispatch/settings': async () => owned,
      'PUT /dispatch/settings': async () => owned,
    });
    await openSettings(client);
    const user = userEvent.setup();
    expect(screen.getByTestId('rule.economy')).toHaveTextContent('Kỹ năng: cu · Thiết bị: không');
    await user.click(screen.getByTestId('rule.economy'));
    await user.click(await screen.findByTestId('rule.skill.va_lop'));
    // Types stray spaces and an empty line: the text becomes " Mang kích ", "" and "Đường hẹp",
    // from which two trimmed warnings are expected.
    await user.type(screen.getByTestId('rule.warnings'), ' Mang kích {Enter}{Enter}Đường hẹp');
    await user.click(screen.getByTestId('rule.save'));
    // The PUT was answered with the same settings, so the package still has its own rule and the
    // reset button is offered on reopening.
    await user.click(screen.getByTestId('rule.economy'));
    await user.click(await screen.findByTestId('rule.reset.economy'));
    await user.click(screen.getByTestId('rule.default'));
    // The common rule has nothing to fall back to, so its dialog offers no reset.
    expect(screen.queryByTestId('rule.reset.default')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Hủy' }));
    // Three dialogs were closed but two writes are expected, since cancelling the last one sends
    // nothing.
    await waitFor(() => expect(client.writes).toHaveLength(2));
    // A saved rule is sent whole, with `photos` and `incident` filled in although the stored rule
    // had only `skills`. The reset sends null under the package's code, and neither body touches
    // other packages.
    expect(client.writes.map((w) => w.body)).toEqual([
      {
        rules: {
          economy: {
            photos: [],
            incident: true,
            skills: ['cu', 'va_lop'],
            equipment: [],
            warnings: ['Mang kích', 'Đường hẹp'],
          },
        },
      },
      { rules: { economy: null } },
    ]);
  });
});

describe('the board', () => {
  // A count that is text, a lifecycle code the app does not know and jobs that are no list, beside
  // one proper technician whose name tells the answers apart.
  const BOARD = (name: string): JsonMap => ({
    enabled: false,
    tech_counts: { ONLINE_AVAILABLE: 'many' },
    counts: { NEW_CODE: 1 },
    jobs: 'none',
    technicians: [{ name, state: 'ONLINE_AVAILABLE', state_name: 'Sẵn sàng' }],
  });

  it('shows an answer of the wrong kind without failing, and the load started last wins', async () => {
    const held = deferred<unknown>();
    let reads = 0;
    // Read 1 gives "Thợ 1", read 2 hangs on `held` and read 3 gives "Thợ 3", so the name on screen
    // tells which read is shown.
    const client = fakeClient({
      '/dispatch/board': () => (++reads === 2 ? held.promise : Promise.resolve(BOARD(`Thợ ${reads}`))),
    });
    const { platform, services } = renderScreen(<DispatchBoard />, { api: client.api });
    expect(await screen.findByText('Điều phối tự động đang TẮT (tab Cài đặt).')).toBeVisible();
    // The text "many" is no count and is shown as 0.
    expect(screen.getByTestId('board.tech.ONLINE_AVAILABLE')).toHaveTextContent('Sẵn sàng: 0');
    expect(screen.getByTestId('board.count.NEW_CODE')).toHaveTextContent('NEW_CODE: 1');
    // Jobs of the wrong kind leave an empty list under a heading that stays.
    expect(screen.getByText('ĐƠN')).toBeVisible();

    // The tick's read is held; a pull starts a newer one, whose answer stays when the held one lands.
    await act(() => platform.clock.advanceAsync(10_000));
    expect(reads).toBe(2);
    // Starts read 3 while read 2 is still open. Had the reload joined the open read, "Thợ 3" would
    // never appear.
    await act(() => reloadBoard(services.queryClient.get()!));
    expect(await screen.findByText('Thợ 3')).toBeVisible();
    await act(async () => held.resolve(BOARD('Thợ cũ')));
    expect(screen.queryByText('Thợ cũ')).toBeNull();
    expect(screen.getByText('Thợ 3')).toBeVisible();
  });

  it('stops reading once closed', async () => {
    let reads = 0;
    const client = fakeClient({ '/dispatch/board': async () => BOARD(`Thợ ${++reads}`) });
    const { platform, unmount } = renderScreen(<DispatchBoard />, { api: client.api });
    expect(await screen.findByText('Thợ 1')).toBeVisible();
    await act(() => platform.clock.advanceAsync(10_000));
    expect(await screen.findByText('Thợ 2')).toBeVisible();
    unmount();
    // Enough time for three more ticks, so a timer left running after the unmount would raise the
    // count above 2.
    await act(() => platform.clock.advanceAsync(30_000));
    expect(reads).toBe(2);
  });
});

describe('the technicians tab', () => {
  // The state is not a known one, and the vehicle `xe-99` is missing from the vehicle list, as
  // when it was removed after being assigned.
  const TECHS: JsonMap = {
    technicians: [
      { id: 'u-9', name: 'Thợ Chín', state: 'ODD', state_name: 'Lạ', skills: [], vehicle_id: 'xe-99' },
    ],
    vehicles: [{ id: 'xe-01', name: 'Xe một' }],
  };

  it('a failed settings read shows the error card over the list', async () => {
    const client = fakeClient({
      '/technicians': async () => TECHS,
      '/dispatch/settings': async () => {
        throw new ApiException('Mất kết nối.');
      },
    });
    renderScreen(<TechniciansTab mayEdit />, { api: client.api });
    expect(await screen.findByText('Mất kết nối.')).toBeVisible();
    // The technicians did arrive, but the list needs the settings as well, so one failed read of
    // the two hides the cards.
    expect(screen.queryByTestId('tech.u-9')).toBeNull();
  });

  it('an unknown vehicle shows "—" and is sent back untouched; a failed save is shown and nothing reloads', async () => {
    const client = fakeClient({
      '/technicians': async () => TECHS,
      '/dispatch/settings': async () => SETTINGS,
      'PATCH /technicians/u-9': async () => {
        throw new ApiException('Xe mặc định không có trong danh sách xe.', 422);
      },
    });
    renderScreen(<TechniciansTab mayEdit />, { api: client.api });
    const user = userEvent.setup();
    const card = await screen.findByTestId('tech.u-9');
    expect(card).toHaveTextContent('Chưa khai báo kỹ năng → chưa được phát nhiệm vụ cần kỹ năng');
    // The tap lands on the card itself, which opens the same dialog as its edit button.
    await user.click(card);
    expect(screen.getByTestId('tech.vehicle')).toHaveTextContent('—');
    await user.click(screen.getByTestId('tech.skill.va_lop'));
    await user.click(screen.getByTestId('tech.save'));
    expect(await screen.findByText('Xe mặc định không có trong danh sách xe.')).toBeVisible();
    // The dash was only how the vehicle is shown. The stored `xe-99` goes back with the save, so
    // ticking a skill does not clear an assignment the app cannot name.
    expect(client.writes.map((w) => w.body)).toEqual([
      { skills: ['va_lop'], equipment: [], vehicle_id: 'xe-99' },
    ]);
    // The one read is the first load; a reload after the refused save would make it two.
    expect(client.object.mock.calls.filter(([path]) => path === '/technicians')).toHaveLength(1);
  });

  // The card is tapped as before, but with `mayEdit` false neither the dialog nor the edit button
  // may appear.
  it('without the right to manage accounts a card opens nothing', async () => {
    const client = fakeClient({
      '/technicians': async () => TECHS,
      '/dispatch/settings': async () => SETTINGS,
    });
    renderScreen(<TechniciansTab mayEdit={false} />, { api: client.api });
    await userEvent.setup().click(await screen.findByTestId('tech.u-9'));
    expect(screen.queryByTestId('tech.save')).toBeNull();
    expect(screen.queryByTestId('tech.edit.u-9')).toBeNull();
  });
});
