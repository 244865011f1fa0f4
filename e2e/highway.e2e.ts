import { expect, test, type Page } from '@playwright/test';
import { expectHome, login, openLogin } from './support/app';
import { withServer } from './support/server';
import { openHubSettings } from './support/manage';

async function openRates(page: Page) {
  await openHubSettings(page);
  await page.getByTestId('manage.highway').click();
  await expect(page.getByRole('heading', { name: 'Cao tốc TP.HCM – Long Thành – Dầu Giây' })).toBeVisible();
}

test('an admin opens a turn at a junction: the shop rebuilds the stretches, and they are there on the next opening', async ({
  page,
}, info) => {
  // A server of its own: the saved rates would change what the other journeys price with.
  await withServer(9410 + info.workerIndex, async (server) => {
    await openLogin(page, server.url + '/');
    await login(page, 'admin', { remember: false });
    await expectHome(page, 'Quản lý');
    await openRates(page);
    const cauMay = page.getByTestId('highway.km.cau-may');
    await expect(cauMay).toHaveValue('');
    await expect(page.getByText('Nút giao Long Thành (QL51) → Nút giao Dầu Giây (QL1)')).toBeVisible();

    await cauMay.fill('50');
    await page.getByTestId('highway.save').click();
    await expect(page.getByTestId('snack')).toHaveText('Đã lưu cách tính cao tốc');
    // The stretches of the shop's answer: the new junction splits the last one in two.
    await expect(page.getByText('Nút giao Long Thành (QL51) → Nút giao Cầu Mây')).toBeVisible();
    await expect(page.getByText('Nút giao Cầu Mây → Nút giao Dầu Giây (QL1)')).toBeVisible();
    await expect(page.getByText('Nút giao Long Thành (QL51) → Nút giao Dầu Giây (QL1)')).toHaveCount(0);

    await page.getByRole('button', { name: 'Quay lại' }).click();
    // A fresh start and login: nothing of the first opening is kept on the phone.
    await openLogin(page, server.url + '/');
    await login(page, 'admin', { remember: false });
    await expectHome(page, 'Quản lý');
    await openRates(page);
    await expect(page.getByTestId('highway.km.cau-may')).toHaveValue('50');
    await expect(page.getByText('Nút giao Cầu Mây → Nút giao Dầu Giây (QL1)')).toBeVisible();
  });
});
