import { expect, test, type Browser, type Page } from '@playwright/test';
import Database from 'libsql';
import { DEMO_PASSWORD, expectHome, login, logoutFromHome, openLogin } from './support/app';
import { withServer } from './support/server';
import { openHubSettings } from './support/manage';

const BASIC = [
  'shifts.self',
  'jobs.create',
  'jobs.edit',
  'jobs.quote',
  'jobs.execute',
  'jobs.depart',
  'jobs.complete',
];

/** A phone of its own: the admin and the technician never share a browser's storage. */
async function phone(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: origin });
  return context.newPage();
}

async function openAccounts(page: Page) {
  await openLogin(page);
  await login(page, 'admin', { remember: false });
  await expectHome(page, 'Quản lý');
  await openHubSettings(page);
  await page.getByTestId('manage.users').click();
  await expect(page.getByRole('heading', { name: 'Tài khoản & quyền' })).toBeVisible();
}

/** What the server answers a sign-in with, without a browser. */
async function signInAnswer(origin: string, username: string, password = DEMO_PASSWORD) {
  const r = await fetch(`${origin}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  return { status: r.status, body: (await r.json()) as { token?: string; user?: Record<string, unknown> } };
}

test('a technician signs up with a portrait; once approved, the next sign-in reaches the staff home', async ({
  browser,
}) => {
  await withServer(9740, async (server) => {
    const tech = await phone(browser, server.url);
    const admin = await phone(browser, server.url);
    const digits = `09${String(Date.now()).slice(-8)}`;
    await openLogin(tech);
    await tech.getByTestId('login.register').click();
    await tech.getByTestId('register.type.staff').click();
    const chooser = tech.waitForEvent('filechooser');
    await tech.getByTestId('register.photo').click();
    await (await chooser).setFiles('e2e/fixtures/portrait.jpg');
    await tech.getByTestId('register.name').fill('Đỗ Văn Kha');
    await tech.getByTestId('register.phone').fill(digits);
    await tech.getByTestId('register.password').fill('matkhau123');
    await tech.getByTestId('register.again').fill('matkhau123');
    await tech.getByTestId('register.submit').click();
    await expect(tech.getByTestId('pending.banner')).toBeVisible();

    await openAccounts(admin);
    const card = admin.locator('[data-testid^="users.pending."]', { hasText: 'Đỗ Văn Kha' });
    // The portrait is read through the client with the token and shown from its bytes.
    const photo = card.getByTestId('users.avatar.photo');
    await expect(photo).toBeVisible();
    expect(await photo.getAttribute('src')).toMatch(/^blob:/);
    await card.getByRole('button', { name: 'DUYỆT LÀM THỢ' }).click();
    await expect(admin.getByText('Đã duyệt Đỗ Văn Kha làm thợ.')).toBeVisible();
    await expect(card).toBeHidden();

    await tech.getByTestId('account.menu').click();
    await tech.getByTestId('account.menu.logout').click();
    await login(tech, digits, { password: 'matkhau123', remember: false });
    await expectHome(tech, 'Cá nhân');
    expect((await signInAnswer(server.url, digits, 'matkhau123')).body.user?.permissions).toEqual(BASIC);
  });
});

test('a rejected sign-up moves to the main list as locked and cannot sign in', async ({ browser }) => {
  await withServer(9741, async (server) => {
    const admin = await phone(browser, server.url);
    await openAccounts(admin);
    await admin.getByTestId('users.reject.u-choduyet').click();
    await expect(admin.getByRole('dialog')).toContainText('Từ chối Nhân viên chờ duyệt?');
    await admin.getByTestId('users.reject.confirm').click();
    await expect(admin.getByText('Đã từ chối và khóa tài khoản Nhân viên chờ duyệt.')).toBeVisible();
    await expect(admin.getByTestId('users.pending.u-choduyet')).toBeHidden();
    await expect(admin.getByTestId('users.subtitle.u-choduyet')).toHaveText('choduyet · 0 quyền · đã khóa');

    const tech = await phone(browser, server.url);
    await openLogin(tech);
    await login(tech, 'choduyet', { remember: false });
    await expect(tech.getByText(/Tài khoản đã bị khóa/)).toBeVisible();
    await expect(tech.getByTestId('login.username')).toBeVisible();
  });
});

test('a created account needs 12 characters of password and then signs in', async ({ browser }) => {
  await withServer(9742, async (server) => {
    const admin = await phone(browser, server.url);
    await openAccounts(admin);
    await admin.getByTestId('users.add').click();
    await admin.getByTestId('users.editor.name').fill('Thợ Nam');
    await admin.getByTestId('users.editor.username').fill('tho.nam');
    await admin.getByTestId('users.editor.password').fill('12345678901');
    await admin.getByTestId('users.editor.save').click();
    await expect(admin.getByText('Cần ít nhất 12 ký tự')).toBeVisible();
    await admin.getByTestId('users.editor.password').fill('123456789012');
    await admin.getByTestId('users.editor.save').click();
    await expect(admin.getByTestId('users.editor')).toBeHidden();
    // The list is windowed: the newest account is drawn once the list is scrolled to its end.
    await admin.mouse.move(195, 500);
    await admin.mouse.wheel(0, 10_000);
    await expect(admin.getByText('tho.nam · 7 quyền')).toBeVisible();

    const tech = await phone(browser, server.url);
    await openLogin(tech);
    await login(tech, 'tho.nam', { password: '123456789012', remember: false });
    await expectHome(tech, 'Cá nhân');
    await logoutFromHome(tech);
  });
});

test('a customer locked and unlocked from the editor keeps no right and still gets the customer notice', async ({
  browser,
}) => {
  await withServer(9743, async (server) => {
    const admin = await phone(browser, server.url);
    await openAccounts(admin);
    for (const expected of ['khach · Khách hàng · đã khóa', 'khach · Khách hàng']) {
      await admin.getByTestId('users.row.u-khach').click();
      await expect(admin.getByRole('dialog')).toContainText('Quyền Khách Nguyễn An');
      await admin.getByTestId('users.editor.enabled').click();
      await admin.getByTestId('users.editor.save').click();
      await expect(admin.getByTestId('users.subtitle.u-khach')).toHaveText(expected);
    }
    // What the shop keeps, read from its database beside the running server.
    const db = new Database(server.dataFile, { readonly: true });
    const row = db.prepare('SELECT data FROM users WHERE id = ?').get(['u-khach']) as { data: string };
    db.close();
    const customer = JSON.parse(row.data) as Record<string, unknown>;
    expect(customer).toMatchObject({ account_type: 'customer', enabled: true, permissions: [] });
    expect(customer.roles ?? []).toEqual([]);
    expect((await signInAnswer(server.url, 'khach')).body.user).toMatchObject({ permissions: [] });

    const customerPhone = await phone(browser, server.url);
    await openLogin(customerPhone);
    await login(customerPhone, 'khach', { remember: false });
    await expect(customerPhone.getByTestId('customer.notice')).toBeVisible();
    await expect(customerPhone.getByTestId('home')).toHaveCount(0);
  });
});
