/*
 * Drives the tyre side of the catalogue in a phone-sized browser: the service cards, the sheet of
 * one service, the price matrix and the sizes list. Each test opens its own shop through
 * withTyreShop, works the page by test ids, and where a change matters reads it back from the
 * server, so a screen that merely looks right is not enough. The two request listeners see only
 * traffic sent after they are attached, so a test calls them before the step it wants to observe.
 */
import { expect, test, type Page } from '@playwright/test';
import type { JsonMap } from '../src/shared/json';
import { adminRead, openCatalogPage, revision, serverEntry, SIZE, withTyreShop } from './support/tyres';

test.use({ viewport: { width: 390, height: 844 } });

/** Every PATCH /catalog/bulk the phone sends from now on. */
function bulkWrites(page: Page): string[] {
  // The same array is handed back while the listener keeps pushing to it, so the caller attaches
  // first, acts, and looks at the contents at the end.
  const sent: string[] = [];
  page.on('request', (r) => {
    // The pathname is compared without host or query string, so a query on the address would not
    // hide a write.
    if (r.method() === 'PATCH' && new URL(r.url()).pathname === '/catalog/bulk')
      sent.push(r.postData() ?? '');
  });
  return sent;
}

/** Counts the phone's catalog reads from now on. */
function catalogReads(page: Page): () => number {
  let reads = 0;
  page.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname === '/catalog/items') reads += 1;
  });
  // A function is returned because the number keeps growing; calling it takes a snapshot to
  // compare with a later one.
  return () => reads;
}

const back = (page: Page) => page.getByRole('button', { name: 'Quay lại' }).click();

test('"Dịch vụ lốp": the cards and banner, a group raised by 10 % and the labour rules saved with it', async ({
  page,
}, info) => {
  // The parallel index keeps workers on different ports, and the bases here lie ten apart: index 3
  // gives 9903 here and 9913 in the next test, so up to ten workers do not collide.
  await withTyreShop(9900 + info.parallelIndex, async (server) => {
    await openCatalogPage(page, server);
    await page.getByTestId('catalog.filter.tyre').click();
    await expect(page.locator('[data-testid^="catalog.kind."]')).toHaveCount(8);
    await expect(page.getByTestId('catalog.kind.replace')).toContainText(
      'Giá cửa hàng · 2 cỡ · thiếu công 1 cỡ',
    );
    // The ends of the range are the two numeric prices, 125.000 for the car size and 900.000 for
    // the truck size. The truck size is also the one that lacks labour.
    await expect(page.getByTestId('catalog.kind.replace')).toContainText('125.000 – 900.000đ');
    await expect(page.getByTestId('catalog.kind.balance')).toContainText('80.000 – 90.000đ');
    await expect(page.getByTestId('catalog.kind.inflate')).toContainText('Chưa có giá');

    const banner = page.getByTestId('catalog.laborBanner');
    await expect(banner).toContainText('Công thợ nằm ngay trong từng dịch vụ');
    // The pattern accepts whatever number of services the seeded shop yields.
    await expect(banner).toContainText(/Còn \d+ dịch vụ thiếu công ở một số cỡ/);
    await banner.click();
    await expect(page.getByTestId('service.save')).toBeVisible();
    await back(page);

    await page.getByTestId('catalog.kind.replace').click();
    await expect(page.getByRole('heading', { name: 'Công tháo lắp vỏ' })).toBeVisible();
    await page.getByTestId('service.adjust.DU LỊCH').click();
    await page.getByTestId('adjust.value').fill('10');
    await page.getByTestId('adjust.apply').click();
    const price = page.getByTestId(`price.${SIZE.priced}.replace`);
    // Ten per cent on 125.000 is 137.500, and the field must hold 138.000: the result is rounded
    // to a whole thousand. The next lines hold the limits of the raise: a negotiable price stays
    // "Riêng", an unpriced size stays "—" rather than becoming 0, and the truck size in another
    // group keeps its price.
    await expect(price).toHaveValue('138.000');
    await expect(page.getByTestId('price.dl-205-55-16.replace')).toHaveValue('Riêng');
    await expect(page.getByTestId(`price.${SIZE.unpriced}.replace`)).toHaveValue('—');
    await expect(page.getByTestId(`price.${SIZE.truck}.replace`)).toHaveValue('900.000');

    // Text that is no percentage stops the save with a message and leaves the sheet open, so the
    // value can be corrected in place.
    await page.getByTestId('rules.pct').fill('abc');
    await page.getByTestId('service.save').click();
    await expect(page.getByText('Phần trăm từ 0 đến 100')).toBeVisible();
    await page.getByTestId('rules.pct').fill('40');
    // Only this group is pressed, yet the saved list must hold "DU LỊCH" as well: the press adds
    // to the groups already chosen and does not replace them.
    await page.getByTestId('rules.group.TẢI').click();
    await page.getByTestId('service.save').click();
    // The count covers sizes whose price changed, which is one here; the labour rules saved by the
    // same press are not counted.
    await expect(page.getByText('Đã lưu 1 cỡ. Báo giá mới dùng ngay.')).toBeVisible();
    await expect(page.getByTestId('catalog.kind.replace')).toContainText('138.000 – 900.000đ');

    // The sales catalogue is read instead of the admin list, to prove the new price reaches the
    // side that makes quotes. Its services sit two levels down, under groups and tiers, hence the
    // nested flattening.
    const sales = await adminRead(server, '/prices/catalog');
    const options = (sales.groups as JsonMap[]).flatMap((g) =>
      (g.tiers as JsonMap[]).flatMap((t) => t.services as JsonMap[]),
    );
    expect(options.find((o) => o.code === `${SIZE.priced}.replace`)).toMatchObject({ unit_vnd: 138_000 });
    expect(sales.economy_groups).toEqual(['DU LỊCH', 'TẢI']);
    expect((await adminRead(server, '/labor-table')).rules).toMatchObject({ economy_pct: '40' });
  });
});

