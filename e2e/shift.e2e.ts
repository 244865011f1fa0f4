import { expect, test, type Page } from '@playwright/test';
import { DEMO_PASSWORD, expectHome, login, openLogin } from './support/app';
import { OwnServer } from './support/server';

// Somewhere in town, well away from the seeded positions.
const HERE = { latitude: 10.7769, longitude: 106.7009 };

interface Worker {
  id: string;
  shift: { id: string } | null;
  location: { latitude: number; longitude: number; accuracy_m: number | null; captured_at: string } | null;
}

interface TestState {
  open_shifts: Array<{ id: string; user_id: string; device_id: string; started_at: string }>;
}

async function adminToken(page: Page): Promise<string> {
  const r = await page.request.post('/auth/login', {
    data: { username: 'admin', password: DEMO_PASSWORD, remember_me: false },
  });
  expect(r.ok()).toBe(true);
  return ((await r.json()) as { token: string }).token;
}

/** tho1 as the team map sees it. */
async function tho1(page: Page, token: string): Promise<Worker> {
  const r = await page.request.get('/admin/overview', { headers: { authorization: `Bearer ${token}` } });
  expect(r.ok()).toBe(true);
  const { workers } = (await r.json()) as { workers: Worker[] };
  const worker = workers.find((w) => w.id === 'u-tho1');
  expect(worker).toBeDefined();
  return worker!;
}

async function openShifts(page: Page): Promise<TestState['open_shifts']> {
  const r = await page.request.get('/__test/state');
  return ((await r.json()) as TestState).open_shifts.filter((s) => s.user_id === 'u-tho1');
}

// One server for the file, of its own: its resets wipe every login, which on the shared server would end
// the sessions of journeys running beside it; and a reset or a shift of one journey must not land in the
// middle of another, so they run one after another.
test.describe.configure({ mode: 'serial' });
const server = new OwnServer(9310);
test.use({ baseURL: server.url });
test.beforeAll(async () => server.start());
test.afterAll(async () => {
  await server.stop();
  server.dispose();
});

test.beforeEach(async ({ page, context }) => {
  await page.request.post('/__test/reset');
  await context.grantPermissions(['geolocation', 'notifications']);
});

/** Opens a shift from the home's chip and waits until the home shows it. */
async function openShift(page: Page): Promise<void> {
  const chip = page.getByTestId('shell.shift');
  await expect(chip).toHaveText('Vào ca');
  await chip.click();
  await expect(page.getByRole('dialog')).toContainText('Bắt đầu ca?');
  await page.getByTestId('shift.confirm').click();
  await expect(chip).toHaveText('Trong ca');
}

test('a shift reports the phone position from its start and stops at its end', async ({ page, context }) => {
  // The browser knows where the phone is before the shift opens, as a phone in use does: the position is
  // stamped with the time it was set, before the shift began, and still reaches the server at the start.
  await context.setGeolocation({ ...HERE, accuracy: 150 });
  const token = await adminToken(page);
  await openLogin(page);
  await login(page, 'tho1', { remember: false });
  await expectHome(page, 'Cá nhân');

  const chip = page.getByTestId('shell.shift');
  await openShift(page);
  await expect(page.getByTestId('shell.availability')).toHaveText('Nhận cuốc');

  // The shift is this phone's, and its first fix reaches the team map within a few seconds.
  const [shift] = await openShifts(page);
  expect(shift?.device_id).toBeTruthy();
  await expect
    .poll(async () => (await tho1(page, token)).location, { timeout: 5_000 })
    .toMatchObject({ ...HERE, accuracy_m: 150 });
  const location = (await tho1(page, token)).location!;
  expect(Date.parse(location.captured_at)).toBeGreaterThanOrEqual(Date.parse(shift!.started_at));

  // The server's answer carries a reminder about the coarse fix: the home shows it as its banner.
  const banner = page.getByTestId('shell.gps');
  await expect(banner).toContainText('GPS chưa chính xác (±150 m)');
  await banner.getByRole('button', { name: 'Ẩn' }).click();
  await expect(banner).toBeHidden();

  await chip.click();
  await expect(page.getByRole('dialog')).toContainText('Kết thúc ca?');
  await page.getByTestId('shift.confirm').click();
  await expect(chip).toHaveText('Vào ca');
  await expect(page.getByTestId('shell.availability')).toBeHidden();
  expect(await openShifts(page)).toEqual([]);
  expect((await tho1(page, token)).shift).toBeNull();
});

test('pausing the offers shows the pause banner and resuming clears it', async ({ page }) => {
  await openLogin(page);
  await login(page, 'tho2', { remember: false });
  await expectHome(page, 'Cá nhân');
  await page.getByTestId('shell.shift').click();
  await page.getByTestId('shift.confirm').click();

  const availability = page.getByTestId('shell.availability');
  await availability.click();
  await expect(page.getByRole('dialog')).toContainText('Tạm nghỉ?');
  await page.getByTestId('availability.pause').click();
  await expect(availability).toHaveText('Tạm nghỉ');
  await expect(page.getByTestId('shell.paused')).toBeVisible();

  await page.getByTestId('shell.resume').click();
  await expect(page.getByTestId('shell.paused')).toBeHidden();
  await expect(availability).toHaveText('Nhận cuốc');
});

test('a phone standing still reports again every minute, with no banner', async ({ page, context }) => {
  // The minute's own report is the point of this journey.
  test.setTimeout(120_000);
  await context.setGeolocation({ ...HERE, accuracy: 10 });
  const token = await adminToken(page);
  await openLogin(page);
  await login(page, 'tho1', { remember: true });
  await expectHome(page, 'Cá nhân');
  await openShift(page);

  await expect
    .poll(async () => (await tho1(page, token)).location, { timeout: 5_000 })
    .toMatchObject({ ...HERE, accuracy_m: 10 });
  const first = Date.parse((await tho1(page, token)).location!.captured_at);
  const banner = page.getByTestId('shell.gps');
  await expect(banner).toBeHidden();

  // The browser has no new position to give: the minute's report still reaches the server, and fresh.
  // Admin tokens live 30 s here: each look signs in again.
  const look = async () => tho1(page, await adminToken(page));
  await expect
    .poll(async () => Date.parse((await look()).location!.captured_at), {
      timeout: 75_000,
      intervals: [1_000],
    })
    .toBeGreaterThanOrEqual(first + 55_000);
  expect((await look()).location).toMatchObject({ ...HERE, accuracy_m: 10 });
  await expect(banner).toBeHidden();
});

test('a shift without the position permission names that on the banner', async ({ page, context }) => {
  await context.clearPermissions();
  await context.grantPermissions(['notifications']);
  await context.setGeolocation(HERE);
  const token = await adminToken(page);
  const before = (await tho1(page, token)).location;
  await openLogin(page);
  await login(page, 'tho1', { remember: false });
  await expectHome(page, 'Cá nhân');
  await openShift(page);

  await expect(page.getByTestId('shell.gps')).toHaveText(
    /^Chưa có quyền vị trí\. Mở Cài đặt và cho phép vị trí khi sử dụng ứng dụng\./,
  );
  // The team map keeps what it knew before the shift.
  expect((await tho1(page, token)).location).toEqual(before);
});
