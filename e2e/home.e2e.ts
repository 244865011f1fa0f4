/*
 * Walks through the home of the app as an admin and as a technician: the tabs, the job list with
 * its filters, the customer requests, the alert sound and the way to the highway rates. Each
 * journey starts a server of its own, so jobs deleted or requests closed in one do not change the
 * numbers another expects. Those numbers and cards come from the seeded jobs named at the top;
 * only today's figures are worked out from the server's own list. Since the job list draws only
 * the rows near the view, whole lists are gathered by scrolling.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_PASSWORD, expectHome, login, logoutFromHome, openLogin } from './support/app';
import { OwnServer, withServer } from './support/server';
import { openHubSettings } from './support/manage';

// Seeded jobs and requests (server/seed).
const JOB = (n: number) => `3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e0${n}`;
/**
 * `JOB` puts its number after `4e0`, so `JOB(1)` ends in `4e01`. It fits one digit only; ids
 * ending in `4e10` or `4e13` are therefore written out in full.
 */
const DRAFT_OPEN = JOB(1);
// Taken before its package was known: a draft every technician sees.
const DRAFT_NO_PACKAGE = '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e13';
const DRAFT_THO1 = JOB(2);
const DEPARTED = JOB(3);
const REPAIRING = JOB(5);
const COMPLETED = JOB(6);
const LOCKED = JOB(8);
// Minh's cash job of this afternoon, still in his hands (server/seed/jobs.ts).
const CASH_THO1 = '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e10';
const FRESH_REQUEST = 'rq-6b1d3c2a-4e5f-4a6b-8c7d-9e0f1a2b3c01';
const TZ = 'Asia/Ho_Chi_Minh';

/**
 * Does not wait for the home: callers follow it with `expectHome`, naming the last tab of the
 * user's role.
 */
async function signIn(page: Page, server: OwnServer, username: string) {
  await openLogin(page, server.url + '/');
  await login(page, username, { remember: false });
}

/** Every card of the list, gathered while scrolling it from top to bottom: rows are drawn only near the view. */
async function listedIds(page: Page): Promise<string[]> {
  const list = page.getByTestId('orders');
  // Each step moves only half a view, so the same card is read more than once; the set keeps it
  // single.
  const seen = new Set<string>();
  // Starts at the top, as an earlier step may have left the list scrolled and the cards above
  // would be missed.
  await list.evaluate((el) => el.scrollTo(0, 0));
  // The limit keeps a list that never settles from looping forever. With a view 600 px high a step
  // is 300 px, so 50 steps cover about 15 000 px; a longer list would come back incomplete.
  for (let step = 0; step < 50; step++) {
    const ids = await page
      .locator('[data-testid^="orders.card."]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('orders.card.'.length)));
    ids.forEach((id) => seen.add(id));
    // The end is reached when scrolling no longer changes the position. The ids are read before
    // each scroll, so the last rows are already in the set by then, and a list shorter than the
    // view ends in the first step.
    const atEnd = await list.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollBy(0, el.clientHeight / 2);
      return el.scrollTop === before;
    });
    if (atEnd) break;
    // Gives the rows around the new position time to be drawn before they are read.
    await page.waitForTimeout(50);
  }
  // Back at the top, so a caller can click the first cards, which are drawn again there.
  await list.evaluate((el) => el.scrollTo(0, 0));
  return [...seen].sort();
}

/**
 * Waits for a first card because `listedIds` reads at once without waiting; it can therefore not
 * be used for an empty list. Both sides are sorted and compared whole, so an extra card fails just
 * like a missing one.
 */
async function expectCards(page: Page, ids: string[]) {
  await expect(page.locator('[data-testid^="orders.card."]').first()).toBeVisible();
  expect(await listedIds(page)).toEqual([...ids].sort());
}

