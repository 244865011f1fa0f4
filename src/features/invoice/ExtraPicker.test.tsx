/*
 * Renders the picker over a test shop and checks which rows it offers, and how the search, the
 * tier filter, the row cap, a tap and a failed load behave. All but the failed-load case go
 * through `open`, which plants the catalog before the first render, and most read the list back
 * through `rows` or `codes` as short strings. The running shop is kept in a module variable so
 * that the cleanup after each test can close it.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonMap } from '../../shared/json';
import { renderScreen } from '../../../test/screen';
import { openShop, type Shop } from '../../../test/shop';
import { ExtraPicker } from './ExtraPicker';

/**
 * `extra` is spread last, so it can override the default status as well as add fields such as
 * `kind`. A null `unit` stands for an item without a price.
 */
const service = (code: string, name: string, unit: number | null, extra: JsonMap = {}): JsonMap => ({
  code,
  name,
  status: 'available',
  unit_vnd: unit,
  ...extra,
});

/**
 * Each reason to leave a row out has its own item: ex-cho is available but unpriced, ex-hong is
 * priced but unavailable, and xm-90.sam is neither available nor priced. Dropping either condition
 * from the picker's filter would add a row.
 */
function catalog(): JsonMap {
  return {
    groups: [
      {
        name: 'LỐP XE MÁY',
        tiers: [
          {
            code: 'xm-90',
            label: '90/90-14',
            services: [
              service('xm-90.va', 'Vá lốp', 40_000),
              service('xm-90.sam', 'Thay săm', null, { status: 'negotiable' }),
            ],
          },
          { code: 'xm-80', label: '80/90-17', services: [service('xm-80.va', 'Vá lốp', 45_000)] },
        ],
      },
    ],
    extra_groups: [
      {
        name: 'PHỤ THU',
        items: [
          service('ex-den', 'Đèn PHA', 120_000, { kind: 'goods' }),
          service('ex-bom', 'Bơm lốp', 10_000),
          service('ex-cho', 'Chở xe về tiệm', null),
          service('ex-hong', 'Van hỏng', 5_000, { status: 'unavailable' }),
        ],
      },
    ],
  };
}

let shop: Shop | null = null;
afterEach(async () => {
  await shop?.close();
  shop = null;
});

/** The sheet over the stand-in shop, whose catalog is the given one. */
async function open(catalogAnswer: JsonMap = catalog(), defaultTier: string | null = null) {
  const s = await openShop('tho1');
  shop = s;
  // Must happen before the render, because the picker asks for the catalog as soon as it mounts.
  s.app.orvane.state.pricing.catalog = catalogAnswer;
  const reads: string[] = [];
  // Subscribed before the render too, so the catalog read made on mount is counted.
  s.api.events.call.subscribe((method, path) => {
    if (method === 'GET') reads.push(path);
  });
  const onClose = vi.fn();
  renderScreen(<ExtraPicker defaultTier={defaultTier} onClose={onClose} />, { shop: s });
  return { shop: s, reads, onClose, user: userEvent.setup() };
}

/** The listed rows as "code: title | subtitle". */
async function rows(): Promise<string[]> {
  // Both lookups wait for the load, and the second rejects when no row appears. A test that
  // expects an empty list has to query the rows itself.
  await screen.findByTestId('extras.search');
  const listed = await screen.findAllByTestId(/^extras\.option\./);
  return listed.map((row) => {
    const code = row.getAttribute('data-testid')!.slice('extras.option.'.length);
    // The text block's first child is the title and the second, when present, the subtitle. Tyre
    // services have no second child, so `subtitle` is undefined and the bar is left out.
    const [title, subtitle] = [...row.querySelectorAll('.MuiListItemText-root > *')].map(
      (n) => n.textContent,
    );
    return subtitle ? `${code}: ${title} | ${subtitle}` : `${code}: ${title}`;
  });
}

const codes = async () => (await rows()).map((r) => r.split(':')[0]);

