/*
 * Drives the catalog list, and the group and attribute screens opened from it, in a phone-sized
 * browser, with a server started for each journey. Entries a journey needs are made through the
 * API before the page opens, so the first load already holds them. Most chip figures are compared
 * with a recount of the server's own answer instead of fixed totals. Steps inside a journey build
 * on one another: rows made early are later renamed, moved or deleted, so they can't be reordered
 * freely.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import type { JsonMap } from '../src/shared/json';
import { pullToRefresh } from './support/cash';
import { CatalogApi, openCatalog } from './support/catalog';
import { withServer } from './support/server';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Absent and null count alike; 0, false and an empty string do not.
 */
const none = (v: unknown) => v === undefined || v === null;

/** What each entry chip should count, worked out from the server's own answer. */
function counts(items: JsonMap[]) {
  // Entries in the trash are the trash's: no chip counts them.
  const base = items.filter((i) => none(i.master_unit_id) && i.deleted !== true);
  // Entries with a tier are left out here and in `all`, but not in `hidden`. An untiered goods
  // entry of the base with `active` true adds one to `goods` and one to `all`; with `active` false
  // or missing it adds one to `hidden` alone.
  const onSale = (kind: string) => base.filter((i) => none(i.tier) && i.kind === kind && i.active === true);
  return {
    goods: onSale('goods').length,
    service: onSale('service').length,
    combo: onSale('combo').length,
    hidden: base.filter((i) => i.active !== true).length,
    all: base.filter((i) => none(i.tier) && i.active === true).length,
  };
}

const chip = (page: Page, key: string) => page.getByTestId(`catalog.filter.${key}`);
/**
 * The prefix takes in rows of any code. `hasText` matches a substring and ignores case, so the
 * names used in a journey must not contain one another, or an action would meet two rows and fail.
 */
const card = (page: Page, text: string) => page.locator('[data-testid^="catalog.item."]', { hasText: text });

test('the list: skeleton, tyre chip, counts, a parent group, barcode and brand searches, stopped entries, a new price', async ({
  page,
}, info) => {
  // A server of its own: the entries made here would change what other journeys count.
  await withServer(9870 + info.workerIndex, async (server) => {
    const api = await CatalogApi.admin(server.url);
    const parent = await api.category('Phụ tùng E2E');
    // The entries go into the child group while the group filter below picks the parent, so
    // finding them there shows that a group takes in its children's entries.
    const child = await api.category('Bugi E2E', parent);
    await api.entry({
      name: 'Bugi NGK E2E',
      category_id: child,
      barcode: '8999111222333',
      brand: 'NGKTEST',
      store_price: 45_000,
    });
    await api.entry({ name: 'Bugi cũ E2E', category_id: child, active: false });
    // Read after both entries are made and before the page opens, so the recount covers the
    // catalog the screen will load.
    const expected = counts(await api.items());
    // The sizes chip is compared with the length of the tier list, not with catalog entries, which
    // is why `counts` has no figure for it.
    const sizes = ((await api.send('GET', '/tiers')).tiers as JsonMap[]).length;

    // The catalog is held back until the skeleton was seen: the home's prefetch of it is held as well, so
    // the screen's first read joins that read in flight instead of taking its answer from the cache.
    const held: Route[] = [];
    let holding = true;
    // Registered before the page opens, or the first read would slip past. A held route is neither
    // continued nor answered, so its request stays pending. The pattern ends at `items`: a path
    // with an id or a query behind it is not held.
    await page.route(/\/catalog\/items$/, (route) => (holding ? void held.push(route) : route.continue()));
    await openCatalog(page, server.url);
    await expect(page.getByLabel('Đang tải')).toBeVisible();
    // Lowered before the loop, so a request arriving meanwhile goes straight on instead of landing
    // in a list already emptied. `splice(0)` hands over the held routes and clears the list, so
    // each is continued once.
    holding = false;
    for (const route of held.splice(0)) await route.continue();
    await expect(page.getByTestId('catalog.tyreServices')).toBeVisible();
    await expect(chip(page, 'tyre')).toHaveAttribute('aria-checked', 'true');
    // The 8 is written out, so a change to the seeded tyre services has to be followed here; the
    // chips below follow the server.
    await expect(chip(page, 'tyre')).toHaveText('Dịch vụ lốp (8)');
    await expect(chip(page, 'sizes')).toHaveText(`Cỡ lốp (${sizes})`);
    await expect(chip(page, 'goods')).toHaveText(`Hàng hóa (${expected.goods})`);
    await expect(chip(page, 'service')).toHaveText(`Dịch vụ khác (${expected.service})`);
    await expect(chip(page, 'combo')).toHaveText(`Combo (${expected.combo})`);
    await expect(chip(page, 'hidden')).toHaveText(`Ngừng KD (${expected.hidden})`);

    await chip(page, 'goods').click();
    await expect(chip(page, 'goods')).toHaveAttribute('aria-checked', 'true');
    await page.getByTestId('catalog.group').selectOption({ label: 'Phụ tùng E2E' });
    // One, though two entries were made in the group: the stopped one shows under the hidden chip
    // only.
    await expect(page.getByTestId('catalog.count')).toHaveText('1 mục');
    await expect(card(page, 'Bugi NGK E2E')).toBeVisible();
    await page.getByTestId('catalog.group').selectOption({ label: 'Tất cả nhóm' });

    // The first is the leading ten of the barcode's thirteen digits, the second the brand in lower
    // case: part of a code must match, and case must not matter.
    for (const search of ['8999111222', 'ngktest']) {
      await page.getByTestId('catalog.search').fill(search);
      await expect(page.getByTestId('catalog.count')).toHaveText('1 mục');
      await expect(card(page, 'Bugi NGK E2E')).toBeVisible();
    }
    // The stopped entry was made with neither this barcode nor this brand, so it could not show
    // with the search left in place.
    await page.getByTestId('catalog.search.clear').click();

    await chip(page, 'hidden').click();
    await expect(card(page, 'Bugi cũ E2E')).toBeVisible();
    await expect(card(page, 'Bugi cũ E2E')).toContainText('Ngừng kinh doanh');
    // Asked after the stopped card is visible, so a list not yet drawn can't pass for one without
    // the entry.
    await expect(card(page, 'Bugi NGK E2E')).toHaveCount(0);

    await chip(page, 'goods').click();
    await page.getByTestId('catalog.search').fill('ngktest');
    await expect(card(page, 'Bugi NGK E2E')).toContainText('45.000');
    await card(page, 'Bugi NGK E2E').click();
    await page.getByTestId('item.store').fill('52000');
    await page.getByTestId('item.save').click();
    // The seeded factor is 1 with a step of 1.000 đ: the mobile price shown is the new store price.
    await expect(card(page, 'Bugi NGK E2E')).toContainText('52.000');
  });
});