test('"Bảng giá tổng": a cell set to "r", the labour cells, the mobile cells that open nothing, and back reloading', async ({
  page,
}, info) => {
  await withTyreShop(9910 + info.parallelIndex, async (server) => {
    await openCatalogPage(page, server);
    await page.getByTestId('catalog.filter.tyre').click();
    await expect(page.getByTestId('catalog.kind.rotate')).toContainText('50.000đ');
    await page.getByTestId('catalog.matrix').click();
    await expect(page.getByRole('heading', { name: 'Bảng giá tổng' })).toBeVisible();
    const cell = (code: string) => page.getByTestId(`matrix.${code}`);
    await expect(cell(`${SIZE.priced}.replace`)).toHaveText('125.000');

    await cell(`${SIZE.priced}.rotate`).click();
    await expect(page.getByRole('dialog')).toContainText('Đảo lốp · 185/65R15');
    await page.getByTestId('matrix.edit.store_price').fill('r');
    await page.getByTestId('matrix.edit.ok').click();
    await expect(cell(`${SIZE.priced}.rotate`)).toHaveText('Riêng');
    // The typed "r" is a shorthand; what gets stored is the word "negotiable", already written
    // once the cell is confirmed.
    expect((await serverEntry(server, `${SIZE.priced}.rotate`))?.store_price).toBe('negotiable');

    await page.getByTestId('matrix.mode.labor').click();
    // One of the two labour amounts is set and the other is not, shown as "?"; a cell with no
    // labour at all reads "thiếu" instead.
    await expect(cell(`${SIZE.priced}.balance`)).toHaveText('20.000 / ?');
    await expect(cell(`${SIZE.truck}.replace`)).toHaveText('thiếu');
    await cell(`${SIZE.truck}.replace`).click();
    await page.getByTestId('matrix.edit.specialized_tire').fill('120.000');
    await page.getByTestId('matrix.edit.ok').click();
    await expect(cell(`${SIZE.truck}.replace`)).toHaveText('120.000');

    await page.getByTestId('matrix.mode.mobile').click();
    await expect(page.getByText('Giá lưu động tự tính từ giá bán × hệ số (chỉ xem).')).toBeVisible();
    await cell(`${SIZE.priced}.replace`).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // Back through the system gesture: the list shows what the matrix saved.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Hàng hóa & dịch vụ' })).toBeVisible();
    // The one numeric price for this service was turned into "Riêng" above, and a negotiable price
    // does not count as a price on the card, so 50.000đ gives way to "Chưa có giá".
    await expect(page.getByTestId('catalog.kind.rotate')).toContainText('Chưa có giá');
    // The truck size was the one size lacking labour for this service, so filling in 120.000
    // clears the warning.
    await expect(page.getByTestId('catalog.kind.replace')).not.toContainText('thiếu công');
  });
});

test('a login without the labour right sees no labour column, rules card, labour segment or missing labour', async ({
  page,
}, info) => {
  await withTyreShop(9920 + info.parallelIndex, async (server) => {
    // Only a manager's home has "Quản lý" until a price manager's own home opens the back office: the
    // login is given the dispatch right on top, still without commission.manage.
    await adminRead(server, '/admin/users/u-giaban', 'PATCH', {
      permissions: ['prices.manage', 'jobs.read_all', 'reports.view', 'jobs.assign'],
    });
    // The login is opened after its rights were changed, so it starts with the new ones.
    await openCatalogPage(page, server, 'giaban');
    await page.getByTestId('catalog.filter.tyre').click();
    await expect(page.getByTestId('catalog.kind.replace')).toContainText('Giá cửa hàng · 2 cỡ');
    await expect(page.getByTestId('catalog.kind.replace')).not.toContainText('thiếu công');
    await expect(page.getByTestId('catalog.laborBanner')).toHaveCount(0);
    await page.getByTestId('catalog.kind.replace').click();
    // Waiting for the price first matters: a count of zero passes at once on a sheet that has not
    // loaded yet.
    await expect(page.getByTestId(`price.${SIZE.priced}.replace`)).toHaveValue('125.000');
    await expect(page.getByText('CÔNG CHUYÊN DỤNG')).toHaveCount(0);
    await expect(page.getByTestId('rules.pct')).toHaveCount(0);
    await expect(page.locator('[data-testid^="labor."]')).toHaveCount(0);
    await back(page);
    await page.getByTestId('catalog.matrix').click();
    await expect(page.getByTestId('matrix.mode.store')).toBeVisible();
    await expect(page.getByTestId('matrix.mode.labor')).toHaveCount(0);
    await expect(page.getByTestId('matrix.mode.mobile')).toBeVisible();
    await back(page);
    // The sizes list: the priced size lacking labour carries no "Thiếu công" chip for this login.
    await page.getByTestId('catalog.filter.sizes').click();
    // The row must be on screen before the missing chip can mean anything.
    await expect(page.getByText('185/65R15')).toBeVisible();
    await expect(page.getByText(/^Thiếu công/)).toHaveCount(0);
  });
});

