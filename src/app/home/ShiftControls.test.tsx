/*
 * Tests how a worker opens, closes, deletes and pauses a shift through the chips and banners, and
 * what has to start and stop along with it: the position stream and the watch for offers. The
 * first group runs against a shop opened for each test, whose state can be read back and whose
 * faults can be switched on. The next two use a fake session and API, where a refusal or a slow
 * answer is easy to stage. The last mounts the whole home screen to show that the controls are
 * wired into it.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { parsedOver } from '../../core/api/testing';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../../core/api/ApiException';
import { Observable } from '../../core/observable';
import type { Json, JsonMap } from '../../shared/json';
import { Employee } from '../../core/session/Employee';
import { fixAt } from '../../platform/geolocation/memory';
import { createMemoryPlatform } from '../../platform/memory';
import { deferred, FakeSession, renderScreen } from '../../../test/screen';
import { openShop, type Shop } from '../../../test/shop';
import { HomeScreen } from './HomeScreen';
import { ShiftBanners, ShiftBarChips, useShiftControls, type ShiftControlsOptions } from './ShiftControls';

/**
 * The device matches the one the fake session reports, so the shift counts as belonging to this
 * phone; the GPS notice test overrides that one field.
 */
const SHIFT: JsonMap = { id: 's-1', device_id: 'dev-1', started_at: '2025-01-06T00:00:00Z' };

/**
 * Fake session whose calls succeed by default. Opening and closing a shift change the session
 * value itself, so the chips have a new shift to draw, and a test can replace a single call to
 * make it fail or wait.
 */
class ShiftSession extends FakeSession {
  refresh = vi.fn(async (): Promise<void> => undefined);
  deviceId = vi.fn(async () => 'dev-1');
  startShift = vi.fn(async (): Promise<void> => this.set({ shift: SHIFT }));
  endShift = vi.fn(async (): Promise<void> => this.set({ shift: null }));
  deleteShift = vi.fn(async (_reason: string): Promise<void> => this.set({ shift: null }));
}

function fakeApi() {
  return {
    token: 'tok',
    online: new Observable(true),
    offline: null,
    object: vi.fn(async (_path: string, opts?: { body?: Json }): Promise<JsonMap> => {
      const body = opts?.body as JsonMap | undefined;
      // A change of availability is echoed back, which lets the pause banner appear without a
      // server; an undefined value comes back as null. Other posts, such as positions, get an
      // empty object.
      return body && 'availability' in body ? { availability: body.availability ?? null } : {};
    }),
  };
}

/**
 * Puts chips and banners under one controls object, since a hook can run only inside a component
 * and the two parts must share its state: a pause chosen at a chip has to show in a banner.
 */
function Harness({ options }: { options: ShiftControlsOptions }) {
  const controls = useShiftControls(options);
  return (
    <>
      <ShiftBarChips controls={controls} />
      <ShiftBanners controls={controls} />
    </>
  );
}

/**
 * The session is filled before the render, so the first paint already knows the user and the
 * shift. Passing SHIFT starts a test inside an open shift without going through the dialog.
 */
function setup(permissions: string[], shift: JsonMap | null = null) {
  const session = new ShiftSession();
  session.set({ user: Employee.fromJson({ id: 'u-1', display_name: 'Thợ Minh', permissions }), shift });
  const api = fakeApi();
  const platform = createMemoryPlatform();
  const missions = { start: vi.fn(), stop: vi.fn() };
  const ensureAlertReady = vi.fn();
  const view = renderScreen(<Harness options={{ missions: () => missions, ensureAlertReady }} />, {
    session,
    api,
    platform,
  });
  return { ...view, session, api, platform, missions, ensureAlertReady, user: userEvent.setup() };
}

/**
 * Keeps the bodies of the position posts and drops other traffic on the same spy, so the length is
 * the number of position posts made.
 */
const locationPosts = (api: ReturnType<typeof fakeApi>) =>
  api.object.mock.calls.filter(([p]) => p === '/locations/latest').map(([, o]) => o?.body);

