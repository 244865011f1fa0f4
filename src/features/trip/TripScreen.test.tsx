/*
 * Drives the trip page the way a user does, from the checks before departure through the drive,
 * the work photos and the invoice step to the finished job. Most cases run on a fake server of one
 * job whose answers a test can replace request by request; the last group runs on the in-process
 * shop. An opener pushes the page, so a test also sees what it closed with. Clock, position, files
 * and pictures come from a memory platform, which the tests move and feed by hand. Session,
 * platform and server can be passed in, so that stored state outlives a page and is found by the
 * next one.
 */
import { useState } from 'react';
import { parsedOver } from '../../core/api/testing';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vincentyDistanceM } from '../../shared/geo/vincenty';
import { ApiException } from '../../core/api/ApiException';
import { Job } from '../../shared/job/Job';
import { isMap, type Json, type JsonMap } from '../../shared/json';
import type { Api } from '../../core/api/Api';
import { Employee } from '../../core/session/Employee';
import { SecureSessionStore } from '../../core/session/SecureSessionStore';
import { fixAt } from '../../platform/geolocation/memory';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { MemorySecureStore } from '../../platform/secure-store/memory';
import { useNavigator, usePagePop } from '../../ui/navigator';
import { deferred, FakeSession, renderScreen } from '../../../test/screen';
import { openShop, type Shop } from '../../../test/shop';
import { SEED_JOB_IDS } from '../../../server/seed';
import { login } from '../../../server/testing';
import { ConfigSync } from '../../core/sync/ConfigSync';
import { JobSchema } from '../../shared/schemas';
import { odoKey } from './model/odometer';
import { pendingKey } from './model/photoQueue';
import { TripScreen } from './TripScreen';

/**
 * Holds the props of every invoice page opened in the current test, in order. It is shared by the
 * whole module, so it has to be emptied between tests.
 */
const invoices: { job: Job; jumpSuccess?: boolean }[] = [];
// Vitest lifts this call above the imports. That works because the factory only returns a
// component: FakeInvoice and the list it fills are not touched until the page is rendered, when
// this module has long run.
vi.mock('../invoice/InvoiceConfirmScreen', () => ({
  InvoiceConfirmScreen: (p: { job: Job; jumpSuccess?: boolean }) => <FakeInvoice {...p} />,
}));

function FakeInvoice(props: { job: Job; jumpSuccess?: boolean }) {
  const pop = usePagePop();
  // The push sits in a lazy state initializer so that it runs when the page mounts and not on
  // later renders; otherwise a re-render would count as a second opening. push returns the new
  // length, so the first page opened carries data-n 1.
  const [seen] = useState(() => invoices.push(props));
  return (
    <div data-testid="fake.invoice" data-n={seen}>
      <button onClick={() => pop(true)}>ĐÃ NHẬN TIỀN</button>
    </div>
  );
}

const ID = 'j1';
const PATH = '/jobs/j1';
const QUOTE = { id: 'q1', total_vnd: 250_000, accepted_at: '2025-01-06T00:00:00Z' };
const START = { lat: 10.8, lng: 106.65 };

/**
 * A job with all that departure needs: an accepted quote, a vehicle and the signed-in user u-1
 * assigned. Overrides are spread last and replace whole values, so a null clears a default and a
 * quote of just a total loses the id and the acceptance time.
 */
function draft(raw: JsonMap = {}): JsonMap {
  return {
    id: ID,
    status: 'draft',
    customer_name: 'Anh Bình',
    customer_phone: '0912 345 678',
    location_text: '123 Cộng Hòa',
    latitude: 10.8,
    longitude: 106.6,
    assigned_user_ids: ['u-1'],
    vehicle_id: 'xe-01',
    quote: QUOTE,
    ...raw,
  };
}

/**
 * Keeps its store on a memory backing, so a test can plant an entry before the page opens and read
 * back what the page left. Starting a shift puts it on phone-a, the same id deviceId gives; the
 * page measures a drive only when the shift belongs to this phone.
 */
class TripSession extends FakeSession {
  readonly secure = new MemorySecureStore();
  readonly store = new SecureSessionStore(this.secure);
  deviceId = vi.fn(async () => 'phone-a');
  startShift = vi.fn(async () => this.set({ shift: { id: 's1', device_id: 'phone-a' } }));
}

/**
 * Answers one request in place of the fake server. Throwing makes the call fail, and returning a
 * promise keeps it on its way until the test settles it.
 */
type Handler = (body: JsonMap | undefined) => Json | undefined | Promise<Json | undefined>;

