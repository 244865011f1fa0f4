/*
 * Renders the card twice over: first on a stubbed api whose one answer each test chooses, then
 * against a test shop that answers for seeded jobs. The real map is swapped for a fake, so what
 * the card hands to the map is read from fakeMap.last while texts and buttons are read from the
 * screen. Directions are checked through the memory platform's launcher, which lists the addresses
 * it was asked to open.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Api } from '../../core/api/Api';
import { ApiException } from '../../core/api/ApiException';
import type { JsonMap } from '../../shared/json';
import { createMemoryPlatform } from '../../platform/memory';
import { deferred, renderScreen } from '../../../test/screen';
import { openShop, type Shop } from '../../../test/shop';
import { SEED_JOB_IDS } from '../../../server/seed/jobs';
import { LocationPreviewCard, type LocationPreviewCardProps } from './LocationPreviewCard';
import { fakeMap } from './testing';

// Vitest hoists this call above the imports, so the factory loads the fake itself with a dynamic
// import.
vi.mock('./OvMap', async () => ({ OvMap: (await import('./testing')).FakeOvMap }));

/**
 * Unconfirmed on purpose: tests of a confirmed position spread this and override the flag.
 */
const GUESS = { latitude: 10.8015, longitude: 106.646, confirmed: false, label: 'Đường Cộng Hòa, Tân Bình' };
const SHOP = { latitude: 10.8231, longitude: 106.6297, source: 'store' };

/**
 * A complete answer for a guessed position. A change replaces whole top-level keys, so a test that
 * alters one field of the destination or origin spreads GUESS or SHOP again.
 */
function preview(change: JsonMap = {}): JsonMap {
  return {
    destination: { ...GUESS },
    origin: { ...SHOP },
    distance_m: 12_350,
    duration_s: 1021,
    geometry: [
      [10.8231, 106.6297],
      [10.8015, 106.646],
    ],
    ...change,
  };
}

/**
 * Renders the card on one answer. A failing answer is passed as a function, so its rejected
 * promise is created only when the card asks; one created in a test table would reject before
 * anything handles it.
 */
function show(
  answer: Promise<JsonMap> | JsonMap | (() => Promise<JsonMap>),
  props: Partial<LocationPreviewCardProps> = {},
) {
  const platform = createMemoryPlatform();
  const api = {
    object: vi.fn<(path: string) => Promise<JsonMap>>(async () =>
      typeof answer === 'function' ? answer() : answer,
    ),
  } satisfies Pick<Api, 'object'>;
  const view = renderScreen(<LocationPreviewCard jobId="job-1" height={170} {...props} />, {
    platform,
    api,
  });
  return { ...view, api, platform, user: userEvent.setup() };
}

/**
 * The visible buttons' texts in page order, without the tap button that the fake map draws.
 */
const buttons = () =>
  screen
    .queryAllByRole('button')
    .filter((b) => b.dataset.testid !== 'ovmap.tap')
    .map((b) => b.textContent);

