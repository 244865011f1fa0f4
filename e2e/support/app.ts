import { expect, type Page } from '@playwright/test';

export const DEMO_PASSWORD = process.env.ORVANE_DEMO_PASSWORD ?? 'orvane123';

/** Opens the app and waits until the splash has given way to the login screen. */
export async function openLogin(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId('login.username')).toBeVisible({ timeout: 15_000 });
}

export async function login(
  page: Page,
  username: string,
  options: { remember?: boolean; password?: string } = {},
) {
  await page.getByTestId('login.username').fill(username);
  await page.getByTestId('login.password').fill(options.password ?? DEMO_PASSWORD);
  const box = page.getByTestId('login.remember');
  if (options.remember !== undefined && (await box.isChecked()) !== options.remember) await box.click();
  await page.getByTestId('login.submit').click();
}

/** The signed-in home, recognised by its jobs tab; `lastTab` is "Quản lý" for admins, else "Cá nhân". */
export async function expectHome(
  page: Page,
  lastTab: 'Quản lý' | 'Cá nhân',
  options: { timeout?: number } = {},
) {
  await expect(page.getByTestId('home')).toBeAttached(options);
  await expect(page.getByTestId('orders')).toBeVisible(options);
  await expect(page.getByRole('button', { name: lastTab, exact: true })).toBeVisible();
}

/** Logs out through the home's menu and its question. */
export async function logoutFromHome(page: Page) {
  await page.getByTestId('shell.menu').click();
  await page.getByTestId('shell.menu.logout').click();
  await page.getByTestId('logout.confirm').click();
  await expect(page.getByTestId('login.username')).toBeVisible();
}
