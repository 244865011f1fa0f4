/*
 * Checks the admin's performance page against the figures the server itself returns. The history
 * is loaded first, then the rows for 30 and 7 days are fetched over HTTP, and then the page is
 * opened and compared card by card for each period. The expected names, trips and order therefore
 * come from the server's answer and are not written down here.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectHome, login, openLogin } from './support/app';
import { tokenOf } from './support/catalog';
import { withServer, type OwnServer } from './support/server';

/** Journeys start servers of their own on 9310.., one per worker and journey. */
const PORT_BASE = 9310;

/**
 * The fields the cards are compared by; the user's id also forms the card's test id.
 */
interface Row {
  user_id: string;
  name: string;
  jobs: number;
}

/** The figures as the server gives them, read beside the phone. */
async function serverRows(server: OwnServer, token: string, days: number): Promise<Row[]> {
  const r = await fetch(`${server.url}/admin/performance?days=${days}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(r.status).toBe(200);
  return (await r.json()) as Row[];
}

async function openPerformance(page: Page, server: OwnServer): Promise<void> {
  await openLogin(page, server.url + '/');
  await login(page, 'admin', { remember: false });
  await expectHome(page, 'Quản lý');
  await page.getByRole('button', { name: 'Quản lý', exact: true }).click();
  await page.getByTestId('manage.tab.settings').click();
  await page.getByTestId('manage.activity').click();
  await page.getByTestId('activity.tab.performance').click();
}

/** Every technician of the answer has a card titled with the name and the trips, in the answer's order. */
async function expectCards(page: Page, rows: Row[]): Promise<void> {
  const cards = page.locator('[data-testid^="performance.row."]');
  // The count is checked first: the loop walks the expected rows and would not notice a surplus
  // card after the last of them.
  await expect(cards).toHaveCount(rows.length);
  for (const [i, row] of rows.entries()) {
    await expect(cards.nth(i)).toHaveAttribute('data-testid', `performance.row.${row.user_id}`);
    await expect(cards.nth(i)).toContainText(`${row.name} · ${row.jobs} chuyến`);
  }
}

test('the admin reads the technicians’ trips of the month, then of seven days', async ({ page }, info) => {
  test.setTimeout(90_000);
  await withServer(PORT_BASE + info.parallelIndex, async (server) => {
    // The history has to be in place before the figures are read, or the expected rows and the
    // page would describe different data.
    expect((await fetch(`${server.url}/__test/history`, { method: 'POST' })).status).toBe(200);
    const token = await tokenOf(server, 'admin');
    const month = await serverRows(server, token, 30);
    const week = await serverRows(server, token, 7);
    expect(month.length).toBeGreaterThanOrEqual(4);
    // The two periods must differ in trips. If they were equal, the cards of the month would pass
    // as those of the week and the switch would prove nothing.
    expect(week.map((r) => r.jobs)).not.toEqual(month.map((r) => r.jobs));

    await openPerformance(page, server);
    await expect(page.getByTestId('performance.days.30')).toHaveAttribute('aria-checked', 'true');
    await expectCards(page, month);
    // Seconds take two digits and kilometres one decimal after a comma, so "25 phút 05 giây · 7,3
    // km" matches and "25 phút 5 giây" does not.
    await expect(page.getByText(/^Di chuyển TB: \d+ phút \d\d giây · \d+,\d km$/).first()).toBeVisible();

    await page.getByRole('radio', { name: '7 ngày' }).click();
    await expect(page.getByTestId('performance.days.7')).toHaveAttribute('aria-checked', 'true');
    await expectCards(page, week);
  });
});
