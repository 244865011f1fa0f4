import { expect, test, type Page } from '@playwright/test';
import { SERVED_BUILD } from '../server/routes/update';
import { openLogin } from './support/app';
import { withServer, type OwnServer } from './support/server';

// The journeys' build reports the stand-in's own build, so the server offers nothing until a release is published.
const NEXT = SERVED_BUILD.versionCode + 1;
const NEXT_NAME = `${Math.floor(NEXT / 10_000)}.${Math.floor(NEXT / 100) % 100}.${NEXT % 100}`;

async function publish(server: OwnServer, body: Record<string, unknown>) {
  const res = await fetch(`${server.url}/__test/update/release`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

/** Counts the page's requests for package files. */
function packageRequests(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (/\/install\/android\/.+\.apk$/.test(new URL(r.url()).pathname)) seen.count++;
  });
  return seen;
}

test('a newer release shows the banner, downloads with progress and asks to install; a reload finds it ready', async ({
  page,
}) => {
  await withServer(8272, async (server) => {
    // Slow enough for the progress to be seen: about 2.5 s for each of the four parts.
    await publish(server, { version_code: NEXT, notes: 'Sửa lỗi đồng bộ đơn', bytes_per_second: 300_000 });
    const requests = packageRequests(page);
    await openLogin(page, server.url + '/');

    const banner = page.getByTestId('update.banner');
    await expect(banner).toContainText(new RegExp(`Đang tải bản ${NEXT_NAME.replace(/\./g, '\\.')}… \\d+%`));
    await expect(banner).toContainText(`Bản ${NEXT_NAME} đã tải xong, sẵn sàng cài đặt`, { timeout: 30_000 });
    expect(requests.count).toBe(4);

    // Once downloaded and verified, the dialog asks to install by itself.
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Có bản cập nhật mới');
    await expect(dialog).toContainText(`Phiên bản ${NEXT_NAME} · 3.0 MB`);
    await expect(dialog).toContainText('Sửa lỗi đồng bộ đơn');
    await expect(dialog).toContainText('Đã tải xong và kiểm tra mã an toàn.');
    await expect(dialog.getByTestId('update.install')).toHaveText('Cài đặt ngay');
    await dialog.getByRole('button', { name: 'Để sau' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId('login.username')).toBeVisible();

    // The verified package and its record survive a restart of the page: ready again, nothing fetched.
    await page.reload();
    await expect(page.getByTestId('update.banner')).toContainText('sẵn sàng cài đặt', { timeout: 15_000 });
    expect(requests.count).toBe(4);
    // A new run of the app offers it once more.
    await expect(page.getByRole('dialog').getByTestId('update.install')).toHaveText('Cài đặt ngay');
  });
});

test('a release the installed build no longer supports shows a dialog that cannot be dismissed', async ({
  page,
}) => {
  await withServer(8273, async (server) => {
    await publish(server, { version_code: NEXT + 1, min_supported_version_code: NEXT });
    await openLogin(page, server.url + '/');

    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Cần cập nhật ứng dụng');
    await expect(dialog).toContainText('Bản đang dùng đã quá cũ, cần cập nhật để tiếp tục.');
    await expect(dialog.getByRole('button', { name: 'Để sau' })).toHaveCount(0);

    await page.keyboard.press('Escape');
    await page.mouse.click(8, 8);
    await expect(dialog).toContainText('Cần cập nhật ứng dụng');

    await dialog.getByTestId('update.install').click();
    await expect(dialog.getByTestId('update.install')).toHaveText('Cài đặt ngay', { timeout: 30_000 });
    await expect(page.getByTestId('update.banner')).toContainText('sẵn sàng cài đặt');
  });
});
