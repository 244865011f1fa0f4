import { expect, test, type Locator, type Page } from '@playwright/test';
import { withServer } from './support/server';
import { overlap, rectOf, sendEvent, signInTechnician } from './support/shell';

// tho1's jumpstart job in "repairing" (server/seed/jobs.ts).
const REPAIRING = '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e05';
/** Journeys start servers of their own on 8360..8369, one per parallel worker. */
const PORT_BASE = 8360;

test.use({ viewport: { width: 360, height: 740 } });

/** The snack bar stays clear of every action given, and leaves after its time with the pointer resting on it. */
async function expectClearAndGone(page: Page, snack: Locator, actions: Locator[], durationMs: number) {
  await expect(snack).toBeVisible();
  const box = await rectOf(snack);
  for (const action of actions) {
    expect(overlap(box, await rectOf(action)), `the snack bar lies over ${action}`).toBe(false);
  }
  await snack.hover();
  await expect(snack).toBeHidden({ timeout: durationMs + 3_000 });
}

test('a notice on the home stands above the bottom bar and its round button, and leaves', async ({
  page,
}, info) => {
  await withServer(PORT_BASE + info.parallelIndex, async (server) => {
    await signInTechnician(page, server.url);
    await sendEvent(server.url, { kind: 'booking_created', data: { date: '2025-03-07' } });
    const snack = page.getByTestId('snack');
    await expect(snack).toContainText('Có lịch hẹn mới ngày 07/03');
    const tabs = ['Việc', 'Bản đồ', 'Tiền', 'Cá nhân'].map((tab) =>
      page.getByRole('button', { name: tab, exact: true }),
    );
    await expectClearAndGone(page, snack, [...tabs, page.getByLabel('Tạo đơn', { exact: true })], 6_000);
  });
});

test("the invoice's failure stands above its pay button, and leaves", async ({ page }, info) => {
  await withServer(PORT_BASE + info.parallelIndex, async (server) => {
    await signInTechnician(page, server.url);
    await page.getByTestId(`orders.card.${REPAIRING}`).click();
    await expect(page.getByTestId('trip.action')).toHaveText(/KẾT THÚC CÔNG VIỆC/);
    await page.getByTestId('trip.action').click();
    await page.getByTestId('finish.jumpFail').click();
    await expect(page.getByRole('heading', { name: 'Xác nhận hóa đơn' })).toBeVisible();

    await page.getByTestId('invoice.discount').fill('5.000');
    const pay = page.getByTestId('invoice.paid');
    await pay.click();
    const snack = page.getByTestId('snack.error');
    await expect(snack).toHaveText('Ghi lý do giảm giá (ít nhất 3 ký tự)');
    // Scrolled into sight by the tap, the button sits at the screen's bottom, where the snack bar would be.
    const button = await rectOf(pay);
    expect(button.y + button.height).toBeGreaterThan(740 - 80);
    await expectClearAndGone(page, snack, [pay], 4_000);
  });
});