/** A server of one job: transitions move it on and stamp their time; photos join its list. */
function fakeServer(job: JsonMap, platform: MemoryPlatform, handlers: Record<string, Handler> = {}) {
  // The job sits in a holder object because it is replaced as a whole. A test that assigns
  // state.job changes what the next read returns, as if the job had moved on elsewhere.
  const state = { job };
  const calls: { method: string; path: string; body?: JsonMap }[] = [];
  const handle = async (
    path: string,
    opts: { method?: string; body?: Json } = {},
  ): Promise<Json | undefined> => {
    const method = (opts.method ?? 'GET').toUpperCase();
    const body = isMap(opts.body) ? opts.body : undefined;
    // Recorded before any handler runs, so refused and pending requests are counted too.
    calls.push({ method, path, body });
    // Handlers are keyed by method and path, such as "GET /jobs/j1". One that matches takes over
    // completely: a replaced transition neither changes the status nor stamps a time unless the
    // handler does so itself.
    const handler = handlers[`${method} ${path}`];
    if (handler) return handler(body);
    // A copy goes out, so the page never shares objects with the server's state.
    if (method === 'GET' && path === PATH) return structuredClone(state.job);
    if (method === 'POST' && path === `${PATH}/transition`) {
      const status = String(body?.status);
      // The trip is copied before the distance is added, and the distance is added only when the
      // step carried one. A step to arrived at 01:00 on the platform's clock sets arrived_at to
      // 2025-01-06T01:00:00.000Z.
      const trip = { ...((state.job.trip as JsonMap | undefined) ?? {}) };
      if (body?.device_travel_m !== undefined) trip.device_travel_m = body.device_travel_m;
      state.job = {
        ...state.job,
        status,
        [`${status}_at`]: new Date(platform.clock.now()).toISOString(),
        trip,
      };
      return structuredClone(state.job);
    }
    return {};
  };
  const uploads: { path: string; first: number }[] = [];
  const uploadPhoto = vi.fn(async (path: string, bytes: Uint8Array) => {
    // The fourth byte is the number that jpeg(n) puts behind its three fixed ones, so a test can
    // tell which picture arrived. A shorter file gives -1.
    uploads.push({ path, first: bytes[3] ?? -1 });
    // Uploads are numbered from 1 over the whole life of this server, failed ones included,
    // because the entry is pushed first. With a handler for "UPLOAD 1" alone, the first attempt
    // fails and a repeat, being number 2, goes through.
    const handler = handlers[`UPLOAD ${uploads.length}`];
    if (handler) await handler(undefined);
    // The kind is the last part of the path: /jobs/j1/photos/before gives before. This is reached
    // only when the handler did not throw, so a failed upload never joins the job's photos.
    const kind = path.split('/').pop() ?? '';
    state.job = { ...state.job, photos: [...((state.job.photos as JsonMap[]) ?? []), { kind }] };
  });
  // The page reads the job and sends its steps and photos; nothing else of the client.
  const api: Pick<Api, 'call' | 'parsed' | 'uploadPhoto'> = {
    call: vi.fn(handle),
    parsed: parsedOver(handle),
    uploadPhoto,
  };
  const sent = (method: string, path: string) => calls.filter((c) => c.method === method && c.path === path);
  return { api, state, calls, uploads, sent };
}

/**
 * Passing undefined for the permissions takes the full set, which lets a table row say "as usual".
 * Null for the shift is kept as null and means that the user has none.
 */
function signIn(
  permissions = ['jobs.depart', 'jobs.execute', 'shifts.self'],
  shift: JsonMap | null = { id: 's1', device_id: 'phone-a' },
  session = new TripSession(),
) {
  session.set({ user: Employee.fromJson({ id: 'u-1', display_name: 'Thợ Minh', permissions }), shift });
  return session;
}

/**
 * Renders the opener for a job and returns the server's records, the view and the user in one
 * object. It does not wait for the page: a test first waits for the title or another element.
 * Handlers count only when no server is passed, since a given server already has its own.
 */
function open(
  job: JsonMap,
  options: {
    session?: TripSession;
    platform?: MemoryPlatform;
    handlers?: Record<string, Handler>;
    server?: ReturnType<typeof fakeServer>;
  } = {},
) {
  // The platform comes before the server because the server stamps its times with the platform's
  // clock.
  const platform = options.platform ?? createMemoryPlatform();
  const server = options.server ?? fakeServer(job, platform, options.handlers);
  const session = options.session ?? signIn();
  const results: unknown[] = [];
  const view = renderScreen(<Opener job={new Job(job)} onResult={(r) => results.push(r)} />, {
    session,
    api: server.api,
    platform,
  });
  return { ...server, ...view, platform, session, results, user: userEvent.setup() };
}

/** The opener: pushes the trip screen and keeps what it closed with. */
function Opener({ job, onResult }: { job: Job; onResult: (r: unknown) => void }) {
  // The push waits for a microtask because the navigator must not be updated while this component
  // renders. Setting the flag during the render keeps the next render from pushing a second page.
  const nav = useNavigator();
  const [started, setStarted] = useState(false);
  if (!started) {
    setStarted(true);
    queueMicrotask(() => void nav.push(<TripScreen job={job} />).then(onResult));
  }
  return <p>home</p>;
}

/**
 * Looked up afresh on each call, so an assertion after a step reads the button as it is then.
 */
const action = () => screen.getByTestId('trip.action');
const title = () => screen.getByTestId('trip.title');

/**
 * Waits until the title names the given status. Tests call it before they act, because the page
 * appears only after the opener's microtask.
 */
async function shows(status: string) {
  await waitFor(() => expect(title()).toHaveTextContent(`Chuyến đi · ${status}`));
}

beforeEach(() => {
  // Emptied in place: FakeInvoice pushes into this very array, so the array has to stay the same
  // one.
  invoices.length = 0;
});

