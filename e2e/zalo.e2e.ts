/*
 * Exercises the Zalo flows on the login page and on the personal page: signing in, being refused,
 * cancelling, linking and unlinking. A hook reroutes the consent page's https address to the plain
 * test server before each test. The flows that get an answer go through confirmInZalo, which
 * handles the popup, and the test then checks how the app's own page reacts.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { expectHome, login, openLogin } from './support/app';

/**
 * The stand-in hands out its consent page as an https link, as Zalo's would be; the test server speaks
 * plain http, so the browser's https requests to it are answered from its http side.
 */
async function serveConsentOverHttps(context: BrowserContext, baseURL: string | undefined): Promise<void> {
  const origin = new URL(baseURL ?? 'http://127.0.0.1:8181');
  await context.route(`https://${origin.host}/**`, async (route) => {
    const url = route
      .request()
      .url()
      .replace(/^https:/, 'http:');
    // The answer fetched over http is returned under the https address the browser asked for, so
    // the popup never sees a redirect.
    await route.fulfill({ response: await route.fetch({ url }) });
  });
}

/** Presses the control that starts a Zalo flow and answers the consent page that opens in "Zalo". */
async function confirmInZalo(page: Page, start: () => Promise<void>, choice: string): Promise<void> {
  // The wait is set up before the press and awaited after it; a popup opened during the press
  // would otherwise be missed.
  const opened = page.waitForEvent('popup');
  await start();
  const zalo = await opened;
  await zalo.getByTestId(choice).click();
  await expect(zalo.locator('#result')).toHaveText('Đã xong. Quay lại ứng dụng ORVANE.');
  await zalo.close();
}

// The route is set on the context, so it covers the popup as well as the first page.
test.beforeEach(async ({ context, baseURL }) => serveConsentOverHttps(context, baseURL));

test('a technician whose account is linked signs in with Zalo', async ({ page }) => {
  await openLogin(page);
  await confirmInZalo(
    page,
    async () => {
      await page.getByTestId('login.zalo').click();
      // The waiting label is checked inside the start step, because it disappears once consent has
      // been given.
      await expect(page.getByTestId('login.zalo')).toHaveText('ĐANG CHỜ ZALO… (BẤM ĐỂ HUỶ)');
    },
    'consent.approve.tho2',
  );
  await expectHome(page, 'Cá nhân', { timeout: 10_000 });
  await expect(page.getByTestId('home.name')).toHaveText('Thợ Hùng');
});

// Each row becomes a test of its own: the title, the button pressed on the consent page and the
// message expected in the app.
for (const [name, choice, text] of [
  ['a refusal in Zalo', 'consent.deny', 'Zalo chưa cho phép. Vui lòng thử lại và bấm đồng ý trong Zalo.'],
  [
    'a Zalo that no account is linked to',
    'consent.unlinked',
    'Tài khoản Zalo này chưa liên kết với tài khoản nào. Đăng nhập bằng mật khẩu rồi liên kết Zalo.',
  ],
] as const) {
  test(`${name} is shown under the button and signs nobody in`, async ({ page }) => {
    await openLogin(page);
    await confirmInZalo(page, () => page.getByTestId('login.zalo').click(), choice);
    await expect(page.getByTestId('login.zalo.error')).toHaveText(text, { timeout: 10_000 });
    // The button is back to its resting label and the form is still there, so a new attempt is
    // possible at once.
    await expect(page.getByTestId('login.zalo')).toHaveText('ĐĂNG NHẬP BẰNG ZALO');
    await expect(page.getByTestId('login.username')).toBeVisible();
  });
}

test('a second press while waiting cancels the Zalo login quietly', async ({ page }) => {
  await openLogin(page);
  const opened = page.waitForEvent('popup');
  await page.getByTestId('login.zalo').click();
  // Closed without an answer, so the login is still pending when the same button is pressed again,
  // now as a cancel.
  await (await opened).close();
  await page.getByTestId('login.zalo').click();
  await expect(page.getByTestId('login.zalo')).toHaveText('ĐĂNG NHẬP BẰNG ZALO', { timeout: 10_000 });
  // Checked after the label has returned, when the cancel is complete: giving up on purpose is not
  // reported as an error.
  await expect(page.getByTestId('login.zalo.error')).toHaveCount(0);
});

test('the cash desk links its account to Zalo from its personal page, and unlinks it from the menu', async ({
  page,
}) => {
  await openLogin(page);
  await login(page, 'thungan', { remember: false });
  await expectHome(page, 'Cá nhân');
  await page.getByRole('button', { name: 'Cá nhân', exact: true }).click();
  // Scoped to the personal page because the menu's sheet uses the same test id, and a locator
  // matching two elements cannot be clicked.
  const tile = page.getByTestId('home.personal').getByTestId('me.zalo');
  await expect(tile).toContainText('Liên kết Zalo');
  await confirmInZalo(page, () => tile.click(), 'consent.approve');
  await expect(page.getByText('Đã liên kết Zalo. Lần sau bấm "Đăng nhập bằng Zalo".')).toBeVisible({
    timeout: 10_000,
  });
  await expect(tile).toContainText('Zalo: đã liên kết');

  // The menu's sheet holds the same row.
  await page.getByTestId('shell.menu').click();
  await page.getByTestId('shell.menu.zalo').click();
  const sheetTile = page.getByTestId('zalo.sheet').getByTestId('me.zalo');
  await expect(sheetTile).toContainText('Zalo: đã liên kết');
  // On a linked account the same row removes the link directly, with no consent popup to answer.
  await sheetTile.click();
  await expect(page.getByText('Đã gỡ liên kết Zalo.')).toBeVisible();
  await expect(sheetTile).toContainText('Liên kết Zalo');
  await page.keyboard.press('Escape');
  // With the sheet closed, the row on the page must show the unlinked state too, although the
  // change was made in the sheet.
  await expect(tile).toContainText('Liên kết Zalo');
});
