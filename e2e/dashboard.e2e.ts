/*
 * Compares the figures on the management overview with the report the same server gives when asked
 * directly. Each journey has the server add its history first, then fetches the reports, and only
 * then opens the page, so both sides count the same jobs. Days are worked out in shop time,
 * because the ranges asked of the server must be those the page picks.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_PASSWORD, expectHome, login, openLogin } from './support/app';
import { withServer, type OwnServer } from './support/server';

/** Journeys start servers of their own on 9880.., one per worker and journey. */
const PORT_BASE = 9880;
/**
 * Seven hours ahead of UTC. Vietnam keeps no daylight saving time, so one fixed shift holds all
 * year.
 */
const SHOP_OFFSET_MS = 7 * 3_600_000;
const DAY_MS = 86_400_000;

/** A shop day (Asia/Ho_Chi_Minh, as the phones of these journeys and the server count them), `back` days ago. */
function shopDay(back: number): string {
  // `toISOString` prints the UTC date, so the instant is shifted first: at 18:30 UTC it is already
  // 01:30 of the next day in the shop, and that next day is returned. A `back` of 0 gives today.
  return new Date(Date.now() + SHOP_OFFSET_MS - back * DAY_MS).toISOString().slice(0, 10);
}

/**
 * Holds just the fields read here. The answer is cast to it, so nothing checks the shape at run
 * time.
 */
interface Report {
  kpis: { completed: number };
  board: { status: string; jobs: { id: string; customer_phone: string | null }[] }[];
}

/** The report as the server gives it, read beside the phone. */
async function serverReport(server: OwnServer, from: string, to: string): Promise<Report> {
  // Logs in by itself on each call, with a token apart from the page's session, so it can run
  // before the page is opened.
  const auth = (await (
    await fetch(`${server.url}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: DEMO_PASSWORD, remember_me: false }),
    })
  ).json()) as { token: string };
  const r = await fetch(`${server.url}/reports/overview?date_from=${from}&date_to=${to}`, {
    headers: { authorization: `Bearer ${auth.token}` },
  });
  // Checked before the body is used, so an error answer stops here and not later at a missing
  // field.
  expect(r.status).toBe(200);
  return (await r.json()) as Report;
}

/**
 * Has to run before a report is fetched, or the expected figures would lack the jobs it adds.
 */
async function withHistory(server: OwnServer): Promise<void> {
  const r = await fetch(`${server.url}/__test/history`, { method: 'POST' });
  expect(r.status).toBe(200);
}

async function openOverview(page: Page, server: OwnServer): Promise<void> {
  await openLogin(page, server.url + '/');
  await login(page, 'admin', { remember: false });
  await expectHome(page, 'Quản lý');
  await page.getByRole('button', { name: 'Quản lý', exact: true }).click();
  await expect(page.getByTestId('manage.tab.overview')).toHaveAttribute('aria-selected', 'true');
}

/** The figure of completed jobs, the first key figure. */
const completed = (page: Page) => page.getByTestId('dash.kpi.value').first();

test('the admin sees this month, then seven days, then a picked range, as the server counts them', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  await withServer(PORT_BASE + info.parallelIndex, async (server) => {
    await withHistory(server);
    const today = shopDay(0);
    // The first eight characters of YYYY-MM-DD are YYYY-MM-, so adding 01 gives the first day of
    // the current shop month.
    const month = await serverReport(server, `${today.slice(0, 8)}01`, today);
    // Both ends count: six days back up to today makes seven days. The range below, 27 to 14 days
    // back, makes fourteen and ends before this week begins.
    const week = await serverReport(server, shopDay(6), today);
    const picked = await serverReport(server, shopDay(27), shopDay(14));

    await openOverview(page, server);
    await expect(page.getByTestId('dash.period.month')).toHaveAttribute('aria-checked', 'true');
    await expect(completed(page)).toHaveText(String(month.kpis.completed));
    await expect(page.getByText('TIẾN ĐỘ CÔNG VIỆC')).toBeVisible();
    await expect(page.getByText('CẦN CHÚ Ý')).toBeVisible();

    await page.getByTestId('dash.period.week').click();
    await expect(page.getByTestId('dash.period.week')).toHaveAttribute('aria-checked', 'true');
    await expect(completed(page)).toHaveText(String(week.kpis.completed));

    await page.getByTestId('dash.period.custom').click();
    await page.getByTestId('dash.range.start').fill(shopDay(27));
    await page.getByTestId('dash.range.end').fill(shopDay(14));
    await page.getByTestId('dash.range.done').click();
    // The leading comma skips the year, as the chip shows day and month only.
    const [, sm, sd] = shopDay(27).split('-');
    const [, em, ed] = shopDay(14).split('-');
    await expect(page.getByTestId('dash.period.custom')).toHaveText(`${sd}/${sm} – ${ed}/${em}`);
    await expect(completed(page)).toHaveText(String(picked.kpis.completed));
    // Two weeks of history, not one: another figure than the week's.
    expect(picked.kpis.completed).toBeGreaterThan(week.kpis.completed);
  });
});

test("a board card opens the job's bill, and back returns to the overview as it was", async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  // The 10 keeps these ports apart from the first journey's for up to ten parallel workers.
  await withServer(PORT_BASE + 10 + info.parallelIndex, async (server) => {
    await withHistory(server);
    const today = shopDay(0);
    // The overview opens on the month, so a draft taken from this report's board is one the page
    // shows without changing the period.
    const month = await serverReport(server, `${today.slice(0, 8)}01`, today);
    // The newest draft: the seeds keep drafts on the board whatever the hour.
    const draft = month.board.find((c) => c.status === 'draft')!.jobs[0]!;

    await openOverview(page, server);
    const column = page.getByTestId('dash.col.draft');
    await expect(column).toContainText('CHỜ LÊN ĐƯỜNG');
    const card = page.getByTestId(`dash.job.${draft.id}`);
    await card.scrollIntoViewIfNeeded();
    await card.click();
    await expect(page.getByRole('heading', { name: 'Chi tiết hóa đơn' })).toBeVisible();
    await expect(page.getByTestId('invoice.customer')).toContainText(draft.customer_phone ?? '');
    await page.goBack();
    await expect(page.getByTestId('dash.period.month')).toHaveAttribute('aria-checked', 'true');
    await expect(completed(page)).toHaveText(String(month.kpis.completed));
  });
});
