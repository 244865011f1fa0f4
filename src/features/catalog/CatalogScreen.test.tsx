/*
 * Drives CatalogScreen through scripted API answers, from the skeleton through filters, search,
 * errors and reloads. `open` queues the catalog answers in the order the screen will ask for them,
 * so the number of answers in a test is the number of catalog loads it expects. Tests then act
 * through test ids and check either what is drawn or what the API was sent. A held answer lets one
 * test finish two loads in the opposite order to their start.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen } from '../../../test/screen';
import type { JsonMap } from '../../shared/json';
import { CatalogScreen } from './CatalogScreen';
import { Held, ScriptedCatalog, type Scripted } from './testing';

/**
 * Each row stands for one case of the counts: DV1 a live service, DV1-B an inactive unit of DV1,
 * HH1 live goods, HH2 inactive goods, and M15.va a service bound to a tier.
 */
const ITEMS: JsonMap[] = [
  {
    id: 'd/1',
    code: 'DV1',
    name: 'Vá vỏ',
    display_name: 'Vá vỏ',
    kind: 'service',
    unit: 'lần',
    category_id: 'c1',
    active: true,
    category_path: 'Dịch vụ',
  },
  {
    id: 'd1b',
    code: 'DV1-B',
    kind: 'service',
    active: false,
    master_unit_id: 'd/1',
    category_path: 'Dịch vụ',
  },
  {
    id: 'h1',
    code: 'HH1',
    name: 'Săm',
    display_name: 'Săm',
    kind: 'goods',
    active: true,
    category_path: 'Lốp > Săm',
  },
  {
    id: 'h2',
    code: 'HH2',
    name: 'Van cũ',
    display_name: 'Van cũ',
    kind: 'goods',
    active: false,
    category_path: 'Van',
  },
  {
    id: 'M15.va',
    code: 'M15.va',
    kind: 'service',
    active: true,
    tier: 'M15',
    tier_label: '15',
    group_name: 'DU LỊCH',
  },
];

/**
 * `fields` is spread last, so a test can override any default, such as the price flag, or add
 * `mode`.
 */
const payload = (fields: JsonMap = {}): Scripted => ({
  value: {
    items: ITEMS,
    can_edit_prices: true,
    can_edit_labor: false,
    categories: [],
    groups: [],
    ...fields,
  },
});
const TIERS: Scripted = { value: { tiers: [{ code: 'M15', group: 'DU LỊCH', label: '15' }] } };

/**
 * The tiers are queued two more times than the catalog, so a test with one catalog answer has
 * three for `/tiers` and does not run out of them first.
 */
function open(...answers: Scripted[]) {
  const api = new ScriptedCatalog().answer('/catalog/items', ...answers);
  for (let i = 0; i < answers.length + 2; i++) api.answer('/tiers', TIERS);
  const view = renderScreen(<CatalogScreen />, { api });
  return { api, view, user: userEvent.setup() };
}

const chip = (key: string) => screen.getByTestId(`catalog.filter.${key}`);
/**
 * The chips are radios, so the choice is read from `aria-checked`.
 */
const isChosen = (key: string) => chip(key).getAttribute('aria-checked') === 'true';

