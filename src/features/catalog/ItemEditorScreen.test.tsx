/*
 * Runs the catalog entry page against a fake catalog API and checks both what it shows and what it
 * sends. The unit rule of the kind choice is tested directly on a draft; the rest mounts an opener
 * around the editor, drives it as a user would, then reads `api.writes()` for the requests and
 * `results` for the answer given on closing. Rights, sizes, categories and mode all come from the
 * payload, so a case changes the page by spreading `PAYLOAD` with other values. Requests settle
 * asynchronously, so checks after a save, a delete or a dialog wait for their outcome first.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen } from '../../../test/screen';
import type { JsonMap } from '../../shared/json';
import { chooseKind } from './ItemInfoFields';
import { startDraft } from './model/itemDraft';
import { EditorOpener, FakeCatalogApi, GOODS, PAYLOAD } from './screenTesting';

/**
 * Mounts the opener and hands back what a test needs to judge it. A null item opens the page for a
 * new entry. The default API is created anew on each call, so recorded writes cannot leak between
 * tests; a case that needs a canned reply passes its own instance. The same instance goes to the
 * opener and to the render options, so both record into one list.
 */
function openEditor(item: JsonMap | null, payload: JsonMap = PAYLOAD, api = new FakeCatalogApi()) {
  const results: boolean[] = [];
  renderScreen(<EditorOpener api={api} payload={payload} item={item} onResult={(r) => results.push(r)} />, {
    api,
  });
  return { api, results, user: userEvent.setup() };
}

/**
 * Waits for the element, so it can be the first query after opening. The cast only informs the
 * type checker; nothing verifies that the element is an input.
 */
const field = (key: string) => screen.findByTestId(key) as Promise<HTMLInputElement>;

describe('the kind choice', () => {
  // Each row is: unit before, kind chosen, whether the entry is new, then the kind and unit
  // expected. Row four shows that a unit such as "bộ" survives the change of kind; the last row
  // shows an existing service refusing to become a combo, so kind and unit both stay.
  it.each([
    ['lần', 'goods', true, 'goods', 'cái'],
    ['cái', 'service', true, 'service', 'lần'],
    ['cái', 'combo', true, 'combo', 'lần'],
    ['bộ', 'goods', true, 'goods', 'bộ'],
    ['lần', 'goods', false, 'goods', 'lần'],
    ['lần', 'combo', false, 'service', 'lần'],
  ])('unit %j, choice %s, new %s: kind %s, unit %j', (unit, choice, isNew, kind, after) => {
    // An existing entry starts as a service, which is why the last row expects that kind back. A
    // new draft starts from null and takes no unit from the row, so the next line sets the unit on
    // the draft in both cases.
    const start = startDraft(isNew ? null : { kind: 'service', unit });
    const draft = { ...start, text: { ...start.text, unit } };
    const next = chooseKind(draft, choice, isNew);
    expect([next.kind, next.text.unit]).toEqual([kind, after]);
  });
});

