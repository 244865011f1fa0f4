/*
 * Follows price changes from the admin's table to the request sent, the stored value and the next
 * quote. Both tests open the table through the settings, record the bodies of its PATCH requests
 * and compare them whole, so a field sent without need fails as surely as a missing one. The first
 * goes on to the sales screen and reads the new price out of a quote preview. The second writes an
 * out-of-range factor straight into the stopped server's database and shows that the reduced table
 * still saves.
 */
import { expect, test, type Page } from '@playwright/test';
import Database from 'libsql';
import { isMap, type Json, type JsonMap } from '../src/shared/json';
import { expectHome, login, openLogin } from './support/app';
import { fillStepOne } from './support/sales';
import { withServer, type OwnServer } from './support/server';
import { openHubSettings } from './support/manage';

test.use({ viewport: { width: 390, height: 844 } });

const PLACE = '10.780000, 106.700000';
/**
 * One code names the input in the price table, the plus button on the sales screen and the line in
 * the quote, which lets the test follow a single price through the three.
 */
const PATCH_CELL = 'xm-90-90-14.va';

/**
 * The heading differs with the server's mode, so the caller passes the one it expects. Reaching it
 * proves which form of the table was opened.
 */
async function openPriceTable(page: Page, url: string, title: string) {
  await openLogin(page, url);
  await login(page, 'admin', { remember: false });
  await expectHome(page, 'Quản lý');
  await openHubSettings(page);
  const tile = page.getByTestId('manage.prices');
  await expect(tile).toContainText('Phụ thu giờ & km');
  await tile.click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
}

/** The bodies of the PATCH /prices requests the page sends from now on. */
async function sentBodies(page: Page): Promise<Json[]> {
  // The array is returned empty and filled later by the handler, so call this before the save to
  // be observed. Requests of other methods pass unrecorded, and the PATCH itself still goes on to
  // the server.
  const bodies: Json[] = [];
  await page.route(/\/prices$/, async (route) => {
    if (route.request().method() === 'PATCH') bodies.push(route.request().postDataJSON() as Json);
    await route.continue();
  });
  return bodies;
}

/** Changes the stored price table while the server is stopped, as no editor may store it. */
function editStoredTable(server: OwnServer, edit: (table: JsonMap) => void): void {
  // Needs the server stopped, and a start afterwards to have the change read. The whole `pricing`
  // value is parsed and written back, so what stands beside `prices` in it is kept.
  const db = new Database(server.dataFile);
  try {
    const row = db.prepare("SELECT value FROM meta WHERE name = 'pricing'").get([]) as { value: string };
    const pricing = JSON.parse(row.value) as { prices: JsonMap };
    // `edit` has to change the table in place, as its return value is dropped: `table.factor = 12`
    // works, returning a new table would not.
    edit(pricing.prices);
    db.prepare("UPDATE meta SET value = ? WHERE name = 'pricing'").run([JSON.stringify(pricing)]);
  } finally {
    // Runs even when the edit throws, so the file is not left open for the server started next.
    db.close();
  }
}

/**
 * The snack may announce a success or a refusal. This only proves that the click led to that
 * message, so callers check the recorded bodies to know whether anything was sent.
 */
async function save(page: Page, snack: string | RegExp) {
  await page.getByTestId('price.save').click();
  await expect(page.getByText(snack)).toBeVisible();
}

