/*
 * Walks an admin through the tyre sizes: searching, adding, editing, hiding, moving, copying and
 * deleting them. The tests start a server, reach the list through openSizes and act on the page,
 * and most then compare the server's entries for the size, which entriesOf fetches over HTTP apart
 * from the browser. That separate view shows what was really stored, including the services a save
 * had to leave alone.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Json, JsonMap } from '../src/shared/json';
import { DEMO_PASSWORD, expectHome, login, openLogin } from './support/app';
import { withServer, type OwnServer } from './support/server';
import { openHubSettings } from './support/manage';

test.use({ viewport: { width: 390, height: 844 } });

// Each journey changes the sizes, so each has a server of its own.
const PORT_BASE = 9950;

/**
 * Leaves the page on the sizes list, signed in as admin. The heading is awaited before the filter
 * is pressed, so the press lands on the catalogue page.
 */
async function openSizes(page: Page, url: string) {
  await openLogin(page, url + '/');
  await login(page, 'admin', { remember: false });
  await expectHome(page, 'Quản lý');
  await openHubSettings(page);
  await page.getByTestId('manage.catalog').click();
  await expect(page.getByRole('heading', { name: 'Hàng hóa & dịch vụ' })).toBeVisible();
  await page.getByTestId('catalog.filter.sizes').click();
}