describe('TripScreen before departure', () => {
  // Each row takes one thing away from a job that is ready. Undefined permissions mean the usual
  // ones. The last column is the text of a row that shows only when the user may not depart, and
  // null expects that row to be absent.
  it.each([
    ['everything in place', {}, undefined, true, null],
    [
      'a user without "jobs.depart"',
      {},
      ['jobs.execute', 'shifts.self'],
      false,
      'Tài khoản chưa có quyền tự xuất phát',
    ],
    ['a quote not yet accepted', { quote: { ...QUOTE, accepted_at: null } }, undefined, false, null],
    ['a job without a vehicle', { vehicle_id: null }, undefined, false, null],
  ])('with %s', async (_case, raw, permissions, ready, extraRow) => {
    open(draft(raw), { session: signIn(permissions) });
    await shows('Chờ lên đường');
    expect(screen.getByText('SẴN SÀNG LÊN ĐƯỜNG')).toBeInTheDocument();
    expect(screen.getByText('Khách đã đồng ý báo giá 250.000 đ')).toBeInTheDocument();
    expect(action()).toHaveTextContent('BẮT ĐẦU DI CHUYỂN');
    if (ready) {
      expect(action()).toBeEnabled();
      expect(screen.queryByTestId('trip.hint')).toBeNull();
    } else {
      expect(action()).toBeDisabled();
      expect(screen.getByTestId('trip.hint')).toHaveTextContent(
        'Hoàn tất các mục còn thiếu ở trên để bắt đầu di chuyển.',
      );
      expect(screen.getByTestId('trip.hint')).toHaveStyle({ color: '#C2410C' });
    }
    expect(screen.queryByText('Tài khoản chưa có quyền tự xuất phát') !== null).toBe(extraRow !== null);
  });

  it.each([
    ['may open shifts', ['jobs.depart', 'shifts.self'], true],
    ['may not open shifts', ['jobs.depart'], false],
  ])('offers "VÀO CA" only to a user who %s', async (_case, permissions, offered) => {
    const s = open(draft(), { session: signIn(permissions, null) });
    const row = await screen.findByTestId('trip.check.shift');
    expect(row).toHaveTextContent('Chưa vào ca');
    expect(within(row).queryByRole('button', { name: 'VÀO CA' }) !== null).toBe(offered);
    if (!offered) return;
    await s.user.click(within(row).getByRole('button', { name: 'VÀO CA' }));
    // The element found before the tap is read again here, so the row has to stay in place and
    // only change its text when the session gets its shift.
    await waitFor(() => expect(row).toHaveTextContent('Đang trong ca'));
    expect(s.session.startShift).toHaveBeenCalledTimes(1);
    expect(action()).toBeEnabled();
  });

  // The right to choose a vehicle comes with "jobs.execute". A user with "jobs.depart" alone is
  // told to wait for the back office.
  it.each([
    ['a technician', ['jobs.execute'], 'CHỌN XE'],
    ['a user who may not pick one', ['jobs.depart'], 'Chờ Admin'],
  ])('without a vehicle, %s sees %j', async (_case, permissions, offer) => {
    open(draft({ vehicle_id: null }), { session: signIn(permissions) });
    await screen.findByText('Chưa chọn xe');
    expect(screen.getByText(offer)).toBeInTheDocument();
  });

  // Only the latitude is cleared and the longitude stays, so half a position has to count as none.
  it('shows the phone alone without a customer name, and no directions without a position', async () => {
    open(draft({ customer_name: null, latitude: null }));
    const card = await screen.findByTestId('trip.destination');
    expect(within(card).getByText('0912 345 678')).toBeInTheDocument();
    expect(within(card).queryByRole('button', { name: 'Chỉ đường' })).toBeNull();
  });

  it('opens directions to the customer', async () => {
    const s = open(draft());
    await s.user.click(await screen.findByRole('button', { name: 'Chỉ đường' }));
    await waitFor(() => expect(s.platform.launcher.opened[0]).toContain('10.8'));
  });
});

/** The point due north of `from` at about `metres`. */
function north(from: { lat: number; lng: number }, metres: number) {
  return { lat: from.lat + metres / 110_600, lng: from.lng };
}

