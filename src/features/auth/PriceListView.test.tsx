/*
 * Exercises the price list in two settings. The first suite runs it against a test shop and checks
 * real wording, order, reloads and failures; the second feeds it hand-made answers through a fake
 * `api` for shapes and timings that need exact control. In both, a reload is set off by
 * `configSync.raise()`, wrapped in `act` so React settles before the assertions. In the second,
 * `answers` is the shared state: a test swaps an entry and then raises, and the next read sees the
 * new one.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import type { Api } from '../../core/api/Api';
import { parsedOver } from '../../core/api/testing';
import userEvent from '@testing-library/user-event';
import type { JsonMap } from '../../shared/json';
import { ConfigSync } from '../../core/sync/ConfigSync';
import { FakeClock } from '../../platform/clock/memory';
import { deferred, renderScreen } from '../../../test/screen';
import { openShop, type Shop } from '../../../test/shop';
import { PriceListView } from './PriceListView';

/**
 * Leaves a missing field out altogether instead of setting it to undefined, as JSON would.
 * `svc('Cân bằng')` gives just `{ name: 'Cân bằng' }`.
 */
const svc = (name: string, status?: string, unit_vnd?: number): JsonMap => ({
  name,
  ...(status === undefined ? {} : { status }),
  ...(unit_vnd === undefined ? {} : { unit_vnd }),
});

/**
 * Between them the groups cover the three price texts, a tier without services, a group without
 * tiers, and a service with no status. 'KHÔNG BẬC' is filtered out, so 'LỐP Ô TÔ' becomes
 * `prices.group.1` although it stands third here.
 */
const GROUPS: JsonMap[] = [
  {
    name: 'LỐP XE MÁY',
    tiers: [
      {
        label: '90/90-14',
        services: [
          svc('Vá lốp', 'available', 40000),
          svc('Thay săm', 'negotiable'),
          svc('Nhập', 'unavailable'),
        ],
      },
      { label: 'Trống', services: [] },
    ],
  },
  { name: 'KHÔNG BẬC', tiers: [] },
  { name: 'LỐP Ô TÔ', tiers: [{ label: '205/55R16', services: [svc('Cân bằng')] }] },
];

/**
 * Only two of the four package entries end up as fee rows: the bare string is no package, and `x`
 * has no usable fee in `PUBLIC`. The order, jumpstart before economy, differs from the built-in
 * one, so a test can tell which list was used.
 */
const CATALOG: JsonMap = {
  groups: GROUPS,
  packages: [
    { code: 'jumpstart', name: 'Kích bình' },
    'lạ',
    { code: 'economy', name: 'Vá rẻ' },
    { code: 'x', name: 'X' },
  ],
  extra_groups: [
    {
      name: 'PHỤ THU',
      items: [
        { name: 'Nước làm mát', unit: 'chai', status: 'available', unit_vnd: 60000 },
        { name: 'Chở xe', status: 'negotiable' },
      ],
    },
  ],
};
/**
 * The string under `x` checks that a fee which is not a map drops its row instead of breaking the
 * page.
 */
const PUBLIC: JsonMap = {
  services: {
    economy: { dispatch_vnd: 50000, included_km: 3 },
    jumpstart: { dispatch_vnd: 80000, included_km: 5 },
    x: 'not a map',
  },
};

/**
 * An Error makes the read fail, and a promise keeps it pending until the test settles it.
 */
type Answer = JsonMap | Error | Promise<JsonMap>;

/**
 * The client's two reads, answered from what the test sets, for the catalog shapes the shop never gives;
 * a failure is thrown as it is.
 */
function prices(catalog: Answer = CATALOG, pub: Answer = PUBLIC) {
  // Returned to the test and looked up on each call, so replacing an entry affects later reads but
  // not one already under way.
  const answers: Record<string, Answer> = { '/prices/catalog': catalog, '/prices/public': pub };
  const object = vi.fn(async (path: string) => {
    const a = answers[path];
    // An unknown path fails loudly, so a new read in the view cannot pass unnoticed.
    if (!a) throw new Error('unexpected ' + path);
    if (a instanceof Error) throw a;
    // Each read gets its own copy, so nothing done to one answer can reach the shared fixtures or
    // a later read.
    return structuredClone(await a);
  });
  // `satisfies` checks the fake against the real client's signatures while keeping the mock's own
  // type.
  const api = { object, parsed: parsedOver(object) } satisfies Pick<Api, 'object' | 'parsed'>;
  return { api, answers };
}

