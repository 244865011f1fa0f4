/*
 * Exercises the price sheet of one service through the catalogue screen, with a fake server
 * recording what is sent. openSheet taps a service kind in the list and returns helpers for
 * reading boxes and listing writes. The cases go from filling the boxes, through group adjustment
 * and refused input, to saving rules and prices and to what each right hides. The expected
 * requests fix both their content and their order, and the number of reads shows whether the list
 * was told that something changed.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { openCatalog } from './screenHarness';
import type { ShopOptions } from './tyreFixture';

/**
 * Enters the way a user does, from the catalogue list, so closing the sheet returns to that list
 * and its reload can be counted. The save button marks the sheet as ready.
 */
async function openSheet(kind: string, options: ShopOptions = {}) {
  const opened = await openCatalog(options);
  await opened.user.click(await screen.findByTestId(`catalog.kind.${kind}`));
  await screen.findByTestId('service.save');
  // Looks the input up on each call; the cast gives access to value and placeholder.
  const box = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;
  const writes = () => opened.api.writes().map((w) => [w.method, w.path, w.body]);
  return { ...opened, box, writes };
}

describe('ServicePriceSheet', () => {
  it('fills each size of the kind and shows the labour columns the kind has', async () => {
    const { box } = await openSheet('replace');
    // One size for each kind of filled text: an amount, a price on request, an unpriced size and a
    // size from another vehicle group.
    expect(['DL/15', 'DL16', 'DL17', 'T11'].map((s) => box(`price.${s}.replace`).value)).toEqual([
      '125.000',
      'Riêng',
      '—',
      '900.000',
    ]);
    expect(box('labor.DL/15.replace.specialized_tire').value).toBe('40.000');
    // An empty economy box shows the calculated share as a placeholder, not as a value, so it is
    // not mistaken for typed labour.
    expect(box('labor.DL/15.replace.economy_tire').placeholder).toBe('tự 35%');
    // Trucks get no economy patching; the hidden size is marked.
    expect(screen.getByText('235/40R18 (ẩn)')).toBeTruthy();
    expect(screen.queryByTestId('labor.T11.replace.economy_tire')).toBeNull();
    // Exactly one note means that just the truck size is excluded and the other sizes keep their
    // economy box.
    expect(screen.getAllByText('không áp dụng')).toHaveLength(1);
    expect(screen.getByText('lưu động 125.000')).toBeTruthy();
  });

  it('closes untouched without sending anything, unpriced sizes included', async () => {
    const { user, writes, reads } = await openSheet('replace');
    await user.click(screen.getByTestId('service.save'));
    await screen.findByTestId('catalog.kind.replace');
    expect(writes()).toEqual([]);
    // The count stays at the opening read because the sheet answered that nothing was saved, so
    // the list had no reason to load again.
    expect(reads()).toBe(1);
  });

  it('marks missing labour as the price is typed', async () => {
    const { user, box } = await openSheet('replace');
    const labour = box('labor.DL17.replace.specialized_tire');
    // At first the price is "—": a size that is not done needs no labour, so the empty labour box
    // is unmarked.
    expect(labour.className).not.toContain('missing');
    await user.clear(box('price.DL17.replace'));
    await user.type(box('price.DL17.replace'), '150000');
    // The mark appears from the typed price alone, before any save.
    expect(labour.className).toContain('missing');
    await user.type(labour, '5');
    expect(labour.className).not.toContain('missing');
  });

  it('raises a group by a percentage, leaving "Riêng" and "—", and keeps a bad percentage in the dialog', async () => {
    const { user, box } = await openSheet('replace');
    await user.click(screen.getByTestId('service.adjust.DU LỊCH'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Tăng / giảm giá nhóm DU LỊCH')).toBeTruthy();
    await user.clear(within(dialog).getByTestId('adjust.value'));
    // One below the lowest percentage allowed: -100 would bring a price to zero, and anything
    // lower would make it negative.
    await user.type(within(dialog).getByTestId('adjust.value'), '-101');
    await user.click(within(dialog).getByTestId('adjust.apply'));
    expect(within(dialog).getByText('Phần trăm từ -100 trở lên')).toBeTruthy();
    await user.clear(within(dialog).getByTestId('adjust.value'));
    await user.type(within(dialog).getByTestId('adjust.value'), '10');
    await user.click(within(dialog).getByTestId('adjust.apply'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // 125.000 plus 10% is 137.500, and the box shows 138.000, so the result is rounded to a whole
    // thousand. The truck size keeps 900.000 because it belongs to another group.
    expect(['DL/15', 'DL16', 'DL17', 'T11'].map((s) => box(`price.${s}.replace`).value)).toEqual([
      '138.000',
      'Riêng',
      '—',
      '900.000',
    ]);
  });

  it('refuses an economy percentage outside 0-100 and then saves the rules with the prices', async () => {
    const { user, box, writes } = await openSheet('replace');
    await user.clear(box('rules.pct'));
    await user.type(box('rules.pct'), 'abc');
    await user.click(screen.getByTestId('service.save'));
    expect(await screen.findByText('Phần trăm từ 0 đến 100')).toBeTruthy();
    // A refused percentage stops the whole save, prices included, so no half of it has gone out.
    expect(writes()).toEqual([]);
    await user.clear(box('rules.pct'));
    await user.type(box('rules.pct'), '40');
    await user.click(screen.getByTestId('rules.group.TẢI'));
    await user.clear(box('price.T11.replace'));
    await user.type(box('price.T11.replace'), '950.000');
    await user.click(screen.getByTestId('service.save'));
    expect(await screen.findByText('Đã lưu 1 cỡ. Báo giá mới dùng ngay.')).toBeTruthy();
    // The rules go first and the prices second. The percentage travels as text and the rounding
    // step as a number, and only the one edited size is in the price request.
    expect(writes()).toEqual([
      [
        'PATCH',
        '/labor-table',
        { rules: { economy_pct: '40', round_step: 10_000, economy_groups: ['DU LỊCH', 'TẢI'] } },
      ],
      ['PATCH', '/catalog/bulk', { items: [{ code: 'T11.replace', store_price: 950_000 }] }],
    ]);
  });

  it('keeps the sheet open on a box of more than nine digits, sending nothing', async () => {
    const { user, box, writes } = await openSheet('replace');
    await user.clear(box('price.DL16.replace'));
    // Ten digits, one more than a box accepts.
    await user.type(box('price.DL16.replace'), '1234567890');
    await user.click(screen.getByTestId('service.save'));
    // The message names the size and the service, which is how the user finds the box among many
    // rows.
    expect(await screen.findByText('Số tiền quá lớn: 205/55R16 · Công tháo lắp vỏ')).toBeTruthy();
    expect(writes()).toEqual([]);
    expect(screen.getByTestId('service.save')).toBeTruthy();
  });

  it('counts saved rules even when the prices then fail, so the list reads again however the sheet closes', async () => {
    const { user, box, api, reads } = await openSheet('replace');
    await user.clear(box('rules.pct'));
    await user.type(box('rules.pct'), '40');
    await user.clear(box('price.T11.replace'));
    await user.type(box('price.T11.replace'), '950.000');
    // The rules request goes out first and succeeds; only the price request that follows it fails.
    api.failNext('PATCH /catalog/bulk');
    await user.click(screen.getByTestId('service.save'));
    expect(await screen.findByText('Máy chủ đang bận, thử lại sau.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Quay lại' }));
    // The second read is the list's own after back. It happens although the save ended in an
    // error, because the rules had already been written.
    await waitFor(() => expect(reads()).toBe(2));
  });

  // Each row takes away one right and states whether the labour parts and then the price parts are
  // expected.
  it.each<[string, ShopOptions, boolean, boolean]>([
    ['without the labour right', { canLabor: false }, false, true],
    ['without the price right', { canPrices: false }, true, false],
  ])('%s shows only what the login may change', async (_, options, labour, prices) => {
    await openSheet('replace', options);
    expect(screen.queryByTestId('rules.pct') !== null).toBe(labour);
    // The labour heading can appear once per group, so the test asks for at least one rather than
    // an exact number.
    expect(screen.queryAllByText('CÔNG CHUYÊN DỤNG').length > 0).toBe(labour);
    expect(screen.queryByTestId('service.adjust.DU LỊCH') !== null).toBe(prices);
    expect(screen.queryByTestId('price.DL/15.replace') !== null).toBe(prices);
    // Without the price right the amount is still readable as plain text, but there is no input
    // for it.
    if (!prices) expect(screen.getByText('125.000')).toBeTruthy();
  });

  it('shows the patch sheet the rules card and its note, without labour columns', async () => {
    await openSheet('patch_first');
    expect(screen.getByTestId('rules.pct')).toBeTruthy();
    expect(screen.getByText(/Ô giá dưới đây chỉ là PHẦN VÁ/)).toBeTruthy();
    // Patching shares its labour with fitting, so the rules card appears here while the labour
    // columns do not.
    expect(screen.queryAllByText('CÔNG CHUYÊN DỤNG')).toEqual([]);
  });
});