describe('TripScreen on the road', () => {
  it.each([
    ['on another phone', { id: 's1', device_id: 'phone-b' }],
    ['without a shift', null],
  ])('does not measure %s, and arrives without a distance', async (_case, shift) => {
    const s = open(draft({ status: 'departed', departed_at: '2025-01-06T00:59:00Z' }), {
      session: signIn(undefined, shift),
    });
    await shows('Đang di chuyển');
    // The clock is flushed before looking, so the empty list of streams is not merely read too
    // early.
    await act(() => s.platform.clock.flush());
    expect(s.platform.location.openStreams()).toEqual([]);
    await s.user.click(action());
    await shows('Đã đến nơi');
    // The body holds the status alone. A distance of 0 would claim a measured trip of no length,
    // so an unmeasured one has to leave the field out.
    expect(s.sent('POST', `${PATH}/transition`).map((c) => c.body)).toEqual([{ status: 'arrived' }]);
  });

  it('stops measuring when the shift ends during the trip', async () => {
    const s = open(draft({ status: 'departed' }));
    await waitFor(() => expect(s.platform.location.openStreams()).toHaveLength(1));
    // One fix arrives before the shift goes, so measuring had really begun. The arrival must still
    // carry no distance, since the rest of the drive would be missing from it.
    act(() => s.platform.location.emit(fixAt(START.lat, START.lng)));
    act(() => s.session.set({ shift: null }));
    await waitFor(() => expect(s.platform.location.openStreams()).toEqual([]));
    await s.user.click(action());
    await shows('Đã đến nơi');
    expect(s.sent('POST', `${PATH}/transition`).at(-1)?.body).toEqual({ status: 'arrived' });
  });

  it('goes on from the stored count after a restart', async () => {
    const session = signIn();
    // The count has to be stored before the page opens. It holds 1200 m and the last position, and
    // the next fix about 100 m north brings it to some 1300 m: rounded to hundreds that is 13,
    // whose last digit gives "1,3 km".
    session.secure.backing.set(odoKey(ID), JSON.stringify({ m: 1200, lat: START.lat, lng: START.lng }));
    const s = open(draft({ status: 'departed' }), { session });
    await waitFor(() => expect(s.platform.location.openStreams()).toHaveLength(1));
    const a = north(START, 100);
    act(() => s.platform.location.emit(fixAt(a.lat, a.lng)));
    const total = 1200 + vincentyDistanceM(START.lat, START.lng, a.lat, a.lng);
    expect(screen.getByTestId('trip.travelClock.sub')).toHaveTextContent(
      `1,${Math.round(total / 100) % 10} km`,
    );
  });

  it('shows the GPS notice when the phone gives no position', async () => {
    const platform = createMemoryPlatform();
    // Set before the page opens, so that its very first request for a position is refused.
    platform.location.permission = 'deniedForever';
    open(draft({ status: 'departed' }), { platform });
    expect(await screen.findByTestId('trip.gpsNotice')).toHaveTextContent(
      'GPS điện thoại gián đoạn: quãng đường lấy theo máy chủ.',
    );
  });

  // The memory clock stands at 01:00:00 UTC, so a departure at 00:58:55 is 65 s ago and reads
  // 01:05. A departure at 02:00 would give a negative time, which has to show as 00:00.
  it.each([
    ['without a departure time', null, '00:00'],
    ['with a departure time in the future', '2025-01-06T02:00:00Z', '00:00'],
    ['65 s after departure', '2025-01-06T00:58:55Z', '01:05'],
  ])('runs the travel clock %s', async (_case, departedAt, text) => {
    open(draft({ status: 'departed', departed_at: departedAt }));
    await shows('Đang di chuyển');
    expect(screen.getByTestId('trip.travelClock.time')).toHaveTextContent(text);
  });

  it('moves the clock every second', async () => {
    const s = open(draft({ status: 'repairing', repairing_at: '2025-01-06T01:00:00Z' }));
    await shows('Đang làm việc');
    expect(screen.getByTestId('trip.workClock.time')).toHaveTextContent('00:00');
    // The fake clock is what moves the display, so three seconds pass without any real waiting.
    await act(() => s.platform.clock.advanceAsync(3_000));
    expect(screen.getByTestId('trip.workClock.time')).toHaveTextContent('00:03');
  });

  it('runs one step for a double tap, and keeps the job as it was when the step is refused', async () => {
    // The answer is held back so that the second tap falls while the first step is still on its
    // way. Since the handler replaces the default transition, the server's job stays at arrived
    // throughout.
    const answer = deferred<JsonMap>();
    const s = open(draft({ status: 'arrived' }), {
      handlers: { [`POST ${PATH}/transition`]: () => answer.promise },
    });
    await shows('Đã đến nơi');
    // Two raw click events follow each other directly. Awaited user events would give the page
    // time to settle between the taps.
    fireEvent.click(action());
    fireEvent.click(action());
    expect(action()).toBeDisabled();
    await act(async () => answer.reject(new ApiException('Đơn đang ở bước khác.', 409)));
    expect(await screen.findByTestId('snack.error')).toHaveTextContent('Đơn đang ở bước khác.');
    expect(s.sent('POST', `${PATH}/transition`)).toHaveLength(1);
    expect(action()).toBeEnabled();
    expect(title()).toHaveTextContent('Đã đến nơi');
  });

  it("shows the step's own read when the timer comes while it is on its way, and a failed read after it keeps it", async () => {
    const held = deferred<JsonMap>();
    let reads = 0;
    const s = open(draft({ status: 'departed' }), {
      handlers: {
        // The handler uses s, which is assigned only when open returns. That holds because the
        // opener pushes the page in a microtask, so the first read cannot come any earlier. Read 1
        // is the opening one, read 2 follows the step, and read 3 is the timer's.
        [`GET ${PATH}`]: () => {
          reads++;
          if (reads === 2) return held.promise;
          if (reads === 3) throw new ApiException('Không kết nối được máy chủ.');
          return structuredClone(s.state.job);
        },
      },
    });
    await shows('Đang di chuyển');
    await s.user.click(action());
    await waitFor(() => expect(reads).toBe(2));
    // The timer's read joins the one on its way instead of racing it.
    await act(() => s.platform.clock.advanceAsync(20_000));
    expect(reads).toBe(2);
    // The held read is answered with the job as it is now, which the transition has already moved
    // to arrived.
    await act(async () => held.resolve(structuredClone(s.state.job)));
    await shows('Đã đến nơi');
    // The third read fails without a status. A failed background read must neither undo the step
    // nor show an error.
    await act(() => s.platform.clock.advanceAsync(20_000));
    expect(reads).toBe(3);
    expect(title()).toHaveTextContent('Đã đến nơi');
    expect(action()).toHaveTextContent('BẮT ĐẦU LÀM VIỆC');
    expect(screen.queryByTestId('snack.error')).toBeNull();
  });

  // A refresh by the user, unlike the timer's read, does not wait for a read that is under way. If
  // it joined the held one, the title could not change before that was answered.
  it('lets a late answer of an older read never replace the one the user asked for', async () => {
    const held = deferred<JsonMap>();
    let reads = 0;
    const s = open(draft({ status: 'departed' }), {
      handlers: {
        [`GET ${PATH}`]: () => {
          reads++;
          return reads === 2 ? held.promise : structuredClone(s.state.job);
        },
      },
    });
    await shows('Đang di chuyển');
    // Copied while the job is still departed. Delivered last, it would set the page back to
    // driving if answers were taken in the order they arrive.
    const before = structuredClone(s.state.job);
    await act(() => s.platform.clock.advanceAsync(20_000));
    expect(reads).toBe(2);
    // Moved on elsewhere while the timer's read is still on its way.
    s.state.job = { ...s.state.job, status: 'arrived' };
    await s.user.click(screen.getByTestId('trip.refresh'));
    await shows('Đã đến nơi');
    await act(async () => held.resolve(before));
    expect(title()).toHaveTextContent('Đã đến nơi');
  });

  it('keeps the job shown when a refresh fails, and says so only when asked for', async () => {
    // Turned on only after the first load, so the page has a job to keep when its reads begin to
    // fail.
    let fail = false;
    const s = open(draft({ status: 'arrived' }), {
      handlers: {
        [`GET ${PATH}`]: () => {
          if (fail) throw new ApiException('Không kết nối được máy chủ.');
          return draft({ status: 'arrived' });
        },
      },
    });
    await shows('Đã đến nơi');
    fail = true;
    await act(() => s.platform.clock.advanceAsync(20_000));
    expect(screen.queryByTestId('snack.error')).toBeNull();
    await s.user.click(screen.getByTestId('trip.refresh'));
    expect(await screen.findByTestId('snack.error')).toHaveTextContent('Không kết nối được máy chủ.');
    expect(title()).toHaveTextContent('Đã đến nơi');
  });
});

