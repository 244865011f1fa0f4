/*
 * Drives JobScreen as a user would, by pressing its buttons and reading its text, and checks both
 * what it shows and what it sends. Two setups share the work: open() puts the screen over an
 * in-memory client that answers from a handler table and logs each call, while openSeeded() runs
 * it against a test shop with seeded jobs. In both, Opener pushes the screen and records the value
 * it closed with. The trip, pin picker, cart and location preview are replaced by small fakes, so
 * a test sees the props they were given and decides what they hand back. With the in-memory
 * client, state.job is what the next read answers, so a test changes it before the action that
 * makes the screen reload.
 */
import { useState, type ReactElement } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../../core/api/ApiException';
import { parsedOver } from '../../core/api/testing';
import { Job } from '../../shared/job/Job';
import type { JsonMap } from '../../shared/json';
import { Employee } from '../../core/session/Employee';
import { createMemoryPlatform } from '../../platform/memory';
import { useNavigator, usePagePop } from '../../ui/navigator';
import { deferred, FakeSession, renderScreen } from '../../../test/screen';
import { openShop, type Shop } from '../../../test/shop';
import { SEED_JOB_IDS } from '../../../server/seed';
import { JobSchema } from '../../shared/schemas';
import { jobPath } from '../../core/job/jobRules';
import { JobScreen } from './JobScreen';

vi.mock('../maps/LocationPreviewCard', () => ({
  LocationPreviewCard: (p: {
    onConfirm?: (a: number, b: number) => Promise<void>;
    onEdit?: typeof p.onConfirm;
  }) => (
    <div data-testid="fake.preview">
      <button onClick={() => void p.onConfirm?.(10.5, 106.5)}>ĐÚNG VỊ TRÍ</button>
      <button onClick={() => void p.onEdit?.(10.5, 106.5)}>SỬA VỊ TRÍ</button>
    </div>
  ),
}));
// Vitest lifts vi.mock calls above the imports, so a factory must not use this module's values
// while it runs. Here FakeTrip is named only inside the returned component, which is evaluated at
// render time, when the module has finished loading. The picker and cart mocks rely on the same
// delay.
vi.mock('../trip/TripScreen', () => ({
  TripScreen: (p: { job: { status: string } }) => <FakeTrip status={p.job.status} />,
}));
vi.mock('../maps/PinPickerScreen', () => ({
  PinPickerScreen: (p: { latitude?: number | null; longitude?: number | null }) => <FakePicker {...p} />,
}));

vi.mock('../prices/QuoteCartScreen', () => ({
  QuoteCartScreen: (p: {
    jobId: string;
    successfulJumpstart: boolean | null;
    initialItems: ReadonlyMap<string, number>;
  }) => <FakeCart {...p} />,
}));

/** The cart's request as the cart would give it back. */
const CART_RESULT = {
  items: [{ code: 'xm1-va', quantity: 2 }],
  successful_jumpstart: false,
  expected_price_version_id: 'pv-1',
  expected_route_distance_m: 4200,
  expected_route_id: 'r-1',
  expected_total_vnd: 320_000,
  expected_signature: 'sig',
};

/**
 * Writes its props into data-opened as JSON so a test can compare them in one assertion. The map
 * is spread into pairs first because JSON.stringify turns a Map into {}. For job j/1 with one
 * xm1-va and no jumpstart the attribute reads ["j/1",false,[["xm1-va",1]]].
 */
function FakeCart(p: {
  jobId: string;
  successfulJumpstart: boolean | null;
  initialItems: ReadonlyMap<string, number>;
}) {
  // pop(value) closes the page and resolves the push that opened it with that value; pop() without
  // one resolves it with undefined, which is how these fakes imitate leaving by the back arrow.
  const pop = usePagePop();
  return (
    <div
      data-testid="fake.cart"
      data-opened={JSON.stringify([p.jobId, p.successfulJumpstart, [...p.initialItems]])}
    >
      <button onClick={() => pop(CART_RESULT)}>LƯU DỊCH VỤ VÀO ĐƠN</button>
      <button onClick={() => pop()}>back</button>
    </div>
  );
}

/**
 * Shows the point it was opened at as "latitude,longitude", for example "10.8,106.6". The point it
 * gives back has seven decimals, so any rounding on the way to the route request would fail the
 * comparison.
 */
function FakePicker({ latitude, longitude }: { latitude?: number | null; longitude?: number | null }) {
  const pop = usePagePop();
  return (
    <div data-testid="fake.picker" data-at={`${latitude},${longitude}`}>
      <button onClick={() => pop({ latitude: 10.1234567, longitude: 106.7654321, label: 'Chợ Tân Bình' })}>
        XÁC NHẬN VỊ TRÍ
      </button>
      <button onClick={() => pop()}>back</button>
    </div>
  );
}

/**
 * Exposes the status of the job it was given, which tells a test whether the trip was opened with
 * the old job or with the one reloaded after a change.
 */
function FakeTrip({ status }: { status: string }) {
  const pop = usePagePop();
  return (
    <div data-testid="fake.trip" data-status={status}>
      <button onClick={() => pop()}>VỀ DANH SÁCH ĐƠN</button>
    </div>
  );
}

/**
 * The slash is deliberate test data: the id must be percent-encoded to stay one path segment, so
 * j/1 becomes j%2F1 in PATH. A request built from the raw id would match neither PATH nor the
 * handlers keyed on it.
 */
const ID = 'j/1';
const PATH = '/jobs/j%2F1';
/**
 * The single line also feeds the cart test: a job with this quote must open the cart with xm1-va
 * at quantity 1.
 */
