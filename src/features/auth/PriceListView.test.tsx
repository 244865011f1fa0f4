import { act, screen, within } from '@testing-library/react';
import { parsedOver } from '../../core/api/testing';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../../core/api/ApiException';
import type { JsonMap } from '../../shared/json';
import { renderScreen } from '../../../test/screen';
import { PriceListView } from './PriceListView';

const svc = (name: string, status?: string, unit_vnd?: number): JsonMap => ({
  name,
  ...(status === undefined ? {} : { status }),
  ...(unit_vnd === undefined ? {} : { unit_vnd }),
});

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
const PUBLIC: JsonMap = {
  services: {
    economy: { dispatch_vnd: 50000, included_km: 3 },
    jumpstart: { dispatch_vnd: 80000, included_km: 5 },
    x: 'not a map',
  },
};

/** The client's two reads, answered from what the test sets; a failure is thrown as it is. */
function prices(catalog: JsonMap | Error = CATALOG, pub: JsonMap | Error = PUBLIC) {
  const answers: Record<string, JsonMap | Error> = { '/prices/catalog': catalog, '/prices/public': pub };
  const object = vi.fn(async (path: string) => {
    const a = answers[path];
    if (!a) throw new Error('unexpected ' + path);
    if (a instanceof Error) throw a;
    return structuredClone(a);
  });
  const api = { object, parsed: parsedOver(object) };
  return { api, answers };
}

function show(catalog?: JsonMap | Error, pub?: JsonMap | Error) {
  const p = prices(catalog, pub);
  const { services } = renderScreen(<PriceListView api={p.api} />);
  return { ...p, configSync: services.configSync };
}

const text = (id: string) => screen.getByTestId(id).textContent;

describe('PriceListView', () => {
  it('shows the fees by package, the first group with tiers, and the extras', async () => {
    show();
    expect(await screen.findByText('BẢNG GIÁ DỊCH VỤ LƯU ĐỘNG')).toBeVisible();
    const fees = screen.getByTestId('prices.fees');
    // In the catalog's order, only packages the public list prices.
    expect(
      within(fees)
        .getAllByTestId(/^prices\.fee\./)
        .map((r) => r.textContent),
    ).toEqual(['Kích bình80.000 đ · gồm 5 km', 'Vá rẻ50.000 đ · gồm 3 km']);
    expect(screen.getAllByTestId(/^prices\.group\./).map((c) => c.textContent)).toEqual([
      'LỐP XE MÁY',
      'LỐP Ô TÔ',
    ]);
    expect(screen.getByTestId('prices.group.0')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByTestId('prices.tier.1')).toBeNull();
    expect(text('prices.tier.0')).toBe('90/90-14Vá lốp40.000 đThay sămBáo giá riêngNhậpKhông áp dụng');
    expect(text('prices.extra.0')).toBe('PHỤ THUNước làm mát / chai60.000 đChở xeBáo giá riêng');
  });

  it('switches group on a chip, and keeps the choice across a reload', async () => {
    const { configSync, api } = show();
    await userEvent.setup().click(await screen.findByTestId('prices.group.1'));
    expect(text('prices.tier.0')).toBe('205/55R16Cân bằngKhông áp dụng');
    await act(async () => configSync.raise());
    expect(api.object).toHaveBeenCalledTimes(4);
    expect(text('prices.tier.0')).toBe('205/55R16Cân bằngKhông áp dụng');
  });

  it.each([
    ['no packages', { groups: GROUPS }],
    ['an empty package list', { ...CATALOG, packages: [] }],
  ])('names the fees with the built-in packages for %s', async (_name, catalog) => {
    show(catalog, {
      services: {
        jumpstart: { dispatch_vnd: 80000, included_km: 5 },
        specialized: { dispatch_vnd: 1, included_km: 0 },
        economy: { dispatch_vnd: 50000, included_km: 3 },
      },
    });
    await screen.findByTestId('prices.fees');
    expect(screen.getAllByTestId(/^prices\.fee\./).map((r) => r.textContent?.split(/\d/)[0])).toEqual([
      'Vá tiết kiệm',
      'Vá chuyên dụng',
      'Kích bình',
    ]);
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
    answers['/prices/catalog'] = { ...CATALOG, groups: [GROUPS[0]!] };
    await act(async () => configSync.raise());
    expect(text('prices.tier.0')).toMatch(/^90\/90-14/);
  });

  it('replaces the list by the error card when a reload fails, and "Thử lại" brings it back', async () => {
    const { configSync, answers } = show();
    await screen.findByTestId('prices.fees');
    answers['/prices/public'] = new ApiException(
      'Không kết nối được máy chủ. Kiểm tra 4G/5G hoặc Wi-Fi rồi thử lại.',
    );
    await act(async () => configSync.raise());
    expect(screen.queryByTestId('prices.fees')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('Không kết nối được máy chủ.');
    answers['/prices/public'] = PUBLIC;
    await userEvent.setup().click(screen.getByRole('button', { name: 'Thử lại' }));
    expect(await screen.findByTestId('prices.fees')).toBeVisible();
  });

  it('shows a first failure in the error card', async () => {
    show(new ApiException('Tài khoản chưa được cấp quyền cho thao tác này.', 403));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Tài khoản chưa được cấp quyền cho thao tác này.',
    );
  });
});