describe('CatalogScreen', () => {
  it('shows the skeleton, then the tyre services with the tyre chip chosen and every chip counted', async () => {
    open(payload());
    expect(screen.getByLabelText('Đang tải')).toBeTruthy();
    expect(await screen.findByTestId('catalog.tyreServices')).toBeTruthy();
    expect(isChosen('tyre')).toBe(true);
    // HH2 is inactive, so it counts under "Ngừng KD" and leaves "Hàng hóa" with HH1 alone. DV1-B
    // is inactive too but is a unit of DV1 and adds nothing. "Cỡ lốp (1)" is the number of tiers,
    // not of entries.
    expect(['tyre', 'sizes', 'goods', 'service', 'combo', 'hidden'].map((k) => chip(k).textContent)).toEqual([
      'Dịch vụ lốp (8)',
      'Cỡ lốp (1)',
      'Hàng hóa (1)',
      'Dịch vụ khác (1)',
      'Combo (0)',
      'Ngừng KD (1)',
    ]);
    expect(screen.getByTestId('catalog.matrix')).toBeTruthy();
  });

  it('lists what a chip counts, and the search narrows it', async () => {
    const { user } = open(payload());
    await user.click(await screen.findByTestId('catalog.filter.hidden'));
    expect(screen.getByTestId('catalog.count').textContent).toBe('1 mục');
    expect(screen.getByTestId('catalog.item.HH2')).toBeTruthy();
    // Matches the chip's count of 1: an inactive unit is not listed as an entry of its own.
    expect(screen.queryByTestId('catalog.item.DV1-B')).toBeNull();
    await user.click(chip('goods'));
    // No entry holds this text, so the goods list runs empty while the filter stays chosen;
    // clearing the search must bring HH1 back.
    await user.type(screen.getByTestId('catalog.search'), 'zzz');
    expect(screen.getByText('Không có mục phù hợp.')).toBeTruthy();
    await user.click(screen.getByTestId('catalog.search.clear'));
    expect(screen.getByTestId('catalog.item.HH1')).toBeTruthy();
  });

  // The button needs the boolean true. The string 'true' is the case that a plain truthiness check
  // would let through.
  it.each<[string, JsonMap, boolean]>([
    ['a user who may change prices', { can_edit_prices: true }, true],
    ['a user without the flag', { can_edit_prices: null }, false],
    ['a flag that is not true', { can_edit_prices: 'true' }, false],
  ])('shows "THÊM MỚI" to %s: %s', async (_, fields, shown) => {
    open(payload(fields));
    await screen.findByTestId('catalog.tyreServices');
    expect(screen.queryByTestId('catalog.add') !== null).toBe(shown);
  });

  // "Tất cả (2)" is DV1 and HH1; the inactive HH2 appears only under "Ngừng KD". The screen starts
  // on the tyre filter, which has no chip in this mode, so the load has to move the choice to
  // `all`.
  it('in KiotViet mode shows five chips, no price matrix, and "Tất cả" chosen', async () => {
    open(payload({ mode: 'kiotviet' }));
    expect(await screen.findByTestId('catalog.item.DV1')).toBeTruthy();
    const chips = within(screen.getByRole('radiogroup')).getAllByRole('radio');
    expect(chips.map((c) => c.textContent)).toEqual([
      'Tất cả (2)',
      'Hàng hóa (1)',
      'Dịch vụ (1)',
      'Combo (0)',
      'Ngừng KD (1)',
    ]);
    expect(isChosen('all')).toBe(true);
    expect(screen.queryByTestId('catalog.matrix')).toBeNull();
  });

  // The three answers are the first load, the failed reload and the retry. The chosen filter lives
  // in the screen and outlasts the error card, so the goods are back without another tap on the
  // chip.
  it('replaces the list by the error card when a reload fails, and its retry brings the list back', async () => {
    const { user } = open(payload(), { error: new Error('Mất kết nối') }, payload());
    await user.click(await screen.findByTestId('catalog.filter.goods'));
    await user.click(screen.getByTestId('catalog.reload'));
    expect(await screen.findByText('Mất kết nối')).toBeTruthy();
    expect(screen.queryByTestId('catalog.item.HH1')).toBeNull();
    await user.click(screen.getByText('Thử lại'));
    expect(await screen.findByTestId('catalog.item.HH1')).toBeTruthy();
  });

  it('shows the newest load: an older one failing late never brings the error card', async () => {
    // The first load stays open until the test fails it, after the second has already been drawn.
    const first = new Held();
    const { user } = open(first, payload({ mode: 'kiotviet' }));
    // The reload button sits in the app bar, so it can be tapped while the skeleton still shows.
    await user.click(screen.getByTestId('catalog.reload'));
    expect(await screen.findByTestId('catalog.item.DV1')).toBeTruthy();
    // The async `act` lets the rejection and any state change it causes settle first; without it,
    // the checks below could pass before the error had a chance to appear.
    await act(async () => first.fail(new Error('Hết thời gian chờ')));
    expect(screen.queryByText('Hết thời gian chờ')).toBeNull();
    expect(screen.getByTestId('catalog.item.DV1')).toBeTruthy();
  });

  it('opens the editor on a card and reads the catalog again once it saved', async () => {
    // Lists the category that DV1 names in `category_id`. Both loads carry it, as the catalog is
    // read again after the save.
    const categories = [{ id: 'c1', name: 'Dịch vụ', path: 'Dịch vụ' }];
    const { api, user } = open(payload({ categories }), payload({ categories }));
    await user.click(await screen.findByTestId('catalog.filter.service'));
    await user.click(screen.getByTestId('catalog.item.DV1'));
    await user.click(await screen.findByTestId('item.save'));
    await waitFor(() => expect(api.reads('/catalog/items')).toBe(2));
    // Filtering out the reads shows that one tap on save sends exactly one write, with the slash
    // in `d/1` encoded.
    expect(api.sent.filter((s) => s.method !== 'GET')).toEqual([
      expect.objectContaining({ method: 'PATCH', path: '/catalog/items/d%2F1' }),
    ]);
    expect(await screen.findByTestId('catalog.item.DV1')).toBeTruthy();
  });

  it('reads the catalog again on a new configuration', async () => {
    const { api, view } = open(payload(), payload({ mode: 'kiotviet' }));
    await screen.findByTestId('catalog.tyreServices');
    // Raises the signal the screen listens to while it is open, with no tap by the user.
    act(() => view.services.configSync.raise());
    await waitFor(() => expect(api.reads('/catalog/items')).toBe(2));
    // The `all` chip is absent from the first payload's chips, so finding it proves that the
    // second payload was drawn and not merely fetched.
    expect(await screen.findByTestId('catalog.filter.all')).toBeTruthy();
  });
});