test('an unpriced size stays unpriced: an untouched sheet and a matrix cell confirmed as it was send nothing', async ({
  page,
}, info) => {
  await withTyreShop(9930 + info.parallelIndex, async (server) => {
    await openCatalogPage(page, server);
    const sent = bulkWrites(page);
    // The revision backs up the request list: it would also reveal a write made by some route
    // other than the bulk one.
    const start = await revision(server);
    await page.getByTestId('catalog.filter.tyre').click();
    await page.getByTestId('catalog.kind.rim_clean').click();
    await expect(page.getByTestId(`price.${SIZE.unpriced}.rim_clean`)).toHaveValue('—');
    await page.getByTestId('service.save').click();
    await expect(page.getByTestId('catalog.kind.rim_clean')).toBeVisible();

    await page.getByTestId('catalog.matrix').click();
    await page.getByTestId(`matrix.${SIZE.unpriced}.replace`).click();
    // The dash is the field's actual value, so confirming the cell sends it back through the
    // parser, which must read it as "unchanged" and not as zero.
    await expect(page.getByTestId('matrix.edit.store_price')).toHaveValue('—');
    await page.getByTestId('matrix.edit.ok').click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await back(page);
    await expect(page.getByRole('heading', { name: 'Hàng hóa & dịch vụ' })).toBeVisible();

    expect(sent).toEqual([]);
    expect(await revision(server)).toBe(start);
    for (const kind of ['rim_clean', 'replace']) {
      // The key itself has to be absent; a stored null would fail here.
      expect(await serverEntry(server, `${SIZE.unpriced}.${kind}`)).not.toHaveProperty('store_price');
    }
  });
});

test('a write that landed counts when the reload after it fails: the failure shows and back reloads the list', async ({
  page,
}, info) => {
  await withTyreShop(9940 + info.parallelIndex, async (server) => {
    await openCatalogPage(page, server);
    const reads = catalogReads(page);
    await page.getByTestId('catalog.matrix').click();
    // Set once the matrix has been opened, so it is the reload after the write that fails. Nothing
    // lifts the fault later, yet the list must load on the way back, so the test relies on that
    // reload using it up.
    await server.fault({ path: '/catalog/items', method: 'GET', mode: '500' });
    await page.getByTestId(`matrix.${SIZE.priced}.replace`).click();
    await page.getByTestId('matrix.edit.store_price').fill('130000');
    await page.getByTestId('matrix.edit.ok').click();
    await expect(page.getByText('Máy chủ gặp lỗi. Vui lòng thử lại sau.')).toBeVisible();
    // The error on screen concerned the reload alone; the price itself was stored.
    expect((await serverEntry(server, `${SIZE.priced}.replace`))?.store_price).toBe(130_000);
    // Taken just before going back, otherwise earlier reads would satisfy the comparison below.
    let before = reads();
    await back(page);
    await page.getByTestId('catalog.filter.tyre').click();
    await expect(page.getByTestId('catalog.kind.replace')).toContainText('130.000 – 900.000đ');
    expect(reads()).toBeGreaterThan(before);

    // The sheet: its labour rules saved, its prices refused by a failing server; closing still reloads.
    await page.getByTestId('catalog.kind.replace').click();
    await page.getByTestId('rules.pct').fill('45');
    await page.getByTestId(`price.${SIZE.truck}.replace`).fill('950.000');
    // Rules and prices travel in separate requests. Failing the bulk write alone gives a
    // half-saved sheet: 45 per cent is stored while 950.000 is refused.
    await server.fault({ path: '/catalog/bulk', method: 'PATCH', mode: '500' });
    await page.getByTestId('service.save').click();
    await expect(page.getByText('Máy chủ gặp lỗi. Vui lòng thử lại sau.')).toBeVisible();
    expect((await adminRead(server, '/labor-table')).rules).toMatchObject({ economy_pct: '45' });
    before = reads();
    await page.goBack();
    await expect(page.getByTestId('catalog.kind.replace')).toBeVisible();
    // The card can be visible before the new read goes out, so the counter is polled. The first
    // half could compare at once because it had waited for the new price to appear.
    await expect.poll(reads).toBeGreaterThan(before);
  });
});
