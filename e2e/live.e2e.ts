import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { expectHome, login, openLogin } from './support/app';
import { serialShop, shopCall, tokenOf as shopTokenOf } from './support/shopCalls';

// The seed's draft job that nobody has taken (server/seed/jobs.ts), and one already given to tho1.
const OPEN_JOB = '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e01';
const OPEN_CODE = 'OV-0101';
const THO1_JOB = '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e02';
const HERE = { latitude: 10.7769, longitude: 106.7009 };
const TAKEN = 'Cuốc đã có thợ khác nhận hoặc tổng đài đã dừng phát';

// Dispatch rounds go to every technician on shift: the journeys of this file share one server.
const server = serialShop(8297);

interface Phone {
  context: BrowserContext;
  page: Page;
}

const phones: Phone[] = [];
test.afterEach(async () => {
  for (const p of phones.splice(0)) await p.context.close();
});

function hook(method: string, path: string, body?: unknown, token?: string): Promise<unknown> {
  return shopCall(server.url, method, path, body, token);
}

function tokenOf(username: string): Promise<string> {
  return shopTokenOf(server.url, username);
}

/** The admin starts a dispatch round of the job, as the dispatch card does. */
async function startRound(adminToken: string, jobId = OPEN_JOB): Promise<void> {
  await hook('POST', `/jobs/${jobId}/dispatch`, {}, adminToken);
}

/** Every audio element the page has played, so that a journey can tell whether the alarm sounds. */
function recordAlarm() {
  const w = window as unknown as { __alarm: HTMLMediaElement[] };
  w.__alarm = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!w.__alarm.includes(this)) w.__alarm.push(this);
    return play.call(this);
  };
}

function ringing(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    (window as unknown as { __alarm: HTMLMediaElement[] }).__alarm.some(
      (a) => !a.paused && a.src.includes('/sounds/'),
    ),
  );
}

/** A phone of its own (a browser context), signed in and on its home. */
async function phone(browser: Browser, username: string, lastTab: 'Quản lý' | 'Cá nhân'): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'vi-VN',
    timezoneId: 'Asia/Ho_Chi_Minh',
    serviceWorkers: 'block',
    permissions: ['geolocation'],
    geolocation: { ...HERE, accuracy: 20 },
  });
  const page = await context.newPage();
  phones.push({ context, page });
  await page.addInitScript(recordAlarm);
  await openLogin(page, server.url + '/');
  await login(page, username, { remember: false });
  await expectHome(page, lastTab);
  return page;
}

/** Opens a shift from the app bar; the browser cannot show alerts over the lock screen, so it says so once. */
async function startShift(page: Page): Promise<void> {
  await page.getByTestId('shell.shift').click();
  await page.getByTestId('shift.confirm').click();
  await expect(page.getByTestId('shell.shift')).toHaveText('Trong ca');
  await expect(page.getByRole('dialog')).toContainText('Bật báo cuốc khi khóa màn hình');
  await page.getByTestId('ready.close').click();
  await expect(page.getByRole('dialog')).toBeHidden();
}

async function secondsLeft(page: Page): Promise<number> {
  return Number(await page.getByTestId('offer.seconds').textContent());
}

/** Drags the knob of the swipe track all the way to its end. */
async function swipeToAccept(page: Page): Promise<void> {
  const track = page.getByTestId('offer.accept');
  await expect(track).toHaveAttribute('aria-disabled', 'false');
  const knob = (await page.getByTestId('offer.accept.knob').boundingBox())!;
  const bar = (await track.boundingBox())!;
  const y = knob.y + knob.height / 2;
  await page.mouse.move(knob.x + knob.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(bar.x + bar.width - 2, y, { steps: 12 });
  await page.mouse.up();
}

/** Counts the home's reloads of the job list, by which a journey sees that an event batch has arrived. */
function countJobLoads(page: Page): () => number {
  let count = 0;
  page.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname === '/jobs') count++;
  });
  return () => count;
}

test('a round rings on both technicians; the first swipe takes the job and the other page closes as taken', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const admin = await phone(browser, 'admin', 'Quản lý');
  const minh = await phone(browser, 'tho1', 'Cá nhân');
  const hung = await phone(browser, 'tho2', 'Cá nhân');
  await startShift(minh);
  await startShift(hung);

  await startRound(await tokenOf('admin'));
  for (const page of [minh, hung]) {
    await expect(page.getByTestId('offer.page')).toBeVisible();
    await expect(page.getByTestId('offer.page')).toContainText('CUỐC MỚI!');
    await expect.poll(() => ringing(page)).toBe(true);
  }
  // The countdown runs.
  const first = await secondsLeft(minh);
  expect(first).toBeGreaterThan(0);
  await expect.poll(() => secondsLeft(minh)).toBeLessThan(first);

  // Minh drives the small truck today.
  await minh.getByTestId('offer.vehicle').click();
  await minh.getByTestId('offer.vehicle.xe-03').click();
  await expect(minh.getByTestId('offer.vehicle')).toContainText('Xe đi: Xe tải nhỏ 51D-246.80');
  await swipeToAccept(minh);

  // The taken job opens on Minh's phone, and the alarm stops.
  await expect(minh.getByTestId('offer.page')).toBeHidden();
  await expect(minh.getByTestId('job.screen')).toBeVisible();
  await expect.poll(() => ringing(minh)).toBe(false);
  const job = (await hook('GET', `/jobs/${OPEN_JOB}`, undefined, await tokenOf('admin'))) as {
    assigned_user_ids: string[];
    vehicle_id: string;
  };
  expect(job).toMatchObject({ assigned_user_ids: ['u-tho1'], vehicle_id: 'xe-03' });

  // Hùng's page closes on its own and tells why; the dispatcher hears who took it.
  await expect(hung.getByTestId('offer.page')).toBeHidden();
  await expect(hung.getByTestId('snack')).toHaveText(TAKEN);
  await expect.poll(() => ringing(hung)).toBe(false);
  await expect(admin.getByTestId('snack')).toHaveText(`Thợ Minh đã nhận ${OPEN_CODE}`);
});

