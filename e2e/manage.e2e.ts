/*
 * Drives the management hub in a phone-sized browser, checking which tiles each role sees, how
 * search narrows them, and how vehicle and store-location edits show up on screen. Each test runs
 * inside `withServer`, signs in through `signedInPhone` and closes its browser contexts in a
 * `finally` block. Data one test changes, such as the vehicle count, is therefore asserted against
 * that test's own server. The shared tile lists drive the admin's search test, while the vehicle
 * test runs two signed-in phones against one server.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { pullToRefresh } from './support/cash';
import { openHubSettings, shownTiles } from './support/manage';
import { signedInPhone } from './support/phones';
import { withServer } from './support/server';
import { adminCall, confirmDelete } from './support/trash';

const HERE = { latitude: 10.7769, longitude: 106.7009 };
/**
 * The draft job the technician opens to reach the vehicle choice; it has to exist in the seeded
 * data under exactly this id.
 */
const OPEN_DRAFT = '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e01';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Order matters: the list is compared with `toEqual`, so a moved tile fails the test just as a
 * missing one does.
 */
const ALL = [
  'manage.kiotGoods',
  'manage.kiotPending',
  'manage.bookings',
  'manage.catalog',
  'manage.packages',
  'manage.prices',
  'manage.highway',
  'manage.store',
  'manage.dispatch',
  'manage.cash',
  'manage.vehicles',
  'manage.users',
  'manage.team',
  'manage.bank',
  'manage.system',
  'manage.trash',
  'manage.activity',
];

/** Each page tile with a query that keeps it, as the staff would type it. */
const PAGES: Array<[string, string]> = [
  ['manage.kiotGoods', 'hàng hóa kiotviet'],
  ['manage.kiotPending', 'đơn chờ nhập'],
  ['manage.bookings', 'lịch hẹn'],
  ['manage.catalog', 'giá lưu động'],
  ['manage.packages', 'gói dịch vụ'],
  ['manage.prices', 'phụ thu giờ'],
  ['manage.highway', 'nút giao'],
  ['manage.store', 'vị trí cửa hàng'],
  ['manage.dispatch', 'điều phối'],
  ['manage.cash', 'tiền mặt'],
  ['manage.users', 'nhân viên'],
  ['manage.team', 'gps'],
  ['manage.bank', 'vietqr'],
  ['manage.system', 'tình trạng'],
  ['manage.trash', 'thùng rác'],
  ['manage.activity', 'nhật ký lỗi'],
];

/**
 * `fill` replaces the whole field, so each query stands alone and nothing needs clearing between
 * searches.
 */
async function search(page: Page, text: string): Promise<void> {
  await page.getByTestId('manage.search').fill(text);
}

test('the admin starts on the overview, finds all 17 items, searches them and comes back from each page with the query kept', async ({
  browser,
}, info) => {
  // The loop over `PAGES` makes sixteen round trips to a page and back within this one test, so it
  // needs a long limit.
  test.setTimeout(180_000);
  const contexts: BrowserContext[] = [];
  // `parallelIndex` differs between workers running at the same time, and the tests' base numbers
  // lie ten apart. Worker 3 gets 9913 here and 9923 in the next test, so up to ten parallel
  // workers never share a number.
  await withServer(9910 + info.parallelIndex, async (server) => {
    try {
      const page = await signedInPhone(browser, contexts, server.url, HERE, 'admin', 'Quản lý');
      await page.getByRole('button', { name: 'Quản lý', exact: true }).click();
      await expect(page.getByTestId('manage.tab.overview')).toHaveAttribute('aria-selected', 'true');
      await openHubSettings(page);
      await expect(page.getByTestId('vehicles.title')).toHaveText('Xe dịch vụ · 3');
      expect(await shownTiles(page)).toEqual(ALL);
      await expect(page.getByText('Mọi thay đổi đều ghi vào nhật ký OV-UPD trên máy chủ.')).toBeVisible();

      await search(page, 'kiot');
      // Waits for the filter to take effect first: `expect(await shownTiles(page))` compares a
      // value read once and does not retry, so it could otherwise see the unfiltered list.
      await expect(page.getByRole('heading', { name: 'Nhân sự & công' })).toBeHidden();
      expect(await shownTiles(page)).toEqual([
        'manage.kiotGoods',
        'manage.kiotPending',
        'manage.bookings',
        'manage.catalog',
      ]);
      await search(page, 'vietqr');
      // This tile matched the previous query, so its disappearance shows that the new query has
      // been applied before the tiles are read.
      await expect(page.getByTestId('manage.kiotGoods')).toBeHidden();
      expect(await shownTiles(page)).toEqual(['manage.bank']);

      // `manage.vehicles` is the one tile of `ALL` absent from `PAGES`: vehicles are edited on the
      // hub itself, so there is no page to open and come back from.
      for (const [key, query] of PAGES) {
        await search(page, query);
        await page.getByTestId(key).click();
        await expect(page.getByTestId('manage.search'), `${key} covers the hub`).toBeHidden();
        await page.goBack();
        // The kept query is checked before the tile, since the tile is only expected among the
        // results while that query is in force.
        await expect(page.getByTestId('manage.search'), `back from ${key}`).toHaveValue(query);
        await expect(page.getByTestId(key)).toBeVisible();
      }
    } finally {
      for (const c of contexts) await c.close();
    }
  });
});

