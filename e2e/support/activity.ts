import { expect, type Page } from '@playwright/test';

/** From the signed-in home of an admin: Quản lý → "Lịch sử & nhật ký lỗi", on the tab `tab`. */
export async function openActivity(
  page: Page,
  tab: 'activity' | 'errors' | 'oplog' | 'performance',
): Promise<void> {
  await page.getByRole('button', { name: 'Quản lý', exact: true }).click();
  await page.getByTestId('manage.tab.settings').click();
  await page.getByTestId('manage.activity').click();
  await expect(page.getByTestId('activity.screen')).toBeVisible();
  await page.getByTestId(`activity.tab.${tab}`).click();
}