/**
 * Three fixed leading bytes of a JPEG, then a number that identifies the picture in the upload
 * records.
 */
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, n]);

/**
 * Picks the given number of pictures for one kind. They are queued before the tap, since the
 * picker hands out what is waiting, and numbered from 1, so the recorded uploads show both which
 * were sent and in what order.
 */
async function pickFromGallery(s: ReturnType<typeof open>, kind: 'before' | 'after', count: number) {
  s.platform.imagePicker.queueImages(Array.from({ length: count }, (_, i) => jpeg(i + 1)));
  await s.user.click(screen.getByTestId(`trip.photo.${kind}`));
  await s.user.click(await screen.findByTestId('photo.gallery'));
}

describe('TripScreen work photos', () => {
  // The third of five uploads fails. A status means that the server answered about that one
  // picture, so 4 and 5 still go. An error of another sort stops the run after 3. In neither case
  // is the picture queued for a later try.
  it.each([
    ['refused with a status', new ApiException('Ảnh quá lớn.', 413), [1, 2, 3, 4, 5]],
    ['failing outside the server', new Error('Không đọc được ảnh.'), [1, 2, 3]],
  ])('goes on after a gallery photo %s only when the server refused it', async (_case, failure, sent) => {
    const s = open(draft({ status: 'repairing' }), {
      handlers: {
        'UPLOAD 3': () => {
          throw failure;
        },
      },
    });
    await shows('Đang làm việc');
    await pickFromGallery(s, 'after', 5);
    expect(await screen.findByTestId('snack.error')).toHaveTextContent(failure.message);
    // The button is enabled again once the run is over; only then is the list of uploads final.
    await waitFor(() => expect(screen.getByTestId('trip.photo.after')).toBeEnabled());
    expect(s.uploads.map((u) => u.first)).toEqual(sent);
    expect(screen.queryByTestId('trip.pendingPhotos')).toBeNull();
  });

  // Session, platform and server are shared by both openings: the queue lives in the secure store,
  // the picture on the platform, and the upload count on the server. An exception without a status
  // means that no answer came, which is why the photo waits and no error is shown.
  it('queues a photo that finds no answer, asks before leaving, and sends it when the trip is opened again', async () => {
    const session = signIn();
    const platform = createMemoryPlatform();
    const server = fakeServer(draft({ status: 'arrived' }), platform, {
      'UPLOAD 1': () => {
        throw new ApiException('Chưa tải được ảnh. Kiểm tra mạng rồi thử lại.');
      },
    });
    const s = open(draft({ status: 'arrived' }), { session, platform, server });
    await shows('Đã đến nơi');
    await pickFromGallery(s, 'before', 1);
    expect(await screen.findByTestId('trip.pendingPhotos')).toHaveTextContent(
      '1 ảnh chờ gửi (sóng yếu) — tự gửi lại',
    );
    expect(screen.queryByTestId('snack.error')).toBeNull();
    // Only the kind is compared, because the path of the stored copy is made up when the photo is
    // queued.
    expect(JSON.parse(session.secure.backing.get(pendingKey(ID))!)).toMatchObject([{ kind: 'before' }]);

    await s.user.click(screen.getByRole('button', { name: 'Quay lại' }));
    await s.user.click(await screen.findByRole('button', { name: 'Ở lại' }));
    // Staying closes the question but not the page, so the opener has received nothing yet.
    expect(s.results).toEqual([]);
    await s.user.click(screen.getByRole('button', { name: 'Quay lại' }));
    await s.user.click(await screen.findByRole('button', { name: 'Rời màn hình' }));
    await waitFor(() => expect(s.results).toEqual([undefined]));
    // The first page is taken down before the second opens, so that lookups find one page and the
    // resend can only come from the new one.
    s.unmount();

    open(draft({ status: 'arrived' }), { session, platform, server });
    await waitFor(() => expect(server.uploads).toHaveLength(2));
    expect(server.uploads[1]).toEqual({ path: `${PATH}/photos/before`, first: 1 });
    // The queue's key is removed when its last photo is sent, not left as an empty list. The count
    // of 1 on the button comes from the job, to which the fake server added the photo.
    await waitFor(() => expect(session.secure.backing.has(pendingKey(ID))).toBe(false));
    expect(screen.getByTestId('trip.photo.before')).toHaveTextContent('Ảnh trước (1)');
  });

  it('asks before leaving by the system back gesture while photos wait', async () => {
    const s = open(draft({ status: 'arrived' }), {
      handlers: {
        'UPLOAD 1': () => {
          throw new ApiException('Mất mạng');
        },
      },
    });
    await shows('Đã đến nơi');
    await pickFromGallery(s, 'after', 1);
    await screen.findByTestId('trip.pendingPhotos');
    // A browser reports its back gesture by this event. The page has to stay until the question is
    // answered, just as with its own back button.
    act(() => window.dispatchEvent(new PopStateEvent('popstate')));
    await s.user.click(await screen.findByRole('button', { name: 'Rời màn hình' }));
    await waitFor(() => expect(s.results).toEqual([undefined]));
  });
});

