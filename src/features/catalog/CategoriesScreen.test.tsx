/*
 * Exercises CategoriesScreen through its test ids in two settings. Against a shop opened anew for
 * each test, it makes changes by tapping and then reads the categories back from the server, while
 * an Opener records what the page answers on closing. Over a FakeCatalogApi it feeds hand-made
 * lists to see which rows appear, and inspects the exact request a rename sends.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { Opener } from '../../../test/opener';
import { renderScreen } from '../../../test/screen';
import { openShop, type Shop } from '../../../test/shop';
import { TREE_MSG } from '../../../server/catalog/tree';
import type { JsonMap } from '../../shared/json';
import { CategoriesScreen } from './CategoriesScreen';
import { FakeCatalogApi } from './screenTesting';

/**
 * Goes through the browser's history, so the page's back guard is what answers. The result arrives
 * later, which is why the tests wait for it.
 */
const back = () => act(() => window.history.back());

describe('CategoriesScreen against the shop', () => {
  let shop: Shop;
  beforeEach(async () => {
    // Each test adds, moves or deletes on a shop of its own, so their order does not matter.
    shop = await openShop('admin');
  });
  afterEach(() => shop.close());

  // The opener hands the page's closing answer to onResult, which is how a test sees whether a
  // change was reported.
  function show() {
    const onResult = vi.fn();
    renderScreen(<Opener page={<CategoriesScreen />} onResult={onResult} label="danh mục" />, { shop });
    return { onResult, user: userEvent.setup() };
  }
  // Asks the server directly, so a check does not depend on the screen having refreshed.
  const list = async () =>
    ((await shop.api.call('/catalog/categories')) as { categories: JsonMap[] }).categories;
  const names = async () => (await list()).map((c) => c.name);

  // The add button and the prompt's field appear asynchronously and are waited for; the OK button
  // is there once the field is.
  async function addTop(user: ReturnType<typeof userEvent.setup>, name: string) {
    await user.click(await screen.findByTestId('categories.add'));
    await user.type(await screen.findByTestId('ask.text'), name);
    await user.click(screen.getByTestId('ask.ok'));
  }

  it('adds a top category and, closed by back, answers true', async () => {
    const { onResult, user } = show();
    await addTop(user, 'Nhớt');
    // The row shows only after the write and the reload, so the page has noted the change before
    // back is pressed.
    expect(await screen.findByTestId('categories.item.Nhớt')).toBeTruthy();
    await back();
    await waitFor(() => expect(onResult).toHaveBeenCalledWith(true));
  });

  it('sends nothing for a blank name, and closed by back answers false', async () => {
    const { onResult, user } = show();
    const before = await names();
    // Three spaces trim to an empty name, which ends the add before any request, so the page has
    // nothing to report.
    await addTop(user, '   ');
    await back();
    await waitFor(() => expect(onResult).toHaveBeenCalledWith(false));
    expect(await names()).toEqual(before);
  });

  // The last value says whether the category is gone afterwards; it decides both the server check
  // and the screen check.
  it.each<[string, string, boolean]>([
    ['"Hủy"', 'categories.deleteCancel', false],
    ['"XÓA"', 'categories.deleteOk', true],
  ])('asks before deleting; %s deletes: %s', async (_, button, deleted) => {
    // Created without goods, since a category that holds some is refused.
    await shop.api.call('/catalog/categories', { method: 'POST', body: { name: 'Trống' } });
    const { user } = show();
    await user.click(await screen.findByTestId('categories.item.Trống'));
    await user.click(await screen.findByTestId('categories.delete'));
    expect(await screen.findByText('Xóa nhóm Trống?')).toBeTruthy();
    await user.click(screen.getByTestId(button));
    await waitFor(async () => expect((await names()).includes('Trống')).toBe(!deleted));
    // The row goes only after the reload that follows the write, so it is waited for separately
    // from the server's list.
    await waitFor(() => expect(screen.queryByTestId('categories.item.Trống') === null).toBe(deleted));
  });

  it('shows the refusal of a delete that still holds goods, and the tree stays', async () => {
    const { onResult, user } = show();
    await user.click(await screen.findByTestId('categories.item.Săm xe máy'));
    await user.click(await screen.findByTestId('categories.delete'));
    await user.click(await screen.findByTestId('categories.deleteOk'));
    expect((await screen.findByTestId('snack.error')).textContent).toContain(TREE_MSG.hasGoods('Săm xe máy'));
    expect(screen.getByTestId('categories.item.Săm xe máy')).toBeTruthy();
    await back();
    // A refused write is not a change: the page still answers false and the opener need not read
    // again.
    await waitFor(() => expect(onResult).toHaveBeenCalledWith(false));
  });

  it('moves a category to the top, and shows the refusal of a move under its own child', async () => {
    const { user } = show();
    await user.click(await screen.findByTestId('categories.item.Lốp & săm'));
    await user.click(await screen.findByTestId('categories.move'));
    // This target lies below the category being moved. The dialog offers it, and the refusal comes
    // from the server.
    await user.click(await screen.findByTestId('categories.parent.c-lop-xm'));
    expect((await screen.findByTestId('snack.error')).textContent).toContain(TREE_MSG.underItself);
    await user.click(screen.getByTestId('categories.item.Xe máy'));
    await user.click(await screen.findByTestId('categories.move'));
    // The root choice has an empty id, shown as 'root' in its test id, and ends as a null parent
    // on the server.
    await user.click(await screen.findByTestId('categories.parent.root'));
    await waitFor(async () => {
      expect((await list()).find((c) => c.id === 'c-lop-xm')?.parent_id).toBeNull();
    });
  });
});