/** The size's service entries as the stand-in now holds them, by code. */
async function entriesOf(server: OwnServer, size: string): Promise<Map<string, JsonMap>> {
  // Signs in by itself, so it needs nothing from the page and can run before the browser has
  // logged in.
  const signIn = await fetch(`${server.url}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: DEMO_PASSWORD }),
  });
  const { token } = (await signIn.json()) as { token: string };
  const r = await fetch(`${server.url}/catalog/items`, { headers: { authorization: `Bearer ${token}` } });
  const items = ((await r.json()) as { items: JsonMap[] }).items;
  // Keys look like "dl-m15-16.replace". A size that no longer exists yields an empty map, which
  // the deletion check relies on.
  return new Map(items.filter((i) => i.tier === size).map((i) => [String(i.code), i]));
}

/** The bodies of the bulk saves the page sends from now on. */
async function bulkSaves(page: Page): Promise<Json[]> {
  // Filled by the handler after this function has returned, so it must be called before the save
  // under test and read after it.
  const bodies: Json[] = [];
  await page.route(/\/catalog\/bulk$/, async (route) => {
    if (route.request().method() === 'PATCH') bodies.push(route.request().postDataJSON() as Json);
    // An intercepted request waits until it is answered, so each one is passed on to the server,
    // whatever its method.
    await route.continue();
  });
  return bodies;
}

/**
 * Ends in the editor of the new size. A null copyFrom leaves the source unset, which creates the
 * size without prices.
 */
async function addSize(page: Page, group: string, label: string, copyFrom: string | null) {
  await page.getByTestId('sizes.add').click();
  const groupField = page.getByTestId('size.group');
  // Two letters are typed to bring up the suggestions, "DU" for "DU LỊCH". The option is then
  // matched exactly, because "TẢI" is also part of "BÁN TẢI · SUV".
  await groupField.fill(group.slice(0, 2));
  await page.getByRole('option', { name: group, exact: true }).click();
  await page.getByTestId('size.label').fill(label);
  if (copyFrom) {
    await page.getByRole('combobox', { name: 'Chép giá & công từ cỡ' }).click();
    await page.getByRole('option', { name: copyFrom, exact: true }).click();
  }
  await page.getByTestId('size.ok').click();
  await expect(page.getByTestId('size.title')).toHaveText(label);
}

test('the sizes by vehicle group; a search finds a truck size; a new size copies its prices', async ({
  page,
}, info) => {
  await withServer(PORT_BASE + info.parallelIndex, async (server) => {
    await openSizes(page, server.url);
    // The large rims are listed after the trucks in the table, yet shown in the one car card.
    const car = page.getByTestId('sizes.group.DU LỊCH');
    // The text is compared whole: the group name and its count of eight run together without a
    // space.
    await expect(car).toHaveText('DU LỊCH8 cỡ');
    await expect(page.getByTestId('sizes.dl-m17-18')).toContainText('Thiếu công');
    await expect(page.getByTestId('sizes.dl-m12')).toContainText('· đang ẩn');

    // One query mixes the group name with the start of a label, in lower case, and must still find
    // 11R22.5.
    await page.getByTestId('catalog.search').fill('tải 11r');
    await expect(page.locator('[data-testid^="sizes.tai-"]')).toHaveCount(1);
    await expect(page.getByTestId('sizes.tai-11r225')).toContainText('11R22.5');
    await page.getByTestId('catalog.search').fill('');

    await addSize(page, 'TẢI', '12R22.5', 'TẢI · 11R22.5');
    // The new size's id comes from its label, lower-cased and without the dot: 12R22.5 becomes
    // 12r225.
    await expect(page.getByTestId('sizeprice.12r225.replace')).toHaveValue('400.000');
    // A service without a price in the source stays without one in the copy; it does not turn into
    // 0.
    await expect(page.getByTestId('sizeprice.12r225.rim_clean')).toHaveValue('—');
    await expect(page.getByTestId('sizelabor.12r225.replace.specialized_tire')).toHaveValue('80.000');
    await page.getByRole('button', { name: 'Quay lại' }).click();
    await expect(page.getByTestId('sizes.12r225')).toContainText('6/8 dịch vụ có giá');
  });
});

test('the size editor saves exactly what was typed, then hides, moves, copies and trashes the size', async ({
  page,
}, info) => {
  // The port offsets in this group of tests are eight apart, so index 3 gives 9961 here and up to
  // eight workers stay clear of each other.
  await withServer(PORT_BASE + 8 + info.parallelIndex, async (server) => {
    const size = 'dl-m15-16';
    const before = await entriesOf(server, size);
    await openSizes(page, server.url);
    await page.getByTestId(`sizes.${size}`).click();
    await expect(page.getByTestId('size.title')).toHaveText('Mâm 15–16″');

    // The dots, the space and the currency sign are dropped on reading, giving 1250000; the
    // capital "R" works like the small one.
    await page.getByTestId(`sizeprice.${size}.customer_goods`).fill('1.250.000 đ');
    await page.getByTestId(`sizeprice.${size}.rim_clean`).fill('R');
    const inflate = page.getByTestId(`sizelabor.${size}.inflate.labor_vnd`);
    await inflate.fill('');
    // Priced and without labour now: marked as missing.
    await expect(inflate).toHaveAttribute('data-missing', 'true');
    await page.getByTestId('size.save').click();
    await expect(page.getByText('Đã lưu 3 dịch vụ của cỡ này.')).toBeVisible();

    const after = await entriesOf(server, size);
    const expected = new Map(before);
    // Puts a fresh object into the copied map, so the entries in the earlier snapshot stay as they
    // were read.
    const change = (kind: string, fields: JsonMap) =>
      expected.set(`${size}.${kind}`, { ...before.get(`${size}.${kind}`), ...fields });
    // The mobile price is expected to follow the store price, here with the same amount.
    change('customer_goods', { store_price: 1_250_000, mobile_vnd: 1_250_000 });
    change('rim_clean', { store_price: 'negotiable', mobile_status: 'negotiable' });
    // A negotiable service has no mobile amount at all, so the key is removed. This has to come
    // after the change above, which made the object a separate copy.
    delete expected.get(`${size}.rim_clean`)!.mobile_vnd;
    change('inflate', { labor_vnd: null });
    // All services of the size are compared, so a save that altered one the test never typed into
    // fails here.
    expect(after).toEqual(expected);

    await page.getByTestId('size.hide').click();
    await expect(page.getByText('Đang ẩn: không hiện khi bán hàng')).toBeVisible();

    await page.getByTestId('size.edit').click();
    await page.getByTestId('size.group').fill('BÁN');
    await page.getByRole('option', { name: 'BÁN TẢI · SUV', exact: true }).click();
    await page.getByTestId('size.ok').click();
    await expect(page.getByTestId('size.groupName')).toHaveText('BÁN TẢI · SUV');

    await page.getByTestId('size.copy').click();
    await page.getByRole('dialog').getByText('TẢI · 11R22.5', { exact: true }).click();
    // 400.000 is the price of the 11R22.5 size, so the copy overwrote this size's own price.
    await expect(page.getByTestId(`sizeprice.${size}.replace`)).toHaveValue('400.000');

    await page.getByTestId('size.delete').click();
    await expect(page.getByText('Xóa cỡ Mâm 15–16″?')).toBeVisible();
    await page.getByTestId('size.deleteOk').click();
    await expect(page.getByTestId('sizes.dl-m13')).toBeVisible();
    await expect(page.getByTestId(`sizes.${size}`)).toHaveCount(0);
    expect((await entriesOf(server, size)).size).toBe(0);
  });
});

test('a size added without a source saved untouched sends no bulk change and stays unpriced', async ({
  page,
}, info) => {
  await withServer(PORT_BASE + 16 + info.parallelIndex, async (server) => {
    await openSizes(page, server.url);
    await addSize(page, 'DU LỊCH', 'Mâm 25″', null);
    // Attached after the size was added, so only requests from the untouched save can show up.
    const saves = await bulkSaves(page);
    await expect(page.getByTestId('sizeprice.mam-25.replace')).toHaveValue('—');
    await page.getByTestId('size.save').click();
    await expect(page.getByText('Đã lưu 0 dịch vụ của cỡ này.')).toBeVisible();
    expect(saves).toEqual([]);
    const entries = [...(await entriesOf(server, 'mam-25')).values()];
    // Adding a size creates an entry for each of the eight services even without a source; they
    // exist but carry no price key.
    expect(entries).toHaveLength(8);
    expect(entries.filter((e) => 'store_price' in e)).toEqual([]);
  });
});

test('a write that went through whose reload failed shows the failure, and back reads the list again', async ({
  page,
}, info) => {
  await withServer(PORT_BASE + 24 + info.parallelIndex, async (server) => {
    await openSizes(page, server.url);
    await page.getByTestId('sizes.dl-m13').click();
    await expect(page.getByTestId('size.title')).toHaveText('Mâm 13″');
    // Set after the editor has loaded, so the hide itself succeeds and the read that follows it
    // fails.
    await server.fault({ path: '/catalog/items', method: 'GET', mode: '500' });
    await page.getByTestId('size.hide').click();
    await expect(page.getByText('Máy chủ gặp lỗi. Vui lòng thử lại sau.')).toBeVisible();
    // The back gesture: the page closes itself, answering that the size changed.
    await page.goBack();
    // The mark can appear only if the list was read again, which also proves the hide was stored.
    await expect(page.getByTestId('sizes.dl-m13')).toContainText('· đang ẩn');
  });
});