describe('TripScreen finish', () => {
  it('opens the invoice page with the current job, whatever the photo counts, and reads the job after', async () => {
    const s = open(draft({ status: 'repairing', service_type: 'economy' }));
    await shows('Đang làm việc');
    expect(screen.getByTestId('trip.hint')).toHaveTextContent(
      'Ảnh trước / sau không bắt buộc — chụp bao nhiêu tùy ý.',
    );
    // The double tap must open a single invoice page. The job has no photos at all here, which
    // must not hold the finish back.
    fireEvent.click(action());
    fireEvent.click(action());
    await screen.findByTestId('fake.invoice');
    expect(invoices).toHaveLength(1);
    expect(invoices[0]!.jumpSuccess).toBeUndefined();
    expect(invoices[0]!.job.status).toBe('repairing');
    // The job is completed on the server while the invoice page is open. The trip page learns of
    // it only by reading the job again once that page closes.
    s.state.job = draft({
      status: 'completed',
      completed_at: '2025-01-06T01:00:00Z',
      completion: { actual_total_vnd: 300_000, payment: { method: 'cash', method_name: 'Tiền mặt' } },
    });
    await s.user.click(screen.getByRole('button', { name: 'ĐÃ NHẬN TIỀN' }));
    await shows('Đã hoàn thành');
    expect(screen.getByTestId('trip.completed')).toHaveTextContent('Tổng tiền 300.000 đ');
    expect(screen.getByTestId('trip.paid')).toHaveTextContent('Đã thanh toán · Tiền mặt');
    expect(action()).toHaveTextContent('VỀ DANH SÁCH ĐƠN');
  });

  // A name given as a string has to match the button's whole name, so "THÀNH CÔNG" does not also
  // find "KHÔNG THÀNH CÔNG".
  it.each([
    ['THÀNH CÔNG', true],
    ['KHÔNG THÀNH CÔNG', false],
  ])('asks a jump start whether it worked (%s)', async (answer, success) => {
    const s = open(draft({ status: 'repairing', service_type: 'jumpstart' }));
    await shows('Đang làm việc');
    await s.user.click(action());
    await s.user.click(await screen.findByRole('button', { name: answer }));
    await screen.findByTestId('fake.invoice');
    expect(invoices[0]!.jumpSuccess).toBe(success);
  });

  it('opens no invoice page when the jump start question is dismissed', async () => {
    const s = open(draft({ status: 'repairing', service_type: 'jumpstart' }));
    await shows('Đang làm việc');
    await s.user.click(action());
    await screen.findByText('Kích bình thành công?');
    // Dismissing gives neither yes nor no. Taking it for a no would open an invoice for a failed
    // jump start, so the page has to stay as it was.
    await s.user.keyboard('{Escape}');
    // The question has to be gone before the list of invoices is checked, or an opening that
    // follows its closing could be missed.
    await waitFor(() => expect(screen.queryByText('Kích bình thành công?')).toBeNull());
    expect(invoices).toEqual([]);
    expect(title()).toHaveTextContent('Đang làm việc');
  });

  it('warns about waiting photos before finishing', async () => {
    const s = open(draft({ status: 'repairing' }), {
      handlers: {
        'UPLOAD 1': () => {
          throw new ApiException('Mất mạng');
        },
        'UPLOAD 2': () => {
          throw new ApiException('Mất mạng');
        },
      },
    });
    await shows('Đang làm việc');
    await pickFromGallery(s, 'after', 2);
    await screen.findByText('2 ảnh chờ gửi (sóng yếu) — tự gửi lại');
    await s.user.click(action());
    expect(
      await screen.findByText(
        'Còn 2 ảnh chưa gửi được do sóng yếu. Kết thúc bây giờ thì các ảnh này sẽ không được lưu vào đơn.',
      ),
    ).toBeInTheDocument();
    // Choosing to wait only closes the warning. The next tap on finish has to warn again, because
    // the two photos are still queued.
    await s.user.click(screen.getByTestId('finish.waitPhotos'));
    expect(invoices).toEqual([]);
    await s.user.click(action());
    await s.user.click(await screen.findByTestId('finish.anyway'));
    await screen.findByTestId('fake.invoice');
  });
});

