/*
 * Drives the price matrix through the whole catalogue screen against a fake server, from a tap on
 * a cell to the requests that leave. openMatrix opens the page and hands back helpers that find a
 * cell by its service code and list the writes sent so far. The cases follow one edit along its
 * path: what the grid shows, what the dialog sends, what happens while the save is held, and what
 * a failed reload leaves behind. Counting reads shows whether going back made the list load again.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { openCatalog } from './screenHarness';
import type { ShopOptions } from './tyreFixture';

/**
 * Waits for the grid before returning, so a test can look up cells at once. The cell helper
 * queries afresh on each call and therefore sees the element as it is after a redraw.
 */
async function openMatrix(options: ShopOptions = {}) {
  const opened = await openCatalog(options, 'matrix');
  await screen.findByTestId('matrix.grid');
  const cell = (code: string) => screen.getByTestId(`matrix.${code}`);
  // Reduces each recorded write to method, path and body, so one toEqual checks the content, the
  // order and the absence of further requests.
  const writes = () => opened.api.writes().map((w) => [w.method, w.path, w.body]);
  return { ...opened, cell, writes };
}

describe('PriceMatrix', () => {
  it('reads each mode of the grid, group bars and empty cells included', async () => {
    const { user, cell } = await openMatrix();
    // The four cells cover an amount, a price on request, a service that is not done, and a cell
    // with no text.
    expect(
      ['DL/15.replace', 'DL16.replace', 'DL17.replace', 'T11.rim_clean'].map((c) => cell(c).textContent),
    ).toEqual(['125.000', 'Riêng', '—', '']);
    // The group name is expected twice, so matrixLines can open more than one bar for the same
    // group.
    expect(screen.getAllByText('DU LỊCH')).toHaveLength(2);
    await user.click(screen.getByTestId('matrix.mode.labor'));
    // Balance shows two amounts with "?" for one that is not set. A fitting cell with labour
    // lacking reads "thiếu", and "—" stands in the cells where no labour is shown.
    expect(
      ['DL/15.balance', 'DL16.balance', 'T11.replace', 'DL/15.patch_first', 'DL16.replace'].map(
        (c) => cell(c).textContent,
      ),
    ).toEqual(['20.000 / ?', '? / ?', 'thiếu', '—', '—']);
    expect(cell('T11.replace').className).toContain('missing');
    await user.click(screen.getByTestId('matrix.mode.mobile'));
    expect(cell('DL/15.replace').textContent).toBe('125.000');
    // Mobile prices are view-only: the tap handler returns before any dialog is asked for.
    await user.click(cell('DL/15.replace'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('saves one cell and shows the reloaded store', async () => {
    const { user, cell, writes } = await openMatrix();
    await user.click(cell('DL/15.replace'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Công tháo lắp vỏ · 185/65R15')).toBeTruthy();
    await user.clear(within(dialog).getByTestId('matrix.edit.store_price'));
    // The letter "r" is the shorthand for a price on request; it leaves as "negotiable" and comes
    // back after the reload as "Riêng".
    await user.type(within(dialog).getByTestId('matrix.edit.store_price'), 'r');
    await user.click(within(dialog).getByTestId('matrix.edit.ok'));
    await waitFor(() => expect(cell('DL/15.replace').textContent).toBe('Riêng'));
    expect(writes()).toEqual([
      ['PATCH', '/catalog/bulk', { items: [{ code: 'DL/15.replace', store_price: 'negotiable' }] }],
    ]);
  });

  // Both rows type text that means the stored value: the dash of an unpriced cell, and 125000 for
  // the stored 125.000. The comparison must therefore work on the parsed price, not on the
  // characters.
  it.each<[string, string, string]>([
    ['an unpriced cell', 'DL17.replace', '—'],
    ['a price retyped without points', 'DL/15.replace', '125000'],
  ])('sends nothing when %s is confirmed unchanged, and back reads nothing again', async (_, code, text) => {
    const { user, cell, writes, reads } = await openMatrix();
    await user.click(cell(code));
    const field = await screen.findByTestId('matrix.edit.store_price');
    await user.clear(field);
    await user.type(field, text);
    await user.click(screen.getByTestId('matrix.edit.ok'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(writes()).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Quay lại' }));
    await screen.findByTestId('catalog.matrix');
    // The single read is the one that opened the catalogue; an unchanged confirm neither reloads
    // the store nor makes the list reload on back.
    expect(reads()).toBe(1);
  });

  it('does not open a cell again while its save runs', async () => {
    const { user, cell, api } = await openMatrix();
    // Holding the response keeps the save running after the dialog has closed, which is the moment
    // a second tap must be ignored.
    const held = api.holdNext('PATCH /catalog/bulk');
    await user.click(cell('DL/15.replace'));
    await user.clear(await screen.findByTestId('matrix.edit.store_price'));
    await user.type(screen.getByTestId('matrix.edit.store_price'), '130000');
    await user.click(screen.getByTestId('matrix.edit.ok'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(cell('DL/15.replace'));
    // The flight is keyed by service code, so this tap is dropped while the one on T11.replace
    // below still opens its dialog.
    expect(screen.queryByRole('dialog')).toBeNull();
    // Another cell stays free meanwhile.
    await user.click(cell('T11.replace'));
    expect(await screen.findByRole('dialog')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Hủy' }));
    held.release();
    // The new amount appears once the held save and the reload behind it finish; after that the
    // same cell opens again.
    await waitFor(() => expect(cell('DL/15.replace').textContent).toBe('130.000'));
    await user.click(cell('DL/15.replace'));
    expect(await screen.findByRole('dialog')).toBeTruthy();
  });

  it('counts a saved cell whose reload failed, shows the failure and reloads the list on back', async () => {
    const { user, cell, api, reads } = await openMatrix();
    await user.click(screen.getByTestId('matrix.mode.labor'));
    await user.click(cell('DL/15.balance'));
    await user.type(await screen.findByTestId('matrix.edit.balance_alone'), '15.000');
    // Only the reload is made to fail, so the save before it still succeeds.
    api.failNext('GET /catalog/items');
    await user.click(screen.getByTestId('matrix.edit.ok'));
    expect(await screen.findByText('Máy chủ đang bận, thử lại sau.')).toBeTruthy();
    // The body carries just the labour field that was typed; the other amount of the cell,
    // unchanged, is left out.
    expect(api.writes()[0]?.body).toEqual({
      items: [{ code: 'DL/15.balance', labor_rule: { balance_alone: 15_000 } }],
    });
    await user.click(screen.getByRole('button', { name: 'Quay lại' }));
    // Three reads add up: the opening one, the reload that failed, and the list's own on back. The
    // third proves that the save was counted although its reload failed.
    await waitFor(() => expect(reads()).toBe(3));
  });

  it('offers a login without the labour right no labour segment', async () => {
    await openMatrix({ canLabor: false });
    // Without the labour right the other two modes stay, so the matrix can still be used for
    // prices.
    expect(screen.queryByTestId('matrix.mode.labor')).toBeNull();
    expect(screen.getByTestId('matrix.mode.store')).toBeTruthy();
    expect(screen.getByTestId('matrix.mode.mobile')).toBeTruthy();
  });
});
