/*
 * Drives the editor of one tyre size through the whole catalog screen, with a fake API standing
 * behind it. `openSize` walks from the sizes filter to the editor, after which the tests type into
 * boxes found by test id and press the actions. Results are checked in two ways: the texts on the
 * screen, and the requests the fake API recorded. Writes are compared whole, while reads of the
 * catalog are counted before and after a step to prove that a reload took place.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen } from '../../../../test/screen';
import type { JsonMap } from '../../../shared/json';
import { CatalogScreen } from '../CatalogScreen';
import { SIZE, SIZE_PATH, sizesApi } from './sizeTesting';

/**
 * The rights go into the fake API before rendering, since they reach the screen with the catalog.
 * Waiting for the save button makes sure the editor is up before a test looks for its boxes.
 */
async function openSize(rights: JsonMap = {}) {
  const api = sizesApi(rights);
  renderScreen(<CatalogScreen />, { api });
  const user = userEvent.setup();
  await user.click(await screen.findByTestId('catalog.filter.sizes'));
  await user.click(await screen.findByTestId(`sizes.${SIZE}`));
  await screen.findByTestId('size.save');
  return { api, user };
}

/**
 * A function, not a stored element: a reload gives the service cards new keys and so replaces
 * their inputs, and an element kept from before would be a detached one. `getByTestId` throws if
 * the box is absent, so tests for absence query directly.
 */
const price = (kind: string) => screen.getByTestId<HTMLInputElement>(`sizeprice.${SIZE}.${kind}`);
const labour = (kind: string, field: string) =>
  screen.getByTestId<HTMLInputElement>(`sizelabor.${SIZE}.${kind}.${field}`);
const marked = (box: HTMLElement) => box.dataset.missing === 'true';
/**
 * Opening the screen already reads the catalog, so tests compare with a count taken beforehand
 * instead of expecting a fixed number.
 */
const reads = (api: ReturnType<typeof sizesApi>) =>
  api.sent.filter((s) => s.path === '/catalog/items').length;

describe('SizeScreen boxes', () => {
  it('are filled from the entries, the first patch showing the shared labour note', async () => {
    await openSize();
    // The boxes show display text, not raw values: an amount is grouped with dots, a price on
    // request reads "Riêng" and an unpriced service reads "—".
    expect(price('replace').value).toBe('125.000');
    expect(price('patch_extra').value).toBe('Riêng');
    expect(price('balance').value).toBe('—');
    expect(price('rotate').value).toBe('—');
    expect(labour('rim_clean', 'labor_vnd').value).toBe('15.000');
    expect(labour('replace', 'economy_tire').placeholder).toBe('tự 35%');
    expect(screen.getByText('Khách trả = tháo lắp + giá vá; công chung với tháo lắp')).toBeTruthy();
    // `queryByTestId` gives null for a missing element where `getByTestId` would throw. The first
    // patch has the shared labour note in place of this box.
    expect(screen.queryByTestId(`sizelabor.${SIZE}.patch_first.specialized_tire`)).toBeNull();
    expect(screen.getByText('Lưu động 150.000')).toBeTruthy();
  });

  it('mark an empty labour box while its price box reads as an amount, following the typing', async () => {
    const { user } = await openSize();
    // "Thay" has the amount 125.000 and nothing in this labour box, so it is marked. The economy
    // box of the same service is not, as its hint offers a percentage, and neither is balancing,
    // whose price "—" is no amount.
    expect(marked(labour('replace', 'specialized_tire'))).toBe(true);
    expect(marked(labour('replace', 'economy_tire'))).toBe(false);
    expect(marked(labour('balance', 'balance_alone'))).toBe(false);
    await user.type(labour('replace', 'specialized_tire'), '30000');
    expect(marked(labour('replace', 'specialized_tire'))).toBe(false);
    await user.clear(labour('inflate', 'labor_vnd'));
    expect(marked(labour('inflate', 'labor_vnd'))).toBe(true);
    // Cleared first because `user.type` adds to the text already there. With "r" the price is no
    // longer an amount, so the labour box loses its mark although it is still empty.
    await user.clear(price('inflate'));
    await user.type(price('inflate'), 'r');
    expect(marked(labour('inflate', 'labor_vnd'))).toBe(false);
  });
});