describe('ExtraPicker', () => {
  it('loads the sales catalog once and offers only available priced items, the search focused', async () => {
    const { reads } = await open();
    expect(await rows()).toEqual([
      'xm-90.va: LỐP XE MÁY · 90/90-14 · Vá lốp',
      'xm-80.va: LỐP XE MÁY · 80/90-17 · Vá lốp',
      'ex-den: Đèn PHA | Hàng hóa',
      'ex-bom: Bơm lốp | Dịch vụ khác',
    ]);
    expect(screen.getByTestId('extras.option.ex-den')).toHaveTextContent('120.000 đ');
    expect(screen.getByTestId('extras.search')).toHaveFocus();
    expect(reads).toEqual(['/prices/catalog']);
  });

  // Tokens are folded and matched one by one anywhere in the text, so word order, accents, case
  // and repeated spaces don't matter. "xm-80" matches through the code, which is part of the
  // searched text.
  it.each([
    ['va lop', ['xm-90.va', 'xm-80.va']],
    ['VÁ', ['xm-90.va', 'xm-80.va']],
    ['lop   va', ['xm-90.va', 'xm-80.va']],
    ['den pha', ['ex-den']],
    ['xm-80', ['xm-80.va']],
    ['bom', ['ex-bom']],
  ])('the query %j lists %j', async (query, expected) => {
    const { user } = await open();
    await rows();
    await user.type(screen.getByTestId('extras.search'), query);
    expect(await codes()).toEqual(expected);
  });

  it('says nothing was found for a query that matches no item', async () => {
    const { user } = await open();
    await rows();
    // Without the space this is a single token, and the folded text holds "va lop", never "valop".
    await user.type(screen.getByTestId('extras.search'), 'valop');
    expect(screen.queryAllByTestId(/^extras\.option\./)).toEqual([]);
    expect(screen.getByText('Không tìm thấy')).toBeInTheDocument();
  });

  it('narrows tyre services to the default tier, titled by name, and shows every size on "Tất cả cỡ"', async () => {
    const { user } = await open(catalog(), 'xm-90');
    // The ex- codes contain no dot, so the tier filter doesn't apply to them and they stay listed.
    expect(await rows()).toEqual([
      'xm-90.va: Vá lốp',
      'ex-den: Đèn PHA | Hàng hóa',
      'ex-bom: Bơm lốp | Dịch vụ khác',
    ]);
    const tier = screen.getByTestId('extras.tier');
    expect(
      within(tier)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Tất cả cỡ', 'LỐP XE MÁY · 90/90-14', 'LỐP XE MÁY · 80/90-17']);
    await user.selectOptions(tier, 'Tất cả cỡ');
    expect((await rows()).slice(0, 2)).toEqual([
      'xm-90.va: LỐP XE MÁY · 90/90-14 · Vá lốp',
      'xm-80.va: LỐP XE MÁY · 80/90-17 · Vá lốp',
    ]);
  });

  it('drops a default tier the catalog does not know', async () => {
    // Were the unknown tier kept, no code would start with "ot-205." and both tyre services would
    // vanish.
    await open(catalog(), 'ot-205');
    expect(await codes()).toContain('xm-80.va');
    expect(screen.getByTestId('extras.tier')).toHaveValue('');
  });

  it('shows no tier selector for a catalog without tiers, and lists tier services first', async () => {
    await open({
      groups: [{ name: 'TRỐNG', tiers: [] }],
      special: [service('sp-1', 'Rửa xe', 20_000), service('t.1', 'Dịch vụ theo cỡ', 30_000)],
    });
    // The dot in "t.1" makes it a tier service, so it moves ahead of "sp-1" although the catalog
    // lists it second.
    expect(await codes()).toEqual(['t.1', 'sp-1']);
    expect(screen.queryByTestId('extras.tier')).toBeNull();
  });

  it('builds at most 80 rows', async () => {
    const items = Array.from({ length: 120 }, (_, i) => service(`ex-${i}`, `Phụ kiện ${i}`, 1_000));
    await open({ extra_groups: [{ name: 'PHỤ KIỆN', items }] });
    expect(await codes()).toHaveLength(80);
  });

  it('closes with the tapped option', async () => {
    const { user, onClose } = await open();
    await rows();
    await user.click(screen.getByTestId('extras.option.ex-bom'));
    expect(onClose).toHaveBeenCalledWith(expect.objectContaining({ code: 'ex-bom', unit_vnd: 10_000 }));
  });

  it('shows a failed load in place of the list, with no retry', async () => {
    const s = await openShop('tho1');
    shop = s;
    // The fault has to be in place before the render, which is why this test doesn't use `open`.
    // It covers one read only, so a query that retried by itself would load the list and the alert
    // would not appear.
    await s.app.inject({
      method: 'POST',
      url: '/__test/faults',
      payload: { path: '/prices/catalog', method: 'GET', count: 1, mode: '500' },
    });
    renderScreen(<ExtraPicker defaultTier={null} onClose={vi.fn()} />, { shop: s });
    expect(screen.getByLabelText('Đang tải')).toBeInTheDocument();
    expect(await screen.findByRole('alert')).toHaveTextContent('Máy chủ gặp lỗi. Vui lòng thử lại sau.');
    expect(screen.queryByRole('button', { name: 'Thử lại' })).toBeNull();
  });
});
