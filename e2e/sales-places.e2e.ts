/*
 * Exercises the ways a customer's place gets into the sales form without being typed: from an
 * earlier job, from the clipboard, and from text shared into the app. The tests use the server
 * behind the default address instead of starting one. The clipboard tests share a setup that
 * grants access and counts reads, then leave the page and return to it, since the return is when
 * the app looks for a copied place. The last test starts logged out and expects the shared text to
 * outlive the login.
 */
import { expect, test } from '@playwright/test';
import { login, openLogin } from './support/app';
import {
  clipboardReads,
  copyText,
  countClipboardReads,
  leaveAndReturn,
  openSales,
  settled,
} from './support/sales';

// The sales form's customer and place on a small phone: the shop's history, copied and shared places.
test.use({ viewport: { width: 360, height: 640 } });

const COPIED = '10.810200, 106.665500';

test("a known phone offers the customer's last job, which fills the form and the route", async ({ page }) => {
  await openSales(page, 'admin');
  await page.getByTestId('pos.phone').fill('0912 345 678');

  // The seed holds two earlier jobs of this customer, on the same motorbike.
  const card = page.getByTestId('pos.history');
  // The number of jobs is matched by pattern, so further jobs for this customer do not break the
  // check.
  await expect(card).toContainText(/^Nguyễn Văn Bình · 59X1-234\.56 · \d+ lần/);
  await page.getByTestId('pos.useHistory').click();
  await expect(card).toHaveCount(0);

  await expect(page.getByTestId('pos.name')).toHaveValue('Nguyễn Văn Bình');
  await expect(page.getByTestId('pos.plate')).toHaveValue('59X1-234.56');
  await expect(page.getByTestId('pos.group.LỐP XE MÁY')).toHaveAttribute('aria-pressed', 'true');
  // Intersects the tier buttons with the pressed elements: exactly one tier must be chosen,
  // whichever it is.
  await expect(page.getByTestId(/^pos\.tier\./).and(page.locator('[aria-pressed="true"]'))).toHaveCount(1);
  await expect(page.getByTestId('pos.adjust')).toBeVisible();
  await expect(page.getByTestId('pos.where')).not.toHaveValue('');

  // The route from the shop to the customer's last place, with its figures.
  await expect(page.getByText('KM TÍNH PHÍ', { exact: true })).toBeVisible();
  await expect(page.getByTestId('pos.stat.distance')).toContainText('ĐƯỜNG ĐI');
  // Tests the form of the figure, not its value: "3.4 km" passes, "3 km" does not. The duration
  // below is held to whole minutes in the same way.
  await expect(page.getByTestId('pos.stat.distance')).toContainText(/\d+\.\d km$/);
  await expect(page.getByTestId('pos.stat.duration')).toContainText('DỰ KIẾN');
  await expect(page.getByTestId('pos.stat.duration')).toContainText(/\d+ ph$/);

  await expect(page.getByTestId('pos.next1')).toHaveText('CHỌN GÓI DỊCH VỤ');
  await page.getByTestId('pos.next1').click();
  await expect(page.getByTestId('pos.step.1')).toBeVisible();
  await expect(page.getByTestId('pos.package.economy')).toBeVisible();
});

test.describe('a place copied in another app', () => {
  // The order matters: permission and read counter are in place before openSales loads the app, so
  // a clipboard read made while loading is neither refused nor left out of the count.
  test.beforeEach(async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await countClipboardReads(page);
    await openSales(page, 'admin');
  });

  test('is offered when the page comes back; "DÙNG" makes it the pin', async ({ page }) => {
    // The copy runs in the callback, while the page is away, as it would in another app. The offer
    // can then only come from the check made on return.
    await leaveAndReturn(page, () => copyText(page, COPIED));
    const offer = page.getByTestId('pos.clip');
    await expect(offer).toContainText('Dùng vị trí vừa copy?');
    await expect(offer).toContainText(COPIED);

    await page.getByTestId('pos.clip.use').click();
    await expect(page.getByTestId('pos.where')).toHaveValue(COPIED);
    await expect(page.getByTestId('pos.adjust')).toBeVisible();
    await expect(offer).toHaveCount(0);
  });

  test('is not offered again once dismissed', async ({ page }) => {
    await leaveAndReturn(page, () => copyText(page, COPIED));
    const offer = page.getByTestId('pos.clip');
    await expect(offer).toContainText(COPIED);
    await page.getByTestId('pos.clip.no').click();
    await expect(offer).toHaveCount(0);

    // Right after the return, an absent offer could simply mean that the app has not looked yet.
    // Waiting for the read count to pass this value, then for the page to settle, makes the
    // absence below mean something.
    const before = await clipboardReads(page);
    await leaveAndReturn(page);
    await expect.poll(() => clipboardReads(page)).toBeGreaterThan(before);
    await settled(page);
    await expect(offer).toHaveCount(0);
    // Neither the dismissal nor the second return may have put the copied place into the address.
    await expect(page.getByTestId('pos.where')).toHaveValue('');

    // Another place copied is offered as before.
    await leaveAndReturn(page, () => copyText(page, '10.812000, 106.667000'));
    await expect(offer).toContainText('10.812000, 106.667000');
  });
});

test('a place shared into the app puts only its link into the address', async ({ page }) => {
  // URLSearchParams encodes the spaces and the link, so the whole sentence arrives as one `text`
  // value and the link's own characters do not break the query.
  const shared = new URLSearchParams({ text: 'Khách đứng đây https://maps.app.goo.gl/AbC123' });
  await openLogin(page, `/share?${shared.toString()}`);
  await login(page, 'admin', { remember: false });
  // The text waited through the login; the home then shows the sales tab by itself.
  await expect(page.getByTestId('pos.step.0')).toBeVisible();
  // An exact match: the words ahead of the link must be gone, not merely followed by it.
  await expect(page.getByTestId('pos.where')).toHaveValue('https://maps.app.goo.gl/AbC123');
});