describe('SizeScreen save', () => {
  // Covers the three kinds of value a box can turn into. "1.250.000 đ" loses its dots and currency
  // sign and becomes 1250000, a capital "R" counts as "r" and becomes `negotiable`, and an emptied
  // labour box becomes null. Fields not edited must be absent from the items, which `toEqual`
  // checks along with their order.
  it('sends exactly the boxes edited and says how many services it saved', async () => {
    const { api, user } = await openSize();
    await user.clear(price('customer_goods'));
    await user.type(price('customer_goods'), '1.250.000 đ');
    await user.clear(price('rim_clean'));
    await user.type(price('rim_clean'), 'R');
    await user.clear(labour('inflate', 'labor_vnd'));
    await user.click(screen.getByTestId('size.save'));
    expect(await screen.findByText('Đã lưu 3 dịch vụ của cỡ này.')).toBeTruthy();
    expect(api.writes()).toEqual([
      {
        method: 'PATCH',
        path: '/catalog/bulk',
        body: {
          items: [
            { code: `${SIZE}.customer_goods`, store_price: 1_250_000 },
            { code: `${SIZE}.rim_clean`, store_price: 'negotiable' },
            { code: `${SIZE}.inflate`, labor_vnd: null },
          ],
        },
      },
    ]);
  });

  it('untouched sends nothing, not even for the unpriced services, and still reads again', async () => {
    const { api, user } = await openSize();
    // Counted once the editor is open, so the one extra read can only come from pressing save.
    const before = reads(api);
    await user.click(screen.getByTestId('size.save'));
    expect(await screen.findByText('Đã lưu 0 dịch vụ của cỡ này.')).toBeTruthy();
    expect(api.writes()).toEqual([]);
    expect(reads(api)).toBe(before + 1);
  });

  // The boxes are given as functions because the table is built while the tests are being
  // collected, before any screen exists to query.
  it.each([
    ['a price', () => price('rim_clean'), 'Vệ sinh mâm'],
    ['a labour amount', () => labour('balance', 'balance_alone'), 'Cân bằng động'],
  ])('refuses %s of more than nine digits, naming the size and the service', async (_, box, service) => {
    const { api, user } = await openSize();
    await user.clear(box());
    // Ten digits, one over the limit. The check comes before any request, and with no reload the
    // typed text stays in the box for correction.
    await user.type(box(), '1234567890');
    await user.click(screen.getByTestId('size.save'));
    expect(await screen.findByText(`Số tiền quá lớn: Mâm 15–16″ · ${service}`)).toBeTruthy();
    expect(api.writes()).toEqual([]);
    expect(box().value).toBe('1234567890');
  });
});