describe('TripScreen after the trip', () => {
  it('shows an unknown status as it is, and closes from "VỀ DANH SÁCH ĐƠN" without asking while photos wait', async () => {
    const session = signIn();
    const platform = createMemoryPlatform();
    const copy = 'ov_trip_photos/00000000-0000-4000-8000-000000000001.jpg';
    // The queue entry only names a file, so the picture has to exist under the same path for the
    // page to send it on opening.
    await platform.files.write('support', copy, jpeg(1));
    session.secure.backing.set(pendingKey(ID), JSON.stringify([{ kind: 'after', path: copy }]));
    const s = open(
      draft({
        status: 'archived',
        completion: { payment: { method: 'cash' } },
        quote: { total_vnd: 90_000 },
      }),
      {
        session,
        platform,
        handlers: {
          'UPLOAD 1': () => {
            throw new ApiException('Mất mạng');
          },
        },
      },
    );
    await shows('archived');
    await waitFor(() => expect(s.uploads).toHaveLength(1));
    expect(screen.getByTestId('trip.completed')).toHaveTextContent('Tổng tiền 90.000 đ');
    expect(screen.getByTestId('trip.paid').textContent).toBe('Đã thanh toán · ');
    expect(screen.getByTestId('trip.summary')).toHaveTextContent('Quãng đường đã đi—');
    await s.user.click(action());
    await waitFor(() => expect(s.results).toEqual([undefined]));
    expect(screen.queryByText('Còn ảnh chưa gửi')).toBeNull();
    // Leaving does not drop the photo: the entry is still stored unchanged, ready for the next
    // opening.
    expect(JSON.parse(session.secure.backing.get(pendingKey(ID))!)).toEqual([{ kind: 'after', path: copy }]);
  });

  it('reads the trip record of a completed job', async () => {
    open(
      draft({
        status: 'completed',
        departed_at: '2025-01-06T00:00:00Z',
        arrived_at: '2025-01-06T00:10:00Z',
        repairing_at: '2025-01-06T00:15:00Z',
        completed_at: '2025-01-06T00:45:00Z',
        trip: {
          travel_s: 600,
          onsite_wait_s: 300,
          work_s: 1800,
          total_s: 2700,
          travel_m: 4000,
          device_travel_m: 4200,
        },
      }),
    );
    const summary = await screen.findByTestId('trip.summary');
    // Label and value are neighbouring elements, so their texts join without a space between them.
    for (const text of [
      'Thời gian di chuyển10 phút 00 giây',
      'Quãng đường đã đi4,2 km',
      'Chờ trước khi làm5 phút 00 giây',
      'Thời gian làm việc30 phút 00 giây',
      'Tổng thời gian chuyến45 phút 00 giây',
    ]) {
      expect(summary).toHaveTextContent(text);
    }
  });
});

let shops: Shop[] = [];
// Closes the shops even after a failed test, since each is registered as soon as it is open.
afterEach(async () => {
  await Promise.all(shops.map((shop) => shop.close()));
  shops = [];
});

/** The trip of a seeded job, opened by the user on the in-process shop with the job as the shop gives it. */
async function openOnShop(jobId: string, username = 'tho1') {
  const shop = await openShop(username);
  shops.push(shop);
  const job = new Job(await shop.api.parsed(JobSchema, `/jobs/${jobId}`));
  const results: unknown[] = [];
  const view = renderScreen(<Opener job={job} onResult={(r) => results.push(r)} />, { shop });
  // Asks the shop itself which writes it took for this job, so a test checks what really arrived
  // and not what the page meant to send.
  const writes = async () => {
    const answer = await shop.app.inject({ method: 'GET', url: `/__test/jobs/${jobId}/log` });
    return (answer.json() as { writes: { path: string; body: JsonMap }[] }).writes;
  };
  // Reads the job directly from the shop, apart from what the page shows.
  const read = () => shop.api.parsed(JobSchema, `/jobs/${jobId}`);
  return { ...view, shop, results, writes, read, user: userEvent.setup() };
}