test('an admin changes a motorbike patch, the economy fee and a midday surcharge; the next sales quote uses them', async ({
  page,
}, info) => {
  // A server of its own: the prices saved here would change what the other journeys quote.
  await withServer(9836 + info.parallelIndex, async (server) => {
    await openPriceTable(page, server.url + '/', 'Bảng giá dịch vụ');
    const bodies = await sentBodies(page);

    await page.getByTestId('price.group.LỐP XE MÁY').click();
    await expect(page.getByRole('combobox', { name: 'Cỡ lốp / nhóm thiết bị' })).toHaveText('90/90-14');
    const cell = page.getByTestId(`price.${PATCH_CELL}`);
    const preview = page.getByTestId(`price.preview.${PATCH_CELL}`);
    await expect(cell).toHaveValue('40000');
    await expect(preview).toHaveText('Lưu động tự tính: 40.000 đ (× 1)');
    // 4500 at factor 1 previews as 5.000, which makes the rounding visible; 40000 and 45000 come
    // through unchanged. This value is overwritten before the save and must not turn up in the
    // body.
    await cell.fill('4500');
    await expect(preview).toHaveText('Lưu động tự tính: 5.000 đ (× 1)');
    await cell.fill('45000');
    await expect(preview).toHaveText('Lưu động tự tính: 45.000 đ (× 1)');

    await page.getByTestId('price.fee.economy.dispatch_vnd').fill('60000');
    await page.getByTestId('price.range.add').click();
    // The added range gets index 1 because the table already holds one at index 0, from 22:00 to
    // 05:00.
    await page.getByTestId('price.range.1.from').fill('12:00');
    await page.getByTestId('price.range.1.to').fill('13:00');
    await page.getByTestId('price.range.1.vnd').fill('40000');
    await save(page, 'Đã lưu bảng giá. Báo giá mới dùng giá này ngay.');

    // The three parts differ in how much they send. Rates carry just the changed cell, the economy
    // entry goes whole with its untouched km figures, and the surcharges go as the full list, old
    // range included.
    expect(bodies).toEqual([
      {
        rates: { [PATCH_CELL]: 45000 },
        services: { economy: { dispatch_vnd: 60000, included_km: 3, extra_km_vnd: 10000 } },
        time_surcharges: [
          { from: '22:00', to: '05:00', vnd: 50000 },
          { from: '12:00', to: '13:00', vnd: 40000 },
        ],
      },
    ]);
    // Loaded again: what is shown is what the shop stored.
    await expect(cell).toHaveValue('45000');
    await expect(page.getByTestId('price.range.1.from')).toHaveValue('12:00');

    await save(page, 'Không có thay đổi để lưu');
    await cell.fill('');
    await save(page, 'Còn 1 ô "Có giá" chưa nhập số tiền. Nhập giá, hoặc chọn "Chưa có giá".');
    // Neither of the two saves above may send a request: one has no change, the other an emptied
    // cell, which is reported as missing and not taken as zero. The single body is still the first
    // save's.
    expect(bodies).toHaveLength(1);

    await page.getByRole('button', { name: 'Quay lại' }).click();
    await page.getByLabel('Tạo đơn', { exact: true }).click();
    await expect(page.getByTestId('pos.step.0')).toBeVisible();
    await fillStepOne(page, '0987 654 321', PLACE);
    const previews: JsonMap[] = [];
    // Attached before the plus button is tapped, so the preview which that tap causes cannot slip
    // past.
    page.on('response', async (response) => {
      if (new URL(response.url()).pathname === '/quote/preview' && response.ok())
        previews.push((await response.json()) as JsonMap);
    });
    await page.getByTestId(`pos.plus.${PATCH_CELL}`).click();
    await expect(page.getByTestId('pos.dispatchRule')).toHaveText(/^Phí kiểm tra 60\.000 đ đã gồm 3 km/);
    // Reads the newest preview and gives undefined while there is none, or while it has no such
    // line. The poll below then tries again instead of failing on a missing field.
    const patchLine = () => {
      const lines = previews.at(-1)?.lines;
      const line = Array.isArray(lines) ? lines.find((l) => isMap(l) && l.code === PATCH_CELL) : undefined;
      return isMap(line) ? line.amount_vnd : undefined;
    };
    // One patch was added, so the line's amount equals the unit price saved earlier, 45000.
    await expect.poll(patchLine).toBe(45000);
  });
});

test('in KiotViet mode the table is the surcharges and the km rounding, and a surcharge change saves', async ({
  page,
}, info) => {
  await withServer(9846 + info.parallelIndex, async (server) => {
    const r = await fetch(`${server.url}/__test/kiotviet`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ on: true }),
    });
    expect(r.ok).toBe(true);
    // Out of the range an editor may save: hidden in this mode, it must not block the save.
    await server.stop();
    editStoredTable(server, (table) => (table.factor = 12));
    await server.start();
    const factors: Json[] = [];
    // Registered before the page opens, because the table is fetched while it loads. An answer
    // without a factor is recorded as null, which keeps it apart from no answer at all.
    page.on('response', async (response) => {
      const request = response.request();
      if (request.method() === 'GET' && new URL(request.url()).pathname === '/prices')
        factors.push(((await response.json()) as JsonMap).factor ?? null);
    });
    await openPriceTable(page, server.url + '/', 'Phụ thu giờ & km');
    // Proves that the page really received 12. Without this, the save below could succeed simply
    // because the edit never reached it.
    await expect.poll(() => factors.at(-1)).toBe(12);
    const bodies = await sentBodies(page);

    await expect(page.getByText('Quãng đường', { exact: true })).toBeVisible();
    await expect(page.getByTestId('price.factor')).toHaveCount(0);
    await expect(page.getByTestId('price.step')).toHaveCount(0);
    await expect(page.getByTestId('price.fee.economy.dispatch_vnd')).toHaveCount(0);
    await expect(
      page.getByText('Sửa phí kiểm tra, km đã gồm, giá km vượt ở Quản lý → Gói dịch vụ.'),
    ).toBeVisible();

    await page.getByTestId('price.range.0.vnd').fill('60000');
    await save(page, 'Đã lưu bảng giá. Báo giá mới dùng giá này ngay.');
    // The factor is absent from the body although the page holds 12. Only the amount was typed,
    // yet the range goes out complete with its two times.
    expect(bodies).toEqual([{ time_surcharges: [{ from: '22:00', to: '05:00', vnd: 60000 }] }]);
    await expect(page.getByTestId('price.range.0.vnd')).toHaveValue('60000');
  });
});
