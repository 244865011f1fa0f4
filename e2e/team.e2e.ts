/*
 * Drives the admin's team page against a server started for each test, watching one technician's
 * card. The first test puts the admin and the technician in separate browser contexts, so a shift
 * begun in one must travel through the server to the other, and its deletion must travel back. The
 * second opens the shift over plain HTTP and expects the deletion to be refused. Both enter
 * through the same helper, which leaves the admin on the team page.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { DEMO_PASSWORD, expectHome, login, openLogin } from './support/app';
import { withServer } from './support/server';
import { openHubSettings } from './support/manage';

/**
 * The first test expects these digits in the card's text, so changing them means changing that
 * assertion too.
 */
const HERE = { latitude: 10.7769, longitude: 106.7009 };

/**
 * Each call makes a fresh context with its own cookies and storage, so two users can be signed in
 * at once. Without the geolocation flag no position or permission is given.
 */
async function phone(browser: Browser, origin: string, geolocation = false): Promise<Page> {
  const context = await browser.newContext({
    baseURL: origin,
    ...(geolocation
      ? { geolocation: { ...HERE, accuracy: 15 }, permissions: ['geolocation', 'notifications'] }
      : {}),
  });
  return context.newPage();
}

async function openTeam(page: Page) {
  await openLogin(page);
  await login(page, 'admin', { remember: false });
  await expectHome(page, 'Quản lý');
  await openHubSettings(page);
  await page.getByTestId('manage.team').click();
  await expect(page.getByRole('heading', { name: 'Đội thợ & cảnh báo' })).toBeVisible();
  await expect(page.getByText('Điều hành đội thợ')).toBeVisible();
}

/** Opens a shift for a technician through the server, as another phone of the team would. */
async function shiftByServer(origin: string, username: string): Promise<void> {
  // No browser takes part: the token from this login authorises the start below, which sends a
  // device id such as "other-tho1" and no position.
  const r = await fetch(`${origin}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: DEMO_PASSWORD }),
  });
  const { token } = (await r.json()) as { token: string };
  const start = await fetch(`${origin}/shifts/start`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ device_id: `other-${username}` }),
  });
  expect(start.ok).toBe(true);
}

test('a shift started with a position shows on the team page within a tick, and the admin can delete it', async ({
  browser,
}) => {
  // One tick of the team page is 30 s.
  test.setTimeout(120_000);
  await withServer(9744, async (server) => {
    const admin = await phone(browser, server.url);
    await openTeam(admin);
    const card = admin.getByTestId('team.worker.u-tho3');
    await expect(card).toBeVisible();
    await expect(card).toContainText('Ngoài ca');

    const tech = await phone(browser, server.url, true);
    await openLogin(tech);
    await login(tech, 'tho3', { remember: false });
    await expectHome(tech, 'Cá nhân');
    const chip = tech.getByTestId('shell.shift');
    await expect(chip).toHaveText('Vào ca');
    await chip.click();
    await tech.getByTestId('shift.confirm').click();
    await expect(chip).toHaveText('Trong ca');

    // The timeout is one 30 s tick plus 2 s of slack; a shorter wait could end before the page's
    // next refresh.
    await expect(card).toContainText('Trong ca', { timeout: 32_000 });
    await expect(card.getByTestId('team.fix')).toHaveAttribute('data-stale', 'false');
    await expect(card).toContainText('10.7769, 106.7009 · ±15 m');

    await card.getByTestId('team.deleteShift.u-tho3').click();
    await expect(admin.getByRole('dialog')).toContainText('Xóa ca của Thợ Phúc?');
    await admin.getByTestId('team.reason').fill('Vào ca nhầm');
    await admin.getByTestId('team.reason.confirm').click();
    await expect(card).toContainText('Ngoài ca');
    // The technician's home hears of it on its feed and finds the shift closed.
    await expect(chip).toHaveText('Vào ca', { timeout: 15_000 });
  });
});

test('deleting the shift of a worker out on a job shows the server refusal', async ({ browser }) => {
  await withServer(9745, async (server) => {
    // Opened before the admin's page loads, so the card can show the shift at once instead of
    // after a tick.
    await shiftByServer(server.url, 'tho1');
    const admin = await phone(browser, server.url);
    await openTeam(admin);
    const card = admin.getByTestId('team.worker.u-tho1');
    await expect(card).toContainText('Trong ca');
    await card.getByTestId('team.deleteShift.u-tho1').click();
    await admin.getByTestId('team.reason.confirm').click();
    await expect(admin.getByText(/Thợ đang có nhiệm vụ chạy/)).toBeVisible();
    // A refused deletion must leave the card as it was.
    await expect(card).toContainText('Trong ca');
  });
});
