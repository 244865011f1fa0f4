/*
 * Drives three ways into the app that need no staff rights, each starting from the login page that
 * `openLogin` brings up. Two tests sign in with `remember: false`, check the single page such an
 * account gets, and leave through the shared logout helper. The third never signs in: it opens the
 * address a phone's share sheet would build from the web manifest, then looks into the page's own
 * inbox through `window.__ov`.
 */
import { expect, test, type Page } from '@playwright/test';
import { login, openLogin } from './support/app';

async function logoutFromAccountMenu(page: Page) {
  await page.getByTestId('account.menu').click();
  await page.getByTestId('account.menu.logout').click();
  // Waiting for the username field means the logout has finished before the test goes on or ends.
  await expect(page.getByTestId('login.username')).toBeVisible();
}

test('staff awaiting approval see the notice and the public price list', async ({ page }) => {
  await openLogin(page);
  await login(page, 'choduyet', { remember: false });
  await expect(page.getByTestId('pending.banner')).toContainText(
    'Tài khoản thợ đang chờ Admin cửa hàng duyệt và phân quyền.',
  );
  await expect(page.getByTestId('pending.name')).toHaveText('Nhân viên chờ duyệt');
  await expect(page.getByText('BẢNG GIÁ DỊCH VỤ LƯU ĐỘNG')).toBeVisible();
  // A string given to `toHaveText` must match the whole text, so the label and the price stand
  // here without a space between them, as the element's text content joins them.
  await expect(page.getByTestId('prices.fee.economy')).toHaveText('Vá tiết kiệm50.000 đ · gồm 3 km');
  await expect(page.getByTestId('prices.tier.0')).toContainText('90/90-14');
  await page.getByRole('button', { name: 'LỐP Ô TÔ' }).click();
  // The first tier keeps its test id across the tabs; only its content, from 90/90-14 to
  // 205/55R16, shows that the car table has replaced the first one.
  await expect(page.getByTestId('prices.tier.0')).toContainText('205/55R16');
  await expect(page.getByTestId('prices.tier.0')).toContainText('Báo giá riêng');
  await expect(page.getByTestId('prices.extra.0')).toContainText('Nước làm mát / chai');

  // Still waiting: checking again keeps the page.
  await page.getByTestId('pending.check').click();
  await expect(page.getByTestId('pending.banner')).toBeVisible();
  await logoutFromAccountMenu(page);
});

test("a customer account is sent to the shop's Zalo and address", async ({ page }) => {
  await openLogin(page);
  await login(page, 'khach', { remember: false });
  await expect(page.getByTestId('customer.notice')).toHaveText(
    'Ứng dụng này dành cho nhân viên Vỏ Xe Orvane. ' +
      'Quý khách cần cứu hộ lốp, báo giá hoặc hỗ trợ, vui lòng nhắn Zalo Vỏ Xe Orvane hoặc gọi cửa hàng — ' +
      '125 Nguyễn Văn Linh, Phường Tân Thuận, TP. Hồ Chí Minh.',
  );
  await logoutFromAccountMenu(page);
});

test('a maps link shared into the installed app reaches the share inbox', async ({ page, request }) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  // These parameter names are what the phone puts in the query, so the address built below has to
  // use the same ones.
  expect(manifest.share_target).toEqual({
    action: '/share',
    method: 'GET',
    params: { title: 'title', text: 'text', url: 'url' },
  });
  const shared = new URLSearchParams({
    title: 'Tiệm lốp Orvane',
    text: 'Tiệm lốp Orvane https://maps.app.goo.gl/AbC123',
  });
  await openLogin(page, `/share?${shared.toString()}`);
  // Off the address bar, so a reload does not share it again.
  expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/');
  // Kept as a function because the inbox is read twice, before and after the reload, each time
  // inside the browser page.
  const inbox = () =>
    page.evaluate(() =>
      (
        window as unknown as { __ov: { shareInbox: { inbox: { get(): string | null } } } }
      ).__ov.shareInbox.inbox.get(),
    );
  // Only the `text` value is expected: the title sent beside it is not put in front.
  expect(await inbox()).toBe('Tiệm lốp Orvane https://maps.app.goo.gl/AbC123');
  await page.reload();
  // The hook on `window` is set up anew after a reload, so the login page has to be up before the
  // inbox is read.
  await expect(page.getByTestId('login.username')).toBeVisible({ timeout: 15_000 });
  expect(await inbox()).toBeNull();
});
