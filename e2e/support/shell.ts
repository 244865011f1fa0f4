import type { Page } from '@playwright/test';
import { expectHome, login, openLogin } from './app';

/** Signs tho1 in on a server of the journey's own, with positions and notifications granted as on a shop phone. */
export async function signInTechnician(page: Page, origin: string): Promise<void> {
  await page.context().grantPermissions(['geolocation', 'notifications'], { origin });
  await page.context().setGeolocation({ latitude: 10.7769, longitude: 106.7009, accuracy: 20 });
  await openLogin(page, origin + '/');
  await login(page, 'tho1', { remember: false });
  await expectHome(page, 'Cá nhân');
}