/** Today's number of jobs and quoted total as the shop's phones count them (local calendar day). */
async function todayFigures(server: OwnServer, username: string): Promise<{ count: number; total: string }> {
  // Logs in by itself, apart from the page, so the expected figures do not depend on what the page
  // shows or holds.
  const auth = await fetch(`${server.url}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: DEMO_PASSWORD, remember_me: false }),
  });
  const { token } = (await auth.json()) as { token: string };
  const jobs = (await (
    await fetch(`${server.url}/jobs`, { headers: { authorization: `Bearer ${token}` } })
  ).json()) as Array<{
    created_at: string;
    quote?: { total_vnd?: number } | null;
  }>;
  // This locale with two-digit fields gives dates that compare as plain text. The fixed time zone
  // makes the day independent of the machine: 18:30 UTC is already 01:30 of the next day there.
  const day = new Intl.DateTimeFormat('en-CA', {
    timeZone: TZ,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  const today = day.format(new Date());
  const mine = jobs.filter((j) => day.format(new Date(j.created_at)) === today);
  // A job without a quote or a total adds 0 to the sum but still counts as a job.
  const sum = mine.reduce((s, j) => s + (j.quote?.total_vnd ?? 0), 0);
  // Sets a dot before each group of three digits counted from the end: 1250000 becomes `1.250.000
  // đ`. `\B` prevents a dot in front of the first digit, as in 250000, which becomes `250.000 đ`.
  return { count: mine.length, total: `${String(sum).replace(/\B(?=(\d{3})+$)/g, '.')} đ` };
}

test.describe('at tablet width', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('an admin sees the five tabs, every job and the customer requests', async ({ page }, info) => {
    // The worker's index is added to the port so that workers running side by side do not meet:
    // index 2 listens on 8692.
    await withServer(8690 + info.workerIndex, async (server) => {
      await signIn(page, server, 'admin');
      await expectHome(page, 'Quản lý');
      for (const tab of ['Việc', 'Bản đồ', 'Tiền', 'Quản lý'])
        await expect(page.getByRole('button', { name: tab, exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Tạo đơn' }).first()).toBeVisible();

      await expect(page.getByTestId('orders.filter.open')).toHaveText('Đang xử lý (6)');
      await expect(page.getByTestId('orders.filter.all')).toHaveText('Tất cả (12)');
      // The list opens on the jobs in progress, so 6 cards are listed and not all 12.
      expect(await listedIds(page)).toHaveLength(6);
      await expect(page.getByTestId('orders.requests')).toHaveText('KHÁCH GỌI CỨU HỘ (3)');
      // The request that already has a job offers no "TẠO ĐƠN".
      await expect(page.locator('[data-testid^="orders.request.order."]')).toHaveCount(2);

      await page.getByRole('button', { name: 'Quản lý', exact: true }).click();
      await expect(page.getByRole('tab', { name: 'Tổng quan' })).toBeVisible();
      await expect(page.getByRole('tab', { name: 'Cài đặt' })).toBeVisible();
    });
  });
});

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test("a technician sees its tabs, its own jobs by filter with today's figures, and the locked job marked", async ({
    page,
  }, info) => {
    await withServer(8790 + info.workerIndex, async (server) => {
      await signIn(page, server, 'tho1');
      await expectHome(page, 'Cá nhân');
      await expect(page.getByRole('button', { name: 'Quản lý', exact: true })).toHaveCount(0);

      const today = await todayFigures(server, 'tho1');
      await expect(page.getByTestId('orders.stat.count')).toContainText(String(today.count));
      await expect(page.getByTestId('orders.stat.quote')).toContainText(today.total);

      // The first view holds the jobs in progress: three drafts and two running ones, which the
      // next two filters show apart. With the three completed ones that makes 5 + 3 = 8, the
      // number expected under all jobs.
      await expectCards(page, [DRAFT_OPEN, DRAFT_THO1, DEPARTED, REPAIRING, DRAFT_NO_PACKAGE]);
      await page.getByTestId('orders.filter.draft').click();
      await expectCards(page, [DRAFT_OPEN, DRAFT_THO1, DRAFT_NO_PACKAGE]);
      await page.getByTestId('orders.filter.running').click();
      await expectCards(page, [DEPARTED, REPAIRING]);
      await page.getByTestId('orders.filter.completed').click();
      await expectCards(page, [COMPLETED, CASH_THO1, LOCKED]);
      // Both jobs are under the completed filter, so the mark has to come from the lock and not
      // from the state.
      await expect(page.getByTestId(`orders.locked.${LOCKED}`)).toBeVisible();
      await expect(page.getByTestId(`orders.locked.${COMPLETED}`)).toHaveCount(0);
      await page.getByTestId('orders.filter.all').click();
      await expect(page.getByTestId('orders.filter.all')).toHaveText('Tất cả (8)');
      expect(await listedIds(page)).toHaveLength(8);

      // Nothing is wider than the phone.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

      await page.getByRole('button', { name: 'Cá nhân', exact: true }).click();
      await expect(page.getByTestId('home.personal')).toContainText('Thợ Minh');
    });
  });
});

test('a job opens from the list, and back leads to the list again', async ({ page }, info) => {
  await withServer(8890 + info.workerIndex, async (server) => {
    await signIn(page, server, 'tho1');
    await expectHome(page, 'Cá nhân');
    await page.getByTestId(`orders.card.${DRAFT_OPEN}`).click();
    await expect(page.getByText('Nguyễn Văn Bình', { exact: true })).toBeVisible();
    await expect(page.getByTestId('orders')).toBeHidden();
    // The browser's own step back, so opening a job must have left an entry in the history;
    // otherwise this would leave the app.
    await page.goBack();
    await expect(page.getByTestId(`orders.card.${DRAFT_OPEN}`)).toBeVisible();
  });
});

test('a request is taken and closed, and picked jobs go to the trash', async ({ page }, info) => {
  await withServer(8990 + info.workerIndex, async (server) => {
    await signIn(page, server, 'admin');
    await expectHome(page, 'Quản lý');

    // A locator is looked up anew at each use, so this one follows the request from new, to taken,
    // to gone.
    const request = page.getByTestId(`orders.request.${FRESH_REQUEST}`);
    await expect(request).toContainText('Mới, chưa ai nhận');
    await page.getByTestId(`orders.request.order.${FRESH_REQUEST}`).click();
    // Taking a request leads to the order form; the request waits on the jobs tab as taken.
    await expect(page.getByTestId('orders.requests')).toBeHidden();
    await page.getByRole('button', { name: 'Việc', exact: true }).click();
    await expect(request).toContainText('Đã nhận, chưa tạo đơn');
    await page.getByTestId(`orders.request.close.${FRESH_REQUEST}`).click();
    await expect(request).toHaveCount(0);
    // One of the three seeded requests is closed, which leaves 2.
    await expect(page.getByTestId('orders.requests')).toHaveText('KHÁCH GỌI CỨU HỘ (2)');

    // From here on a tap on a card picks it instead of opening it, as the two clicks below rely
    // on.
    await page.getByTestId('orders.select').click();
    await page.getByTestId(`orders.card.${DRAFT_OPEN}`).click();
    await page.getByTestId(`orders.card.${DEPARTED}`).click();
    await expect(page.getByTestId('orders.selection')).toContainText('Đã chọn 2');
    await page.getByTestId('orders.bulkDelete').click();
    await expect(page.getByRole('dialog')).toContainText('Chuyển 2 đơn vào thùng rác?');
    await page.getByTestId('orders.bulkDelete.confirm').click();
    // Snack bars queue: this one waits for the two confirmations before it.
    await expect(page.getByText('Đã chuyển 2 đơn vào thùng rác.')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId(`orders.card.${DRAFT_OPEN}`)).toHaveCount(0);
    await expect(page.getByTestId(`orders.card.${DEPARTED}`)).toHaveCount(0);
    // Both picked jobs, a draft and a departed one, were in progress, so the count goes from 6 to
    // 4.
    await expect(page.getByTestId('orders.filter.open')).toHaveText('Đang xử lý (4)');
    await expect(page.getByTestId('orders.selection')).toHaveCount(0);
  });
});

test('the alert sound is chosen from the menu and kept, and the readiness check opens from there', async ({
  page,
}, info) => {
  // Every sound the page starts, by its address.
  await page.addInitScript(() => {
    const w = window as unknown as { __played: string[] };
    // The script runs at every page load before the app's own code, so a reload starts with an
    // empty list again.
    w.__played = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__played.push(this.src);
      // Calls the real method on the same element and returns its promise, so the app notices no
      // difference.
      return play.call(this);
    };
  });
  const played = () => page.evaluate(() => (window as unknown as { __played: string[] }).__played);
  // Matches the sounds shown as pressed. The attribute checks below need exactly one match, so two
  // pressed sounds at once would fail as well.
  const chosen = page.locator('[data-testid^="sound."][aria-pressed="true"]');
  const openAlertSound = async () => {
    await page.getByTestId('shell.menu').click();
    await page.getByTestId('shell.menu.alert_sound').click();
    await expect(page.getByRole('heading', { name: 'Âm thanh báo cuốc' })).toBeVisible();
  };

  await withServer(9190 + info.workerIndex, async (server) => {
    await signIn(page, server, 'tho1');
    await expectHome(page, 'Cá nhân');
    await openAlertSound();
    // What a phone shows before anything was chosen; the later check for the siren would mean
    // little if it were the default.
    await expect(chosen).toHaveAttribute('data-testid', 'sound.phone_bell');

    await page.getByTestId('sound.siren').click();
    await expect(chosen).toHaveAttribute('data-testid', 'sound.siren');
    // One entry in all: choosing the sound plays it once, and opening the screen played nothing.
    // Polled, since the sound may start a little after the click.
    await expect.poll(played).toEqual([expect.stringMatching(/\/sounds\/siren\.mp3$/)]);

    await page.getByTestId('alert.ready').click();
    await expect(page.getByRole('dialog')).toContainText('Bật báo cuốc khi khóa màn hình');
    await page.getByTestId('ready.close').click();
    await expect(page.getByRole('dialog')).toBeHidden();

    // The choice is stored on the phone: a new start of the app still has it.
    await page.reload();
    // The reload leads back to the login, so signing in again is part of the new start.
    await expect(page.getByTestId('login.username')).toBeVisible({ timeout: 15_000 });
    await login(page, 'tho1', { remember: false });
    await expectHome(page, 'Cá nhân');
    await openAlertSound();
    await expect(chosen).toHaveAttribute('data-testid', 'sound.siren');
  });
});

