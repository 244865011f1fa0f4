import { expect, type Page } from '@playwright/test';

/**
 * From the signed-in home of an admin: the "Quản lý" tab, on its settings list (behind its own "Cài đặt"
 * tab for those who see the overview).
 */
export async function openHubSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Quản lý', exact: true }).click();
  const search = page.getByTestId('manage.search');
  // The list is built with the hub, under the overview too: once it stands, the tabs do as well.
  await expect(search).toBeAttached();
  const settings = page.getByTestId('manage.tab.settings');
  if ((await settings.count()) > 0) await settings.click();
  await expect(search).toBeVisible();
}

/** The hub's items as shown, by their control keys, in order. */
export async function shownTiles(page: Page): Promise<string[]> {
  const keys = await page
    .getByTestId('manage.settings')
    .locator('[data-testid^="manage."]')
    .evaluateAll((els) =>
      els
        .filter((el) => (el as HTMLElement).offsetParent !== null)
        .map((el) => el.getAttribute('data-testid') ?? ''),
    );
  return keys.filter((key) => key !== 'manage.search' && key !== 'manage.pull');
}