describe('the shift and the availability on the shop', () => {
  let shop: Shop;
  // A new shop per test keeps an open shift or an armed fault from leaking into the next one.
  beforeEach(async () => {
    shop = await openShop('tho1');
  });
  afterEach(() => shop.close());

  function show() {
    const missions = { start: vi.fn(), stop: vi.fn() };
    renderScreen(<Harness options={{ missions: () => missions }} />, { shop });
    return { missions, user: userEvent.setup() };
  }

  // Reads the shop's own state instead of the screen, to prove that the change reached it, and
  // keeps the shifts of the one worker.
  const openShifts = async (): Promise<JsonMap[]> => {
    const state = (await shop.app.inject({ url: '/__test/state' })).json<{ open_shifts: JsonMap[] }>();
    return state.open_shifts.filter((s) => s.user_id === 'u-tho1');
  };

  async function openShift(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByTestId('shell.shift'));
    expect(await screen.findByRole('dialog')).toHaveTextContent('Bắt đầu ca?');
    await user.click(screen.getByTestId('shift.confirm'));
    expect(await screen.findByText('Trong ca')).toBeInTheDocument();
  }

  it('opens the shift on this phone after the question, watches for offers, and ends it', async () => {
    const { missions, user } = show();
    await openShift(user);
    const [open] = await openShifts();
    // The shift is tied to this phone's device id; if none were open, the left side would be
    // undefined and the comparison would fail.
    expect(open?.device_id).toBe(await shop.session.deviceId());
    expect(missions.start).toHaveBeenCalled();

    await user.click(screen.getByTestId('shell.shift'));
    expect(await screen.findByRole('dialog')).toHaveTextContent('Kết thúc ca?');
    await user.click(screen.getByTestId('shift.confirm'));
    expect(await screen.findByText('Vào ca')).toBeInTheDocument();
    expect(await openShifts()).toEqual([]);
    expect(missions.stop).toHaveBeenCalled();
  });

  it('deletes the open shift with an empty reason, stops reporting and confirms in red', async () => {
    const { missions, user } = show();
    await openShift(user);
    // Waits for the stream to open first; otherwise the check below that no stream is left could
    // pass without one ever having run.
    await waitFor(() => expect(shop.platform.location.openStreams()).toHaveLength(1));
    await user.click(screen.getByTestId('shell.shift'));
    await user.click(await screen.findByTestId('shift.delete'));
    const prompt = await screen.findByRole('dialog');
    expect(prompt).toHaveTextContent('Xóa ca đang mở?');
    expect(within(prompt).getByLabelText('Lý do xóa (không bắt buộc)')).toBeInTheDocument();
    await user.click(within(prompt).getByText('XÓA CA'));
    // The error snack is used although the delete went through, so this test id does not by itself
    // mean a failure.
    expect(await screen.findByTestId('snack.error')).toHaveTextContent('Đã xóa ca đang mở.');
    expect(screen.getByTestId('shell.shift')).toHaveTextContent('Vào ca');
    expect(await openShifts()).toEqual([]);
    expect(shop.platform.location.openStreams()).toEqual([]);
    expect(missions.stop).toHaveBeenCalled();
  });

  it('pauses the offers with what the shop answers, and resumes without a question', async () => {
    const { user } = show();
    await openShift(user);
    await user.click(screen.getByTestId('shell.availability'));
    let dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Tạm nghỉ?');
    expect(dialog).toHaveTextContent(
      'Khi tạm nghỉ, bạn sẽ KHÔNG nhận cuốc mới và KHÔNG có chuông / thông báo cuốc cho tới khi bấm lại "Nhận cuốc".',
    );
    // Declining must leave the offers on; the question is then opened again for the real pause,
    // hence the reassigned variable.
    await user.click(within(dialog).getByText('Vẫn nhận cuốc'));
    expect(screen.getByTestId('shell.availability')).toHaveTextContent('Nhận cuốc');

    await user.click(screen.getByTestId('shell.availability'));
    dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByTestId('availability.pause'));
    expect(await screen.findByTestId('shell.paused')).toHaveTextContent(
      'Bạn đang TẠM NGHỈ — không nhận cuốc mới, không có chuông báo cuốc.',
    );
    expect(screen.getByTestId('shell.availability')).toHaveTextContent('Tạm nghỉ');
    await user.click(screen.getByTestId('shell.resume'));
    await waitFor(() => expect(screen.queryByTestId('shell.paused')).toBeNull());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('shell.availability')).toHaveTextContent('Nhận cuốc');
  });

  it('keeps the availability when the shop fails the change', async () => {
    const { user } = show();
    await openShift(user);
    // Armed for one use on the availability path, after the shift is open, so it hits the pause
    // below.
    await shop.app.inject({
      method: 'POST',
      url: '/__test/faults',
      payload: { path: '/me/availability', count: 1, mode: '500' },
    });
    await user.click(screen.getByTestId('shell.availability'));
    await user.click(await screen.findByTestId('availability.pause'));
    expect(await screen.findByTestId('snack.error')).toHaveTextContent(
      'Máy chủ gặp lỗi. Vui lòng thử lại sau.',
    );
    // The chip follows the shop's answer and not the tap, so a failed change leaves it on offers.
    expect(screen.getByTestId('shell.availability')).toHaveTextContent('Nhận cuốc');
    expect(screen.queryByTestId('shell.paused')).toBeNull();
  });
});

