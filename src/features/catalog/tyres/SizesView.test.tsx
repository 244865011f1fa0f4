/*
 * Checks the list of tyre sizes inside the catalog screen: grouping, the missing-labour chip,
 * search, adding a size and when the catalog is read again. `openSizes` switches to the sizes
 * filter and hands back the fake API with the user driver. What a test expects is read from the
 * row texts, from the recorded writes, or from how far the count of catalog reads moved.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen } from '../../../../test/screen';
import type { JsonMap } from '../../../shared/json';
import { CatalogScreen } from '../CatalogScreen';
import { SIZE, sizesApi } from './sizeTesting';

/**
 * Waits for a known row, since the list appears only after the catalog has been loaded.
 */
async function openSizes(rights: JsonMap = {}) {
  const api = sizesApi(rights);
  renderScreen(<CatalogScreen />, { api });
  const user = userEvent.setup();
  await user.click(await screen.findByTestId('catalog.filter.sizes'));
  await screen.findByTestId(`sizes.${SIZE}`);
  return { api, user };
}

const reads = (api: ReturnType<typeof sizesApi>) =>
  api.sent.filter((s) => s.path === '/catalog/items').length;

describe('SizesView', () => {
  it('lists the sizes by vehicle group, a group listed twice in one card, a hidden size greyed', async () => {
    await openSizes();
    // The test id sits on the group's heading, so its parent is taken to search the whole card,
    // rows included.
    const car = screen.getByTestId('sizes.group.DU LỊCH').parentElement!;
    expect(within(car).getByText('2 cỡ')).toBeTruthy();
    expect(within(car).getByTestId('sizes.dl21').textContent).toContain('0/8 dịch vụ có giá · đang ẩn');
    expect(screen.getByTestId(`sizes.${SIZE}`).textContent).toContain('6/8 dịch vụ có giá');
    const titles = screen.getAllByTestId(/^sizes\.group\./).map((g) => g.textContent);
    // `textContent` joins the name and the count without a space. The catalog lists a "DU LỊCH"
    // size on either side of the "TẢI" one, so this also shows that a group keeps the place of its
    // first size.
    expect(titles).toEqual(['DU LỊCH2 cỡ', 'TẢI1 cỡ']);
  });

  it.each([
    ['with the labour right', true, 'Thiếu công 2'],
    ['without it', false, null],
  ])('%s shows the missing-labour chip: %s', async (_, labour, chip) => {
    await openSizes({ can_edit_labor: labour });
    const row = screen.getByTestId(`sizes.${SIZE}`);
    // Turned into text or null so that one assertion serves both cases: the chip present with the
    // right, absent without it.
    expect(within(row).queryByText('Thiếu công 2')?.textContent ?? null).toBe(chip);
    expect(within(screen.getByTestId('sizes.t11')).queryByText(/Thiếu công/)).toBeNull();
  });

  it.each([
    ['tải 11r', ['t11']],
    ['  ', [SIZE, 'dl21', 't11']],
    ['xyz', []],
  ])('the search "%s" keeps %j', async (query, kept) => {
    const { user } = await openSizes();
    // The blank query is not typed at all, so that case describes the list with the search box
    // left empty. "tải 11r" shows that case is ignored and that group and label are searched
    // together.
    if (query.trim() !== '') await user.type(screen.getByTestId('catalog.search'), query);
    // Group headings and the add button share the `sizes.` prefix, so the lookahead leaves them
    // out and only size rows remain.
    const rows = screen.queryAllByTestId(/^sizes\.(?!group|add)/).map((r) => r.dataset.testid);
    expect(rows).toEqual(kept.map((c) => `sizes.${c}`));
    expect(screen.queryByText('Không tìm thấy cỡ phù hợp.') !== null).toBe(kept.length === 0);
  });

  it('without the price right offers no new size', async () => {
    await openSizes({ can_edit_prices: false });
    expect(screen.queryByTestId('sizes.add')).toBeNull();
  });

  it('adds a size copying another, reads the catalog again and opens the new size', async () => {
    const { api, user } = await openSizes();
    // The answer carries the code of a size the fake catalog already holds, so the editor finds it
    // in the store after the reload.
    api.on('POST /tiers', { code: SIZE, group: 'DU LỊCH', label: 'Mâm 15–16″', hidden: false });
    await user.click(screen.getByTestId('sizes.add'));
    await user.clear(screen.getByTestId('size.group'));
    await user.type(screen.getByTestId('size.group'), 'TẢI');
    await user.type(screen.getByTestId('size.label'), '12R22.5');
    // The test id is not on the element with the `combobox` role, so the search starts from their
    // common parent.
    await user.click(within(screen.getByTestId('size.copy').parentElement!).getByRole('combobox'));
    await user.click(await screen.findByRole('option', { name: 'TẢI · 11R22.5' }));
    const before = reads(api);
    await user.click(screen.getByTestId('size.ok'));
    expect(await screen.findByTestId('size.save')).toBeTruthy();
    expect(api.writes()).toEqual([
      { method: 'POST', path: '/tiers', body: { group: 'TẢI', label: '12R22.5', copy_from: 't11' } },
    ]);
    // One read covers the whole add: the list reloads and then opens the editor, which does not
    // load again by itself.
    expect(reads(api)).toBe(before + 1);
  });

  it('shows a refused add and opens nothing; a cancelled one sends nothing', async () => {
    const { api, user } = await openSizes();
    await user.click(screen.getByTestId('sizes.add'));
    await user.click(screen.getByRole('button', { name: 'Hủy' }));
    expect(api.writes()).toEqual([]);
    // Set only after the cancelled attempt, whose empty list of writes shows that closing the
    // dialog sends nothing.
    api.on('POST /tiers', new Error('Nhóm xe "TẢI" đã có cỡ "11R22.5".'));
    await user.click(screen.getByTestId('sizes.add'));
    await user.type(screen.getByTestId('size.label'), '11R22.5');
    await user.click(screen.getByTestId('size.ok'));
    expect(await screen.findByText('Nhóm xe "TẢI" đã có cỡ "11R22.5".')).toBeTruthy();
    expect(screen.queryByTestId('size.save')).toBeNull();
  });

  it('reads the catalog again only when the editor changed something', async () => {
    const { api, user } = await openSizes();
    const before = reads(api);
    await user.click(screen.getByTestId(`sizes.${SIZE}`));
    await user.click(await screen.findByRole('button', { name: 'Quay lại' }));
    await screen.findByTestId(`sizes.${SIZE}`);
    // Opening the editor and going back without a write must leave the count alone.
    expect(reads(api)).toBe(before);
    await user.click(screen.getByTestId(`sizes.${SIZE}`));
    await user.click(await screen.findByTestId('size.hide'));
    // Hiding gives two reads in all: the editor's own reload first, then the list's after Back,
    // which brings the count to `before + 2`.
    await waitFor(() => expect(reads(api)).toBe(before + 1));
    await user.click(screen.getByRole('button', { name: 'Quay lại' }));
    await waitFor(() => expect(reads(api)).toBe(before + 2));
  });
});
