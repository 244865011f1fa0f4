/*
 * Renders CatalogPage over a fake API and checks which entries it lists, who sees the add button,
 * and that a saved edit leads to a second read. `openPage` builds a new API and page for each
 * case, so no state passes between them. Assertions look at the drawn rows and at the requests the
 * API recorded.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen } from '../../../test/screen';
import type { JsonMap } from '../../shared/json';
import { CatalogPage } from './CatalogPage';
import { FakeCatalogApi, PAYLOAD } from './screenTesting';

/**
 * Only DV1 is expected in the list: DV1-B4 has a master unit, M15.VA a tier, and HH9 is deleted.
 * The slash in DV1's id makes path encoding visible in the save test.
 */
const ITEMS: JsonMap[] = [
  { id: 'a/1', code: 'DV1', name: 'Vá vỏ', kind: 'service', unit: 'lần', store_price: 50000, category_id: 1 },
  { id: 'u1', code: 'DV1-B4', name: 'Vá vỏ bộ 4', kind: 'service', master_unit_id: 'a/1' },
  { id: 't1', code: 'M15.VA', name: 'Vá M15', kind: 'service', tier: 'M15' },
  { id: 'd1', code: 'HH9', name: 'Keo cũ', kind: 'goods', unit: 'tuýp', deleted: true },
];

function openPage(canPrices: boolean) {
  const api = new FakeCatalogApi()
    .on('GET /catalog/items', { ...PAYLOAD, can_edit_prices: canPrices, can_edit_labor: false, items: ITEMS })
    .on('GET /tiers', { tiers: [] });
  renderScreen(<CatalogPage />, { api });
  return { api, user: userEvent.setup() };
}

describe('CatalogPage', () => {
  it.each([
    [true, true],
    [false, false],
  ])('with can_edit_prices %s lists the live base entries, "THÊM MỚI": %s', async (canPrices, adds) => {
    openPage(canPrices);
    expect((await screen.findByTestId('catalog.item.DV1')).textContent).toBe('DV1 · Vá vỏ');
    expect(screen.queryByTestId('catalog.item.DV1-B4')).toBeNull();
    expect(screen.queryByTestId('catalog.item.M15.VA')).toBeNull();
    expect(screen.queryByTestId('catalog.item.HH9')).toBeNull();
    expect(screen.queryByTestId('catalog.add') !== null).toBe(adds);
  });

  it('reads the catalog again once an editor saved', async () => {
    const { api, user } = openPage(true);
    await user.click(await screen.findByTestId('catalog.item.DV1'));
    await user.click(await screen.findByTestId('item.save'));
    // One read comes from opening the page, the second from the save.
    await waitFor(() => expect(api.sent.filter((s) => s.path === '/catalog/items').length).toBe(2));
    // Exactly one write is allowed, with the id `a/1` sent as `a%2F1` so that it stays one path
    // segment.
    expect(api.writes()).toEqual([
      expect.objectContaining({ method: 'PATCH', path: '/catalog/items/a%2F1' }),
    ]);
  });
});