describe('shift chip', () => {
  it('opens a shift after the question, then reports the position and watches for offers', async () => {
    const { session, api, platform, missions, ensureAlertReady, user } = setup([
      'shifts.self',
      'jobs.execute',
    ]);
    expect(screen.getByTestId('shell.shift')).toHaveTextContent('Vào ca');
    await user.click(screen.getByTestId('shell.shift'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Bắt đầu ca?');
    expect(dialog).toHaveTextContent('Ứng dụng sẽ gửi GPS trong ca (có chỉ báo vị trí khi chạy nền).');
    expect(within(dialog).queryByTestId('shift.delete')).toBeNull();
    await user.click(within(dialog).getByText('BẮT ĐẦU CA'));

    expect(session.startShift).toHaveBeenCalledTimes(1);
    expect(await screen.findByTestId('shell.shift')).toHaveTextContent('Trong ca');
    expect(screen.getByTestId('shell.availability')).toHaveTextContent('Nhận cuốc');
    expect(missions.start).toHaveBeenCalled();
    await waitFor(() => expect(ensureAlertReady).toHaveBeenCalled());
    await waitFor(() => expect(platform.location.openStreams()).toHaveLength(1));
    // The stream has to be open before a fix is emitted. Months count from zero here, so the 0 is
    // January and the fix lies one hour after the start time in SHIFT.
    await act(async () => platform.location.emit(fixAt(10.8, 106.6, { at: Date.UTC(2025, 0, 6, 1) })));
    await waitFor(() => expect(locationPosts(api)).toHaveLength(1));
    expect(locationPosts(api)[0]).toMatchObject({ device_id: 'dev-1', latitude: 10.8, longitude: 106.6 });
  });

  it('opens a shift for a user who takes no jobs: no availability chip, no offers, still the position', async () => {
    const { platform, missions, user } = setup(['shifts.self']);
    await user.click(screen.getByTestId('shell.shift'));
    await user.click(await screen.findByTestId('shift.confirm'));
    expect(await screen.findByTestId('shell.shift')).toHaveTextContent('Trong ca');
    expect(screen.queryByTestId('shell.availability')).toBeNull();
    // The watch for offers depends on jobs.execute; the position stream checked next does not.
    expect(missions.start).not.toHaveBeenCalled();
    await waitFor(() => expect(platform.location.openStreams()).toHaveLength(1));
  });

  // Both users can reach the closing question, but deleting takes shifts.self, so jobs.execute
  // alone must not see it.
  it.each([
    [['shifts.self', 'jobs.execute'], true],
    [['jobs.execute'], false],
  ])('offers "XÓA CA" when closing with %j: %s', async (permissions, offered) => {
    const { session, user } = setup(permissions, SHIFT);
    await user.click(screen.getByTestId('shell.shift'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Kết thúc ca?');
    expect(dialog).toHaveTextContent('Ngừng gửi GPS. Cần hoàn tất nhiệm vụ đang chạy trước khi kết thúc.');
    expect(within(dialog).queryByTestId('shift.delete') !== null).toBe(offered);
    await user.click(within(dialog).getByText('Hủy'));
    expect(session.endShift).not.toHaveBeenCalled();
    expect(screen.getByTestId('shell.shift')).toHaveTextContent('Trong ca');
  });

  it('keeps the shift and frees the chip when the server refuses to end it', async () => {
    const { session, user } = setup(['shifts.self', 'jobs.execute'], SHIFT);
    // Replaces one call with a refusal. The normal spy body is skipped, so the shift stays in the
    // session, and the message of the exception is what the snack must show.
    session.endShift.mockRejectedValueOnce(
      new ApiException('Đang có nhiệm vụ chạy, chưa kết thúc ca được.', 409),
    );
    await user.click(screen.getByTestId('shell.shift'));
    await user.click(await screen.findByTestId('shift.confirm'));
    expect(await screen.findByTestId('snack.error')).toHaveTextContent(
      'Đang có nhiệm vụ chạy, chưa kết thúc ca được.',
    );
    const chip = screen.getByTestId('shell.shift');
    expect(chip).toHaveTextContent('Trong ca');
    expect(chip).not.toHaveClass('Mui-disabled');
  });

  it('disables the chip while the shift action runs', async () => {
    const { session, user } = setup(['shifts.self']);
    const held = deferred<void>();
    session.startShift.mockImplementationOnce(() => held.promise);
    await user.click(screen.getByTestId('shell.shift'));
    await user.click(await screen.findByTestId('shift.confirm'));
    await waitFor(() => expect(screen.getByTestId('shell.shift')).toHaveClass('Mui-disabled'));
    // The start call was held open until here to make the disabled state visible. Resolving inside
    // act lets React finish the resulting updates, so the next line can check without waiting.
    await act(async () => held.resolve());
    expect(screen.getByTestId('shell.shift')).not.toHaveClass('Mui-disabled');
  });
});

describe('GPS notice', () => {
  it("shows the tracker's message until hidden, and stops everything when the page goes", async () => {
    // The shift belongs to dev-other while the session reports dev-1, and that mismatch brings up
    // the message.
    const { api, platform, missions, unmount, user } = setup(['shifts.self', 'jobs.execute'], {
      ...SHIFT,
      device_id: 'dev-other',
    });
    expect(await screen.findByTestId('shell.gps')).toHaveTextContent(
      'Ca này lấy GPS từ thiết bị khác hoặc đã kết thúc.',
    );
    await user.click(screen.getByText('Ẩn'));
    expect(screen.queryByTestId('shell.gps')).toBeNull();

    unmount();
    expect(missions.stop).toHaveBeenCalled();
    // Moves the fake clock on by 120,000 ms, two minutes, so that a timer surviving the unmount
    // would have time to post.
    await act(async () => platform.clock.advanceAsync(120_000));
    expect(locationPosts(api)).toEqual([]);
  });
});

describe('on the home screen', () => {
  function renderHome(permissions: string[], shift: JsonMap | null) {
    const session = new ShiftSession();
    session.set({ user: Employee.fromJson({ id: 'u-1', display_name: 'Thợ Minh', permissions }), shift });
    const request = {
      id: 'rq-1',
      customer: { name: 'Chị Lan', phone: '0901' },
      latitude: 10.8,
      longitude: 106.6,
    };
    // Just one path returns a row, so the screen has the request rq-1 to show and the other lists
    // stay empty.
    const list = vi.fn(async (path: string) => (path === '/requests' ? [request] : []));
    const api = {
      ...fakeApi(),
      list,
      parsed: parsedOver((path) => list(path)),
      call: vi.fn(async (): Promise<unknown> => ({})),
      forget: vi.fn(),
      prefetch: vi.fn(),
    };
    renderScreen(<HomeScreen />, { session, api, platform: createMemoryPlatform() });
    return { session, api, user: userEvent.setup() };
  }

  it('carries the shift and availability chips in its bar and the pause banner above the pages', async () => {
    const { user } = renderHome(['shifts.self', 'jobs.execute'], SHIFT);
    expect(screen.getByTestId('shell.shift')).toHaveTextContent('Trong ca');
    await user.click(screen.getByTestId('shell.availability'));
    await user.click(await screen.findByTestId('availability.pause'));
    expect(await screen.findByTestId('shell.paused')).toBeVisible();
  });

  it('"TẠO ĐƠN" on a customer request switches to the sales tab', async () => {
    const { api, user } = renderHome(['jobs.create'], null);
    await user.click(await screen.findByTestId('orders.request.order.rq-1'));
    await waitFor(() => expect(screen.getByTestId('home.page.2')).toBeVisible());
    // The first page is still in the document, since the lookup would throw otherwise; it is
    // hidden and not removed.
    expect(screen.getByTestId('home.page.0')).not.toBeVisible();
    // Switching the tab is not enough: the request must also have been accepted through the API.
    expect(api.call).toHaveBeenCalledWith('/requests/rq-1/accept', { method: 'POST', body: {} });
  });
});
