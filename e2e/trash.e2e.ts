/*
 * Follows deleted content from an order's bill to the trash and out again, by restoring in the
 * first test and by permanent removal in the second. Both sign in as admin on a server of their
 * own, delete from the bill, walk back to the home and open the trash from there. The page is
 * checked after every deletion and restoration, and each test ends by asking the server directly,
 * so a screen that merely looks right does not pass.
 */
import { expect, test } from '@playwright/test';
import type { JsonMap } from '../src/shared/json';
import { expectHome, login, openLogin } from './support/app';
import { withServer } from './support/server';
import { adminCall, confirmDelete, JOBS, openBill, openTrash } from './support/trash';

// Snack bars queue, 5 s each: a note that follows another shows only once the first has gone.
const QUEUED = { timeout: 15_000 };
/**
 * Leaves one screen per call, so callers repeat it once for each screen between them and the home.
 */
const back = (page: import('@playwright/test').Page) =>
  page.getByRole('button', { name: 'Quay lại' }).click();

test('a photo and an extras line, deleted after "XÓA", stand in the trash under their caption and come back with "KHÔI PHỤC"', async ({
  page,
}, info) => {
  // The worker index keeps parallel workers on different ports: worker 2 takes 9462 here and 9472
  // in the next test.
  await withServer(9460 + info.workerIndex, async (server) => {
    await openLogin(page, server.url + '/');
    await login(page, 'admin', { remember: false });
    await expectHome(page, 'Quản lý');
    // The job is completed, so the list filter has to be switched before its card can be found;
    // the second test's open draft needs no switch.
    await openBill(page, JOBS.completed, 'completed');
    const photos = page.getByTestId('invoice.photos');
    await expect(photos).toContainText('ẢNH (2)');

    // The first of the two photos is the one taken before the work, which is why the trash is
    // later searched for the caption "Trước".
    await photos.locator('[data-testid^="invoice.deletePhoto."]').first().click();
    await confirmDelete(page);
    await expect(page.getByTestId('snack')).toHaveText('Đã chuyển ảnh này vào Thùng rác.');
    await expect(photos).toContainText('ẢNH (1)');

    await page.getByTestId('invoice.deleteExtra.0').click();
    await expect(page.getByRole('dialog')).toContainText('Xóa dòng phát sinh Bơm lốp?');
    await confirmDelete(page);
    // The photo's note may still be on screen, so this one gets the longer wait.
    await expect(page.getByText('Đã chuyển dòng phát sinh Bơm lốp vào Thùng rác.')).toBeVisible(QUEUED);
    await expect(page.getByTestId('invoice.extra.0')).toHaveCount(0);

    // Two steps back, from the bill to the job and from the job to the home, because openTrash
    // starts at the home.
    await back(page);
    await back(page);
    await openTrash(page);
    await expect(page.getByText('NỘI DUNG KHÁC ĐÃ XÓA')).toBeVisible();
    // The ids after "part:" are not known to the test, so the entries are found by prefix and
    // caption. Locators are looked up anew at each use, so the same one can later prove the entry
    // gone.
    const photo = page.locator('[data-testid^="trash.item.part:"]', { hasText: 'Ảnh · Đơn OV-0095 · Trước' });
    const extra = page.locator('[data-testid^="trash.item.part:"]', {
      hasText: 'Dòng phát sinh · Đơn OV-0095 · Bơm lốp × 1',
    });
    await expect(photo).toContainText('bởi Quản trị viên');
    await photo.getByRole('button', { name: 'KHÔI PHỤC' }).click();
    await expect(page.getByText('Đã khôi phục ảnh.')).toBeVisible(QUEUED);
    await expect(photo).toHaveCount(0);
    await extra.getByRole('button', { name: 'KHÔI PHỤC' }).click();
    await expect(page.getByText('Đã khôi phục dòng phát sinh.')).toBeVisible(QUEUED);
    await expect(extra).toHaveCount(0);

    const job = await adminCall(server.url, 'GET', `/jobs/${JOBS.completed}`);
    // The order counts: the restored photo must stand before the "after" photo again, not at the
    // end of the list.
    expect((job.photos as JsonMap[]).map((p) => p.kind)).toEqual(['before', 'after']);
    expect(((job.quote as JsonMap).extras as JsonMap[]).map((e) => e.name)).toEqual(['Bơm lốp']);
  });
});

test('a deleted order stands in the trash with its purge time, and "XÓA HẲN" then "XÓA VĨNH VIỄN" removes it for good', async ({
  page,
}, info) => {
  await withServer(9470 + info.workerIndex, async (server) => {
    await openLogin(page, server.url + '/');
    await login(page, 'admin', { remember: false });
    await expectHome(page, 'Quản lý');
    await openBill(page, JOBS.draftOpen);
    await page.getByTestId('invoice.deleteOrder').click();
    await expect(page.getByRole('dialog')).toContainText('Xóa đơn hàng này?');
    await confirmDelete(page);
    await expect(page.getByText('Đã chuyển đơn hàng này vào Thùng rác.')).toBeVisible();
    // The bill closed: the job's own page shows the order in the trash.
    await expect(page.getByTestId('invoice.screen')).toHaveCount(0);
    await expect(page.getByTestId('job.readonly')).toContainText('Đơn đang ở Thùng rác');

    // One step is enough here, since deleting the order already closed the bill.
    await back(page);
    await openTrash(page);
    const card = page.getByTestId(`trash.job.${JOBS.draftOpen}`);
    await expect(card).toContainText('bởi Quản trị viên');
    // The time depends on when the test runs, so just its format is checked.
    await expect(page.getByTestId(`trash.purgeAt.${JOBS.draftOpen}`)).toHaveText(
      /^Tự xóa hẳn lúc \d\d:\d\d · \d\d\/\d\d\/\d{4}$/,
    );
    await card.getByRole('button', { name: 'XÓA HẲN' }).click();
    await expect(page.getByRole('dialog')).toContainText('Đơn và ảnh bị xóa hẳn, không khôi phục được.');
    await page.getByRole('button', { name: 'XÓA VĨNH VIỄN' }).click();
    await expect(page.getByText('Đã xóa vĩnh viễn.')).toBeVisible(QUEUED);
    await expect(card).toHaveCount(0);
    // The card's absence shows what the page believes; this reads the server's own trash list.
    const trash = await adminCall(server.url, 'GET', '/jobs/trash');
    expect((trash.jobs as JsonMap[]).map((j) => j.id)).not.toContain(JOBS.draftOpen);
  });
});
