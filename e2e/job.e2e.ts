/*
 * Follows the job screen from the order list: accepting a quote, a locked job, the first read of a
 * job, and the trash. Every test starts its own server, signs in with `signIn` and enters through
 * `openJob`, which needs the job's card to be in the list on screen. Two tests set a fault on the
 * server between these steps, so that the list arrives normally and only the job's own read is
 * slowed or refused. Tests that change something also look at the list or ask the server directly.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_PASSWORD, expectHome, login, openLogin } from './support/app';
import { OwnServer, withServer } from './support/server';

// Seeded jobs (server/seed/jobs.ts).
const DRAFT_OPEN = '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e01';
/**
 * The admin test trashes and restores this one, leaving the draft used by the other tests alone.
 */
const DRAFT_THO1 = '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e02';
/**
 * Listed under the completed filter and past the 90 days after which the screen is read-only.
 */
const LOCKED = '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e08';

/**
 * `lastTab` has to fit the account, as it is what `expectHome` waits for: "Quản lý" for the admin,
 * "Cá nhân" for the technician.
 */
async function signIn(page: Page, server: OwnServer, username: string, lastTab: 'Quản lý' | 'Cá nhân') {
  await openLogin(page, server.url + '/');
  await login(page, username, { remember: false });
  await expectHome(page, lastTab);
}

async function openJob(page: Page, id: string) {
  await page.getByTestId(`orders.card.${id}`).click();
  // Waits only for the details block, which can be filled from the list's copy; it does not mean
  // that the job's own read has been answered.
  await expect(page.getByTestId('job.details')).toBeVisible();
}

test.describe('on a phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test("a technician opens a job and records the customer's acceptance of the quote", async ({
    page,
  }, info) => {
    // Each test has its own port range, 20 or more apart, so worker 2 uses 8542 here and 8562 in
    // the next test.
    await withServer(8540 + info.workerIndex, async (server) => {
      await signIn(page, server, 'tho1', 'Cá nhân');
      await openJob(page, DRAFT_OPEN);
      await expect(page.getByRole('heading', { name: 'Vá tiết kiệm' })).toBeVisible();
      await expect(page.getByTestId('job.details')).toContainText('0912 345 678');
      await expect(page.getByTestId('quote.shareText')).toContainText('BÁO GIÁ TẠM TÍNH · Vá tiết kiệm');
      await expect(page.getByTestId('job.quote')).toContainText('Chưa có xác nhận của khách');

      await expect(page.getByTestId('job.main')).toHaveText('KHÁCH ĐỒNG Ý · LÊN ĐƯỜNG');
      await page.getByTestId('job.main').click();
      // Later steps are looked up inside the sheet, so a control of the job screen behind it
      // cannot be picked by mistake.
      const sheet = page.getByTestId('agree.sheet');
      await sheet.getByTestId('agree.zalo').click();
      await sheet.getByTestId('agree.note').fill('Khách nhắn OK qua Zalo');
      await sheet.getByTestId('agree.confirm').click();

      await expect(page.getByTestId('snack')).toHaveText('Đã ghi nhận khách đồng ý báo giá.');
      // The acceptance opens the trip of the job; back on the job screen it reads as agreed.
      await expect(page.getByTestId('trip.title')).toHaveText('Chuyến đi · Chờ lên đường');
      await page.getByRole('button', { name: 'Quay lại' }).click();
      // The time depends on when the test runs and the middle part is left open; the note at the
      // end must be the one typed in the sheet.
      await expect(page.getByTestId('job.quote')).toContainText(
        /Khách đã đồng ý · \d\d:\d\d · .* · Khách nhắn OK qua Zalo/,
      );
      // Agreed: the place and the price are settled.
      await expect(page.getByTestId('job.paste_maps')).toHaveCount(0);
      // The acceptance fixes what the price was worked out from, so both ways of changing the
      // place must have gone.
      await expect(page.getByRole('button', { name: 'Chỉnh ghim / tính km' })).toHaveCount(0);
      await expect(page.getByTestId('job.main')).toHaveText('MỞ CHUYẾN ĐI');

      // The server holds it as the customer's acceptance, and the home lists the job again on return.
      await page.getByRole('button', { name: 'Quay lại' }).click();
      await expectHome(page, 'Cá nhân');
      // The log is searched as text because only the presence of the accept call matters here, not
      // its position or body.
      const log = await (await fetch(`${server.url}/__test/jobs/${DRAFT_OPEN}/log`)).json();
      expect(JSON.stringify(log)).toContain('/quote/accept');
    });
  });

  test('a locked job shows the read-only banner and no edit action', async ({ page }, info) => {
    await withServer(8560 + info.workerIndex, async (server) => {
      await signIn(page, server, 'tho1', 'Cá nhân');
      // `openJob` clicks a card in the current list, so the filter has to be switched before it is
      // called.
      await page.getByTestId('orders.filter.completed').click();
      await openJob(page, LOCKED);
      // Checked before the missing buttons: absence alone would also hold on a screen that has not
      // been drawn yet.
      await expect(page.getByTestId('job.readonly')).toContainText('Đơn đã quá 90 ngày');
      await expect(page.getByTestId('job.restore')).toHaveCount(0);
      for (const name of ['Chỉnh ghim / tính km', 'Chọn xe']) {
        await expect(page.getByRole('button', { name })).toHaveCount(0);
      }
      await expect(page.getByTestId('job.paste_maps')).toHaveCount(0);
      await expect(page.getByTestId('job.delete')).toHaveCount(0);
      // The main button remains, but leads only to viewing the trip.
      await expect(page.getByTestId('job.main')).toHaveText('XEM CHUYẾN ĐI');
      await expect(page.getByTestId('job.trip')).toContainText('Kết quả: Đã vá lốp.');
    });
  });
});

