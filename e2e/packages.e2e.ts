/*
 * Checks that service packages edited by an admin reach the sales screen, and that a failed save
 * loses nothing. The first test adds a package, sees it offered for sale, widens it to every
 * vehicle group and deletes it, signing in afresh where stored data has to be told from what the
 * page remembers. The second saves with the browser offline, then again online. The steps depend
 * on each other: cards are found by the name typed earlier, and the order left unfinished on the
 * sales screen is the one restored at the end.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectHome, login, openLogin } from './support/app';
import { fillStepOne } from './support/sales';
import { withServer } from './support/server';
import { openHubSettings } from './support/manage';

test.use({ viewport: { width: 390, height: 844 } });

const PLACE = '10.780000, 106.700000';

async function signIn(page: Page, url: string) {
  await openLogin(page, url);
  await login(page, 'admin', { remember: false });
  await expectHome(page, 'Quản lý');
}

/**
 * The last wait is for a card that the tests never delete, so the list has loaded when this
 * returns. Without it, a later check that some card is absent could pass on a list still empty.
 */
async function openPackages(page: Page) {
  await openHubSettings(page);
  await page.getByTestId('manage.packages').click();
  await expect(page.getByRole('heading', { name: 'Gói dịch vụ' })).toBeVisible();
  await expect(page.getByTestId('packages.item.specialized')).toBeVisible();
}

/**
 * Looks the card up by its text, since the id given to a new package is not known to the test. The
 * locator is evaluated again at each use, so it follows the card through edits and finds nothing
 * after the deletion.
 */
function nightCard(page: Page): Locator {
  return page.locator('[data-testid^="packages.item."]', { hasText: 'Vá đêm' });
}

/** The package cards of the sales screen's second step. */
async function salesCards(page: Page): Promise<Locator> {
  await page.getByLabel('Tạo đơn', { exact: true }).click();
  await expect(page.getByTestId('pos.step.0')).toBeVisible();
  await fillStepOne(page, '0987 654 321', PLACE);
  await expect(page.getByTestId('pos.package.specialized')).toBeVisible();
  // Elements whose test id ends in ".reason" share the "pos.package." prefix; left in, they would
  // be counted as cards of their own.
  return page.locator('[data-testid^="pos.package."]:not([data-testid$=".reason"])');
}

async function fill(page: Page, label: string, value: string) {
  // The exact match includes the trailing " *" of the labels passed in, so a longer label
  // containing the same words is not picked up.
  const field = page.getByLabel(label, { exact: true });
  await field.fill(value);
}

