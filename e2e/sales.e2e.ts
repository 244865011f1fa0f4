import { expect, test, type Page, type Request } from '@playwright/test';
import { DEMO_PASSWORD, expectHome, login, openLogin } from './support/app';
import { withServer, type OwnServer } from './support/server';

// A call becomes a priced job: from a customer's request, and through the failures a press must survive
// without a second job. Each journey changes the shop's data, so each has a server of its own.

// Accepted by the admin in the seed (server/seed/requests.ts), no job yet.
const KHOA_REQUEST = 'rq-6b1d3c2a-4e5f-4a6b-8c7d-9e0f1a2b3c02';
// Off any highway, a few kilometres from the shop.
const PLACE = '10.780000, 106.700000';
const TOTAL = /^TẠO ĐƠN · ([\d.]+ đ)$/;
const PORT_BASE = 9600;

async function signIn(page: Page, server: OwnServer, remember = false): Promise<void> {
  await openLogin(page, `${server.url}/`);
  await login(page, 'admin', { remember });
  await expectHome(page, 'Quản lý');
}

async function openSales(page: Page, step: 0 | 1 = 0): Promise<void> {
  await page.getByLabel('Tạo đơn', { exact: true }).click();
  await expect(page.getByTestId(`pos.step.${step}`)).toBeVisible();
}

/** Step one as a call-taker types it: the phone and the place, found by the server. */
async function typeCustomer(page: Page, phone: string): Promise<void> {
  await page.getByTestId('pos.phone').fill(phone);
  await page.getByTestId('pos.where').fill(PLACE);
  await page.getByTestId('pos.locate').click();
  await expect(page.getByTestId('pos.adjust')).toBeVisible();
}

/** The pin put by hand: a tap on the picker's map a little off its centre, then confirm. */
async function pinOnMap(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'GHIM BẢN ĐỒ', exact: true }).click();
  const map = page.getByTestId('ovmap').last();
  const box = (await map.boundingBox())!;
  await map.click({ position: { x: box.width / 2 + 40, y: box.height / 2 + 40 } });
  await page.getByTestId('map.confirm').click();
  await expect(page.getByTestId('pos.adjust')).toBeVisible();
}

/** The motorbike's tyre size, then on to the packages. */
async function chooseTyre(page: Page): Promise<void> {
  await page.getByTestId('pos.group.LỐP XE MÁY').click();
  await page.getByTestId('pos.tier.xm-90-90-14').click();
  await page.getByTestId('pos.next1').click();
  await expect(page.getByTestId('pos.step.1')).toBeVisible();
}

/** Adds a patch `times` times and answers the total the button then offers. */
async function addPatch(page: Page, times = 1): Promise<string> {
  for (let n = 0; n < times; n++) await page.getByTestId('pos.plus.xm-90-90-14.va').click();
  return shownTotal(page);
}

async function shownTotal(page: Page): Promise<string> {
  const button = page.getByTestId('pos.submit');
  await expect(button).toHaveText(TOTAL);
  return TOTAL.exec((await button.textContent()) ?? '')![1]!;
}

/** Every create the page sends from now on, by the id it carries. */
function createdIds(page: Page): string[] {
  const ids: string[] = [];
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/jobs')
      ids.push((r.postDataJSON() as { id: string }).id);
  });
  return ids;
}