const QUOTE = {
  id: 'q1',
  total_vnd: 250_000,
  lines: [{ code: 'xm1-va', name: 'Vá', quantity: 1, amount_vnd: 250_000 }],
};

/**
 * Builds the server's map of a draft job that has a location and a quote. The overrides are spread
 * last, so they win even when null: draft({ quote: null }) is a draft without a quote. The merge
 * is shallow, which is why tests that change one field of the quote pass { ...QUOTE, ... } in
 * full. The creator u-1 is the employee that signIn logs in.
 */
function draft(raw: JsonMap = {}): JsonMap {
  return {
    id: ID,
    status: 'draft',
    service_name: 'Vá tiết kiệm',
    customer_name: 'Anh Bình',
    customer_phone: '0912 345 678',
    location_text: '123 Cộng Hòa',
    latitude: 10.8,
    longitude: 106.6,
    creator_id: 'u-1',
    quote: QUOTE,
    ...raw,
  };
}

/**
 * Receives the request body and the full path with its query. It may return a value or a promise,
 * or throw; since the caller is async, a throw reaches the screen as a rejected request.
 */
type Handler = (body: JsonMap | undefined, path: string) => unknown;

/** A client answering from a table of "METHOD /path" handlers; GET of the job answers the current map. */
function fakeApi(job: JsonMap, handlers: Record<string, Handler> = {}) {
  // Held in an object so that a test can assign state.job after the screen is open and have the
  // next read see it.
  const state = { job };
  const calls: { method: string; path: string; body?: JsonMap }[] = [];
  // The one function behind every request method of the fake client. The call is logged before it
  // is answered, so requests that are refused or still pending can be counted too.
  const handle = async (path: string, opts: { method?: string; body?: unknown } = {}) => {
    const method = (opts.method ?? 'GET').toUpperCase();
    const body = opts.body as JsonMap | undefined;
    calls.push({ method, path, body });
    // The query is cut off for the lookup only: a DELETE of the job with ?reason=... still finds
    // the handler for "DELETE /jobs/j%2F1", while the log keeps the whole path. A handler also
    // comes before the default read, so a test with its own GET handler no longer gets state.job.
    const handler = handlers[`${method} ${path.split('?')[0]}`];
    if (handler) return handler(body, path);
    // Each read gets its own deep copy, as it would from a real server; handing out the same
    // object would let a later change to it alter a job the screen already shows.
    if (method === 'GET' && path === PATH) return structuredClone(state.job);
    // Anything not listed succeeds with an empty object, so a test only lists the requests whose
    // answer matters to it.
    return {};
  };
  const api = {
    object: vi.fn(handle),
    list: vi.fn(handle),
    call: vi.fn(handle),
    parsed: parsedOver(handle),
    origin: 'https://api.test',
  };
  // Returns the matching calls in the order they were made. The match is by prefix: asking for
  // POST under /jobs/j%2F1/quote also returns calls to /jobs/j%2F1/quote/accept.
  const sent = (method: string, prefix: string) =>
    calls.filter((c) => c.method === method && c.path.startsWith(prefix));
  return { api, state, calls, sent };
}

/**
 * The extra fields are spread last, so they can add to the employee, such as an account_type, or
 * replace the defaults. The id u-1 must stay equal to the draft's creator_id and to the user id
 * expected in the vehicle assignment.
 */
function signIn(permissions: string[], extra: JsonMap = {}) {
  const session = new FakeSession();
  session.set({ user: Employee.fromJson({ id: 'u-1', display_name: 'Thợ Minh', permissions, ...extra }) });
  return session;
}

/**
 * Sets up client, platform and session, mounts the opener and returns the handles the tests need.
 * It doesn't wait for the job page, so a test starts with a findBy query.
 */
function open(
  job: JsonMap,
  options: {
    permissions?: string[];
    handlers?: Record<string, Handler>;
    user?: JsonMap;
    /** The job the opener holds (the list's copy); the server's map by default, none to open on the id. */
    listed?: JsonMap | null;
  } = {},
) {
  const server = fakeApi(job, options.handlers);
  const platform = createMemoryPlatform();
  const session = signIn(options.permissions ?? ['jobs.create', 'jobs.execute'], options.user);
  const results: unknown[] = [];
  // Undefined and null mean different things here: left out, the opener holds a copy of the
  // server's job; null means it holds none, and the screen gets only the id. The copy keeps the
  // opener's job apart from state.job.
  const listed = options.listed === undefined ? structuredClone(job) : options.listed;
  const page = listed ? <JobScreen job={new Job(listed)} /> : <JobScreen jobId={ID} />;
  renderScreen(<Opener page={page} onResult={(r) => results.push(r)} />, {
    session,
    api: server.api,
    platform,
  });
  // The spread copies references, so s.state is the same object the fake client reads from, and
  // assigning s.state.job takes effect on the next request.
  return { ...server, platform, results, user: userEvent.setup() };
}

/** The home's part: pushes the job screen and keeps what it closed with. */
function Opener({ page, onResult }: { page: ReactElement; onResult: (r: unknown) => void }) {
  const nav = useNavigator();
  // Guards the push: the flag is set during the first render, so the later renders skip the block
  // and the page is pushed once. The microtask moves the push itself out of the render, and the
  // promise it returns passes the closing value to onResult.
  const [started, setStarted] = useState(false);
  if (!started) {
    setStarted(true);
    queueMicrotask(() => void nav.push(page).then(onResult));
  }
  return <p>home</p>;
}

/**
 * Counts reads by prefix, so GETs below the job's path would count too. Tests take the number
 * before an action and compare it afterwards, which shows whether the screen reloaded and how
 * often.
 */