describe('CategoriesScreen over what the server sends', () => {
  // Each category hangs under the one before it: k0 is the top, k1 has parent k0, and so on to
  // k999.
  const chain = Array.from({ length: 1000 }, (_, i) => ({
    id: `k${i}`,
    name: `N${i}`,
    parent_id: i === 0 ? null : `k${i - 1}`,
    path: `N${i}`,
    items: 0,
  }));

  // Nine levels are depths 0 to 8, so N0 to N8 appear. P and Q name each other and O names a
  // parent that is not listed, so none of them can be reached from a top category and only A
  // remains.
  it.each<[string, unknown, string[]]>([
    ['a chain a thousand deep shows nine levels', chain, chain.slice(0, 9).map((c) => c.name)],
    [
      'a loop and an orphan are left out',
      [
        { id: 'A', name: 'A', parent_id: null },
        { id: 'P', name: 'P', parent_id: 'Q' },
        { id: 'Q', name: 'Q', parent_id: 'P' },
        { id: 'O', name: 'O', parent_id: 'gone' },
      ],
      ['A'],
    ],
    ['a list of another type is empty', { a: 1 }, []],
  ])('%s', async (_, categories, shown) => {
    const api = new FakeCatalogApi().on('GET /catalog/categories', { categories: categories as JsonMap[] });
    renderScreen(<CategoriesScreen />, { api });
    // The hint is rendered only once the list has been read, even an empty one, so waiting for it
    // also works for the case that expects no rows.
    await screen.findByText(/Nhóm hàng dạng cây/);
    const rows = screen.queryAllByTestId(/^categories\.item\./).map((r) => r.dataset.testid);
    expect(rows).toEqual(shown.map((n) => `categories.item.${n}`));
  });

  it('encodes the id in the path of a rename', async () => {
    // Unencoded, the slash would split the id into two path segments and the question mark would
    // start a query. Encoded they become %2F and %3F.
    const api = new FakeCatalogApi().on('GET /catalog/categories', {
      categories: [{ id: 'a/b?c', name: 'Lốp', parent_id: null, path: 'Lốp' }],
    });
    renderScreen(<CategoriesScreen />, { api });
    const user = userEvent.setup();
    await user.click(await screen.findByTestId('categories.item.Lốp'));
    await user.click(await screen.findByTestId('categories.rename'));
    const field = await screen.findByTestId('ask.text');
    // The prompt opens with the current name, and typing without clearing would append to it.
    await user.clear(field);
    await user.type(field, 'Lốp mới');
    await user.click(screen.getByTestId('ask.ok'));
    // The whole list of writes is compared, so a second request or an extra field in the body
    // would fail too.
    await waitFor(() =>
      expect(api.writes()).toEqual([
        { method: 'PATCH', path: '/catalog/categories/a%2Fb%3Fc', body: { name: 'Lốp mới' } },
      ]),
    );
  });
});
