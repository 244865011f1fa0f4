import { expect, test, type Page } from '@playwright/test';
import { SERVED_BUILD } from '../server/routes/update';
import { openLogin } from './support/app';
import { withServer } from './support/server';
import { sendEvent, signInTechnician, toggleShift } from './support/shell';

// A draft job assigned to nobody in the seed (server/seed/jobs.ts): its page offers the quote's acceptance.
const DRAFT_OPEN = '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e01';
/** Journeys start servers of their own on 8340..8349, one per parallel worker. */
const PORT_BASE = 8340;

/** Back leaves the app: the browser is on the page it came from. */
async function expectLeft(page: Page) {
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
}

test('back at the home during a shift keeps the home and its live feed; after the shift it leaves', async ({
  page,
}, info) => {
  await withServer(PORT_BASE + info.parallelIndex, async (server) => {
    // The long polls of the realtime feed and the offer watcher's polls.
    const polls = { events: 0, offers: 0 };
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path === '/events/wait') polls.events++;
      if (path === '/me/dispatch') polls.offers++;
    });
    await signInTechnician(page, server.url);
    await toggleShift(page, 'Bắt đầu ca?', 'Trong ca');

    await page.goBack();
    await page.goBack();
    await expect(page).toHaveURL(server.url + '/');
    await expect(page.getByTestId('orders')).toBeVisible();
    await expect(page.getByTestId('shell.shift')).toHaveText('Trong ca');

    // The feed still answers: an event reaches the page as its notice, and the next long poll goes out;
    // the offer watcher goes on asking.
    const before = { ...polls };
    await sendEvent(server.url, { kind: 'booking_created', data: { date: '2025-03-07' } });
    await expect(page.getByTestId('snack')).toContainText('Có lịch hẹn mới ngày 07/03');
    await expect.poll(() => polls.events).toBeGreaterThan(before.events);
    await expect.poll(() => polls.offers, { timeout: 15_000 }).toBeGreaterThan(before.offers);

    await toggleShift(page, 'Kết thúc ca?', 'Vào ca');
    await expectLeft(page);
  });
});

test('back closes the menu, the sheet and the dialog first and leaves the page under them', async ({
  page,
}, info) => {
  await withServer(PORT_BASE + info.parallelIndex, async (server) => {
    await signInTechnician(page, server.url);
    const orders = page.getByTestId('orders');

    await page.getByTestId('shell.menu').click();
    await expect(page.getByTestId('shell.menu.refresh')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('shell.menu.refresh')).toBeHidden();
    await expect(orders).toBeVisible();

    await page.getByTestId('shell.menu').click();
    await page.getByTestId('shell.menu.zalo').click();
    await expect(page.getByTestId('zalo.sheet')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('zalo.sheet')).toBeHidden();
    await expect(orders).toBeVisible();

    await page.getByTestId('shell.menu').click();
    await page.getByTestId('shell.menu.logout').click();
    await expect(page.getByRole('dialog')).toContainText('Đăng xuất?');
    await page.goBack();
    await expect(page.getByRole('dialog')).toBeHidden();
    await expect(orders).toBeVisible();

    // Over a page: its sheet and its dialog go first, then the page itself.
    await page.getByTestId(`orders.card.${DRAFT_OPEN}`).click();
    await expect(page.getByTestId('job.details')).toBeVisible();
    await page.getByTestId('job.main').click();
    await expect(page.getByTestId('agree.sheet')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('agree.sheet')).toBeHidden();
    await expect(page.getByTestId('job.details')).toBeVisible();
    await page.getByTestId('job.paste_maps').click();
    await expect(page.getByRole('dialog')).toContainText('Dán link Google Maps');
    await page.goBack();
    await expect(page.getByRole('dialog')).toBeHidden();
    await expect(page.getByTestId('job.details')).toBeVisible();
    await page.goBack();
    await expect(orders).toBeVisible();

    // Every layer took its entry with it: the next back leaves.
    await expectLeft(page);
  });
});

test('back neither closes a dialog that cannot be dismissed nor leaves the page behind it', async ({
  page,
}, info) => {
  await withServer(PORT_BASE + info.parallelIndex, async (server) => {
    const next = SERVED_BUILD.versionCode + 1;
    const published = await fetch(`${server.url}/__test/update/release`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ version_code: next + 1, min_supported_version_code: next }),
    });
    expect(published.status).toBe(200);
    await openLogin(page, server.url + '/');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Cần cập nhật ứng dụng');

    await page.goBack();
    await page.goBack();
    await expect(page).toHaveURL(server.url + '/');
    await expect(dialog).toContainText('Cần cập nhật ứng dụng');
    await expect(page.getByTestId('login.username')).toBeAttached();
  });
});