test('"Nhóm hàng": add, add a child, rename, move to the top, a refused move and delete, then back reloads', async ({
  page,
}, info) => {
  await withServer(9880 + info.workerIndex, async (server) => {
    await openCatalog(page, server.url);
    await chip(page, 'goods').click();
    await page.getByTestId('catalog.categories').click();
    await expect(page.getByRole('heading', { name: 'Nhóm hàng' })).toBeVisible();

    // The same dialog serves add, child and rename. `fill` replaces the text already there, so a
    // rename doesn't append to the old name.
    const ask = async (text: string) => {
      await page.getByTestId('ask.text').fill(text);
      await page.getByTestId('ask.ok').click();
    };
    // Clicking the row brings up its actions. The row's test id carries the group's name, so after
    // a rename the row must be addressed by the new one.
    const actOn = async (name: string, action: string) => {
      await page.getByTestId(`categories.item.${name}`).click();
      await page.getByTestId(`categories.${action}`).click();
    };

    await page.getByTestId('categories.add').click();
    await ask('Nhóm A');
    await expect(page.getByTestId('categories.item.Nhóm A')).toBeVisible();
    await actOn('Nhóm A', 'child');
    await ask('Nhóm B');
    await expect(page.getByTestId('categories.item.Nhóm B')).toBeVisible();
    await actOn('Nhóm B', 'rename');
    await ask('Nhóm B2');
    await expect(page.getByTestId('categories.item.Nhóm B2')).toBeVisible();
    // Test ids match in full, so "Nhóm B2" is not taken for "Nhóm B" here.
    await expect(page.getByTestId('categories.item.Nhóm B')).toHaveCount(0);
    // A child row is indented under its parent.
    const indent = (name: string) =>
      page.getByTestId(`categories.item.${name}`).evaluate((el) => el.getBoundingClientRect().left);
    expect(await indent('Nhóm B2')).toBeGreaterThan(await indent('Nhóm A'));

    await actOn('Nhóm B2', 'move');
    await page.getByTestId('categories.parent.root').click();
    // Polled because the row is on screen before and after the move, which leaves no appearance to
    // wait for. Both edges are measured anew on each try.
    await expect.poll(async () => (await indent('Nhóm B2')) === (await indent('Nhóm A'))).toBe(true);

    // "Nhóm B2" now stands at the top, so "Nhóm A" needs another child for the two refusals that
    // follow.
    await actOn('Nhóm A', 'child');
    await ask('Nhóm C');
    await actOn('Nhóm A', 'move');
    // Putting A under its own child C would close a loop, A > C > A.
    await page.getByRole('button', { name: 'Nhóm A > Nhóm C' }).click();
    await expect(page.getByTestId('snack.error')).toContainText(
      'Không chuyển được nhóm hàng vào chính nó hoặc nhóm con của nó.',
    );

    await actOn('Nhóm A', 'delete');
    await page.getByTestId('categories.deleteOk').click();
    await expect(page.getByTestId('snack.error')).toContainText('còn nhóm con');
    await expect(page.getByTestId('categories.item.Nhóm A')).toBeVisible();

    // C has no children, so the same steps that were refused for A go through.
    await actOn('Nhóm C', 'delete');
    await expect(page.getByText('Xóa nhóm Nhóm C?')).toBeVisible();
    await page.getByTestId('categories.deleteOk').click();
    await expect(page.getByTestId('categories.item.Nhóm C')).toHaveCount(0);

    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Hàng hóa & dịch vụ' })).toBeVisible();
    // The group got this name on the other screen, so the option can't come from the groups loaded
    // when the catalog first opened.
    await expect(page.getByTestId('catalog.group').locator('option', { hasText: 'Nhóm B2' })).toHaveCount(1);
  });
});

