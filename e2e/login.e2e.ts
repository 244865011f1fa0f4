/*
 * Walks through signing in, signing up and logging out as a user sees them, from the splash to the
 * page each kind of account lands on. The same steps repeat throughout: openLogin brings up the
 * form, login fills and sends it, and expectHome waits for the tabs of the role. Tests that leave
 * the server running open the app without naming an address. The two that stop it start an
 * OwnServer and pass its address to openLogin, so that other tests do not lose their server
 * midway.
 */
import { expect, test } from '@playwright/test';
import { DEMO_PASSWORD, expectHome, login, logoutFromHome, openLogin } from './support/app';
import { OwnServer } from './support/server';

test('the splash shows first, then the login screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  // The field must not exist yet, which is stricter than being hidden. This has to be checked
  // while the splash is up, since the next line waits for the field to appear.
  await expect(page.getByTestId('login.username')).toHaveCount(0);
  await expect(page.getByTestId('login.username')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Chào anh em')).toBeVisible();
});

/**
 * The last tab tells the roles apart: "Quản lý" for the admin, "Cá nhân" for the other two.
 */
const homes = [
  { username: 'admin', name: 'Quản trị viên', lastTab: 'Quản lý' },
  { username: 'tho1', name: 'Thợ Minh', lastTab: 'Cá nhân' },
  { username: 'thungan', name: 'Thu ngân Lan', lastTab: 'Cá nhân' },
] as const;

for (const r of homes) {
  test(`${r.username} reaches the home of its role and can log out`, async ({ page }) => {
    await openLogin(page);
    await login(page, r.username, { remember: false });
    await expectHome(page, r.lastTab);
    await expect(page.getByTestId('home.name')).toHaveText(r.name);
    // The other role's last tab must be absent: for admin this looks for "Cá nhân", for tho1 and
    // thungan for "Quản lý".
    await expect(
      page.getByRole('button', { name: r.lastTab === 'Quản lý' ? 'Cá nhân' : 'Quản lý', exact: true }),
    ).toHaveCount(0);
    await logoutFromHome(page);
  });
}

/**
 * These accounts get a page without the tabbed home, so each row names the test id of that page,
 * and the logout goes through its account menu.
 */
const ownHomes = [
  { username: 'choduyet', page: 'pending.banner' },
  { username: 'khach', page: 'customer.notice' },
];

for (const r of ownHomes) {
  test(`${r.username} reaches its own page and can log out`, async ({ page }) => {
    await openLogin(page);
    await login(page, r.username, { remember: false });
    await expect(page.getByTestId(r.page)).toBeVisible();
    await expect(page.getByTestId('home')).toHaveCount(0);
    await page.getByTestId('account.menu').click();
    await page.getByTestId('account.menu.logout').click();
    await expect(page.getByTestId('login.username')).toBeVisible();
  });
}

test('a remembered login survives a reload without the login screen', async ({ page }) => {
  await openLogin(page);
  await login(page, 'tho2', { remember: true });
  await expectHome(page, 'Cá nhân');
  await page.reload();
  await expectHome(page, 'Cá nhân', { timeout: 15_000 });
  // This comes after expectHome because a count of zero would also hold during the splash, before
  // the app has chosen a screen.
  await expect(page.getByTestId('login.username')).toHaveCount(0);
  // After a logout the user name is offered again.
  await logoutFromHome(page);
  await expect(page.getByTestId('login.username')).toHaveValue('tho2');
});

test('a login without remember-me does not survive a reload', async ({ page }) => {
  await openLogin(page);
  await login(page, 'tho1', { remember: false });
  await expectHome(page, 'Cá nhân');
  await page.reload();
  await expect(page.getByTestId('login.username')).toBeVisible({ timeout: 15_000 });
});

test('a wrong password shows the server text and keeps the fields', async ({ page }) => {
  await openLogin(page);
  await login(page, 'admin', { password: 'sai-mat-khau' });
  await expect(page.getByTestId('login.error')).toHaveText('Sai tài khoản hoặc mật khẩu.');
  await expect(page.getByTestId('login.username')).toHaveValue('admin');
});

test('empty fields are checked before anything is sent', async ({ page }) => {
  await openLogin(page);
  let sent = false;
  // Listening starts before the click, and the flag is read only once both messages are visible,
  // so a request sent by the click would have been noticed.
  page.on('request', (r) => {
    if (r.url().includes('/auth/login')) sent = true;
  });
  await page.getByTestId('login.submit').click();
  await expect(page.getByText('Nhập tài khoản')).toBeVisible();
  await expect(page.getByText('Nhập mật khẩu')).toBeVisible();
  expect(sent).toBe(false);
});