describe('LocationPreviewCard', () => {
  it('shows a loading strip, then the guessed position with its route and the three buttons', async () => {
    // Held open so the loading strip can be seen before the answer arrives.
    const answer = deferred<JsonMap>();
    const { api } = show(answer.promise, { onConfirm: vi.fn(), onEdit: vi.fn() });
    expect(screen.getByText('Đang tải bản đồ vị trí khách...')).toBeVisible();
    expect(api.object).toHaveBeenCalledWith('/jobs/job-1/location-preview');
    await act(async () => answer.resolve(preview()));
    expect(await screen.findByTestId('loc.preview')).toBeVisible();
    expect(screen.getByText('🤖 AI ƯỚC ĐOÁN VỊ TRÍ — THỢ XÁC NHẬN LẠI')).toBeVisible();
    expect(screen.getByText('Đường Cộng Hòa, Tân Bình')).toBeVisible();
    // 12,350 m reads 12,3 because the double nearest 12.35 lies just below it; 1021 s is 17.02
    // minutes, rounded up to 18.
    expect(screen.getByTestId('loc.route')).toHaveTextContent(
      '🧭 12,3 km · ~18 phút từ tiệm (vị trí ước đoán, chưa tính giá)',
    );
    expect(buttons()).toEqual(['ĐÚNG VỊ TRÍ', 'SỬA VỊ TRÍ', 'CHỈ ĐƯỜNG']);
    // Geometry pairs are latitude first, and the fit lists the origin before the customer.
    expect(fakeMap.last).toMatchObject({
      center: { latitude: 10.8015, longitude: 106.646 },
      zoom: 14,
      fit: [
        { latitude: 10.8231, longitude: 106.6297 },
        { latitude: 10.8015, longitude: 106.646 },
      ],
      route: [
        { latitude: 10.8231, longitude: 106.6297 },
        { latitude: 10.8015, longitude: 106.646 },
      ],
    });
    // The origin's dot comes first and is centred on its point; the customer's pin follows with
    // another anchor, so the sizes and anchors also prove the order.
    expect(fakeMap.last?.markers?.map((m) => [m.width, m.height, m.anchor])).toEqual([
      [22, 22, 'center'],
      [40, 40, 'topCenter'],
    ]);
  });

  it('builds the request path from the encoded job id', async () => {
    const { api } = show(preview(), { jobId: '../admin?x=1' });
    // The slash, question mark and equals sign are escaped, so the id stays one path segment and
    // cannot add a query.
    expect(api.object).toHaveBeenCalledWith('/jobs/..%2Fadmin%3Fx%3D1/location-preview');
    await screen.findByTestId('loc.preview');
  });

  it('a confirmed position offers neither confirm nor edit, and has no guess note', async () => {
    show(preview({ destination: { ...GUESS, confirmed: true } }), { onConfirm: vi.fn(), onEdit: vi.fn() });
    expect(await screen.findByText('📍 VỊ TRÍ KHÁCH')).toBeVisible();
    // Anchored at both ends: a plain string would match as a substring and let the guess note
    // through.
    expect(screen.getByTestId('loc.route')).toHaveTextContent(/^🧭 12,3 km · ~18 phút từ tiệm$/);
    expect(buttons()).toEqual(['CHỈ ĐƯỜNG']);
  });

  it('dark, without callbacks: the amber guess heading and only the directions button', async () => {
    show(preview(), { dark: true, height: 150 });
    expect(await screen.findByText('🤖 AI ƯỚC ĐOÁN VỊ TRÍ — THỢ XÁC NHẬN LẠI')).toHaveStyle({
      color: 'rgb(255, 199, 39)',
    });
    expect(buttons()).toEqual(['CHỈ ĐƯỜNG']);
  });

  // Each row changes one part of the default answer. The text is compared whole, with the position
  // confirmed so that no guess note is appended.
  it.each<[string, JsonMap, string | null]>([
    ['no driving time counts 0', { duration_s: null }, '🧭 12,3 km · ~0 phút từ tiệm'],
    [
      'from the technician',
      { origin: { ...SHOP, source: 'technician' } },
      '🧭 12,3 km · ~18 phút từ chỗ bạn',
    ],
    ['90 s round up to 2 minutes', { duration_s: 90 }, '🧭 12,3 km · ~2 phút từ tiệm'],
    ['89 s round up to 2 minutes', { duration_s: 89 }, '🧭 12,3 km · ~2 phút từ tiệm'],
    ['12,400 m', { distance_m: 12_400 }, '🧭 12,4 km · ~18 phút từ tiệm'],
    ['no distance: no route line', { distance_m: null }, null],
  ])('route line: %s', async (_case, change, text) => {
    // The destination is written after the spread, so a row cannot undo the confirmation.
    show(preview({ ...change, destination: { ...GUESS, confirmed: true } }));
    await screen.findByTestId('loc.preview');
    if (text === null) expect(screen.queryByTestId('loc.route')).toBeNull();
    else expect(screen.getByTestId('loc.route').textContent).toBe(text);
  });

  it('without an origin: only the customer marker and nothing to fit', async () => {
    show(preview({ origin: null }));
    await screen.findByTestId('loc.preview');
    expect(fakeMap.last?.markers).toHaveLength(1);
    // The fit still holds the customer alone; it is a list of one, not null as on the navigation
    // screen.
    expect(fakeMap.last?.fit).toEqual([{ latitude: 10.8015, longitude: 106.646 }]);
  });

  // Only the first row is a failed request. The other two load successfully but give no point to
  // draw, and the card hides itself the same way.
  it.each<[string, JsonMap | (() => Promise<JsonMap>)]>([
    ['a failed load', () => Promise.reject(new ApiException('Không kết nối được máy chủ.'))],
    ['no destination', preview({ destination: null })],
    ['a destination without a readable point', preview({ destination: { latitude: 'x', longitude: 1 } })],
  ])('%s shows nothing at all', async (_case, answer) => {
    const { container, api } = show(answer);
    // Waits for the strip to go first, since until then the card is still loading and not yet
    // hidden.
    await waitFor(() => expect(screen.queryByText('Đang tải bản đồ vị trí khách...')).toBeNull());
    expect(container.textContent).toBe('');
    expect(screen.queryByTestId('ovmap')).toBeNull();
    // The strip stays up while a query retries, so one call by now means the failure was not
    // retried.
    expect(api.object).toHaveBeenCalledTimes(1);
  });

  it('runs a callback with the shown point, both buttons off until it ends', async () => {
    // Keeps the callback unfinished, so the state during the run can be checked.
    const running = deferred<void>();
    const onConfirm = vi.fn(() => running.promise);
    const onEdit = vi.fn(async () => undefined);
    const { user } = show(preview(), { onConfirm, onEdit });
    await user.click(await screen.findByTestId('loc.confirm'));
    expect(onConfirm).toHaveBeenCalledWith(10.8015, 106.646);
    // Confirm and edit share one busy flag, so running either disables both; directions does not
    // depend on it.
    expect(screen.getByTestId('loc.confirm')).toBeDisabled();
    expect(screen.getByTestId('loc.edit')).toBeDisabled();
    expect(screen.getByTestId('loc.directions')).toBeEnabled();
    await act(async () => running.resolve());
    expect(screen.getByTestId('loc.confirm')).toBeEnabled();
    await user.click(screen.getByTestId('loc.edit'));
    expect(onEdit).toHaveBeenCalledWith(10.8015, 106.646);
  });

  it('a failing callback frees the buttons and its failure reaches the user', async () => {
    const onEdit = vi.fn(async () => {
      throw new Error('Không mở được bản đồ ghim.');
    });
    const { user } = show(preview(), { onEdit });
    await user.click(await screen.findByTestId('loc.edit'));
    // The callback's rejection is caught by the card and shown as an error snack, and the button
    // is usable again afterwards.
    expect(await screen.findByTestId('snack.error')).toHaveTextContent('Không mở được bản đồ ghim.');
    expect(screen.getByTestId('loc.edit')).toBeEnabled();
  });

  it('opens driving directions to the customer', async () => {
    const { user, platform } = show(preview());
    await user.click(await screen.findByTestId('loc.directions'));
    // The launcher is reached asynchronously, so the list is polled until the address appears.
    await waitFor(() =>
      expect(platform.launcher.opened).toEqual([
        'https://www.google.com/maps/dir/?api=1&destination=10.8015,106.646&travelmode=driving',
      ]),
    );
  });
});