test('"Thuộc tính": add "Màu", edit it, offer its values in the variant dialog after a pull, delete it', async ({
  page,
}, info) => {
  await withServer(9890 + info.workerIndex, async (server) => {
    const api = await CatalogApi.admin(server.url);
    await api.entry({ name: 'Mũ bảo hiểm E2E', store_price: 300_000 });
    await openCatalog(page, server.url);
    await page.getByTestId('catalog.attributes').click();
    await expect(page.getByRole('heading', { name: 'Thuộc tính' })).toBeVisible();

    await page.getByTestId('attributes.add').click();
    await page.getByTestId('attr.name').fill('Màu');
    // Cut at the commas this gives " đen", a blank, "bạc" and an empty piece. Trimmed and with the
    // blanks dropped, two values remain, shown as "đen · bạc" in the list and "đen, bạc" in the
    // editor.
    await page.getByTestId('attr.values').fill(' đen, ,bạc,');
    await page.getByTestId('attr.save').click();
    await expect(page.getByTestId('attributes.item.Màu')).toContainText('đen · bạc');

    await page.getByTestId('attributes.item.Màu').click();
    await expect(page.getByTestId('attr.values')).toHaveValue('đen, bạc');
    await page.getByTestId('attr.values').fill('đen, bạc, đỏ');
    await page.getByTestId('attr.save').click();
    await expect(page.getByTestId('attributes.item.Màu')).toContainText('đen · bạc · đỏ');

    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Hàng hóa & dịch vụ' })).toBeVisible();
    // The attribute was made after the catalog had loaded, so the pull comes before the entry and
    // its variant dialog are opened.
    await pullToRefresh(page, page.getByTestId('catalog').locator('main'), 'catalog.pull');
    await chip(page, 'goods').click();
    await page.getByTestId('catalog.search').fill('mũ bảo hiểm');
    await card(page, 'Mũ bảo hiểm E2E').click();
    await page.getByTestId('item.variant.add').click();
    await page.getByRole('button', { name: 'Màu', exact: true }).click();
    await expect(page.getByTestId('variant.attr')).toHaveValue('Màu');
    for (const value of ['đen', 'bạc', 'đỏ']) {
      await expect(page.getByRole('button', { name: value, exact: true })).toBeVisible();
    }
    // Closes the dialog without saving a variant, so no entry uses the attribute when it is
    // deleted below.
    await page.keyboard.press('Escape');
    await page.goBack();

    await page.getByTestId('catalog.attributes').click();
    await page.getByTestId('attributes.item.Màu').click();
    await page.getByTestId('attr.delete').click();
    await expect(page.getByText('Xóa thuộc tính Màu?')).toBeVisible();
    await page.getByTestId('attr.deleteOk').click();
    await expect(page.getByTestId('attributes.item.Màu')).toHaveCount(0);
  });
});

test('KiotViet mode: five chips, no price matrix, and "Tất cả" in place of the tyre filter', async ({
  page,
}, info) => {
  await withServer(9900 + info.workerIndex, async (server) => {
    // Switched before the page opens, so the first load already sees the mode.
    await server.kiotViet(true);
    await openCatalog(page, server.url);
    const chips = page.locator('[data-testid^="catalog.filter."]');
    // This waits until the chips are drawn; `evaluateAll` below reads the page once without
    // retrying and needs the count settled first.
    await expect(chips).toHaveCount(5);
    await expect(chips.first()).toHaveText(/^Tất cả \(\d+\)$/);
    expect(await chips.evaluateAll((els) => els.map((el) => el.dataset.testid))).toEqual([
      'catalog.filter.all',
      'catalog.filter.goods',
      'catalog.filter.service',
      'catalog.filter.combo',
      'catalog.filter.hidden',
    ]);
    await expect(chip(page, 'all')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('catalog.matrix')).toHaveCount(0);
    await expect(page.getByTestId('catalog.categories')).toBeVisible();
    await expect(page.getByTestId('catalog.tyreServices')).toHaveCount(0);
  });
});
