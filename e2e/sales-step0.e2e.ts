/*
 * Drives the first step of the sales form in a browser: finding a street, pasting a highway point
 * and choosing where the route starts. The tests enter through openSales, which ends with that
 * step on screen, and pinOnMap then places or moves the pin. Where the request matters as well as
 * the screen, routeBodies records the preview bodies; it has to be attached before the action
 * under test, since earlier requests are not in its array.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { expectHome, login, openLogin } from './support/app';

// The sales form's first step on a small phone, against the shared stand-in: its previews change nothing.
test.use({ viewport: { width: 360, height: 640 } });

const HIGHWAY_POINT = '10.800400, 106.813000';

async function openSales(page: Page, username: 'admin' | 'tho1') {
  await openLogin(page);
  await login(page, username, { remember: false });
  // The home differs by account: 'Quản lý' for admin, 'Cá nhân' for tho1.
  await expectHome(page, username === 'admin' ? 'Quản lý' : 'Cá nhân');
  await page.getByLabel('Tạo đơn', { exact: true }).click();
  await expect(page.getByTestId('pos.step.0')).toBeVisible();
}

/** The body of every route preview the page asks from now on. */
function routeBodies(page: Page): Record<string, unknown>[] {
  // Returned at once while still empty; the listener keeps pushing into this same array, so at(-1)
  // is the newest request whenever a test reads it.
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/route/preview')
      bodies.push(r.postDataJSON() as Record<string, unknown>);
  });
  return bodies;
}

/** Puts the pin through the pin picker: a tap on the map a little off its centre, then confirm. */
async function pinOnMap(page: Page, button: 'GHIM BẢN ĐỒ' | 'Chỉnh ghim', dx = 40, dy = 40) {
  if (button === 'GHIM BẢN ĐỒ') await page.getByRole('button', { name: button, exact: true }).click();
  else await page.getByTestId('pos.adjust').click();
  // Playwright refuses to click a locator that matches several elements; last() takes the one
  // latest in the document.
  const map = page.getByTestId('ovmap').last();
  const box = (await map.boundingBox())!;
  // The position counts from the map's top left corner: a 360 × 400 box with the default offsets
  // is tapped at (220, 240).
  await map.click({ position: { x: box.width / 2 + dx, y: box.height / 2 + dy } });
  await page.getByTestId('map.confirm').click();
  // On the 'Chỉnh ghim' path the adjust button existed before the picker opened, so only the
  // vanished confirm button proves that the picker closed.
  await expect(page.getByTestId('map.confirm')).toHaveCount(0);
  await expect(page.getByTestId('pos.adjust')).toBeVisible();
}

test('a street offers the other places found; the third row becomes the pin', async ({ page }) => {
  await openSales(page, 'admin');
  await page.getByTestId('pos.where').fill('Âu Cơ');
  await page.getByTestId('pos.locate').click();

  await expect(page.getByTestId('pos.approx')).toContainText('Mới tìm thấy tên đường / khu vực');
  await expect(page.getByText('Không phải chỗ này? Chọn kết quả khác:')).toBeVisible();
  // Goes up to the adjust button's parent and takes the element right after it, which shows the
  // pinned place's name.
  const caption = page.getByTestId('pos.adjust').locator('xpath=../following-sibling::*[1]');
  const first = (await caption.textContent())!;
  const third = page.getByTestId('pos.candidate.3');
  // Both names are read before the click, because choosing a row changes the caption and the list.
  const name = (await third.locator('.MuiListItemText-primary').textContent())!;

  await third.click();
  await expect(caption).toHaveText(name);
  // The place pinned first is not lost: it moves to row 1 of the candidates.
  await expect(page.getByTestId('pos.candidate.1').locator('.MuiListItemText-primary')).toHaveText(first);
});

test('a pasted point on the highway: the yellow card, a segment by hand, then the pin moved', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openSales(page, 'admin');
  const bodies = routeBodies(page);
  await page.evaluate((text) => navigator.clipboard.writeText(text), HIGHWAY_POINT);
  await page.getByTestId('pos.paste').click();
  await expect(page.getByTestId('pos.where')).toHaveValue(HIGHWAY_POINT);

  const card = page.getByTestId('pos.highway');
  await expect(card).toContainText('TRÊN CAO TỐC · ');
  await expect(card).toContainText(' · không làm Tiết kiệm');
  await expect(card).not.toContainText('(chọn tay)');

  await page.getByTestId('pos.highway.change').click();
  await page.getByTestId('pos.highway.seg3').click();
  await expect(card).toContainText(' (chọn tay) · không làm Tiết kiệm');
  // Row seg3 on the card travels as 'seg:3' in the request.
  expect(bodies.at(-1)).toMatchObject({ highway_mode: 'seg:3' });

  // A few metres along: still on the road, matched again by the pin, the hand's choice lapsed.
  const asked = bodies.length;
  // Three pixels right and none down, instead of the default 40 by 40, keep the pin on the road.
  await pinOnMap(page, 'Chỉnh ghim', 3, 0);
  // Waiting for the count to grow matters: until a new request arrives, at(-1) is still the old
  // body with 'seg:3'.
  await expect.poll(() => bodies.length).toBeGreaterThan(asked);
  expect(bodies.at(-1)).not.toHaveProperty('highway_mode');
  await expect(card).toContainText('TRÊN CAO TỐC · ');
  await expect(card).not.toContainText('(chọn tay)');
});

test.describe('the route from the phone’s position', () => {
  test.use({ geolocation: { latitude: 10.7769, longitude: 106.7009, accuracy: 15 } });

  test('the admin’s "Vị trí tôi" asks a new route from the fix', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await openSales(page, 'admin');
    const bodies = routeBodies(page);
    await pinOnMap(page, 'GHIM BẢN ĐỒ');
    await expect.poll(() => bodies.length).toBeGreaterThan(0);
    // The baseline: before the chip is pressed, the route starts from the shop.
    expect(bodies.at(-1)).toMatchObject({ origin: 'store' });

    await page.getByTestId('pos.origin.current').click();
    await expect(page.getByTestId('pos.origin.current')).toHaveAttribute('aria-pressed', 'true');
    // Polled because the chip can look pressed before the request with the fix has gone out.
    await expect
      .poll(() => bodies.at(-1))
      .toMatchObject({ origin: 'current', origin_latitude: 10.7769, origin_longitude: 106.7009 });
  });

  // Position and permission are given just as in the admin's test, so the disabled chip comes from
  // the account and not from a missing fix.
  test('for a technician the chip is grey', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await openSales(page, 'tho1');
    await pinOnMap(page, 'GHIM BẢN ĐỒ');
    await expect(page.getByTestId('pos.origin.current')).toBeDisabled();
    await expect(page.getByTestId('pos.origin.store')).toHaveAttribute('aria-pressed', 'true');
  });
});

// No geolocation permission is granted here, and the position set in the group above does not
// reach this test.
test('with the position refused the reason is told and the route stays at the shop', async ({ page }) => {
  await openSales(page, 'admin');
  await pinOnMap(page, 'GHIM BẢN ĐỒ');
  await page.getByTestId('pos.origin.current').click();
  await expect(
    page.getByText('Chưa lấy được vị trí hiện tại: Chưa có quyền vị trí. ', { exact: false }),
  ).toBeVisible();
  await expect(page.getByTestId('pos.origin.store')).toHaveAttribute('aria-pressed', 'true');
  // The refusal does not lock the chip, so it can be pressed again.
  await expect(page.getByTestId('pos.origin.current')).toBeEnabled();
});