/**
 * An omitted argument stays undefined and so picks up the default fixture in `prices`.
 */
function show(catalog?: Answer, pub?: Answer) {
  const p = prices(catalog, pub);
  const { services } = renderScreen(<PriceListView />, { api: p.api });
  return { ...p, configSync: services.configSync };
}

/**
 * Throws when the element is missing, so inside `waitFor` it simply leads to another try.
 */
const text = (id: string) => screen.getByTestId(id).textContent;

describe('PriceListView against the shop', () => {
  let shop: Shop;
  // A fresh shop for each test, so a price bump or an unused fault cannot leak into the next.
  beforeEach(async () => {
    shop = await openShop('choduyet');
  });
  afterEach(() => shop.close());

  function showShop() {
    // Made here and returned so that a test can raise a revision on the very instance the view is
    // rendered with.
    const configSync = new ConfigSync(new FakeClock());
    renderScreen(<PriceListView />, { shop, configSync });
    return configSync;
  }

  // Asks for a single failure (`count: 1`), so the read after it succeeds; the retry test depends
  // on that.
  const fault = (path: string, mode: string) =>
    shop.app.inject({ method: 'POST', url: '/__test/faults', payload: { path, count: 1, mode } });

  it('shows the fees by package, the first group with tiers, and the extras', async () => {
    showShop();
    expect(await screen.findByText('BẢNG GIÁ DỊCH VỤ LƯU ĐỘNG')).toBeVisible();
    // The dot at the end of the pattern keeps the card `prices.fees` itself out of the matches.
    const fees = within(screen.getByTestId('prices.fees')).getAllByTestId(/^prices\.fee\./);
    // In the catalog's order of packages.
    expect(fees.map((r) => r.textContent)).toEqual([
      'Vá tiết kiệm50.000 đ · gồm 3 km',
      'Vá chuyên dụng100.000 đ · gồm 5 km',
      'Kích bình80.000 đ · gồm 5 km',
    ]);
    expect(screen.getAllByTestId(/^prices\.group\./).map((c) => c.textContent)).toEqual([
      'LỐP XE MÁY',
      'LỐP Ô TÔ',
      'PHỤ TÙNG',
      'DU LỊCH',
      'TẢI',
      'BÁN TẢI · SUV',
    ]);
    expect(screen.getByTestId('prices.group.0')).toHaveAttribute('aria-pressed', 'true');
    // `textContent` runs label, names and prices together without separators: '90/90-14' is the
    // card's title and each service follows with its price.
    expect(text('prices.tier.0')).toBe('90/90-14Vá lốp40.000 đThay lốp350.000 đThay sămBáo giá riêng');
    expect(text('prices.tier.1')).toBe(
      '80/90-17Vá lốp45.000 đThay lốp420.000 đThay lốp nhập khẩuKhông áp dụng',
    );
    expect(text('prices.extra.0')).toMatch(/^PHỤ THU \/ DỊCH VỤ BỔ SUNGBơm lốp \/ lần10.000 đ/);
  });

  it('reads the prices again on a new configuration revision, keeping the chosen group', async () => {
    const configSync = showShop();
    // Picks a group other than the default; with the first one, a lost choice would go unnoticed.
    await userEvent.setup().click(await screen.findByTestId('prices.group.1'));
    await shop.app.inject({ method: 'POST', url: '/__test/prices/bump', payload: { delta_vnd: 1000 } });
    // The bump alone is not seen by the view; raising the revision is what makes it read again.
    // The economy fee then goes from 50.000 to 51.000.
    await act(async () => configSync.raise());
    await waitFor(() => expect(text('prices.fee.economy')).toBe('Vá tiết kiệm51.000 đ · gồm 3 km'));
    expect(screen.getByTestId('prices.group.1')).toHaveAttribute('aria-pressed', 'true');
    expect(text('prices.tier.0')).toMatch(/^205\/55R16/);
  });

  it('replaces the list by the error card when a reload fails, and "Thử lại" brings it back', async () => {
    const configSync = showShop();
    await screen.findByTestId('prices.fees');
    // Set only after the first list is on screen, so the failure hits the reload and there is old
    // data that has to give way.
    await fault('/prices/public', '500');
    await act(async () => configSync.raise());
    expect(await screen.findByRole('alert')).toHaveTextContent('Máy chủ gặp lỗi. Vui lòng thử lại sau.');
    expect(screen.queryByTestId('prices.fees')).toBeNull();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Thử lại' }));
    expect(await screen.findByTestId('prices.fees')).toBeVisible();
  });

  it('shows a first failure in the error card', async () => {
    // Set before rendering, so the very first read meets it and no earlier list exists.
    await fault('/prices/catalog', '500');
    showShop();
    expect(await screen.findByRole('alert')).toHaveTextContent('Máy chủ gặp lỗi. Vui lòng thử lại sau.');
  });
});