test('the cash desk reaches the hub from its personal page and sees its five items', async ({
  browser,
}, info) => {
  const contexts: BrowserContext[] = [];
  await withServer(9920 + info.parallelIndex, async (server) => {
    try {
      const page = await signedInPhone(browser, contexts, server.url, HERE, 'thungan', 'Cá nhân');
      await page.getByRole('button', { name: 'Cá nhân', exact: true }).click();
      await page.getByTestId('personal.manage').click();
      await expect(page.getByRole('heading', { name: 'Quản lý' })).toBeVisible();
      await expect(page.getByTestId('manage.search')).toBeVisible();
      // Comes after the search field is visible, because a count of zero would also pass on a page
      // that has not rendered yet.
      await expect(page.getByTestId('manage.tab.overview')).toHaveCount(0);
      expect(await shownTiles(page)).toEqual([
        'manage.kiotGoods',
        'manage.kiotPending',
        'manage.bookings',
        'manage.cash',
        'manage.trash',
      ]);
      await expect(page.getByTestId('manage.trash')).toContainText('Đơn bạn đã xóa · khôi phục');
    } finally {
      for (const c of contexts) await c.close();
    }
  });
});

/** The names the job's vehicle choice offers, read from its sheet, which is closed again. */
async function offeredVehicles(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Chọn xe' }).click();
  const sheet = page.getByTestId('vehicle.sheet');
  await expect(sheet).toBeVisible();
  const text = (await sheet.textContent()) ?? '';
  // The sheet must be gone before returning, since the caller polls this function and every
  // attempt presses the choose button again.
  await sheet.getByRole('button', { name: 'Hủy' }).click();
  await expect(sheet).toBeHidden();
  return text;
}

