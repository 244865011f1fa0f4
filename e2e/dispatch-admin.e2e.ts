/*
 * Checks the dispatch screens of an admin and a dispatcher, each journey on a server it starts
 * itself. In the first, technicians go on shift on phones of their own while the admin's board is
 * watched, left and counted for reads, and then one technician is edited. In the second, one page
 * changes the settings while direct calls to the server show how the next round behaves. Its steps
 * build on each other and end in an exact list of the bodies the page saved. Phones are collected
 * in an array and closed in a `finally` before their server goes away.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { JsonMap } from '../src/shared/json';
import { expectHome, login, openLogin } from './support/app';
import { signedInPhone, startShift } from './support/phones';
import { withServer, type OwnServer } from './support/server';
import { shopCall, tokenOf as shopTokenOf } from './support/shopCalls';
import { openHubSettings } from './support/manage';

// The seed's draft job that nobody has taken (server/seed/jobs.ts).
const OPEN_JOB = '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e01';
const HERE = { latitude: 10.8055, longitude: 106.6402 };

test.use({ viewport: { width: 390, height: 844 } });

/** A phone of its own, signed in on the journey's server and on its home. */
function phone(
  browser: Browser,
  contexts: BrowserContext[],
  origin: string,
  username: string,
  lastTab: 'Quản lý' | 'Cá nhân',
): Promise<Page> {
  return signedInPhone(browser, contexts, origin, HERE, username, lastTab);
}

/**
 * Needs a signed-in page from which the hub's settings can be reached. It waits for the heading,
 * so a tab clicked next belongs to the drawn dispatch screen.
 */
async function openDispatch(page: Page): Promise<void> {
  await openHubSettings(page);
  await page.getByTestId('manage.dispatch').click();
  await expect(page.getByRole('heading', { name: 'Điều phối' })).toBeVisible();
}

/**
 * Talks to the server without a page. The token comes last, so a call without a body passes
 * `undefined` in its place.
 */
function api(server: OwnServer, method: string, path: string, body?: unknown, token?: string) {
  return shopCall<JsonMap>(server.url, method, path, body, token);
}

function tokenOf(server: OwnServer, username: string): Promise<string> {
  return shopTokenOf(server.url, username);
}

test('the board follows the shifts and stops when left; a dispatcher only reads the technicians, the admin sets them', async ({
  browser,
}, info) => {
  test.setTimeout(120_000);
  const contexts: BrowserContext[] = [];
  // The index keeps parallel workers on ports of their own: worker 3 gets 9773 here and 9783 in
  // the next journey. The two ranges stay apart for up to ten workers.
  await withServer(9770 + info.parallelIndex, async (server) => {
    try {
      const minh = await phone(browser, contexts, server.url, 'tho1', 'Cá nhân');
      await startShift(minh);
      const admin = await phone(browser, contexts, server.url, 'admin', 'Quản lý');
      // Counted from before the dispatch screen opens, so the board's first read is included.
      let boardReads = 0;
      admin.on('request', (r) => {
        if (new URL(r.url()).pathname === '/dispatch/board') boardReads++;
      });
      await openDispatch(admin);

      const chips = admin.locator('[data-testid^="board.tech."]');
      await expect(chips).toHaveCount(5);
      await expect(admin.getByTestId('board.tech.ONLINE_AVAILABLE')).toHaveText('Sẵn sàng: 1');
      const minhRow = admin.locator('[data-testid^="board.techRow."]', { hasText: 'Thợ Minh' });
      await expect(minhRow).toContainText('Sẵn sàng · GPS mới');

      const hung = await phone(browser, contexts, server.url, 'tho2', 'Cá nhân');
      await startShift(hung);
      // The board's next tick, at most 10 s away, shows the new shift.
      await expect(admin.getByTestId('board.tech.ONLINE_AVAILABLE')).toHaveText('Sẵn sàng: 2', {
        timeout: 12_000,
      });

      await admin.getByRole('button', { name: 'Quay lại' }).click();
      await expect(admin.getByTestId('manage.dispatch')).toBeVisible();
      // Taken once the settings are visible again. The wait of 11 s is longer than the board's
      // tick of 10 s, so a timer still running would send at least one more read and the two
      // counts would differ.
      const left = boardReads;
      await admin.waitForTimeout(11_000);
      expect(boardReads).toBe(left);

      const dispatcher = await phone(browser, contexts, server.url, 'dieuphoi', 'Quản lý');
      await openDispatch(dispatcher);
      await dispatcher.getByRole('tab', { name: 'Kỹ thuật viên' }).click();
      await expect(dispatcher.getByTestId('tech.u-tho2')).toContainText('Thợ Hùng · Sẵn sàng');
      // Checked after a technician's row is visible, as a list not yet drawn would also have no
      // edit buttons.
      await expect(dispatcher.locator('[data-testid^="tech.edit."]')).toHaveCount(0);

      await openDispatch(admin);
      await admin.getByRole('tab', { name: 'Kỹ thuật viên' }).click();
      await admin.getByTestId('tech.u-tho2').click();
      // Adds to the skills he already has: the saved list is expected to hold `va_lop` as well as
      // `thay_lop`.
      await admin.getByTestId('tech.skill.thay_lop').check();
      await admin.getByTestId('tech.vehicle').click();
      await admin.getByTestId('tech.vehicle.xe-03').click();
      await admin.getByTestId('tech.save').click();
      await expect(admin.getByTestId('tech.u-tho2')).toContainText('Vá lốp xe máy, Thay lốp');
      // Asks the server, not the page, whether the change was stored. `toMatchObject` ignores the
      // other fields of the technician, but the skills must match in number and order.
      const techs = await api(server, 'GET', '/technicians', undefined, await tokenOf(server, 'admin'));
      expect((techs.technicians as JsonMap[]).find((t) => t.id === 'u-tho2')).toMatchObject({
        skills: ['va_lop', 'thay_lop'],
        vehicle_id: 'xe-03',
      });
    } finally {
      for (const c of contexts) await c.close();
    }
  });
});