describe('ItemEditorScreen', () => {
  it('follows the typed store price with the automatic mobile price', async () => {
    const { user } = openEditor(null);
    const auto = await screen.findByTestId('item.autoMobile');
    // Before a store price is typed the line has no amount to show, so it gives the rule in words.
    expect(auto.textContent).toBe('× 1.2 làm tròn: theo giá cửa hàng');
    // The letter is dropped on the way in, leaving 150000; the automatic mobile price is then
    // 150000 × 1.2 = 180000, shown as 180.000 đ.
    await user.type(await field('item.store'), '15a0000');
    expect((await field('item.store')).value).toBe('150000');
    expect(auto.textContent).toBe('× 1.2 làm tròn: 180.000 đ');
    // Goods use the store price unchanged instead of the factor. The line is looked up again so
    // that the check does not depend on the earlier element still being mounted.
    await user.click(await screen.findByTestId('item.kind.goods'));
    expect(screen.getByTestId('item.autoMobile').textContent).toBe('Bằng giá cửa hàng: 150.000 đ');
  });

  it('shows "—" for a factor the mobile price cannot read', async () => {
    // The unreadable factor is still echoed in the label; only the computed amount turns into a
    // dash.
    const { user } = openEditor(null, { ...PAYLOAD, factor: 'abc' });
    await user.type(await field('item.store'), '150000');
    expect(screen.getByTestId('item.autoMobile').textContent).toBe('× abc làm tròn: —');
  });

  it('adds a service in the chosen category and answers true', async () => {
    const { api, results, user } = openEditor(null);
    await user.type(await field('item.name'), 'Thay van');
    // The test id sits on the select's hidden input, while the element that opens the list is its
    // sibling, so the combobox is reached through their shared parent.
    await user.click(within(screen.getByTestId('item.category').parentElement!).getByRole('combobox'));
    await user.click(await screen.findByRole('option', { name: 'DỊCH VỤ › VỎ' }));
    await user.type(await field('item.store'), '150000');
    await user.click(screen.getByTestId('item.save'));
    // Comparing the whole array also shows that the opener has reported just once by then.
    await waitFor(() => expect(results).toEqual([true]));
    // Neither kind nor unit was touched, so "service" and "lần" are the defaults of a new entry.
    // The typed price leaves as a number, the category id as text, and the automatic mobile price
    // and the untouched labour as null.
    expect(api.writes()).toEqual([
      {
        method: 'POST',
        path: '/catalog/items',
        body: expect.objectContaining({
          name: 'Thay van',
          kind: 'service',
          unit: 'lần',
          store_price: 150000,
          mobile_price: null,
          category_id: '2',
          labor_vnd: null,
        }),
      },
    ]);
  });

  it('shows the chosen size and category while their lists stay closed, and every choice once opened', async () => {
    // A second size in another group is added, so that picking it changes both the size and the
    // group.
    const payload = {
      ...PAYLOAD,
      tiers: [...(PAYLOAD.tiers as JsonMap[]), { code: 'T22', group: 'TẢI', label: '11R22.5' }],
    };
    const { api, user } = openEditor(GOODS, payload);
    const combo = (key: string) => within(screen.getByTestId(key).parentElement!).getByRole('combobox');
    await screen.findByTestId('item.category');
    // A closed select must still hold its chosen option, or it would have no text to show; no
    // option is in the document at this point because both menus are closed.
    expect(combo('item.category').textContent).toBe('DỊCH VỤ');
    expect(screen.queryAllByRole('option')).toEqual([]);
    await user.click(combo('item.tier'));
    // The first option is the fixed "no size" choice; the others are built as group, dot, label
    // from the payload's sizes.
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual([
      'Không theo cỡ lốp',
      'DU LỊCH · Mâm 15–16″',
      'TẢI · 11R22.5',
    ]);
    await user.click(screen.getByRole('option', { name: 'TẢI · 11R22.5' }));
    // The menu leaves with a transition, so its options can outlast the click. Waiting for them to
    // go also makes the rest of the page reachable by role again.
    await waitFor(() => expect(screen.queryAllByRole('option')).toEqual([]));
    expect(combo('item.tier').textContent).toBe('TẢI · 11R22.5');
    // Choosing a size replaces the category select with the plain group field, already filled with
    // the size's own group.
    expect((screen.getByTestId('item.group') as HTMLInputElement).value).toBe('TẢI');
    await user.click(screen.getByTestId('item.save'));
    await waitFor(() => expect(api.writes()).toHaveLength(1));
    // The request carries the size's code, T22, and not the label the user saw.
    expect(api.writes()[0]?.body).toMatchObject({ tier: 'T22', group_name: 'TẢI' });
  });

  it('refuses an entry without a name and sends nothing', async () => {
    const { api, user } = openEditor(null);
    // Nothing has been typed, so the required fields are checked before any request is made; the
    // empty list of writes below confirms it.
    await user.click(await screen.findByTestId('item.save'));
    expect(await screen.findByText('Cần nhập tên, nhóm hàng và đơn vị tính')).toBeTruthy();
    expect(api.writes()).toEqual([]);
  });

  // The two flags are the price right and the labour right. The first column only completes the
  // test's name, hence the ignored parameter.
  it.each([
    ['without any right', false, false],
    ['with the labour right only', false, true],
  ])('%s disables the price controls and offers no delete', async (_, prices, labor) => {
    openEditor(
      { id: 'DV9', code: 'DV9', name: 'Vá vỏ', kind: 'service', unit: 'lần', store_price: 50000 },
      { ...PAYLOAD, can_edit_prices: prices, can_edit_labor: labor },
    );
    for (const key of ['item.name', 'item.code', 'item.store', 'item.desc']) {
      expect((await field(key)).disabled).toBe(true);
    }
    // The labour field follows its own right, so in the second case it is the one field of those
    // checked here that can be edited.
    expect((await field('item.labor')).disabled).toBe(!labor);
    // Saving stays possible without the price right, while delete depends on that right and
    // disappears.
    expect((screen.getByTestId('item.save') as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByTestId('item.delete')).toBeNull();
  });

  it("keeps a built-in entry's kind, size and code fixed and still offers delete", async () => {
    // The `builtin` flag is what locks kind and code here, since the default payload otherwise
    // leaves the name open and delete available.
    openEditor({
      id: 'M15.v',
      code: 'M15.V',
      name: 'Vá',
      kind: 'service',
      unit: 'lần',
      builtin: true,
      tier: 'M15',
    });
    expect(await screen.findByText(/Mục gốc từ bảng giá 2027/)).toBeTruthy();
    expect((await field('item.code')).disabled).toBe(true);
    expect((screen.getByTestId('item.kind.goods') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId('item.name') as HTMLInputElement).disabled).toBe(false);
    expect(screen.getByTestId('item.delete')).toBeTruthy();
    // A sized entry shows its group in the plain field, not the category choice.
    expect((screen.getByTestId('item.group') as HTMLInputElement).disabled).toBe(true);
    expect(screen.queryByTestId('item.unit.add')).toBeNull();
  });

  it('shows the KiotViet labels, the commission note and the stock by warehouse', async () => {
    // Each warehouse is written as its name, then its quantity: "Kho chính 4" for key 1, and for
    // key 9 the plain word "Kho" followed by its quantity 2, not a warehouse called "Kho 2".
    openEditor({ ...GOODS, stock_by_warehouse: { '1': 4, '9': 2 } }, { ...PAYLOAD, mode: 'kiotviet' });
    expect((await screen.findByTestId('item.stock')).textContent).toBe('Tồn: Kho chính 4 · Kho 2');
    expect(screen.getByText('HOA HỒNG')).toBeTruthy();
    expect(screen.queryByText('CÔNG THỢ')).toBeNull();
    expect(screen.getAllByText('Giá bán').length).toBeGreaterThan(0);
    // In this mode neither the size select nor the choice of mobile price mode is drawn.
    expect(screen.queryByTestId('item.tier')).toBeNull();
    expect(screen.queryByTestId('item.mobileMode')).toBeNull();
  });

  it('adds a conversion unit to the encoded entry and answers true after back', async () => {
    // The entry's id contains a slash, which must be encoded as %2F or it would split the path;
    // the canned reply therefore matches only the encoded form.
    const api = new FakeCatalogApi().on('POST /catalog/items/HH%2F01/units', {
      units: [{ unit: 'bộ 4', conversion_value: 4, code: 'HH01-B4', store_price: 600000 }],
    });
    const { results, user } = openEditor({ ...GOODS }, PAYLOAD, api);
    await user.click(await screen.findByTestId('item.unit.add'));
    await user.type(await field('unit.name'), 'bộ 4');
    // A conversion value that is not a number gets the same refusal as one that is not above zero,
    // and the dialog stays open for the correction.
    await user.type(await field('unit.conv'), 'abc');
    await user.click(screen.getByTestId('unit.save'));
    expect(await screen.findByText('Giá trị quy đổi phải lớn hơn 0')).toBeTruthy();
    await user.clear(await field('unit.conv'));
    await user.type(await field('unit.conv'), '4');
    // With a conversion value of 4 the hint for a blank price offers 600.000 đ. The price is then
    // left blank, and the body below has no price key at all.
    expect(screen.getByLabelText(/Để trống = 600\.000 đ/)).toBeTruthy();
    await user.click(screen.getByTestId('unit.save'));
    expect((await screen.findByTestId('item.unit.bộ 4')).textContent).toContain('bộ 4 = 4 cái');
    // One write in total: the refused attempt sent nothing.
    expect(api.writes()).toEqual([
      { method: 'POST', path: '/catalog/items/HH%2F01/units', body: { unit: 'bộ 4', conversion_value: 4 } },
    ]);
    // The page is left with back, not saved, yet the answer is true because the unit already
    // reached the server.
    await user.click(screen.getByLabelText('Quay lại'));
    await waitFor(() => expect(results).toEqual([true]));
  });

  it('answers false when left with back after no change', async () => {
    const { results, user } = openEditor({ ...GOODS });
    await user.click(await screen.findByLabelText('Quay lại'));
    await waitFor(() => expect(results).toEqual([false]));
  });

  it('keeps the variant dialog open on a blank value and appends the variant made', async () => {
    // The reply is computed from the request, so the attributes shown in the new row are the ones
    // the dialog really sent.
    const api = new FakeCatalogApi().on('POST /catalog/items/HH%2F01/variants', (body) => ({
      code: 'HH01-1',
      attributes: (body as JsonMap).attributes!,
      store_price: 150000,
    }));
    const { user } = openEditor({ ...GOODS }, PAYLOAD, api);
    await user.click(await screen.findByTestId('item.variant.add'));
    // This picks only the attribute's name; saving without a value must be refused with the dialog
    // still open.
    await user.click(await screen.findByText('Loại van'));
    await user.click(screen.getByTestId('variant.save'));
    expect(await screen.findByText('Cần nhập thuộc tính và giá trị')).toBeTruthy();
    await user.click(screen.getByText('Van kim loại'));
    await user.click(screen.getByTestId('variant.save'));
    expect((await screen.findByTestId('item.variant.HH01-1')).textContent).toContain('Van kim loại');
    expect(api.writes()[0]!.body).toEqual({
      attributes: [{ name: 'Loại van', value: 'Van kim loại' }],
      store_price: 150000,
    });
  });

  it('builds a combo from searched parts and sends only the ones kept', async () => {
    const api = new FakeCatalogApi();
    // A complete combo, with unit, price and category, so that the save at the end is not refused
    // for a missing field.
    const combo = {
      id: 'CB1',
      code: 'CB1',
      name: 'Combo thay',
      kind: 'combo',
      unit: 'lần',
      store_price: 1,
      category_id: 1,
    };
    const { results, user } = openEditor(combo, PAYLOAD, api);
    await user.click(await screen.findByTestId('item.part.add'));
    // Neither the combo itself, another combo nor a deleted entry can be a part.
    expect(screen.queryByTestId('combo.pick.CB1')).toBeNull();
    expect(screen.queryByTestId('combo.pick.HH2')).toBeNull();
    await user.type(screen.getByTestId('combo.search'), 'ruột');
    await user.click(screen.getByTestId('combo.pick.HH01'));
    await user.clear(screen.getByTestId('combo.qty'));
    // Zero is refused inside the dialog; the corrected "1,5" uses a decimal comma and is read as
    // 1.5.
    await user.type(screen.getByTestId('combo.qty'), '0');
    await user.click(screen.getByTestId('combo.add'));
    expect(await screen.findByText('Số lượng phải lớn hơn 0')).toBeTruthy();
    await user.clear(screen.getByTestId('combo.qty'));
    await user.type(screen.getByTestId('combo.qty'), '1,5');
    await user.click(screen.getByTestId('combo.add'));
    expect((await screen.findByTestId('item.part.HH01')).textContent).toContain('HH01 · SL 1.5');
    await user.click(screen.getByTestId('item.part.add'));
    // The quantity is left as the dialog offers it, which the final body shows to be 1.
    await user.click(await screen.findByTestId('combo.pick.DV9'));
    await user.click(screen.getByTestId('combo.add'));
    const dv9 = await screen.findByTestId('item.part.DV9');
    // Parts live in the draft until the save, so removing HH01 needs no request and the body below
    // lists DV9 alone.
    await user.click(within(screen.getByTestId('item.part.HH01')).getByLabelText('Bỏ khỏi combo'));
    expect(screen.queryByTestId('item.part.HH01')).toBeNull();
    expect(dv9).toBeTruthy();
    await user.click(screen.getByTestId('item.save'));
    await waitFor(() => expect(results).toEqual([true]));
    expect(api.writes()[0]!.body).toMatchObject({ components: [{ item_id: 'DV9', quantity: 1 }] });
  });

  it('deletes only after "XÓA" and shows the refusal of a part of a combo', async () => {
    // Registering an Error makes the request fail with that message, which the page must show as
    // it is.
    const api = new FakeCatalogApi().on(
      'DELETE /catalog/items/HH%2F01',
      new Error('Đang là thành phần của combo CB1'),
    );
    const { user } = openEditor({ ...GOODS }, PAYLOAD, api);
    await user.click(await screen.findByTestId('item.delete'));
    expect(await screen.findByText('Xóa mục này?')).toBeTruthy();
    // Cancelling must leave no trace; the dialog has to be gone before delete is pressed a second
    // time.
    await user.click(screen.getByRole('button', { name: 'Hủy' }));
    await waitFor(() => expect(screen.queryByText('Xóa mục này?')).toBeNull());
    expect(api.writes()).toEqual([]);
    await user.click(screen.getByTestId('item.delete'));
    await user.click(await screen.findByTestId('item.delete.confirm'));
    expect(await screen.findByText('Đang là thành phần của combo CB1')).toBeTruthy();
    expect(api.writes()).toEqual([{ method: 'DELETE', path: '/catalog/items/HH%2F01' }]);
  });

  it('adds a category from the page and chooses it', async () => {
    // The id comes back as the number 7, while the select compares ids as text, hence the '7'
    // expected below.
    const api = new FakeCatalogApi().on('POST /catalog/categories', {
      id: 7,
      path: 'DỊCH VỤ › CỨU HỘ',
      name: 'CỨU HỘ',
    });
    const { user } = openEditor(null, PAYLOAD, api);
    await user.click(await screen.findByTestId('item.category.add'));
    // The spaces around the name must be gone by the time it is sent.
    await user.type(await screen.findByTestId('ask.text'), '  CỨU HỘ ');
    await user.click(screen.getByTestId('ask.ok'));
    await waitFor(() => expect(screen.getByTestId('item.category')).toHaveProperty('value', '7'));
    expect(api.writes()).toEqual([{ method: 'POST', path: '/catalog/categories', body: { name: 'CỨU HỘ' } }]);
  });

  it('offers the group field with its menu when the payload has no categories', async () => {
    // A value that is not a list counts as no categories, which brings up the free text group
    // field with its menu.
    const { user } = openEditor(null, { ...PAYLOAD, categories: 'none' });
    expect(screen.queryByTestId('item.category.add')).toBeNull();
    await user.click(await screen.findByLabelText('Chọn nhóm có sẵn'));
    await user.click(await screen.findByRole('menuitem', { name: 'ẮC QUY' }));
    expect((await field('item.group')).value).toBe('ẮC QUY');
  });
});