test('the admin adds, renames, trashes and restores a vehicle, and a technician can then pick it', async ({
  browser,
}, info) => {
  test.setTimeout(150_000);
  const contexts: BrowserContext[] = [];
  await withServer(9930 + info.parallelIndex, async (server) => {
    try {
      const admin = await signedInPhone(browser, contexts, server.url, HERE, 'admin', 'Quản lý');
      const tech = await signedInPhone(browser, contexts, server.url, HERE, 'tho1', 'Cá nhân');
      await tech.getByTestId(`orders.card.${OPEN_DRAFT}`).click();
      // Establishes that the plate is absent beforehand, so finding it at the end proves the new
      // vehicle reached this phone.
      expect(await offeredVehicles(tech)).not.toContain('59X2');

      await openHubSettings(admin);
      const card = admin.getByTestId('manage.vehicles');
      await admin.getByTestId('vehicle.add').click();
      await admin.getByTestId('askText.field').fill('Xe máy 59X2-111.22');
      await admin.getByTestId('askText.confirm').click();
      await expect(admin.getByTestId('snack')).toHaveText('Đã thêm xe');
      await expect(admin.getByTestId('vehicles.title')).toHaveText('Xe dịch vụ · 4');

      await card.getByText('Xe máy 59X2-111.22').click();
      await admin.getByTestId('ask.text').fill('Xe máy 59X2-111.33');
      await admin.getByTestId('ask.ok').click();
      // An earlier snack may still be on screen, and a locator matching two elements fails in
      // strict mode; `last()` picks the newest.
      await expect(admin.getByTestId('snack').last()).toHaveText('Đã đổi tên xe');
      await expect(card.getByText('Xe máy 59X2-111.33')).toBeVisible();

      // Takes the last delete button on the expectation that the added vehicle is listed last. The
      // dialog text is checked for its name before confirming, so a different order fails the test
      // instead of trashing another vehicle.
      const row = card.locator('[data-testid^="vehicle.delete."]').last();
      await row.click();
      await expect(admin.getByRole('dialog')).toContainText('Xóa xe Xe máy 59X2-111.33?');
      await confirmDelete(admin);
      await expect(admin.getByTestId('snack').last()).toHaveText('Đã chuyển xe vào Thùng rác');
      await expect(admin.getByTestId('vehicles.title')).toHaveText('Xe dịch vụ · 3');

      await admin.getByTestId('manage.trash').click();
      const trashed = admin.locator('[data-testid^="trash.item."]').filter({ hasText: 'Xe máy 59X2-111.33' });
      await expect(trashed).toContainText('Xe · Xe máy 59X2-111.33');
      await trashed.locator('[data-testid^="trash.itemRestore."]').click();
      await expect(trashed).toBeHidden();
      await admin.goBack();
      // The hub reads again only when asked: a pull shows the restored vehicle.
      await expect(admin.getByTestId('vehicles.title')).toHaveText('Xe dịch vụ · 3');
      const list = admin.getByTestId('manage.settings');
      // Back at the top of the list, where a pull starts.
      await list.evaluate((el) => el.scrollTo(0, 0));
      await pullToRefresh(admin, list, 'manage.pull');
      await expect(admin.getByTestId('vehicles.title')).toHaveText('Xe dịch vụ · 4');

      // The technician's open phone reads them afresh once it sees the configuration revision move.
      await expect
        .poll(() => offeredVehicles(tech), { timeout: 45_000, intervals: [3_000] })
        .toContain('Xe máy 59X2-111.33');
    } finally {
      for (const c of contexts) await c.close();
    }
  });
});

test('the admin pins the store on the map and its tile shows the point with five decimals', async ({
  browser,
}, info) => {
  const contexts: BrowserContext[] = [];
  await withServer(9940 + info.parallelIndex, async (server) => {
    try {
      const page = await signedInPhone(browser, contexts, server.url, HERE, 'admin', 'Quản lý');
      await openHubSettings(page);
      const tile = page.getByTestId('manage.store');
      // Kept to prove at the end that the tile's text really changed.
      const before = await tile.textContent();
      await tile.click();
      await expect(page.getByRole('heading', { name: 'Vị trí cửa hàng' })).toBeVisible();
      const pin = page.getByTestId('map.pin');
      await expect(pin).toBeVisible();
      const map = page.getByTestId('ovmap');
      const box = (await map.boundingBox())!;
      // The position counts from the map's top-left corner, so the tap lands off centre, away from
      // the starting pin: on a 390 by 600 box it is at 255, 380.
      await map.click({ position: { x: box.width / 2 + 60, y: box.height / 2 + 80 } });
      await page.getByTestId('map.confirm').click();
      await expect(page.getByTestId('snack')).toHaveText('Đã lưu vị trí cửa hàng');
      const stored = await adminCall(server.url, 'GET', '/settings/store-location');
      // Built from what the server stored, not from the tap, so the tile is checked against saved
      // data. `toFixed` pads as well as rounds: 10.7769 becomes 10.77690.
      const text = `${(stored.latitude as number).toFixed(5)}, ${(stored.longitude as number).toFixed(5)}`;
      // A string given to `toHaveText` must match the full text; the label and the coordinates are
      // separate pieces that join without a space.
      await expect(tile).toHaveText(`Vị trí cửa hàng${text}`);
      expect(`Vị trí cửa hàng${text}`).not.toBe(before);
      expect(stored.source_ref).toMatch(/^Admin ghim trên bản đồ OpenStreetMap/);
    } finally {
      for (const c of contexts) await c.close();
    }
  });
});