describe('PriceListView', () => {
  it.each([
    ['no packages', { groups: GROUPS }],
    ['an empty package list', { ...CATALOG, packages: [] }],
  ])('names the fees with the built-in packages for %s', async (_name, catalog) => {
    // The services are given in another order than expected below: rows follow the package names,
    // not the keys of the public list.
    show(catalog, {
      services: {
        jumpstart: { dispatch_vnd: 80000, included_km: 5 },
        specialized: { dispatch_vnd: 1, included_km: 0 },
        economy: { dispatch_vnd: 50000, included_km: 3 },
      },
    });
    await screen.findByTestId('prices.fees');
    // Cuts each row at its first digit, leaving the name: 'Vá tiết kiệm50.000 đ …' becomes 'Vá
    // tiết kiệm'.
    expect(screen.getAllByTestId(/^prices\.fee\./).map((r) => r.textContent?.split(/\d/)[0])).toEqual([
      'Vá tiết kiệm',
      'Vá chuyên dụng',
      'Kích bình',
    ]);
  });

  it('lists only the packages the public list prices, skipping entries that are no package', async () => {
    show();
    const fees = within(await screen.findByTestId('prices.fees')).getAllByTestId(/^prices\.fee\./);
    expect(fees.map((r) => r.textContent)).toEqual([
      'Kích bình80.000 đ · gồm 5 km',
      'Vá rẻ50.000 đ · gồm 3 km',
    ]);
    // A tier without services is left out, and a service without a status is not for sale.
    expect(screen.queryByTestId('prices.tier.1')).toBeNull();
    await userEvent.setup().click(screen.getByTestId('prices.group.1'));
    expect(text('prices.tier.0')).toBe('205/55R16Cân bằngKhông áp dụng');
  });

  it('leaves the fee card with its title alone when the public list has no services', async () => {
    show(CATALOG, {});
    expect((await screen.findByTestId('prices.fees')).textContent).toBe('Phí kiểm tra ban đầu');
  });

  it('shows no chips and no tiers when no group has tiers, but still the extras', async () => {
    show({ ...CATALOG, groups: [{ name: 'A', tiers: [] }, { name: 'B' }] });
    await screen.findByTestId('prices.extra.0');
    expect(screen.queryByTestId('prices.groups')).toBeNull();
    expect(screen.queryByTestId('prices.tier.0')).toBeNull();
  });

  it('falls back to the first group when the chosen one disappears', async () => {
    const { configSync, answers } = show();
    await userEvent.setup().click(await screen.findByTestId('prices.group.1'));
    // The chosen name 'LỐP Ô TÔ' no longer matches a group, so the view must take the first one
    // instead of showing no tiers.
    answers['/prices/catalog'] = { ...CATALOG, groups: [GROUPS[0]!] };
    await act(async () => configSync.raise());
    await waitFor(() => expect(text('prices.tier.0')).toMatch(/^90\/90-14/));
  });

  it('never lets a reload that a newer revision overtook land over it', async () => {
    const { configSync, answers } = show();
    await screen.findByTestId('prices.fee.economy');
    // The order of steps is the test: the first reload takes the held promise, the entry is then
    // replaced, and the second reload reads the new fee at once. The held answer is released last.
    const held = deferred<JsonMap>();
    answers['/prices/public'] = held.promise;
    await act(async () => configSync.raise());
    answers['/prices/public'] = { services: { economy: { dispatch_vnd: 70000, included_km: 4 } } };
    await act(async () => configSync.raise());
    await waitFor(() => expect(text('prices.fee.economy')).toBe('Vá rẻ70.000 đ · gồm 4 km'));
    // `PUBLIC` carries 50.000 for economy and a jumpstart fee, so either the old amount or a
    // jumpstart row would betray the late answer.
    await act(async () => held.resolve(PUBLIC));
    expect(text('prices.fee.economy')).toBe('Vá rẻ70.000 đ · gồm 4 km');
    expect(screen.queryByTestId('prices.fee.jumpstart')).toBeNull();
  });
});
