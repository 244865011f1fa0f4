import { expect, test, type Page } from '@playwright/test';
import { expectHome, login, openLogin } from './support/app';
import { withServer } from './support/server';

test.use({ viewport: { width: 360, height: 640 } });

const journey = test;

/** Step one as a call-taker fills it: phone, place, the motorbike size, then on to the packages. */
async function fillStepOne(page: Page, place: string): Promise<void> {
  await page.getByLabel('Tạo đơn', { exact: true }).click();
  await page.getByTestId('pos.phone').fill('0987 654 321');
  await page.getByTestId('pos.where').fill(place);
  await page.getByTestId('pos.locate').click();
  await page.getByTestId('pos.group.LỐP XE MÁY').click();
  await page.getByTestId('pos.tier.xm-90-90-14').click();
  await page.getByTestId('pos.next1').click();
  await expect(page.getByTestId('pos.step.1')).toBeVisible();
}

test('on a highway the economy package is refused and the form moves to the specialized one', async ({
  page,
}) => {
  await openLogin(page);
  await login(page, 'admin');
  await expectHome(page, 'Quản lý');
  // A point on the seeded highway.
  await fillStepOne(page, '10.800400, 106.813000');

  await expect(page.getByTestId('pos.package.economy.reason')).toHaveText('Không làm trên cao tốc');
  await expect(page.getByTestId('pos.package.specialized')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText(/^CAO TỐC · [\d.]+ km/)).toBeVisible();
  // An empty cart has no total to offer: a service first, as the call-taker adds one.
  await page.getByTestId('pos.plus.xm-90-90-14.va').click();
  await expect(page.getByTestId('pos.submit')).toHaveText(/TẠO ĐƠN · [\d.]+ đ/);
});

journey(
  'with the goods in KiotViet, a search lists them and a good found joins the quote',
  async ({ page }, info) => {
    await withServer(9480 + info.parallelIndex, async (server) => {
      const on = await fetch(`${server.url}/__test/kiotviet`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ on: true }),
      });
      expect(on.ok).toBe(true);
      await openLogin(page, `${server.url}/`);
      await login(page, 'admin');
      await expectHome(page, 'Quản lý');
      await fillStepOne(page, '10.780000, 106.700000');

      const search = page.getByTestId('pos.itemSearch');
      await expect(search).toHaveAttribute('placeholder', 'Tìm lốp, phụ tùng KiotViet: tên, mã, cỡ…');
      await search.fill('lốp');
      await expect(page.getByText('HÀNG KIOTVIET')).toBeVisible();
      // A good without a price is listed but cannot be sold from here.
      await expect(page.getByTestId('pos.tile.KV-LOP-CU')).toContainText('Chưa có giá');
      await expect(page.getByTestId('pos.plus.KV-LOP-CU')).toHaveCount(0);

      await page.getByTestId('pos.plus.KV-LOP-9090-14').click();
      await expect(page.getByText('Lốp Michelin City Grip 90/90-14', { exact: true }).last()).toBeVisible();
      await expect(page.getByTestId('pos.submit')).toHaveText(/TẠO ĐƠN · [\d.]+ đ/);
      // The good stays in the cart, and in the quote, once the search moves on.
      await search.fill('săm');
      await expect(page.getByTestId('pos.tile.KV-LOP-9090-14')).toHaveCount(0);
      await expect(page.getByText('Lốp Michelin City Grip 90/90-14')).toBeVisible();
    });
  },
);