test('the settings: one key per change, and the rounds follow them', async ({ page, browser }, info) => {
  test.setTimeout(120_000);
  await withServer(9780 + info.parallelIndex, async (server) => {
    const puts: unknown[] = [];
    // Sends each request on unchanged and only notes the bodies of the PUTs. The route belongs to
    // this page, so the other phone and the direct calls add nothing to the list.
    await page.route('**/dispatch/settings', async (route) => {
      if (route.request().method() === 'PUT') puts.push(route.request().postDataJSON());
      await route.continue();
    });
    const adminToken = await tokenOf(server, 'admin');
    // Both technicians start their shifts by direct calls, since no screen of theirs is needed;
    // without a shift they could not be expected among the recipients below.
    for (const who of ['tho1', 'tho2'])
      await api(server, 'POST', '/shifts/start', { device_id: who }, await tokenOf(server, who));

    await openLogin(page, server.url + '/');
    await login(page, 'admin', { remember: false });
    await expectHome(page, 'Quản lý');
    await openDispatch(page);
    await page.getByRole('tab', { name: 'Cài đặt' }).click();

    // Off: the job's dispatch answer says so and no round starts.
    const enabled = page.getByTestId('dispatch.enabled');
    await expect(enabled).toBeChecked();
    await enabled.click();
    await expect(enabled).not.toBeChecked();
    const off = await api(server, 'GET', `/jobs/${OPEN_JOB}/dispatch`, undefined, adminToken);
    expect(off.enabled).toBe(false);
    // A bare `fetch`, because the status itself is what is checked: a switched-off dispatch
    // answers 409 to a broadcast.
    const refused = await fetch(`${server.url}/jobs/${OPEN_JOB}/dispatch`, {
      method: 'POST',
      headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(refused.status).toBe(409);
    // The job's dispatch card, opened on another phone, says so and offers no broadcast.
    const contexts: BrowserContext[] = [];
    // This phone serves one look at the card, so it has its own list and is closed here, not at
    // the end of the journey.
    try {
      const other = await phone(browser, contexts, server.url, 'admin', 'Quản lý');
      await other.getByTestId(`orders.card.${OPEN_JOB}`).click();
      const card = other.getByTestId('dispatch.card');
      await expect(card).toContainText('Điều phối tự động đang tắt (Quản lý → Điều phối).');
      await expect(other.getByTestId('dispatch.send')).toHaveCount(0);
    } finally {
      for (const c of contexts) await c.close();
    }
    // Must be on again before the rounds below, which would otherwise be refused like the one
    // above.
    await enabled.click();
    await expect(enabled).toBeChecked();

    await page.getByTestId('dispatch.num.timeout_s').click();
    await page.getByTestId('ask.text').fill('45');
    await page.getByTestId('ask.ok').click();
    await expect(page.getByTestId('dispatch.num.timeout_s')).toContainText('45');
    const first = await api(server, 'POST', `/jobs/${OPEN_JOB}/dispatch`, {}, adminToken);
    const round = (first.broadcasts as JsonMap[]).at(-1)!;
    // The setting is in seconds and the parsed dates are in milliseconds, so 45 must give exactly
    // 45 × 1000 = 45 000 between sending and expiry.
    expect(Date.parse(String(round.expires_at)) - Date.parse(String(round.sent_at))).toBe(45_000);
    // Sorted, so the order in which the server lists the recipients does not matter.
    expect((round.recipients as JsonMap[]).map((r) => r.name).sort()).toEqual(['Thợ Hùng', 'Thợ Minh']);
    // Ends the first round before the same job is broadcast again.
    await api(server, 'POST', `/dispatch/${String(round.id)}/cancel`, undefined, adminToken);

    // A skill tho2 lacks, asked by the specialized rule, keeps him out of that package's round.
    await page.getByTestId('rule.specialized').click();
    await page.getByTestId('rule.skill.va_lop_oto').check();
    await page.getByTestId('rule.save').click();
    await expect(page.getByTestId('rule.specialized')).toContainText('Kỹ năng: Vá lốp ô tô');
    // The rule just saved belongs to the specialized package, so the job has to be of that type
    // for the rule to apply to it.
    await api(server, 'PATCH', `/jobs/${OPEN_JOB}/details`, { service_type: 'specialized' }, adminToken);
    const second = await api(server, 'POST', `/jobs/${OPEN_JOB}/dispatch`, {}, adminToken);
    expect(((second.broadcasts as JsonMap[]).at(-1)!.recipients as JsonMap[]).map((r) => r.name)).toEqual([
      'Thợ Minh',
    ]);

    await page.getByTestId('rule.specialized').click();
    await page.getByTestId('rule.reset.specialized').click();
    await expect(page.getByTestId('rule.specialized')).toContainText('Theo quy tắc chung · ');

    // The whole list in order: five changes, five PUTs, each with the changed key alone. A page
    // that sent all settings at once, or saved twice, would fail here. A rule is sent complete,
    // with empty values for what was not chosen, and resetting it sends `null` for its package.
    expect(puts).toEqual([
      { enabled: false },
      { enabled: true },
      { timeout_s: 45 },
      {
        rules: {
          specialized: { photos: [], incident: false, skills: ['va_lop_oto'], equipment: [], warnings: [] },
        },
      },
      { rules: { specialized: null } },
    ]);
  });
});
