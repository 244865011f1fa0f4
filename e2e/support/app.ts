import { expect, type Page } from '@playwright/test';

export const DEMO_PASSWORD = process.env.ORVANE_DEMO_PASSWORD ?? 'orvane123';

/** Opens the app and waits until the splash has given way to the login screen. */
export async function openLogin(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId('login.username')).toBeVisible({ timeout: 15_000 });
}

export async function login(page: Page, username: string, options: { remember?: boolean; password?: string } = {}) {
  await page.getByTestId('login.username').fill(username);
  await page.getByTestId('login.password').fill(options.password ?? DEMO_PASSWORD);
  const box = page.getByTestId('login.remember');
  if (options.remember !== undefined && (await box.isChecked()) !== options.remember) await box.click();
  await page.getByTestId('login.submit').click();
}