test.describe('opening a job from the list', () => {
  test.use({ viewport: { width: 360, height: 640 } });
  // Used both for the fault and for recognising the response, so the two always mean the same
  // read.
  const readPath = `/jobs/${DRAFT_OPEN}`;

  test('the listed job shows at once while its read is held, and the read replaces it', async ({
    page,
  }, info) => {
    await withServer(9210 + info.workerIndex, async (server) => {
      await signIn(page, server, 'tho1', 'Cá nhân');
      // Set after signing in and before opening the job. It matches this one path and GET only, so
      // the list and the later POST to `/route` are not held up.
      await server.fault({ path: readPath, method: 'GET', mode: 'delay', delay_ms: 8_000 });
      let answered = false;
      // Listening starts before the job is opened so the response cannot slip by. The 30 seconds
      // leave room for the 8-second delay, and `answered` turns true only when the response
      // arrives.
      const read = page
        .waitForResponse((r) => new URL(r.url()).pathname === readPath, { timeout: 30_000 })
        .then((r) => {
          answered = true;
          return r;
        });

      await openJob(page, DRAFT_OPEN);
      const details = page.getByTestId('job.details');
      await expect(page.getByRole('heading', { name: 'Vá tiết kiệm' })).toBeVisible();
      await expect(details).toContainText('0912 345 678');
      await expect(details).toContainText('Quãng đường báo giá: 4,2 km');
      await expect(page.getByTestId('job.main')).toHaveText('KHÁCH ĐỒNG Ý · LÊN ĐƯỜNG');
      // All of it from the list's copy: the page's own read is still held by the server.
      expect(answered).toBe(false);

      // Meanwhile the office moves the customer's pin; the held read, once answered, brings the new route.
      const admin = await (
        await fetch(`${server.url}/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'admin', password: DEMO_PASSWORD, remember_me: false }),
        })
      ).json();
      // The pin is moved through the API with the admin's token, so the technician's page learns
      // of it only from its own read.
      const moved = await fetch(`${server.url}${readPath}/route`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${admin.token}` },
        body: JSON.stringify({ latitude: 10.86, longitude: 106.78 }),
      });
      expect(moved.status).toBe(200);
      // Awaiting the held response first makes sure the checks below look at the page after the
      // server has answered.
      expect((await read).status()).toBe(200);
      // The label is checked as well, because "not 4,2 km" alone would also hold if the distance
      // line were missing.
      await expect(details).toContainText('Quãng đường báo giá:');
      await expect(details).not.toContainText('Quãng đường báo giá: 4,2 km');
    });
  });

  test('a failing first read keeps the listed job and says why in the red snack bar', async ({
    page,
  }, info) => {
    await withServer(9230 + info.workerIndex, async (server) => {
      await signIn(page, server, 'tho1', 'Cá nhân');
      // A refusal, not a lost answer: for that the phone would answer from its stored copy of the list.
      await server.fault({ path: readPath, method: 'GET', mode: '500' });
      // The details come from the list's copy here, so opening succeeds although the read behind
      // it is refused.
      await openJob(page, DRAFT_OPEN);
      await expect(page.getByTestId('snack.error')).toHaveText('Máy chủ gặp lỗi. Vui lòng thử lại sau.');
      await expect(page.getByRole('heading', { name: 'Vá tiết kiệm' })).toBeVisible();
      await expect(page.getByTestId('job.details')).toContainText('0912 345 678');
      await expect(page.getByTestId('quote.shareText')).toContainText('BÁO GIÁ TẠM TÍNH · Vá tiết kiệm');
      // A retry button would mean the error had taken the place of the job; the listed copy must
      // stay, with its main action usable.
      await expect(page.getByRole('button', { name: 'Thử lại' })).toHaveCount(0);
      await expect(page.getByTestId('job.main')).toBeEnabled();
    });
  });
});