describe('TripScreen against the shop', () => {
  it("picks a vehicle for an open job from the shop's vehicles, with the user as its driver", async () => {
    const s = await openOnShop(SEED_JOB_IDS.draftOpen);
    await screen.findByText('Chưa chọn xe');
    await s.user.click(screen.getByTestId('trip.pickVehicle'));
    const sheet = await screen.findByTestId('vehicle.sheet');
    expect(within(sheet).getByText('Người đi: Thợ Minh')).toBeInTheDocument();
    // Nothing is chosen yet, so there is nothing to save.
    expect(within(sheet).getByTestId('vehicle.save')).toBeDisabled();
    await s.user.click(within(sheet).getByText('Xe máy 59X1-678.90'));
    await s.user.click(within(sheet).getByTestId('vehicle.save'));
    expect(await screen.findByTestId('snack')).toHaveTextContent('Đã chọn xe: Xe máy 59X1-678.90.');
    expect(await screen.findByText('Đã chọn xe')).toBeInTheDocument();
    // The job started without a vehicle. Saving has to store the chosen one and, in the same go,
    // assign the user as the driver named in the sheet.
    expect(await s.read()).toMatchObject({ vehicle_id: 'xe-02', assigned_user_ids: ['u-tho1'] });
  });

  it("lists the back office's vehicle changes once the configuration revision moves", async () => {
    const s = await openOnShop(SEED_JOB_IDS.draftOpen);
    const sync = new ConfigSync(s.shop.platform.clock);
    sync.start(s.shop.api);
    // The first revision has to be known before anything is changed, so that the later poll has
    // something to differ from.
    await waitFor(() => expect(sync.revision.get()).not.toBeNull());
    // Opens the sheet, reads the vehicle names from the labels around the radios, and cancels. It
    // waits until the sheet is gone, so that the next call cannot read the old one.
    const offered = async () => {
      await s.user.click(await screen.findByTestId('trip.pickVehicle'));
      const sheet = await screen.findByTestId('vehicle.sheet');
      const names = within(sheet)
        .getAllByRole('radio')
        .map((r) => r.closest('label')?.textContent);
      await s.user.click(within(sheet).getByRole('button', { name: 'Hủy' }));
      await waitFor(() => expect(screen.queryByTestId('vehicle.sheet')).toBeNull());
      return names;
    };
    expect(await offered()).toEqual(['Xe bán tải 51C-123.45', 'Xe máy 59X1-678.90', 'Xe tải nhỏ 51D-246.80']);

    const admin = await login(s.shop.app, 'admin');
    // Writes with the admin's own token straight to the shop. The page's client takes no part, so
    // the change can reach the page only through the sync.
    const write = (method: 'POST' | 'PATCH', url: string, payload: JsonMap) =>
      s.shop.app.inject({ method, url, payload, headers: { authorization: `Bearer ${admin.token}` } });
    await write('POST', '/vehicles', { name: 'Xe máy 59X2-111.22' });
    await write('PATCH', '/vehicles/xe-01', { name: 'Xe bán tải 51C-000.01' });
    // True says that the revision moved. The sheet opened next must ask for the list anew: the
    // renamed vehicle keeps its place and the new one comes last.
    await expect(sync.poll()).resolves.toBe(true);
    expect(await offered()).toEqual([
      'Xe bán tải 51C-000.01',
      'Xe máy 59X1-678.90',
      'Xe tải nhỏ 51D-246.80',
      'Xe máy 59X2-111.22',
    ]);
    sync.stop();
  });

  it('opens the shift, departs with the count at 0, measures the drive on this phone and sends it on arrival', async () => {
    const id = SEED_JOB_IDS.draftTho1;
    const s = await openOnShop(id);
    await shows('Chờ lên đường');
    expect(action()).toBeDisabled();
    await s.user.click(
      within(screen.getByTestId('trip.check.shift')).getByRole('button', { name: 'VÀO CA' }),
    );
    await waitFor(() => expect(action()).toBeEnabled());
    await s.user.click(action());
    await shows('Đang di chuyển');
    const odometer = s.shop.platform.secureStore.writes.filter((w) => w.key === odoKey(id));
    // The first entry written for the trip is a zero count without a position, so the first fix
    // sets the starting point and adds no distance. The text is compared exactly, order of the
    // keys included.
    expect(odometer[0]?.value).toBe('{"m":0,"lat":null,"lng":null}');
    // A fix given before the stream is open would reach nobody, so the test waits for it here.
    await waitFor(() => expect(s.shop.platform.location.openStreams()).toEqual([{ distanceFilterM: 10 }]));

    // The legs of 400 m and 350 m add up to about 750 m. That is under a kilometre, so the page
    // shows metres and the full count can be compared.
    const a = north(START, 400);
    const b = north(a, 350);
    // All three fixes come in one act, with no render between them, so the count must not depend
    // on a render to see the previous position.
    act(() => {
      for (const p of [START, a, b]) s.shop.platform.location.emit(fixAt(p.lat, p.lng));
    });
    // Summed leg by leg as the phone counts it, using the points themselves.
    const driven =
      vincentyDistanceM(START.lat, START.lng, a.lat, a.lng) + vincentyDistanceM(a.lat, a.lng, b.lat, b.lng);
    expect(screen.getByTestId('trip.travelClock.sub')).toHaveTextContent(`${driven} m`);

    await s.user.click(action());
    await shows('Đã đến nơi');
    const steps = (await s.writes()).filter((w) => w.path.endsWith('/transition')).map((w) => w.body);
    expect(steps).toMatchObject([{ status: 'departed' }, { status: 'arrived', device_travel_m: driven }]);
    // The stored count goes once the arrival is accepted. Left behind, it would be taken up again
    // by a later opening, as a restart during a trip does on purpose.
    expect(s.shop.platform.secureStore.backing.has(odoKey(id))).toBe(false);
    expect(s.shop.platform.location.openStreams()).toEqual([]);
    expect(screen.getByTestId('trip.arrived')).toHaveTextContent(`${driven} m`);
  });

  it('uploads a camera photo as the kind asked for and counts it from the job the shop gives back', async () => {
    const s = await openOnShop(SEED_JOB_IDS.repairing);
    await shows('Đang làm việc');
    expect(screen.getByTestId('trip.photo.before')).toHaveTextContent('Ảnh trước (0)');
    s.shop.platform.imagePicker.queueImage(jpeg(7));
    await s.user.click(screen.getByTestId('trip.photo.before'));
    await s.user.click(await screen.findByTestId('photo.camera'));
    await waitFor(() => expect(screen.getByTestId('trip.photo.before')).toHaveTextContent('Ảnh trước (1)'));
    // The 4 bytes are the length of jpeg(7), so the picture reached the shop whole, under the kind
    // of the button that was tapped.
    expect(await s.writes()).toMatchObject([
      { path: `/jobs/${SEED_JOB_IDS.repairing}/photos/before`, body: { kind: 'before', bytes: 4 } },
    ]);
    // The size and quality limits are asked of the camera itself, so large pictures are reduced
    // before they reach the page. Work photos use the rear camera.
    expect(s.shop.platform.imagePicker.picks[0]).toEqual({
      source: 'camera',
      preferFrontCamera: false,
      maxWidth: 2000,
      maxHeight: 2000,
      quality: 85,
    });
  });
});
