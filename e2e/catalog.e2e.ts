import { expect, test } from '@playwright/test';
import { expectHome, login, openLogin } from './support/app';
import { withServer } from './support/server';

test.use({ viewport: { width: 390, height: 844 } });

test('the admin adds a service in a new category, the automatic mobile price following the typing', async ({
  page,
}, info) => {
  // A server of its own: the entry and the category made here would change what other journeys list.
  await withServer(9640 + info.workerIndex, async (server) => {
    await openLogin(page, server.url + '/');
    await login(page, 'admin', { remember: false });
    await expectHome(page, 'Quản lý');
    await page.getByRole('button', { name: 'Quản lý', exact: true }).click();
    await page.getByTestId('manage.tab.settings').click();
    await page.getByTestId('manage.catalog').click();
    await expect(page.getByRole('heading', { name: 'Hàng hóa & dịch vụ' })).toBeVisible();

    await page.getByTestId('catalog.add').click();
    await page.getByTestId('item.kind.service').click();
    await page.getByTestId('item.name').fill('Vá lốp đêm khuya');
    await page.getByTestId('item.category.add').click();
    await page.getByTestId('ask.text').fill('Dịch vụ đêm');
    await page.getByTestId('ask.ok').click();
    const auto = page.getByTestId('item.autoMobile');
    await page.getByTestId('item.store').fill('150000');
    // The seeded table's factor is 1 with a step of 1.000 đ: the automatic price is the store price.
    await expect(auto).toContainText('150.000');
    await page.getByTestId('item.store').fill('150500');
    await expect(auto).toContainText('151.000');
    await page.getByTestId('item.save').click();

    // The list opens on the tyre services: the new entry is under "Dịch vụ khác".
    await page.getByTestId('catalog.filter.service').click();
    const row = page.locator('[data-testid^="catalog.item.DV"]', { hasText: 'Vá lốp đêm khuya' });
    await expect(row).toBeVisible();
    await row.click();
    await expect(page.getByTestId('item.name')).toHaveValue('Vá lốp đêm khuya');
    await expect(page.getByTestId('item.store')).toHaveValue('150500');
  });
});
