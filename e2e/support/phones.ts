import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { DEMO_PASSWORD, expectHome, login, openLogin } from './app';

/** Where the journeys' phones stand when they report their position: inside the city, near the shop. */
export interface Place {
  latitude: number;
  longitude: number;
}

/**
 * A phone of its own (a browser context at phone size, positions allowed at `here`), signed in to the app
 * at `origin` and on its home, whose last tab is `lastTab`. The context is added to `contexts`, which the
 * journey closes.
 */
export async function signedInPhone(
  browser: Browser,
  contexts: BrowserContext[],
  origin: string,
  here: Place,
  username: string,
  lastTab: 'Quản lý' | 'Cá nhân',
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'vi-VN',
    timezoneId: 'Asia/Ho_Chi_Minh',
    serviceWorkers: 'block',
    permissions: ['geolocation'],
    geolocation: { ...here, accuracy: 20 },
  });
  contexts.push(context);
  const page = await context.newPage();
  await openLogin(page, origin + '/');
  await login(page, username, { remember: false, password: DEMO_PASSWORD });
  await expectHome(page, lastTab);
  return page;
}

/** Opens a shift from the app bar and closes the lock-screen notice the browser brings. */
export async function startShift(page: Page): Promise<void> {
  await page.getByTestId('shell.shift').click();
  await page.getByTestId('shift.confirm').click();
  await expect(page.getByTestId('shell.shift')).toHaveText('Trong ca');
  await page.getByTestId('ready.close').click();
  await expect(page.getByRole('dialog')).toBeHidden();
}