// The server number is built from the parallel index: index 2 passes 9682 here and 9692 in the
// test below. The two ranges stay apart for indexes 0 to 9.
test('an admin adds a night package for motorbikes, the sales screen offers it, opens it to every group, then deletes it', async ({
  page,
}, info) => {
  // A server of its own: the packages saved here would change what the other journeys sell.
  await withServer(9680 + info.parallelIndex, async (server) => {
    await signIn(page, server.url + '/');
    await openPackages(page);

    await page.getByTestId('packages.add').click();
    await expect(page.getByRole('heading', { name: 'Thêm gói dịch vụ' })).toBeVisible();
    await page.getByTestId('package.name').fill('Vá đêm');
    await fill(page, 'Phí kiểm tra *', '150000');
    await fill(page, 'Km đã gồm *', '4');
    await fill(page, 'Giá km vượt *', '20000');
    // Clears the all-groups box, so that the group buttons decide. Each press below then takes one
    // group out, and the motorbike button must still read as pressed.
    await page.getByTestId('package.allGroups').click();
    // Every group starts chosen: only the motorbike tyres stay.
    await page.getByRole('button', { name: 'LỐP Ô TÔ' }).click();
    await page.getByRole('button', { name: 'PHỤ TÙNG' }).click();
    await expect(page.getByRole('button', { name: 'LỐP XE MÁY' })).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('combobox', { name: 'Khách trên cao tốc' }).click();
    await page.getByRole('option', { name: 'Cho làm, tính phí như gói Vá chuyên dụng' }).click();
    await page.getByTestId('package.save').click();

    const card = nightCard(page);
    // The same figures are written differently on the two screens: 150000 appears as "150.000 đ"
    // here and as "150k" on the sales card further down.
    await expect(card).toContainText('Phí 150.000 đ · gồm 4 km · 20.000 đ/km');
    await expect(card).toContainText('Nhóm xe: LỐP XE MÁY');
    await expect(card).toContainText('Cao tốc: tính phí như Vá chuyên dụng');

    await page.getByRole('button', { name: 'Quay lại' }).click();
    const offered = (await salesCards(page)).filter({ hasText: 'VÁ ĐÊM' });
    await expect(offered).toBeEnabled();
    await expect(offered).toContainText('150k · gồm 4 km');

    // This leaves the sales form on its second step without submitting it. That unfinished order
    // is what the last part of the test expects to be restored.
    await openPackages(page);
    await nightCard(page).click();
    await expect(page.getByRole('heading', { name: 'Vá đêm' })).toBeVisible();
    // The box is clear because the package was saved with one group, so one click ticks it. Had it
    // opened ticked, the same click would narrow the package instead of widening it.
    await expect(page.getByTestId('package.allGroups')).not.toBeChecked();
    await page.getByTestId('package.allGroups').click();
    await page.getByTestId('package.save').click();
    await expect(nightCard(page)).toContainText('Mọi nhóm xe');

    // A fresh start: what the list shows now is what the shop stored.
    await signIn(page, server.url + '/');
    await openPackages(page);
    await expect(nightCard(page)).toContainText('Mọi nhóm xe');
    await nightCard(page).click();
    await expect(page.getByTestId('package.allGroups')).toBeChecked();

    await page.getByTestId('package.delete').click();
    await expect(page.getByText('Xóa gói Vá đêm?')).toBeVisible();
    await page.getByTestId('package.delete.confirm').click();
    // Waits for the list to be back before looking for the deleted card. On the form or the
    // confirmation, a count of zero would hold without proving anything.
    await expect(page.getByTestId('packages.item.specialized')).toBeVisible();
    await expect(nightCard(page)).toHaveCount(0);

    await signIn(page, server.url + '/');
    // The form left on its second step comes back there, with the packages the shop now sells.
    await page.getByLabel('Tạo đơn', { exact: true }).click();
    await expect(page.getByText(/^Đã khôi phục đơn đang nhập dở/)).toBeVisible();
    await expect(page.getByTestId('pos.package.specialized')).toBeVisible();
    const cards = page.locator('[data-testid^="pos.package."]:not([data-testid$=".reason"])');
    // The count of three comes first because it waits for the cards to be drawn. The absence check
    // after it then speaks of a full list, not of an empty screen.
    await expect(cards).toHaveCount(3);
    await expect(cards.filter({ hasText: 'VÁ ĐÊM' })).toHaveCount(0);
  });
});

test("offline, a package's save says it needs the network and every edit stays on the page", async ({
  page,
  context,
}, info) => {
  await withServer(9690 + info.parallelIndex, async (server) => {
    await signIn(page, server.url + '/');
    await openPackages(page);
    await page.getByTestId('packages.item.economy').click();
    await expect(page.getByRole('heading', { name: 'Vá tiết kiệm' })).toBeVisible();
    await page.getByTestId('package.name').fill('Vá tiết kiệm đêm');
    await fill(page, 'Phí kiểm tra *', '65000');

    // Cuts off the browser only; the server keeps running. The form is already open and edited by
    // now, so the save is the step that meets the missing network.
    await context.setOffline(true);
    await page.getByTestId('package.save').click();
    await expect(page.getByTestId('snack.error')).toContainText('Việc này cần có mạng.');
    await expect(page.getByTestId('package.name')).toHaveValue('Vá tiết kiệm đêm');
    // The field holds the plain digits as typed, 65000, while the saved card below groups them as
    // "65.000 đ".
    await expect(page.getByLabel('Phí kiểm tra *', { exact: true })).toHaveValue('65000');

    // Back online, the same edits save as they stand.
    await context.setOffline(false);
    // No field is filled again before this click. The card's new name and new fee therefore both
    // come from the edits that survived the refused save.
    await page.getByTestId('package.save').click();
    await expect(
      page.locator('[data-testid^="packages.item."]', { hasText: 'Vá tiết kiệm đêm' }),
    ).toContainText('Phí 65.000 đ');
  });
});
