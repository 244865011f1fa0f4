/*
 * Drives the attributes page through its dialogs as a user would. The first group runs against a
 * test shop and compares the drawn list with what the shop's API then returns; the second uses a
 * fake client with canned answers to reach odd data and to see the exact request. Both find
 * elements by test id, where a list row's id contains the attribute's name.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderScreen } from '../../../test/screen';
import { openShop, type Shop } from '../../../test/shop';
import { ATTR_MSG } from '../../../server/catalog/attributes';
import { ITEM_MSG } from '../../../server/catalog/items';
import type { JsonMap } from '../../shared/json';
import { AttributesScreen } from './AttributesScreen';
import { FakeCatalogApi } from './screenTesting';

describe('AttributesScreen against the shop', () => {
  let shop: Shop;
  // Every test gets its own shop, because several of them write; each starts with "Loại van" as
  // the single attribute.
  beforeEach(async () => {
    shop = await openShop('admin');
  });
  afterEach(() => shop.close());

  // Asks the shop directly, so a test can tell what is stored from what the page merely shows.
  const attributes = async () =>
    ((await shop.api.call('/catalog/attributes')) as { attributes: JsonMap[] }).attributes;

  function show() {
    renderScreen(<AttributesScreen />, { shop });
    return userEvent.setup();
  }

  // Fills and saves the open editor, for a new attribute as well as an existing one. Both fields
  // are cleared first because an edit opens them filled, and an empty text is left at the
  // clearing.
  async function fill(user: ReturnType<typeof userEvent.setup>, name: string, values: string) {
    // Pasted, as a long name typed key by key would only slow the test down.
    const nameField = await screen.findByTestId('attr.name');
    await user.clear(nameField);
    if (name !== '') await user.paste(name);
    const valuesField = screen.getByTestId('attr.values');
    await user.clear(valuesField);
    if (values !== '') await user.paste(values);
    await user.click(screen.getByTestId('attr.save'));
  }

  // The blank entry and the trailing comma in " đen, ,bạc," must vanish, leaving two values. The
  // row then shows them joined by dots, while the editor joins them by commas.
  it('adds "Màu" with its values trimmed, edits it, then deletes it after asking', async () => {
    const user = show();
    await user.click(await screen.findByTestId('attributes.add'));
    // A new attribute has nothing to delete, so its editor lacks the button.
    expect(screen.queryByTestId('attr.delete')).toBeNull();
    await fill(user, 'Màu', ' đen, ,bạc,');
    expect((await screen.findByTestId('attributes.item.Màu')).textContent).toContain('đen · bạc');

    await user.click(screen.getByTestId('attributes.item.Màu'));
    expect((screen.getByTestId('attr.values') as HTMLTextAreaElement).value).toBe('đen, bạc');
    await fill(user, 'Màu', 'đen, bạc, trắng');
    // The row is already there with its old values, so the test has to wait for the text to
    // change, not for the row to appear.
    await waitFor(() =>
      expect(screen.getByTestId('attributes.item.Màu').textContent).toContain('đen · bạc · trắng'),
    );

    await user.click(screen.getByTestId('attributes.item.Màu'));
    await user.click(await screen.findByTestId('attr.delete'));
    expect(await screen.findByText('Xóa thuộc tính Màu?')).toBeTruthy();
    await user.click(screen.getByTestId('attr.deleteOk'));
    await waitFor(() => expect(screen.queryByTestId('attributes.item.Màu')).toBeNull());
    expect((await attributes()).map((a) => a.name)).toEqual(['Loại van']);
  });

  // The second question is cancelled here, after the editor has already answered with a delete.
  it('"Hủy" in the question deletes nothing', async () => {
    const user = show();
    await user.click(await screen.findByTestId('attributes.item.Loại van'));
    await user.click(await screen.findByTestId('attr.delete'));
    await user.click(await screen.findByTestId('attr.deleteCancel'));
    expect((await attributes()).map((a) => a.name)).toEqual(['Loại van']);
    expect(screen.getByTestId('attributes.item.Loại van')).toBeTruthy();
  });

  // The typed "xyz" must stay in the dialog; the stored name is read back to prove it.
  it('"Hủy" in the editor sends nothing', async () => {
    const user = show();
    await user.click(await screen.findByTestId('attributes.item.Loại van'));
    await user.type(await screen.findByTestId('attr.name'), 'xyz');
    await user.click(screen.getByTestId('attr.cancel'));
    expect((await attributes()).map((a) => a.name)).toEqual(['Loại van']);
  });

  // 201 characters is one past the limit, and "loại van" collides with the stored "Loại van"
  // although the case differs.
  it.each<[string, string, string]>([
    ['a blank name', '', ATTR_MSG.name],
    ['a name over 200 characters', 'x'.repeat(201), ITEM_MSG.nameTooLong],
    ['a name taken', 'loại van', ATTR_MSG.taken('loại van')],
  ])('shows the refusal of %s, and the list stays', async (_, name, detail) => {
    const user = show();
    await user.click(await screen.findByTestId('attributes.add'));
    await fill(user, name, 'a');
    // The server's own message must reach the user, and the count of one shows nothing was added.
    expect((await screen.findByTestId('snack.error')).textContent).toContain(detail);
    expect(screen.getByTestId('attributes.item.Loại van')).toBeTruthy();
    expect((await attributes()).length).toBe(1);
  });
});

describe('AttributesScreen over what the server sends', () => {
  // A list that is not an array is treated like an empty one instead of breaking the page.
  it.each<[string, unknown]>([
    ['an empty list', []],
    ['a list of another type', 'Màu'],
  ])('shows the hint and "Chưa có thuộc tính." for %s', async (_, list) => {
    const api = new FakeCatalogApi().on('GET /catalog/attributes', { attributes: list as JsonMap[] });
    renderScreen(<AttributesScreen />, { api });
    expect(await screen.findByText('Chưa có thuộc tính.')).toBeTruthy();
    expect(screen.getByText(/Thuộc tính dùng chung toàn cửa hàng/)).toBeTruthy();
  });

  // The slash in "a/1" has to travel as %2F, otherwise it would split the path into one more
  // segment.
  it('shows an attribute without values as such and puts its id encoded in the path of a delete', async () => {
    const api = new FakeCatalogApi().on('GET /catalog/attributes', {
      attributes: [{ id: 'a/1', name: 'Cỡ' }],
    });
    renderScreen(<AttributesScreen />, { api });
    const user = userEvent.setup();
    expect((await screen.findByTestId('attributes.item.Cỡ')).textContent).toContain('Chưa có giá trị');
    await user.click(screen.getByTestId('attributes.item.Cỡ'));
    expect((screen.getByTestId('attr.values') as HTMLTextAreaElement).value).toBe('');
    await user.click(screen.getByTestId('attr.delete'));
    await user.click(await screen.findByTestId('attr.deleteOk'));
    // Comparing the whole list of writes also proves that the delete was the single one sent.
    await waitFor(() =>
      expect(api.writes()).toEqual([{ method: 'DELETE', path: '/catalog/attributes/a%2F1' }]),
    );
  });
});
