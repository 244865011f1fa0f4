import { expect, test, type Locator, type Page } from '@playwright/test';
import { withServer } from './support/server';
import { fillStepOne, openSales } from './support/sales';

// The sales form's second step on a small phone: quantities, the quote's notes, the quote photos.
test.use({ viewport: { width: 360, height: 640 } });

const PLACE = '10.780000, 106.700000';
const PORTRAIT = 'e2e/fixtures/portrait.jpg';
const CHAT = 'e2e/fixtures/chat.png';

/** The quantity a service's row shows. */
function quantityOf(page: Page, code: string): Locator {
  return page.getByTestId(`pos.tile.${code}`).locator('.count');
}

test('quantities stop at 100 and leave the cart below 1; the quote tells the call-out rule and the pay', async ({
  page,
}) => {
  await openSales(page, 'admin');
  await fillStepOne(page, '0987 654 321', PLACE);
  const submit = page.getByTestId('pos.submit');

  const plus = page.getByTestId('pos.plus.xm-90-90-14.va');
  await plus.click({ clickCount: 100 });
  await expect(quantityOf(page, 'xm-90-90-14.va')).toHaveText('100');
  await plus.click();
  await expect(quantityOf(page, 'xm-90-90-14.va')).toHaveText('100');
  await expect(page.getByText('Vá lốp × 100', { exact: true }).first()).toBeVisible();
  await expect(submit).toHaveText(/^TẠO ĐƠN · [\d.]+ đ$/);

  // One more service, taken out again at a quantity of one: it leaves the cart and the quote.
  await page.getByTestId('pos.plus.xm-90-90-14.thay').click();
  await expect(page.getByText('Thay lốp', { exact: true })).toHaveCount(2);
  await page.getByTestId('pos.minus.xm-90-90-14.thay').click();
  await expect(quantityOf(page, 'xm-90-90-14.thay')).toHaveText('0');
  await expect(page.getByTestId('pos.tile.xm-90-90-14.thay')).not.toHaveAttribute('data-in-cart');
  await expect(page.getByTestId('pos.minus.xm-90-90-14.thay')).toBeDisabled();
  await expect(page.getByText('Thay lốp', { exact: true })).toHaveCount(1);
  await expect(submit).toHaveText(/^TẠO ĐƠN · [\d.]+ đ$/);

  // The point lies beyond the economy package's 3 km: the kilometres past them are priced on the line.
  await expect(page.getByTestId('pos.dispatchRule')).toHaveText(
    /^Phí kiểm tra 50\.000 đ đã gồm 3 km · vượt \d+(\.\d)? km × 10\.000 đ\.$/,
  );
  const labour = page.getByTestId('pos.laborDetail');
  await labour.scrollIntoViewIfNeeded();
  await expect(labour).toContainText(/^CÔNG THỢ DỰ KIẾN/);
  await expect(labour).toContainText('1.500.000 đ');
  await labour.getByRole('button', { expanded: false }).click();
  await expect(labour.getByRole('region')).toContainText('Vá lốp × 100');
});

test('quote photos held by the form go with the job it creates and show there with the token', async ({
  page,
}, info) => {
  await withServer(9540 + info.parallelIndex, async (server) => {
    const photoReads: { path: string; authorization: string | undefined }[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/photos/'))
        photoReads.push({ path: url.pathname, authorization: r.headers()['authorization'] });
    });
    await openSales(page, 'admin', `${server.url}/`);
    await fillStepOne(page, '0987 654 321', PLACE);
    await page.getByTestId('pos.plus.xm-90-90-14.va').click();

    const held = page.getByTestId('pos.quotePhotos');
    await held.scrollIntoViewIfNeeded();
    const chooser = page.waitForEvent('filechooser');
    await held.getByTestId('quotePhotos.gallery').click();
    await (await chooser).setFiles([PORTRAIT, CHAT]);
    await expect(page.getByTestId('pos.quotePhotos.title')).toHaveText('ẢNH TRAO ĐỔI / XE KHÁCH · 2');
    await page.getByTestId('pos.quotePhotos.photo.0.remove').click();
    await expect(page.getByTestId('pos.quotePhotos.title')).toHaveText('ẢNH TRAO ĐỔI / XE KHÁCH · 1');

    await expect(page.getByTestId('pos.submit')).toHaveText(/^TẠO ĐƠN · [\d.]+ đ$/);
    await page.getByTestId('pos.submit').click();

    // The new job's page: its one quote photo, read from the server with the signed-in user's token.
    const card = page.getByTestId('quotePhotos.card');
    await card.scrollIntoViewIfNeeded();
    await expect(page.getByTestId('quotePhotos.title')).toHaveText('ẢNH TRAO ĐỔI VỚI KHÁCH · 1');
    const img = card.getByTestId(/^quotePhotos\.photo\./).getByRole('img');
    // The picture kept is the chat screenshot (300 × 520), not the portrait taken out before.
    await expect
      .poll(() =>
        img.evaluate((i: HTMLImageElement) => (i.complete ? [i.naturalWidth, i.naturalHeight] : [])),
      )
      .toEqual([300, 520]);
    expect(photoReads).toHaveLength(1);
    expect(photoReads[0]!.authorization).toMatch(/^Bearer \S+$/);
  });
});