describe('SizeScreen size actions', () => {
  it('hides the size; a reload failing after it is shown and the list still reads again', async () => {
    const { api, user } = await openSize();
    // Replaced only after the editor has opened, so the first load succeeds and the next one
    // fails.
    api.on('GET /catalog/items', new Error('Máy chủ gặp lỗi. Vui lòng thử lại sau.'));
    await user.click(screen.getByTestId('size.hide'));
    expect(await screen.findByText('Máy chủ gặp lỗi. Vui lòng thử lại sau.')).toBeTruthy();
    expect(api.writes()).toEqual([{ method: 'PATCH', path: `/tiers/${SIZE_PATH}`, body: { hidden: true } }]);
    // Taken after the error message is on the screen, so the failed reload is already counted. The
    // further read comes from the list, which must be told of the change even though the editor
    // could not refresh.
    const before = reads(api);
    await user.click(screen.getByRole('button', { name: 'Quay lại' }));
    await waitFor(() => expect(reads(api)).toBe(before + 1));
  });

  it('copies from another size picked from every other size, hidden ones too', async () => {
    const { api, user } = await openSize();
    await user.click(screen.getByTestId('size.copy'));
    const dialog = await screen.findByRole('dialog');
    // The open size is left out and the order is that of the catalog, not grouped by vehicle. The
    // second entry is the hidden one.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['TẢI · 11R22.5', 'DU LỊCH · Mâm 21–22″']);
    await user.click(within(dialog).getByText('TẢI · 11R22.5'));
    // The request names the source by its code, `t11`, and not by the text that was clicked.
    await waitFor(() =>
      expect(api.writes()).toEqual([
        { method: 'POST', path: `/tiers/${SIZE_PATH}/copy`, body: { source: 't11' } },
      ]),
    );
  });

  it('renames it or moves it to another group', async () => {
    const { api, user } = await openSize();
    await user.click(screen.getByTestId('size.edit'));
    await user.clear(screen.getByTestId('size.group'));
    await user.type(screen.getByTestId('size.group'), 'TẢI');
    await user.click(screen.getByTestId('size.ok'));
    // Only the group was retyped, yet the unchanged label is sent along: the editor passes on both
    // answers of the dialog.
    await waitFor(() =>
      expect(api.writes()).toEqual([
        { method: 'PATCH', path: `/tiers/${SIZE_PATH}`, body: { group: 'TẢI', label: 'Mâm 15–16″' } },
      ]),
    );
  });

  it('moves it to the trash only on "XÓA", then closes and the list reads again', async () => {
    const { api, user } = await openSize();
    await user.click(screen.getByTestId('size.delete'));
    expect(await screen.findByText('Xóa cỡ Mâm 15–16″?')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Hủy' }));
    expect(api.writes()).toEqual([]);
    // Cancelling must neither write nor read. Deleting does no reload inside the editor, so the
    // single extra read expected below belongs to the list.
    const before = reads(api);
    await user.click(screen.getByTestId('size.delete'));
    await user.click(await screen.findByTestId('size.deleteOk'));
    await screen.findByTestId('sizes.t11');
    expect(api.writes()).toEqual([{ method: 'DELETE', path: `/tiers/${SIZE_PATH}` }]);
    await waitFor(() => expect(reads(api)).toBe(before + 1));
  });
});

describe('SizeScreen rights', () => {
  // Each case gives the rights to override, then whether the price controls, the labour boxes and
  // the trash button should show. The empty object keeps the fake API's defaults, which grant
  // everything.
  it.each([
    ['prices and labour', {}, true, true, true],
    ['prices only', { can_edit_labor: false }, true, false, true],
    ['labour only', { can_edit_prices: false }, false, true, true],
    [
      'neither, nor the trash',
      { can_edit_prices: false, can_edit_labor: false, can_delete_any: false },
      false,
      false,
      false,
    ],
  ])('with %s', async (_, rights, prices, labor, trash) => {
    await openSize(rights);
    expect(screen.queryByTestId(`sizeprice.${SIZE}.replace`) !== null).toBe(prices);
    // Without the price right the amount is still shown, as plain text in place of the input.
    expect(screen.queryByText('Giá cửa hàng 125.000') !== null).toBe(!prices);
    expect(screen.queryByTestId(`sizelabor.${SIZE}.replace.specialized_tire`) !== null).toBe(labor);
    expect(screen.queryByTestId('size.edit') !== null).toBe(prices);
    expect(screen.queryByTestId('size.hide') !== null).toBe(prices);
    // Copying overwrites prices and labour together, so one right alone is not enough.
    expect(screen.queryByTestId('size.copy') !== null).toBe(prices && labor);
    expect(screen.queryByTestId('size.delete') !== null).toBe(trash);
  });
});