test('the admin opens the highway rates from Quản lý → Cài đặt; a technician has no such entry', async ({
  page,
}, info) => {
  await withServer(9210 + info.workerIndex, async (server) => {
    await signIn(page, server, 'admin');
    await expectHome(page, 'Quản lý');
    await openHubSettings(page);
    // Used again after the rates are closed, to show that the way back ends at the settings and
    // not at the home.
    const tile = page.getByTestId('manage.highway');
    await expect(tile).toContainText('Cao tốc · km theo nút giao');
    await expect(tile).toContainText('Khách trên cao tốc tính km đến nút giao cuối đoạn · giá mỗi km');
    await tile.click();
    await expect(page.getByRole('heading', { name: 'Cao tốc · km theo nút giao' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Cao tốc TP.HCM – Long Thành – Dầu Giây' })).toBeVisible();
    await expect(page.getByTestId('highway.km.an-phu')).toHaveValue('15');
    await page.getByRole('button', { name: 'Quay lại' }).click();
    await expect(tile).toBeVisible();

    // The technician signs in on the same page after the admin, so an entry left over from the
    // admin's session would show up here.
    await logoutFromHome(page);
    await login(page, 'tho1', { remember: false });
    await expectHome(page, 'Cá nhân');
    // Checked after `expectHome`, because a home that is not drawn yet has no such tab either.
    await expect(page.getByRole('button', { name: 'Quản lý', exact: true })).toHaveCount(0);
    await page.getByRole('button', { name: 'Cá nhân', exact: true }).click();
    await expect(page.getByTestId('home.personal')).toBeVisible();
    // Looked for on the personal tab too, once it is visible, so the entry is absent there and not
    // merely late.
    await expect(page.getByTestId('manage.highway')).toHaveCount(0);
  });
});