test('an offer nobody takes counts down to its end; the dispatcher is alerted and opens the job', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  await hook('PUT', '/__test/dispatch/timeout', { timeout_s: 8 });
  const admin = await phone(browser, 'admin', 'Quản lý');
  const minh = await phone(browser, 'tho1', 'Cá nhân');
  await startShift(minh);

  await startRound(await tokenOf('admin'));
  await expect(minh.getByTestId('offer.page')).toBeVisible();
  expect(await secondsLeft(minh)).toBeLessThanOrEqual(8);
  await expect.poll(() => ringing(minh)).toBe(true);

  await expect(minh.getByTestId('offer.page')).toBeHidden({ timeout: 15_000 });
  await expect(minh.getByTestId('snack')).toHaveText('Cuốc đã hết thời gian nhận');
  await expect.poll(() => ringing(minh)).toBe(false);

  // The technician saw the offer and let it pass: the dispatcher's phone rings with the urgent alert.
  const alert = admin.getByTestId('urgent');
  await expect(alert).toBeVisible({ timeout: 15_000 });
  await expect(alert).toContainText('CỨU HỘ CẦN XỬ LÝ');
  await expect(alert.getByTestId('urgent.text')).toHaveText(`Không có thợ nhận nhiệm vụ ${OPEN_CODE}.`);
  await expect.poll(() => ringing(admin)).toBe(true);
  await alert.getByTestId('urgent.open').click();
  await expect(alert).toBeHidden();
  await expect(admin.getByTestId('job.screen')).toBeVisible();
  await expect.poll(() => ringing(admin)).toBe(false);
});

test("a customer's rescue call rings on every staff phone, shift or not", async ({ browser }) => {
  test.setTimeout(120_000);
  const admin = await phone(browser, 'admin', 'Quản lý');
  const minh = await phone(browser, 'tho1', 'Cá nhân');
  const hung = await phone(browser, 'tho2', 'Cá nhân');
  const desk = await phone(browser, 'thungan', 'Cá nhân');
  await startShift(minh);
  // The dispatcher is looking at the map when the call comes in.
  await admin.getByRole('button', { name: 'Bản đồ' }).click();
  await expect(admin.getByTestId('home.page.0')).toBeHidden();

  const call = (await hook('POST', '/__test/requests', {
    name: 'Lê Văn Tư',
    phone: '0901234567',
    note: 'Thủng lốp trước trên cầu',
  })) as { id: string };
  for (const page of [admin, minh, hung, desk]) {
    const alert = page.getByTestId('urgent');
    await expect(alert).toBeVisible();
    await expect(alert).toContainText('KHÁCH GỌI CỨU HỘ');
    await expect(alert.getByTestId('urgent.text')).toHaveText(
      'Khách Lê Văn Tư 0901234567 bấm GỌI CỨU HỘ trên app.\n“Thủng lốp trước trên cầu”',
    );
    await expect.poll(() => ringing(page)).toBe(true);
  }

  for (const page of [minh, hung, desk]) {
    await page.getByTestId('urgent.ok').click();
    await expect(page.getByTestId('urgent')).toBeHidden();
    await expect.poll(() => ringing(page)).toBe(false);
  }
  // "XEM ĐƠN" on a call without a job goes to the jobs tab, where the call waits for an order.
  await admin.getByTestId('urgent.open').click();
  await expect(admin.getByTestId('home.page.0')).toBeVisible();
  await expect(admin.getByTestId(`orders.request.order.${call.id}`)).toBeVisible();
});

test('the same urgent case again within ten minutes does not ring again; another case does', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const admin = await phone(browser, 'admin', 'Quản lý');
  const loads = countJobLoads(admin);
  const token = await tokenOf('admin');
  const alert = admin.getByTestId('urgent');

  // Nobody is on shift: the round finds no technician and the dispatcher is alerted.
  await startRound(token);
  await expect(alert).toBeVisible();
  await expect(alert.getByTestId('urgent.text')).toHaveText(
    `Phát nhiệm vụ ${OPEN_CODE} nhưng không có thợ phù hợp đang online.`,
  );
  await alert.getByTestId('urgent.ok').click();
  await expect(alert).toBeHidden();

  // The same job fails the same way a minute later: the batch arrives (the lists reload), no alert.
  const before = loads();
  await startRound(token);
  await expect.poll(loads).toBeGreaterThan(before);
  await admin.waitForTimeout(1_000);
  await expect(alert).toBeHidden();
  expect(await ringing(admin)).toBe(false);

  await hook('POST', '/__test/events', {
    kind: 'dispatch_stale',
    job_id: THO1_JOB,
    permission: 'jobs.assign',
    data: { code: 'OV-0102', message: 'Đã báo thợ nhiệm vụ OV-0102 nhưng không máy nào có tín hiệu app.' },
  });
  await expect(alert).toBeVisible();
  await expect(alert.getByTestId('urgent.text')).toHaveText(
    'Đã báo thợ nhiệm vụ OV-0102 nhưng không máy nào có tín hiệu app.',
  );
  await alert.getByTestId('urgent.open').click();
  await expect(admin.getByTestId('job.screen')).toBeVisible();
});