test('sign-up of a staff account with a portrait reaches the awaiting-approval page', async ({ page }) => {
  await openLogin(page);
  await page.getByTestId('login.register').click();
  await page.getByTestId('register.type.staff').click();
  await expect(page.getByTestId('register.explain')).toContainText('Admin cửa hàng sẽ duyệt');
  // The wait is started without await before the click. Awaiting it here would block forever, and
  // starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('register.photo').click();
  await (await chooser).setFiles('e2e/fixtures/portrait.jpg');
  await expect(page.getByTestId('register.photo').locator('img')).toBeVisible();
  // "09" plus the last eight digits of the clock in milliseconds gives ten digits: 1700000123456
  // becomes 0900123456. A repeated run thus signs up with another number instead of one already
  // registered.
  const phone = `09${String(Date.now()).slice(-8)}`;
  await page.getByTestId('register.name').fill('Nguyễn Văn Tới');
  await page.getByTestId('register.phone').fill(phone);
  await page.getByTestId('register.password').fill('matkhau123');
  await page.getByTestId('register.again').fill('matkhau123');
  // The portrait travels in a request of its own. Its status is checked separately because the
  // waiting page alone would not prove that the photo was accepted. As with the file chooser, the
  // wait must be in place before the submit.
  const upload = page.waitForResponse(
    (r) => r.url().endsWith('/me/photo') && r.request().method() === 'POST',
  );
  await page.getByTestId('register.submit').click();
  expect((await upload).status()).toBe(200);
  await expect(page.getByTestId('pending.banner')).toBeVisible();
  await expect(page.getByTestId('pending.name')).toHaveText('Nguyễn Văn Tới');
});

test('sign-up rules show every failing field at once', async ({ page }) => {
  await openLogin(page);
  await page.getByTestId('login.register').click();
  // Each value breaks one rule: the name is a single letter between spaces, the phone lacks the
  // usual form, and the password has seven characters, one short of eight. The repeat differs only
  // by a trailing space, so the mismatch message appears only if passwords are compared without
  // trimming.
  await page.getByTestId('register.name').fill(' A ');
  await page.getByTestId('register.phone').fill('12345678');
  await page.getByTestId('register.password').fill('1234567');
  await page.getByTestId('register.again').fill('1234567 ');
  await page.getByTestId('register.submit').click();
  for (const text of [
    'Nhập họ tên',
    'Số điện thoại chưa đúng',
    'Mật khẩu ít nhất 8 ký tự',
    'Hai mật khẩu chưa giống nhau',
  ]) {
    await expect(page.getByText(text)).toBeVisible();
  }
});

test.describe('with the server stopped', () => {
  // A reload with the server stopped can be answered only by the service worker, so workers must
  // be allowed here.
  test.use({ serviceWorkers: 'allow' });

  test('the login screen says the server does not answer, and the retry works once it is back', async ({
    page,
  }, info) => {
    // workerIndex is unique to each worker process, so workers running side by side do not compete
    // for one port.
    const server = new OwnServer(8290 + info.workerIndex);
    await server.start();
    try {
      await openLogin(page, server.url + '/');
      // The installed app's shell must come from its own cache while the server is down.
      await page.waitForFunction(async () => Boolean((await navigator.serviceWorker.ready).active));
      // The login is remembered so that it outlives the reload below, and the retry can reach the
      // home without the password being typed again.
      await login(page, 'tho1', { remember: true });
      await expectHome(page, 'Cá nhân');

      await server.stop();
      await page.reload();
      await expect(page.getByTestId('login.error')).toHaveText(
        'Không kết nối được máy chủ. Kiểm tra 4G/5G hoặc Wi-Fi rồi thử lại.',
        { timeout: 20_000 },
      );
      // The same server object comes back at the address the page was loaded from, so the retry
      // button is enough and no new navigation is needed.
      await server.start();
      await page.getByTestId('login.retry').click();
      await expectHome(page, 'Cá nhân', { timeout: 15_000 });
      await expect(page.getByTestId('home.name')).toHaveText('Thợ Minh');
    } finally {
      // A failure between the stop and the restart arrives here with the server already down, so
      // stop must accept being called twice. It runs before dispose on every path.
      await server.stop();
      server.dispose();
    }
  });

  // Here the form is already loaded when the server goes away, so no cached shell is needed. The
  // right password is typed, which leaves the missing server as the only reason to fail.
  test('a login while the server is down shows the no-answer text', async ({ page }, info) => {
    const server = new OwnServer(8390 + info.workerIndex);
    await server.start();
    try {
      await openLogin(page, server.url + '/');
      await server.stop();
      await page.getByTestId('login.username').fill('admin');
      await page.getByTestId('login.password').fill(DEMO_PASSWORD);
      await page.getByTestId('login.submit').click();
      await expect(page.getByTestId('login.error')).toHaveText(
        'Không kết nối được máy chủ. Kiểm tra 4G/5G hoặc Wi-Fi rồi thử lại.',
      );
    } finally {
      await server.stop();
      server.dispose();
    }
  });
});