async function adminToken(server: OwnServer): Promise<string> {
  const r = await fetch(`${server.url}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: DEMO_PASSWORD, remember_me: false }),
  });
  return ((await r.json()) as { token: string }).token;
}

/** The ids of the server's jobs of that customer phone. */
async function jobsOf(server: OwnServer, phone: string): Promise<string[]> {
  const r = await fetch(`${server.url}/jobs`, {
    headers: { authorization: `Bearer ${await adminToken(server)}` },
  });
  const jobs = (await r.json()) as { id: string; customer_phone?: string }[];
  return jobs.filter((j) => j.customer_phone === phone).map((j) => j.id);
}

/** The admin's stored sales draft, read through the app's own secure store; null when there is none. */
async function storedDraft(page: Page): Promise<Record<string, unknown> | null> {
  const text = await page.evaluate(() =>
    (
      window as unknown as { __ov: { session: { store: { read(key: string): Promise<string | null> } } } }
    ).__ov.session.store.read('ov_pos_draft_u-admin'),
  );
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

/** The job page the created job opened on, with its quoted total. */
async function expectJobPage(page: Page, total: string): Promise<void> {
  await expect(page.getByTestId('job.quote')).toContainText(total);
}

test('the admin turns the request of Phan Văn Khoa into a job with its total; the request is gone', async ({
  page,
}, info) => {
  await withServer(PORT_BASE + info.parallelIndex, async (server) => {
    const created = createdIds(page);
    await signIn(page, server);
    await page.getByRole('button', { name: 'Việc', exact: true }).click();
    await page.getByTestId(`orders.request.order.${KHOA_REQUEST}`).click();

    await expect(page.getByTestId('pos.step.0')).toBeVisible();
    await expect(page.getByTestId('pos.phone')).toHaveValue('0918 246 810');
    await expect(page.getByTestId('pos.name')).toHaveValue('Phan Văn Khoa');
    await expect(page.getByTestId('pos.where')).toHaveValue(/^GPS khách gửi: 10\.796100, 106\.660400/);
    await chooseTyre(page);
    const total = await addPatch(page, 2);

    await page.getByTestId('pos.submit').click();
    await expectJobPage(page, total);
    expect(created).toHaveLength(1);
    const [id] = created;

    await page.getByRole('button', { name: 'Quay lại' }).click();
    await expect(page.getByTestId(`orders.card.${id}`)).toContainText(total);
    await expect(page.getByTestId(`orders.request.${KHOA_REQUEST}`)).toHaveCount(0);
  });
});

test('a create whose answer was lost is sent again under its id: one job', async ({ page }, info) => {
  await withServer(PORT_BASE + info.parallelIndex, async (server) => {
    const phone = '0977 111 222';
    const created = createdIds(page);
    await signIn(page, server);
    await openSales(page);
    await typeCustomer(page, phone);
    await chooseTyre(page);
    const total = await addPatch(page);

    // The server makes the job, then the connection drops before its answer leaves. The browser itself
    // sends a request again, unseen by the page, while kept-alive connections close unanswered: enough
    // drops for all of those, and the ones left over are taken back once the press has failed.
    await server.fault({ path: '/jobs', method: 'POST', mode: 'drop_after_apply', count: 10 });
    await page.getByTestId('pos.submit').click();
    await expect(page.getByTestId('pos.submitError')).toHaveText(/^Chưa lưu xong: /);
    expect(await jobsOf(server, phone)).toHaveLength(1);
    await fetch(`${server.url}/__test/faults`, { method: 'DELETE' });

    await page.getByTestId('pos.submit').click();
    await expectJobPage(page, total);
    expect(created.length).toBeGreaterThanOrEqual(2);
    expect(new Set(created).size).toBe(1);
    expect(await jobsOf(server, phone)).toEqual([created[0]]);
  });
});

test('a price changed before the press is quoted again; the next press makes no second job', async ({
  page,
}, info) => {
  await withServer(PORT_BASE + info.parallelIndex, async (server) => {
    const phone = '0977 333 444';
    const created = createdIds(page);
    await signIn(page, server);
    await openSales(page);
    await typeCustomer(page, phone);
    await chooseTyre(page);
    const before = await addPatch(page);

    const bump = await fetch(`${server.url}/__test/prices/bump`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ service: 'economy', delta_vnd: 7000 }),
    });
    expect(bump.ok).toBe(true);
    await page.getByTestId('pos.submit').click();
    await expect(page.getByTestId('pos.submitError')).toHaveText(/^Giá vừa thay đổi, đã tính lại/);
    const after = await shownTotal(page);
    expect(after).not.toBe(before);

    await page.getByTestId('pos.submit').click();
    await expectJobPage(page, after);
    expect(created).toHaveLength(1);
    expect(await jobsOf(server, phone)).toEqual(created);
  });
});

test.describe('the kept draft', () => {
  test('typed fields survive a reload; after a failed route the next press makes no new job; start over keeps nothing', async ({
    page,
  }, info) => {
    // Three starts of the app and two jobs' worth of form.
    test.setTimeout(120_000);
    await withServer(PORT_BASE + info.parallelIndex, async (server) => {
      const phone = '0977 555 666';
      const created = createdIds(page);
      await signIn(page, server, true);
      await openSales(page);
      await page.getByTestId('pos.phone').fill(phone);
      await page.getByTestId('pos.where').fill('12 Âu Cơ');
      await expect.poll(() => storedDraft(page)).toMatchObject({ phone, where: '12 Âu Cơ' });

      await page.reload();
      await expectHome(page, 'Quản lý');
      await openSales(page);
      await expect(page.getByTestId('pos.restored')).toHaveText(/Đã khôi phục đơn đang nhập dở \(.+\)\./);
      await expect(page.getByTestId('pos.phone')).toHaveValue(phone);
      await expect(page.getByTestId('pos.where')).toHaveValue('12 Âu Cơ');

      await typeCustomer(page, phone);
      await chooseTyre(page);
      const total = await addPatch(page);
      // The create goes through; the route post after it, the first write under the job's path, fails.
      await server.fault({ path: '/jobs/*', method: 'POST', mode: '500' });
      await page.getByTestId('pos.submit').click();
      await expect(page.getByTestId('pos.submitError')).toContainText('Chưa lưu xong: ');
      expect(created).toHaveLength(1);

      await page.reload();
      await expectHome(page, 'Quản lý');
      await openSales(page, 1);
      await expect(page.getByTestId('pos.restored')).toBeVisible();
      await expect(page.getByTestId('pos.submit')).toHaveText(`TẠO ĐƠN · ${total}`);
      await page.getByTestId('pos.submit').click();
      await expectJobPage(page, total);
      expect(created).toHaveLength(1);
      expect(await jobsOf(server, phone)).toEqual(created);

      // A new call: typed, then started over through the restore notice after a reload.
      await page.getByRole('button', { name: 'Quay lại' }).click();
      await openSales(page);
      await page.getByTestId('pos.phone').fill('0977 777 888');
      await expect.poll(() => storedDraft(page)).toMatchObject({ phone: '0977 777 888' });
      await page.reload();
      await expectHome(page, 'Quản lý');
      await openSales(page);
      await page.getByTestId('pos.restored.startOver').click();
      await expect(page.getByText('Nhập đơn mới?')).toBeVisible();
      await page.getByTestId('pos.startOver.confirm').click();
      await expect(page.getByTestId('pos.phone')).toHaveValue('');
      await expect(page.getByTestId('pos.restored')).toHaveCount(0);
      await expect.poll(() => storedDraft(page)).toBeNull();

      await page.reload();
      await expectHome(page, 'Quản lý');
      await openSales(page);
      await expect(page.getByTestId('pos.phone')).toHaveValue('');
      await expect(page.getByTestId('pos.restored')).toHaveCount(0);
    });
  });
});

test('without network after an online start a total still shows and the press says so; online again it succeeds', async ({
  page,
  context,
}, info) => {
  await withServer(PORT_BASE + info.parallelIndex, async (server) => {
    const phone = '0977 999 000';
    const created = createdIds(page);
    // Started online: the catalog, the shop's place and the prices are read and kept on the phone.
    await signIn(page, server);
    await openSales(page);

    await context.setOffline(true);
    await page.getByTestId('pos.phone').fill(phone);
    await pinOnMap(page);
    await chooseTyre(page);
    const total = await addPatch(page);
    await page.getByTestId('pos.submit').click();
    await expect(page.getByTestId('pos.submitError')).toHaveText(/^Chưa lưu xong: Việc này cần có mạng\. /);
    await expect(page.getByTestId('pos.submit')).toHaveText(`TẠO ĐƠN · ${total}`);
    expect(await jobsOf(server, phone)).toEqual([]);

    await context.setOffline(false);
    await page.getByTestId('pos.submit').click();
    await expectJobPage(page, total);
    // The create that found no network is sent again under the same id.
    expect(new Set(created).size).toBe(1);
    expect(await jobsOf(server, phone)).toEqual([created[0]]);
  });
});