// The same card with answers from the test shop, signed in as one technician. A fresh shop is
// opened for each test and closed after it, so no test sees another's state.
describe('LocationPreviewCard against the shop', () => {
  let shop: Shop;
  beforeEach(async () => {
    shop = await openShop('tho1');
  });
  afterEach(() => shop.close());

  // Both callbacks are passed, so the missing buttons come from the job's confirmed position and
  // not from absent handlers.
  it("shows a job's pinned place with the route from the shop, and nothing to confirm", async () => {
    renderScreen(
      <LocationPreviewCard
        jobId={SEED_JOB_IDS.draftTho1}
        height={170}
        onConfirm={vi.fn()}
        onEdit={vi.fn()}
      />,
      { shop },
    );
    expect(await screen.findByText('📍 VỊ TRÍ KHÁCH')).toBeVisible();
    expect(screen.getByText('45 Trường Chinh, Phường Tây Thạnh, Tân Phú')).toBeVisible();
    // The minutes are left open and only the distance is fixed.
    expect(screen.getByTestId('loc.route')).toHaveTextContent(/^🧭 7,8 km · ~\d+ phút từ tiệm$/);
    expect(buttons()).toEqual(['CHỈ ĐƯỜNG']);
    expect(fakeMap.last?.center).toEqual({ latitude: 10.8155, longitude: 106.6265 });
  });

  // An id the shop does not answer for ends like any failed load: the strip goes and nothing
  // replaces it.
  it('shows nothing for a job the server does not show this user', async () => {
    const { container } = renderScreen(<LocationPreviewCard jobId="khong-co-don-nay" height={170} />, {
      shop,
    });
    await waitFor(() => expect(screen.queryByText('Đang tải bản đồ vị trí khách...')).toBeNull());
    expect(container.textContent).toBe('');
  });
});