test.describe('on a tablet', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('an admin moves a job to the trash and restores it', async ({ page }, info) => {
    await withServer(8580 + info.workerIndex, async (server) => {
      await signIn(page, server, 'admin', 'Quản lý');
      await openJob(page, DRAFT_THO1);
      await page.getByTestId('job.delete').click();
      // The delete asks for a reason first, and the job is moved only by the button of that
      // prompt.
      await page.getByTestId('prompt.text').fill('Khách tự sửa được');
      await page.getByRole('button', { name: 'VÀO THÙNG RÁC' }).click();
      await expect(page.getByTestId('snack')).toHaveText('Đã chuyển đơn vào thùng rác.');
      await expectHome(page, 'Quản lý');
      // The technicians' and admin's list leaves out trashed jobs by default, which is why the
      // list request is altered below.
      await expect(page.getByTestId(`orders.card.${DRAFT_THO1}`)).toHaveCount(0);

      // The trash screen is not in the app yet: the list is asked with the trash included to reach the job.
      await page.route(
        (url) => url.pathname === '/jobs' && url.search === '',
        (route) => route.continue({ url: `${route.request().url()}?trash=include` }),
      );
      // The altered request takes effect only when the app asks again. The refresh sends `/jobs`,
      // which goes out as `/jobs?trash=include` and brings the card back.
      await page.getByTestId('shell.menu').click();
      await page.getByTestId('shell.menu.refresh').click();
      await openJob(page, DRAFT_THO1);
      await expect(page.getByTestId('job.readonly')).toContainText('Đơn đang ở Thùng rác');
      await expect(page.getByTestId('job.delete')).toHaveCount(0);
      await page.getByTestId('job.restore').click();
      await expect(page.getByTestId('snack')).toHaveText('Đã khôi phục đơn.');
      // Restoring has to lift the read-only state on the open screen itself, without leaving the
      // job and opening it again.
      await expect(page.getByTestId('job.readonly')).toHaveCount(0);
      await expect(page.getByTestId('job.delete')).toBeVisible();
      await page.unroute((url) => url.pathname === '/jobs');
    });
  });
});
