import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { signedInPhone } from './support/phones';
import { withServer } from './support/server';
import { adminCall } from './support/trash';

const HERE = { latitude: 10.7769, longitude: 106.7009 };
/** A seeded job already on its way with tho1 (server/seed/jobs.ts). */
const DEPARTED = { id: '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e03', code: 'OV-0103' };
const DRAFT = { id: '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e01' };

/** From the admin's home: Quản lý → Cài đặt → "Lịch sử & nhật ký lỗi", on its first tab. */
async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Quản lý', exact: true }).click();
  await page.getByTestId('manage.tab.settings').click();
  await page.getByTestId('manage.activity').click();
  await expect(page.getByTestId('activity.tab.activity')).toHaveAttribute('aria-selected', 'true');
}

test('the technician\'s step shows under "Hoạt động", "Tải thêm" reaches older lines and "Đã xóa" the trashed order', async ({
  browser,
}, info) => {
  await withServer(9960 + (info.parallelIndex % 4), async (server) => {
    const contexts: BrowserContext[] = [];
    try {
      // The shop's past (older lines) and an order an admin moved to the trash with its reason.
      expect((await fetch(`${server.url}/__test/history`, { method: 'POST' })).ok).toBe(true);
      await adminCall(
        server.url,
        'DELETE',
        `/jobs/${DRAFT.id}?reason=${encodeURIComponent('Khách gọi nhầm')}`,
        {},
      );

      const tho = await signedInPhone(browser, contexts, server.url, HERE, 'tho1', 'Cá nhân');
      await tho.getByTestId(`orders.card.${DEPARTED.id}`).click();
      await expect(tho.getByTestId('trip.title')).toHaveText('Chuyến đi · Đang di chuyển');
      await tho.getByTestId('trip.action').click();
      await expect(tho.getByTestId('trip.title')).toHaveText('Chuyến đi · Đã đến nơi');

      const admin = await signedInPhone(browser, contexts, server.url, HERE, 'admin', 'Quản lý');
      await openHistory(admin);
      const rows = admin.getByTestId('activity.row');
      // Newest first: the admin's sign-in, then the technician's arrival among the first lines.
      const step = rows.filter({ hasText: DEPARTED.code }).first();
      await expect(step).toContainText('Đã đến nơi');
      await expect(step).toContainText('Thợ Minh · ');
      await expect(step.getByTestId('activity.row.icon')).toHaveAttribute('data-icon', 'receipt');
      await expect(rows).toHaveCount(60);
      await admin.getByRole('button', { name: 'Tải thêm' }).click();
      await expect(rows).toHaveCount(120);
      // The lines further back are the seeded history's, older than the first page's.
      await expect(rows.nth(119)).not.toContainText(DEPARTED.code);

      await admin.getByTestId('activity.kind.deleted').click();
      await expect(admin.getByTestId('activity.kind.deleted')).toHaveAttribute('aria-checked', 'true');
      const first = rows.first();
      await expect(first).toContainText('Chuyển đơn vào thùng rác · Khách gọi nhầm');
      await expect(first).toContainText('Quản trị viên · ');
    } finally {
      for (const c of contexts) await c.close();
    }
  });
});