const gets = (s: ReturnType<typeof fakeApi>) => s.sent('GET', PATH).length;
/**
 * Uses queryByRole, which gives null for a missing button instead of throwing, so absence can be
 * asserted as well as presence.
 */
const button = (name: string) => screen.queryByRole('button', { name });

describe('JobScreen loading', () => {
  it("shows the opener's job at once and replaces it with the job as read", async () => {
    // Holding the read open freezes the screen at the moment before the server answers. The two
    // phone numbers differ, so the text on screen tells which copy is displayed.
    const read = deferred<JsonMap>();
    open(draft(), {
      listed: draft({ customer_phone: '0900 000 001' }),
      handlers: { [`GET ${PATH}`]: () => read.promise },
    });
    expect(await screen.findByText('0900 000 001')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Vá tiết kiệm' })).toBeInTheDocument();
    expect(screen.queryByLabelText('Đang tải')).toBeNull();
    await act(async () => read.resolve(draft({ customer_phone: '0900 000 002' })));
    expect(await screen.findByText('0900 000 002')).toBeInTheDocument();
    expect(screen.queryByText('0900 000 001')).toBeNull();
  });

  // The request itself succeeds, but quote is a string where an object belongs, so the job fails
  // to parse. With listed set to null there is no earlier job to fall back on, and the error has
  // to take the whole page.
  it('opened on an id whose answer is no job: the error card with the format message, not a blank page', async () => {
    open(draft(), {
      listed: null,
      handlers: { [`GET ${PATH}`]: () => ({ ...draft(), quote: 'đã báo giá' }) },
    });
    expect(await screen.findByRole('alert')).toHaveTextContent('Máy chủ trả dữ liệu không đúng định dạng.');
    expect(screen.getByRole('button', { name: 'Thử lại' })).toBeInTheDocument();
  });

  // The counterpart of the error card: when a job is already on screen, a failed read must not
  // take it away. The main button stays usable and there is no retry button.
  it("keeps the opener's job when the first read fails, and says why in the red snack bar", async () => {
    const read = deferred<JsonMap>();
    open(draft(), { handlers: { [`GET ${PATH}`]: () => read.promise } });
    await screen.findByText('0912 345 678');
    await act(async () => read.reject(new ApiException('Không kết nối được máy chủ.')));
    expect(await screen.findByTestId('snack.error')).toHaveTextContent('Không kết nối được máy chủ.');
    expect(screen.getByText('0912 345 678')).toBeInTheDocument();
    expect(screen.getByTestId('job.main')).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Thử lại' })).toBeNull();
  });

  it('opened on an id: a skeleton, then the job; a failed first load gives the error card whose retry loads again', async () => {
    const first = deferred<JsonMap>();
    let n = 0;
    const s = open(draft(), {
      listed: null,
      handlers: { [`GET ${PATH}`]: () => (++n === 1 ? first.promise : draft()) },
    });
    expect(await screen.findByLabelText('Đang tải')).toBeInTheDocument();
    await act(async () => first.reject(new ApiException('Không kết nối được máy chủ.')));
    expect(await screen.findByRole('alert')).toHaveTextContent('Không kết nối được máy chủ.');
    await s.user.click(screen.getByRole('button', { name: 'Thử lại' }));
    expect(await screen.findByText('0912 345 678')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Vá tiết kiệm' })).toBeInTheDocument();
  });

  it('keeps the shown job when a later reload fails, and says why in the red snack bar', async () => {
    let fail = false;
    const s = open(draft(), {
      handlers: {
        [`GET ${PATH}`]: () => {
          if (fail) throw new ApiException('Máy chủ phản hồi chậm.');
          return draft();
        },
      },
    });
    await screen.findByText('0912 345 678');
    // Switched on only after the first read has been shown, so the failure hits the reload and not
    // the opening.
    fail = true;
    await s.user.click(screen.getByTestId('job.refresh'));
    expect(await screen.findByTestId('snack.error')).toHaveTextContent('Máy chủ phản hồi chậm.');
    expect(screen.getByText('0912 345 678')).toBeInTheDocument();
  });

  it('drops an answer that was overtaken by a later reload', async () => {
    const slow = deferred<JsonMap>();
    // Counts the reads: the first answers 001 at opening, the second hangs on slow, the third
    // answers 003. When the second finally resolves with 002 it is older than what is shown and
    // must be ignored. Without that rule a slow answer would put old data over new.
    let n = 0;
    const s = open(draft(), {
      handlers: {
        [`GET ${PATH}`]: () => {
          n += 1;
          if (n === 2) return slow.promise;
          return draft({ customer_phone: n === 1 ? '0900 000 001' : '0900 000 003' });
        },
      },
    });
    await screen.findByText('0900 000 001');
    await s.user.click(screen.getByTestId('job.refresh'));
    await s.user.click(screen.getByTestId('job.refresh'));
    await screen.findByText('0900 000 003');
    await act(async () => slow.resolve(draft({ customer_phone: '0900 000 002' })));
    expect(screen.getByText('0900 000 003')).toBeInTheDocument();
    expect(screen.queryByText('0900 000 002')).toBeNull();
  });
});

describe('JobScreen states', () => {
  const TRASHED = { deleted_at: '2025-03-01T08:00:00Z' };
  // Neighbouring rows differ in the one thing that decides an outcome. Acceptance takes away the
  // pin and paste buttons but leaves the vehicle choice. A null status counts as a draft. A locked
  // job can be deleted with data.delete_any but not with jobs.assign. A trashed job offers restore
  // and no deletion, even with the "*" permission.
  it.each([
    // case, job, permissions, [banner, restore, pin/paste, vehicle, delete, main button]
    [
      'a draft with a quote',
      {},
      ['jobs.create', 'jobs.execute'],
      [false, false, true, true, true, 'KHÁCH ĐỒNG Ý · LÊN ĐƯỜNG'],
    ],
    [
      'a draft without status or quote',
      { status: null, quote: null },
      ['jobs.execute'],
      [false, false, true, true, false, 'THÊM DỊCH VỤ'],
    ],
    [
      'an accepted draft',
      { quote: { ...QUOTE, accepted_at: '2025-03-01T08:00:00Z' } },
      ['jobs.assign'],
      [false, false, false, true, true, 'MỞ CHUYẾN ĐI'],
    ],
    ['a trashed job, for an admin', TRASHED, ['*'], [true, true, false, false, false, 'XEM CHUYẾN ĐI']],
    ['a locked job', { locked: true }, ['jobs.assign'], [true, false, false, false, false, 'XEM CHUYẾN ĐI']],
    [
      'a locked job, for "data.delete_any"',
      { locked: true },
      ['data.delete_any'],
      [true, false, false, false, true, 'XEM CHUYẾN ĐI'],
    ],
    [
      'a completed job',
      { status: 'completed' },
      ['jobs.assign'],
      [false, false, false, false, false, 'XEM CHUYẾN ĐI'],
    ],
    [
      'a started job',
      { status: 'departed' },
      ['jobs.execute'],
      [false, false, false, false, false, 'MỞ CHUYẾN ĐI'],
    ],
  ] as const)('%s', async (_case, raw, permissions, [banner, restore, pin, vehicle, del, main]) => {
    // The table is declared as const, so its permission lists are readonly tuples; the spread
    // makes the mutable array that open() takes.
    open(draft(raw), { permissions: [...permissions] });
    await screen.findByTestId('job.details');
    expect(screen.queryByTestId('job.readonly') !== null).toBe(banner);
    expect(screen.queryByTestId('job.restore') !== null).toBe(restore);
    expect(button('Chỉnh ghim / tính km') !== null).toBe(pin);
    expect(screen.queryByTestId('job.paste_maps') !== null).toBe(pin);
    expect(button('Chọn xe') !== null).toBe(vehicle);
    expect(screen.queryByTestId('job.delete') !== null).toBe(del);
    if (main) expect(screen.getByTestId('job.main')).toHaveTextContent(main);
    else expect(screen.queryByTestId('job.main')).toBeNull();
  });

  it('shows the location preview only for a draft without coordinates, never to a customer account', async () => {
    open(draft({ latitude: null, longitude: null }));
    expect(await screen.findByTestId(`job.loc.${ID}`)).toBeInTheDocument();
    expect(button('Chỉ đường')).toBeNull();
  });

  // The customer row also lacks a latitude, so the location alone would not explain the missing
  // preview; the account type is the condition under test.
  it.each([
    ['a job with coordinates', draft(), {}],
    ['a customer account', draft({ latitude: null }), { account_type: 'customer' }],
  ])('has no location preview for %s', async (_case, raw, user) => {
    open(raw, { user });
    // Waits for the job to be drawn first. Without this the null check below would pass on a page
    // that has not rendered yet.
    await screen.findByTestId('job.details');
    expect(screen.queryByTestId(`job.loc.${ID}`)).toBeNull();
  });

  it('reads a job without a quote and without a trip as such', async () => {
    // The photo of kind quote is there to show that it is counted neither as a before nor as an
    // after photo of the trip: both counters must stay at 0.
    open(draft({ quote: null, photos: [{ kind: 'quote' }] }));
    const quote = await screen.findByTestId('job.quote');
    expect(quote).toHaveTextContent('Chưa xác định');
    expect(quote).toHaveTextContent('Chưa có xác nhận của khách');
    expect(screen.queryByTestId('quote.shareText')).toBeNull();
    expect(button('Chia sẻ qua Zalo')).toBeNull();
    const trip = screen.getByTestId('job.trip');
    expect(trip).toHaveTextContent('Chuyến đi · Chờ lên đường');
    expect(trip).toHaveTextContent('Chưa xuất phát.');
    expect(trip).toHaveTextContent('Ảnh trước: 0 · Ảnh sau: 0');
  });
});

describe('JobScreen changes', () => {
  it("records the customer's acceptance once, against the quote shown when the sheet opened", async () => {
    // Kept pending so the busy state can be seen: the main button changes its label and is
    // disabled until the test resolves this.
    const accept = deferred<JsonMap>();
    const s = open(draft(), { handlers: { [`POST ${PATH}/quote/accept`]: () => accept.promise } });
    await s.user.click(await screen.findByTestId('job.main'));
    const sheet = await screen.findByTestId('agree.sheet');
    // A reload while the sheet is open brings a newer quote; what the customer agreed to stays q1.
    s.state.job = draft({ quote: { ...QUOTE, id: 'q2' } });
    await s.user.click(screen.getByTestId('job.refresh'));
    await s.user.click(within(sheet).getByTestId('agree.zalo'));
    await s.user.type(within(sheet).getByTestId('agree.note'), '  Khách nhắn OK  ');
    await s.user.click(within(sheet).getByTestId('agree.confirm'));

    const main = screen.getByTestId('job.main');
    expect(main).toHaveTextContent('Đang xử lý…');
    expect(main).toBeDisabled();
    // A second press while the first request runs must not send another. The comparison of the
    // full list of bodies below proves it, since a duplicate POST would add a second entry.
    fireEvent.click(main);
    // Set before the acceptance resolves, because the screen reads the job again right after it
    // and should then find the accepted quote.
    s.state.job = draft({ quote: { ...QUOTE, id: 'q2', accepted_at: '2025-03-01T08:00:00Z' } });
    const before = gets(s);
    await act(async () => accept.resolve({}));

    expect(await screen.findByTestId('snack')).toHaveTextContent('Đã ghi nhận khách đồng ý báo giá.');
    // The note was typed with two spaces at each end and must arrive trimmed, and the quote id
    // must be the one from when the sheet opened.
    expect(s.sent('POST', `${PATH}/quote/accept`).map((c) => c.body)).toEqual([
      { expected_quote_id: 'q1', method: 'zalo', evidence: 'Khách nhắn OK' },
    ]);
    expect(gets(s)).toBe(before + 1);
    expect(screen.getByTestId('job.quote')).toHaveTextContent('Khách đã đồng ý');
  });

  it('opens the trip of the job after the acceptance and from the main button, reading the job after each', async () => {
    const s = open(draft());
    await s.user.click(await screen.findByTestId('job.main'));
    // Changed before the confirmation, so the reload that follows already brings the departed job.
    // The trip would show "draft" if it were given the job from before the reload.
    s.state.job = draft({ status: 'departed', quote: { ...QUOTE, accepted_at: '2025-03-01T08:00:00Z' } });
    await s.user.click(await screen.findByTestId('agree.confirm'));
    // The trip is given the job as reloaded after the acceptance.
    expect(await screen.findByTestId('fake.trip')).toHaveAttribute('data-status', 'departed');
    // Taken while the trip is open, so the one extra read expected next can only come from closing
    // it.
    const before = gets(s);
    await s.user.click(screen.getByRole('button', { name: 'VỀ DANH SÁCH ĐƠN' }));
    await waitFor(() => expect(gets(s)).toBe(before + 1));
    expect(screen.getByTestId('job.main')).toHaveTextContent('MỞ CHUYẾN ĐI');
    await s.user.click(screen.getByTestId('job.main'));
    expect(await screen.findByTestId('fake.trip')).toBeInTheDocument();
  });

  it('shows a refused change and does not reload', async () => {
    const s = open(draft(), {
      handlers: {
        [`POST ${PATH}/quote/accept`]: () => {
          throw new ApiException('Báo giá đã thay đổi.', 409);
        },
      },
    });
    await s.user.click(await screen.findByTestId('job.main'));
    // Taken before confirming, so the unchanged count at the end shows that a refused change
    // causes no reload.
    const before = gets(s);
    await s.user.click(await screen.findByTestId('agree.confirm'));
    expect(await screen.findByTestId('snack.error')).toHaveTextContent('Báo giá đã thay đổi.');
    // The sheet was confirmed untouched, so this also fixes its defaults: method phone and an
    // empty note.
    expect(s.sent('POST', `${PATH}/quote/accept`)[0]?.body).toEqual({
      expected_quote_id: 'q1',
      method: 'phone',
      evidence: '',
    });
    expect(gets(s)).toBe(before);
    expect(screen.getByTestId('job.main')).toBeEnabled();
  });

  // Each row gives the clipboard text, what the field starts with, the label the lookup returns
  // and the expected message. A map link is filled in, while other text leaves the field empty.
  // The route answers 4,249 metres, which is shown as 4,2 km with one decimal and a decimal comma.
  // Without a label the message drops the place name.
  it.each([
    [
      'https://maps.app.goo.gl/abc',
      'https://maps.app.goo.gl/abc',
      { label: 'Ngã tư Bảy Hiền' },
      'Đã ghim theo link: Ngã tư Bảy Hiền · 4,2 km',
    ],
    ['lốp sau bị xì', '', {}, 'Đã ghim theo link · 4,2 km'],
  ])('pins from a pasted link (clipboard %j)', async (clip, start, label, snack) => {
    const s = open(draft(), {
      handlers: {
        'POST /location/resolve': () => ({ latitude: 10.79, longitude: 106.65, ...label }),
        [`POST ${PATH}/route`]: () => ({ distance_m: 4_249 }),
      },
    });
    // Must be set before the paste button is pressed, because the field is filled from the
    // clipboard when it appears.
    s.platform.clipboard.text = clip;
    await s.user.click(await screen.findByTestId('job.paste_maps'));
    const field = await screen.findByTestId('job.maps_link');
    expect(field).toHaveValue(start);
    // In the first row the field already holds the link, and typing would append to it.
    await s.user.clear(field);
    await s.user.type(field, '  10.79, 106.65 ');
    await s.user.click(screen.getByRole('button', { name: 'Tính đường' }));
    expect(await screen.findByTestId('snack')).toHaveTextContent(snack);
    expect(s.sent('POST', '/location/resolve')[0]?.body).toEqual({ text: '10.79, 106.65' });
    // Only the two coordinates go on to the route request. The label from the lookup is used for
    // the message but not sent.
    expect(s.sent('POST', `${PATH}/route`)[0]?.body).toEqual({ latitude: 10.79, longitude: 106.65 });
  });

  it('sends no route when the pasted link cannot be resolved', async () => {
    const s = open(draft(), {
      handlers: {
        'POST /location/resolve': () => {
          throw new ApiException('Không đọc được vị trí.', 422);
        },
      },
    });
    await s.user.click(await screen.findByTestId('job.paste_maps'));
    await s.user.type(await screen.findByTestId('job.maps_link'), 'abc');
    await s.user.click(screen.getByRole('button', { name: 'Tính đường' }));
    expect(await screen.findByTestId('snack.error')).toHaveTextContent('Không đọc được vị trí.');
    // The two requests depend on each other: without a resolved point there is nothing to route
    // to, so the job keeps its old location.
    expect(s.sent('POST', `${PATH}/route`)).toEqual([]);
  });

  it("opens the pin picker at the job's point and sends its result unchanged", async () => {
    const s = open(draft());
    await s.user.click(await screen.findByRole('button', { name: 'Chỉnh ghim / tính km' }));
    expect(await screen.findByTestId('fake.picker')).toHaveAttribute('data-at', '10.8,106.6');
    await s.user.click(screen.getByRole('button', { name: 'XÁC NHẬN VỊ TRÍ' }));
    expect(await screen.findByTestId('snack')).toHaveTextContent('Đã cập nhật vị trí khách.');
    expect(s.sent('POST', `${PATH}/route`)[0]?.body).toEqual({
      latitude: 10.1234567,
      longitude: 106.7654321,
      label: 'Chợ Tân Bình',
    });
  });

  it('confirms the guessed location, or corrects it in the pin picker opened at the guess', async () => {
    // The fake server never stores the confirmed point, so after the reload the job still has no
    // coordinates and the preview stays for the second half of the test.
    const s = open(draft({ latitude: null, longitude: null }));
    await s.user.click(await screen.findByRole('button', { name: 'ĐÚNG VỊ TRÍ' }));
    await waitFor(() =>
      expect(s.sent('POST', `${PATH}/route`)[0]?.body).toEqual({
        latitude: 10.5,
        longitude: 106.5,
        pin_source: 'ai_confirmed',
      }),
    );
    // Waits until the confirmation has finished before starting the correction, so the two changes
    // do not overlap.
    await screen.findByText('Đã xác nhận vị trí khách.');
    await s.user.click(screen.getByRole('button', { name: 'SỬA VỊ TRÍ' }));
    // The picker must start at the guess. Had it been given the job's own point, which is null
    // here, the attribute would read "null,null".
    expect(await screen.findByTestId('fake.picker')).toHaveAttribute('data-at', '10.5,106.5');
  });

  it('stays open after a refused deletion and sends nothing when the prompt is cancelled', async () => {
    const s = open(draft(), {
      permissions: ['jobs.create'],
      handlers: {
        [`DELETE ${PATH}`]: () => {
          throw new ApiException('Việc này cần có mạng.');
        },
      },
    });
    await s.user.click(await screen.findByTestId('job.delete'));
    await s.user.click(await screen.findByRole('button', { name: 'Hủy' }));
    // Cancelling the prompt differs from confirming it with no text: a cancelled prompt sends
    // nothing, while an empty reason still deletes, as the shop test below shows.
    expect(s.sent('DELETE', PATH)).toEqual([]);
    await s.user.click(screen.getByTestId('job.delete'));
    await s.user.type(await screen.findByTestId('prompt.text'), 'Khách hủy đơn');
    await s.user.click(screen.getByRole('button', { name: 'VÀO THÙNG RÁC' }));
    expect(await screen.findByTestId('snack.error')).toHaveTextContent('Việc này cần có mạng.');
    // The reason travels in the query, form-encoded: spaces become plus signs and the accented
    // letters become percent-encoded UTF-8. The single entry also shows that the cancelled attempt
    // sent nothing.
    expect(s.sent('DELETE', PATH).map((c) => c.path)).toEqual([
      `${PATH}?reason=Kh%C3%A1ch+h%E1%BB%A7y+%C4%91%C6%A1n`,
    ]);
    // The page's result is recorded only on closing, so an empty list means it is still open after
    // the refusal.
    expect(s.results).toEqual([]);
    expect(screen.getByTestId('job.delete')).toBeEnabled();
  });

  it.each([
    ['one vehicle, chosen at once', [{ id: 7, name: 'Xe bán tải' }], true],
    ['no vehicles', [], false],
  ])('chooses the vehicle: %s', async (_case, vehicles, can) => {
    // The vehicle id is the number 7 in this answer but must be sent as the string "7", together
    // with the signed-in employee as the one who goes. With a single vehicle, save works without
    // picking it first.
    const s = open(draft(), { handlers: { 'GET /vehicles': () => vehicles } });
    await s.user.click(await screen.findByRole('button', { name: 'Chọn xe' }));
    const save = await screen.findByTestId('vehicle.save');
    expect(screen.getByText('Người đi: Thợ Minh')).toBeInTheDocument();
    if (!can) {
      expect(screen.getByText('Chưa có xe nào. Admin thêm xe ở Quản lý → Xe dịch vụ.')).toBeInTheDocument();
      expect(save).toBeDisabled();
      await s.user.click(screen.getByRole('button', { name: 'Hủy' }));
    } else {
      await s.user.click(save);
      expect(await screen.findByTestId('snack')).toHaveTextContent('Đã chọn xe: Xe bán tải.');
    }
    const assigned = s.sent('POST', `${PATH}/assign`).map((c) => c.body);
    expect(assigned).toEqual(can ? [{ vehicle_id: '7', user_ids: ['u-1'] }] : []);
    // Reloaded whatever the outcome.
    await waitFor(() => expect(gets(s)).toBe(2));
  });

  it('shares the quote text, and copies it where the phone has no share sheet', async () => {
    const s = open(draft());
    await s.user.click(await screen.findByRole('button', { name: 'Chia sẻ qua Zalo' }));
    // The text on the page is the reference: the share sheet and later the clipboard must both
    // receive exactly what the employee sees.
    const shown = screen.getByTestId('quote.shareText').textContent;
    expect(shown).toContain('BÁO GIÁ TẠM TÍNH · Vá tiết kiệm');
    expect(s.platform.share.shared).toEqual([{ text: shown, subject: 'Báo giá ORVANE SERVICE' }]);
    // From here the platform offers no share sheet, so the same button has to fall back to copying
    // and say so in the snack bar.
    s.platform.share.available = false;
    await s.user.click(screen.getByRole('button', { name: 'Chia sẻ qua Zalo' }));
    expect(s.platform.clipboard.written).toEqual([shown]);
    expect(await screen.findByTestId('snack')).toHaveTextContent('Đã chép báo giá');
  });

  it('downloads the job with its photos for those who may export, through the browser', async () => {
    const s = open(draft(), {
      permissions: ['orders.export'],
      handlers: { 'POST /exports/orders': () => ({ url: '/exports/orders/abc.zip', count: 1 }) },
    });
    await s.user.click(await screen.findByTestId('job.download'));
    expect(await screen.findByTestId('snack')).toHaveTextContent(
      'Đang tải 1 đơn (Excel + ảnh). File .zip sẽ nằm trong thư mục Tải về của máy.',
    );
    expect(s.sent('POST', '/exports/orders')[0]?.body).toEqual({
      job_ids: [ID],
      trash: 'include',
      include_photos: true,
    });
    // The server answered with a path only, so the screen has to put the client's origin in front
    // before handing it to the browser.
    expect(s.platform.launcher.downloaded).toEqual([
      { url: 'https://api.test/exports/orders/abc.zip', fileName: 'orvane-don-hang.zip' },
    ]);
  });

  it('touches nothing once closed while a change still runs', async () => {
    const accept = deferred<JsonMap>();
    // Watches the console because React reports many problems there instead of throwing. The spy
    // still prints, and it is removed at the end so that it does not follow into later tests.
    const errors = vi.spyOn(console, 'error');
    const s = open(draft(), { handlers: { [`POST ${PATH}/quote/accept`]: () => accept.promise } });
    await s.user.click(await screen.findByTestId('job.main'));
    await s.user.click(await screen.findByTestId('agree.confirm'));
    const before = gets(s);
    await s.user.click(screen.getByRole('button', { name: 'Quay lại' }));
    // Leaving by the back button closes with undefined, in contrast to the true that a deletion
    // gives. Waiting for it makes sure the page is gone before the pending request is rejected.
    await waitFor(() => expect(s.results).toEqual([undefined]));
    await act(async () => accept.reject(new ApiException('Mất mạng')));
    expect(screen.queryByTestId('snack.error')).toBeNull();
    expect(gets(s)).toBe(before);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('JobScreen against the shop', () => {
  // Assigned by openSeeded and closed after each test. Every test in this block must therefore
  // call openSeeded, or the cleanup would have no shop to close.
  let shop: Shop;
  afterEach(() => shop.close());

  /** Opens the seeded job on its id, as the home's live feed does, and keeps what the page closed with. */
  async function openSeeded(username: string, id: string) {
    // The shop must be open before the render, which takes its client and session from it. The
    // returned read goes through the shop's client and the job schema, so a test can check what
    // was stored without relying on the screen's text.
    shop = await openShop(username);
    const results: unknown[] = [];
    renderScreen(<Opener page={<JobScreen jobId={id} />} onResult={(r) => results.push(r)} />, { shop });
    const read = () => shop.api.parsed(JobSchema, jobPath(id));
    return { results, read, user: userEvent.setup() };
  }

  it('moves a draft to the trash with an empty reason and closes with true', async () => {
    const s = await openSeeded('admin', SEED_JOB_IDS.draftOpen);
    await s.user.click(await screen.findByTestId('job.delete'));
    expect(await screen.findByText('Chuyển đơn vào thùng rác?')).toBeInTheDocument();
    await s.user.click(screen.getByRole('button', { name: 'VÀO THÙNG RÁC' }));
    // Closing with true is how the opener can tell a deletion from a plain return. The message is
    // looked for after the page has closed, so it has to outlive the page that raised it.
    await waitFor(() => expect(s.results).toEqual([true]));
    expect(await screen.findByTestId('snack')).toHaveTextContent('Đã chuyển đơn vào thùng rác.');
    shop.api.forget();
    expect((await s.read()).deleted_at).toBeTruthy();
  });

  it('restores a trashed job for an admin and shows it editable again', async () => {
    const s = await openSeeded('admin', SEED_JOB_IDS.trashed);
    expect(await screen.findByTestId('job.readonly')).toBeInTheDocument();
    await s.user.click(screen.getByTestId('job.restore'));
    expect(await screen.findByTestId('snack')).toHaveTextContent('Đã khôi phục đơn.');
    // Checked without waiting, so the restored job has to be on screen by the time the message
    // appears.
    expect(screen.queryByTestId('job.readonly')).toBeNull();
    expect(screen.getByRole('button', { name: 'Chỉnh ghim / tính km' })).toBeEnabled();
  });

  it('reads a job of another technician as the shop refuses it: the error card on a page opened on its id', async () => {
    await openSeeded('tho2', SEED_JOB_IDS.draftTho1);
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Thử lại' })).toBeInTheDocument();
  });

  it('shows the dispatch card under the read-only banner', async () => {
    await openSeeded('admin', SEED_JOB_IDS.trashed);
    const card = await screen.findByTestId('dispatch.card');
    // The result is a bit mask: 4 means the card comes after the banner in the document. The exact
    // comparison also rules out nesting, because a card inside the banner would give 4 + 16 = 20.
    expect(screen.getByTestId('job.readonly').compareDocumentPosition(card)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    expect(within(card).getByTestId('dispatch.lifecycle')).toHaveTextContent('Đã hủy');
  });

  it('reads the job again after a change on the dispatch card and hands the card the new job', async () => {
    const s = await openSeeded('admin', SEED_JOB_IDS.draftNoPackage);
    await s.user.click(await screen.findByTestId('dispatch.pickPackage'));
    await s.user.click(await screen.findByTestId('pick.package.economy'));
    // The button follows the job's package, which only the page's new read of the job brings.
    await waitFor(() => expect(screen.queryByTestId('dispatch.pickPackage')).toBeNull());
    await waitFor(() => expect(screen.getByTestId('dispatch.lifecycle')).toHaveTextContent('Sẵn sàng phát'));
    shop.api.forget();
    expect((await s.read()).service_type).toBe('economy');
  });

  it('adds quote photos from their card below the quote and shows them from the job read again', async () => {
    const s = await openSeeded('admin', SEED_JOB_IDS.draftOpen);
    const card = await screen.findByTestId('quotePhotos.card');
    expect(screen.getByTestId('job.quote').compareDocumentPosition(card)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    expect(card).toHaveTextContent('ẢNH TRAO ĐỔI VỚI KHÁCH · 0');
    // Queued before the camera button is pressed, so the memory platform has a picture ready to
    // return.
    shop.platform.imagePicker.queueImage(new Uint8Array([0xff, 0xd8, 0xff, 1]));
    await s.user.click(within(card).getByTestId('quotePhotos.camera'));
    // This is the same element found before the upload, so the card has to stay mounted while the
    // job reloads. If it were replaced, the old node would keep saying 0 and the wait would time
    // out.
    await waitFor(() => expect(card).toHaveTextContent('ẢNH TRAO ĐỔI VỚI KHÁCH · 1'));
    await waitFor(() => expect(within(card).getByRole('img').getAttribute('src')).toMatch(/^blob:/));
    const [stored] = (await s.read()).photos as JsonMap[];
    expect(stored).toMatchObject({ kind: 'quote' });
    // The stored photo's id is part of the test id, which ties the picture on screen to the record
    // in the shop and not to a local preview.
    expect(within(card).getByTestId(`quotePhotos.photo.${stored!.id}`)).toContainElement(
      within(card).getByRole('img'),
    );
  });

  // Both states make the job read-only, yet its photos remain viewable; only the camera and
  // gallery buttons go away.
  it.each([
    ['locked', SEED_JOB_IDS.locked],
    ['trashed', SEED_JOB_IDS.trashed],
  ])('shows the quote photos card of a %s job without the add buttons', async (_case, id) => {
    await openSeeded('admin', id);
    const card = await screen.findByTestId('quotePhotos.card');
    expect(within(card).queryByTestId('quotePhotos.camera')).toBeNull();
    expect(within(card).queryByTestId('quotePhotos.gallery')).toBeNull();
  });
});

describe('JobScreen add services', () => {
  it('asks for a service package first on a job without one, and opens no cart', async () => {
    // The value chua_chon is what counts as having no package. A job without any service_type
    // still opens the cart, which the stale quote test below relies on.
    const s = open(draft({ service_type: 'chua_chon' }));
    await s.user.click(await screen.findByTestId('job.addServices'));
    expect(await screen.findByTestId('snack.error')).toHaveTextContent(
      'Chọn gói dịch vụ trước (thẻ ĐIỀU PHỐI → Chọn gói)',
    );
    expect(screen.queryByTestId('fake.cart')).toBeNull();
  });

  // Each row gives the service type, the overrides, the button to press and the jumpstart flag the
  // cart should receive. The first job has a quote, so the cart opens with [["xm1-va",1]] and
  // false; the second is a jumpstart job without one, so it opens empty with true, from the main
  // button.
  it.each([
    ['the quote card', 'economy', {}, 'job.addServices', false],
    ['the main button of a jumpstart job without quote', 'jumpstart', { quote: null }, 'job.main', true],
  ])(
    'opens the cart from %s and saves what it gives back as it came',
    async (_case, type, raw, key, jump) => {
      const s = open(draft({ service_type: type, ...raw }));
      await s.user.click(await screen.findByTestId(key));
      const cart = await screen.findByTestId('fake.cart');
      const items = 'quote' in raw ? [] : [['xm1-va', 1]];
      expect(JSON.parse(cart.dataset.opened!)).toEqual([ID, jump, items]);
      const reads = gets(s);
      await s.user.click(screen.getByRole('button', { name: 'LƯU DỊCH VỤ VÀO ĐƠN' }));
      await waitFor(() => expect(gets(s)).toBe(reads + 1));
      // The request must equal the cart's result field for field, including the expected price
      // version, route and signature, so the screen may not drop or rebuild any of it.
      expect(s.sent('POST', `${PATH}/quote`).map((c) => c.body)).toEqual([CART_RESULT]);
    },
  );

  it('shows the refusal of a stale quote and saves nothing when the cart is left by its back arrow', async () => {
    const stale = 'Giá đã thay đổi so với báo giá vừa xem. Hãy xem lại tổng tiền rồi lưu lại.';
    const s = open(draft(), {
      handlers: {
        [`POST ${PATH}/quote`]: () => {
          throw new ApiException(stale, 409);
        },
      },
    });
    await s.user.click(await screen.findByTestId('job.addServices'));
    await s.user.click(await screen.findByRole('button', { name: 'back' }));
    // The page has to be back before the check for no requests means anything; the cart closed
    // with undefined, which the screen must take as nothing to save.
    await screen.findByTestId('job.quote');
    expect(s.sent('POST', `${PATH}/quote`)).toHaveLength(0);

    await s.user.click(screen.getByTestId('job.addServices'));
    await s.user.click(await screen.findByRole('button', { name: 'LƯU DỊCH VỤ VÀO ĐƠN' }));
    expect(await screen.findByTestId('snack.error')).toHaveTextContent(stale);
    // After the refusal the button works again, so the employee can reopen the cart and look at
    // the new total.
    expect(screen.getByTestId('job.addServices')).toBeEnabled();
  });
});
