import { expect, test } from '@playwright/test';
import { expectHome, login, openLogin } from './support/app';

test('the offline map pack downloads with progress, and its roads are drawn on the map tab', async ({ page }) => {
  await openLogin(page);
  await login(page, 'admin', { remember: false });
  await expectHome(page, 'Quản lý');

  await page.getByTestId('shell.menu').click();
  await page.getByTestId('shell.menu.offline_map').click();
  // The home fetched the pack after login; take it off the phone and download it by hand.
  await expect(page.getByTestId('offlineMap.icon.ready')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('offlineMap.remove').click();
  await expect(page.getByTestId('offlineMap.icon.none')).toBeVisible();
  // Slow files, as on the road, so the progress can be seen.
  await page.route('**/offline-map/files/**', async (route) => {
    await new Promise((r) => setTimeout(r, 600));
    await route.continue();
  });
  await page.getByTestId('offlineMap.download').click();
  await expect(page.getByTestId('offlineMap.progress')).toBeVisible();
  await expect(page.getByTestId('offlineMap.icon.ready')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('offlineMap.info')).not.toBeEmpty();

  await page.goBack();
  await page.getByRole('button', { name: 'Bản đồ', exact: true }).click();
  await expect(page.getByTestId('maptab')).toBeVisible();
  // The road lines of the pack are drawn on a canvas of their own pane.
  await expect(page.locator('.leaflet-ovRoads-pane canvas')).toHaveCount(1, { timeout: 15_000 });
});
