/*
 * Plays the cash desk and its technicians on separate browser contexts, each journey with its own
 * server. The first takes two handovers through their outcomes, one confirmed with less money than
 * declared and one returned, and checks each on both sides. The second shows that a confirmation
 * tapped offline leaves the server's pending list as it was. The third changes the shop's bank
 * account while an invoice is open on a technician's phone. Since one side's action does not show
 * on the other by itself here, the journeys reselect the tab, pull to refresh or return to the app
 * before looking.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { DEMO_PASSWORD, expectHome, login, openLogin } from './support/app';
import { handoverIdOf, pullToRefresh } from './support/cash';
import { leaveAndReturn } from './support/sales';
import { withServer, type OwnServer } from './support/server';
import { openHubSettings } from './support/manage';

// Minh's cash jobs (server/seed/jobs.ts): OV-0095 held past the limit, OV-0097 three hours.
const OLD = '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e06';
const NEW = '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e10';
// Hùng's handover the desk has not decided yet (server/seed/cash.ts).
const SEEDED_PENDING = 'hd-7c2e4a1b-5d6f-4b7a-9c8d-0e1f2a3b4c01';
const REPAIRING = '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e05';
/** Journeys start servers of their own on 9720.., one per worker and journey. */
const PORT_BASE = 9720;

/**
 * Signs a user in on a fresh context, so several users can be active at once without sharing a
 * session. The context is returned with the page because the caller closes it and, in the offline
 * journey, cuts its network.
 */
async function phone(browser: Browser, server: OwnServer, username: string, lastTab: 'Quản lý' | 'Cá nhân') {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openLogin(page, server.url + '/');
  await login(page, username, { remember: false });
  await expectHome(page, lastTab);
  return { context, page };
}

const moneyTab = (page: Page) => page.getByRole('button', { name: 'Tiền', exact: true });

/**
 * Asks the server directly, with a sign-in of its own, which handovers are pending. It goes
 * through the test process and not the page, so it tells what the server holds whatever the page
 * shows.
 */
async function deskState(server: OwnServer): Promise<{ pending: { id: string }[] }> {
  const auth = (await (
    await fetch(`${server.url}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'thungan', password: DEMO_PASSWORD, remember_me: false }),
    })
  ).json()) as { token: string };
  const r = await fetch(`${server.url}/cash`, { headers: { authorization: `Bearer ${auth.token}` } });
  return (await r.json()) as { pending: { id: string }[] };
}

/** The desk reads its tab again the way its user does: another tab, then "Tiền". */
async function reselectMoney(page: Page) {
  await page.getByRole('button', { name: 'Việc', exact: true }).click();
  await moneyTab(page).click();
}

test('a technician hands over cash, the desk confirms it short and returns another', async ({
  browser,
}, info) => {
  test.setTimeout(120_000);
  // The three journeys take separate blocks of six ports, 9720 to 9725, 9726 to 9731 and 9732 to
  // 9737. Worker 7 gives 7 % 6 = 1, so it uses 9721, 9727 or 9733.
  await withServer(PORT_BASE + (info.workerIndex % 6), async (server) => {
    const tech = await phone(browser, server, 'tho1', 'Cá nhân');
    const desk = await phone(browser, server, 'thungan', 'Cá nhân');
    const t = tech.page;
    const d = desk.page;

    await moneyTab(t).click();
    const held = t.getByTestId('cash.held');
    await expect(t.getByTestId(`cash.job.${OLD}`)).toHaveAttribute('aria-checked', 'true');
    await expect(t.getByTestId(`cash.job.${NEW}`)).toHaveAttribute('aria-checked', 'true');
    // With both jobs ticked, the button must carry the same amount as the total held.
    await expect(t.getByTestId('cash.handover')).toHaveText(`NỘP TIỀN · ${await held.textContent()}`);
    await moneyTab(d).click();
    await expect(d.getByTestId('cash.total')).toBeVisible();

    // Both jobs start ticked, so this tap takes the older one out. It stays with the technician
    // and becomes the second handover further down.
    await t.getByTestId(`cash.job.${OLD}`).click();
    await t.getByTestId('cash.handover').click();
    await t.getByTestId('cash.amount').fill('1.200.000');
    await t.getByTestId('cash.note').fill('Gộp cả tiền hôm trước');
    await t.getByTestId('cash.submit').click();
    await expect(t.getByText('Đã gửi phiếu nộp tiền, chờ cửa hàng xác nhận')).toBeVisible();

    // The desk's tab was built before the handover: choosing it again reads it.
    await reselectMoney(d);
    // The "hd-" in the prefix keeps to handover entries, and the name with the amount tells this
    // one from the seeded handover that is also waiting.
    const mine = d.locator('[data-testid^="cash.handover.hd-"]', { hasText: 'Thợ Minh · nộp 1.200.000 đ' });
    await expect(mine).toBeVisible();
    const id = await handoverIdOf(mine);
    await expect(d.getByText('PHIẾU NỘP CHỜ XÁC NHẬN')).toBeVisible();

    // The stand-in takes the decision only when the journey lets it through.
    let release!: () => void;
    // The promise runs its callback at once, so release is set before anything can call it; the
    // "!" on its declaration tells the compiler so.
    const let_through = new Promise<void>((r) => (release = r));
    // The route is in place before the confirmation is tapped. It holds the request open, which
    // gives the checks on the disabled buttons a state that cannot pass too quickly.
    await d.route(`**/cash/handovers/${id}/confirm`, async (route) => {
      await let_through;
      await route.continue();
    });
    await d.getByTestId(`cash.confirm.${id}`).click();
    // 1.000 đ received against 1.200.000 đ declared leaves 1.199.000 đ lacking, which the
    // technician later sees as "THIẾU".
    await d.getByTestId('cash.received').fill('1.000');
    await d.getByTestId('cash.confirm.ok').click();
    // While the decision is under way neither button may be pressed, so the same handover cannot
    // be confirmed twice or confirmed and returned.
    await expect(d.getByTestId(`cash.confirm.${id}`)).toBeDisabled();
    await expect(d.getByTestId(`cash.reject.${id}`)).toBeDisabled();
    release();
    await expect(d.getByTestId(`cash.confirm.${id}`)).toHaveCount(0);

    // The technician's tab still shows the handover as it was sent; the pull makes it read the
    // desk's decision.
    await pullToRefresh(t, t.getByTestId('cash.mine.scroll'), 'cash.mine.pull');
    const row = t.getByTestId(`cash.handover.${id}`);
    await expect(row).toContainText('Đã nhận');
    await expect(row).toContainText('Cửa hàng nhận 1.000 đ · THIẾU');

    // A second handover, of the job left, is returned with a reason.
    await expect(t.getByTestId(`cash.job.${OLD}`)).toHaveAttribute('aria-checked', 'true');
    await t.getByTestId('cash.handover').click();
    // Submitted without typing an amount, so the sheet's own value is what goes out.
    await t.getByTestId('cash.submit').click();
    // Once sent, the job leaves the list of cash to hand over, so it cannot be put into another
    // handover while this one waits.
    await expect(t.getByTestId(`cash.job.${OLD}`)).toHaveCount(0);
    await reselectMoney(d);
    // The name leaves out the seeded handover of another technician, and the waiting label leaves
    // out the first one, already confirmed. One entry remains to read the id from.
    const second = d.locator('[data-testid^="cash.handover.hd-"]', { hasText: 'Thợ Minh' }).filter({
      has: d.getByText('Chờ xác nhận'),
    });
    const secondId = await handoverIdOf(second);
    await d.getByTestId(`cash.reject.${secondId}`).click();
    await d.getByTestId('cash.reject.reason').fill('Thiếu phiếu thu');
    await d.getByTestId('cash.reject.ok').click();
    await expect(d.getByTestId(`cash.reject.${secondId}`)).toHaveCount(0);

    await pullToRefresh(t, t.getByTestId('cash.mine.scroll'), 'cash.mine.pull');
    // Returning the handover gives the money back to the technician's account of things: the job
    // is listed again and ticked, ready for a new handover.
    await expect(t.getByTestId(`cash.job.${OLD}`)).toHaveAttribute('aria-checked', 'true');
    await expect(t.getByTestId(`cash.handover.${secondId}`)).toContainText('Trả lại');
    await expect(t.getByTestId(`cash.handover.${secondId}`)).toContainText('Thiếu phiếu thu');
    await tech.context.close();
    await desk.context.close();
  });
});

test('without network the desk’s confirmation is refused on the phone and the server decides nothing', async ({
  browser,
}, info) => {
  await withServer(PORT_BASE + 6 + (info.workerIndex % 6), async (server) => {
    const desk = await phone(browser, server, 'thungan', 'Cá nhân');
    const d = desk.page;
    await moneyTab(d).click();
    await expect(d.getByTestId(`cash.confirm.${SEEDED_PENDING}`)).toBeVisible();
    // The network goes after the tab has loaded, so the entry and its button are still there to be
    // tapped.
    await desk.context.setOffline(true);
    await d.getByTestId(`cash.confirm.${SEEDED_PENDING}`).click();
    await d.getByTestId('cash.confirm.ok').click();
    await expect(d.getByTestId('snack.error')).toContainText('Việc này cần có mạng');
    // The button must be usable again after the refusal, or the desk could not repeat the
    // confirmation once it is back online.
    await expect(d.getByTestId(`cash.confirm.${SEEDED_PENDING}`)).toBeEnabled();
    await desk.context.setOffline(false);
    // Comparing the whole list shows both that the seeded handover is still undecided and that
    // nothing else has become pending.
    expect((await deskState(server)).pending.map((h) => h.id)).toEqual([SEEDED_PENDING]);
    await desk.context.close();
  });
});

test('the admin’s new payee account reaches a technician’s transfer code', async ({ browser }, info) => {
  await withServer(PORT_BASE + 12 + (info.workerIndex % 6), async (server) => {
    const tech = await phone(browser, server, 'tho1', 'Cá nhân');
    const t = tech.page;
    await t.getByTestId(`orders.card.${REPAIRING}`).click();
    await t.getByTestId('trip.action').click();
    await t.getByTestId('finish.jumpOk').click();
    await t.getByTestId('invoice.method.transfer').click();
    // The account before the change is checked on the open invoice, so the later text can only
    // come from the admin's edit.
    await expect(t.getByTestId('invoice.transfer')).toContainText(
      'CONG TY ORVANE SERVICE · BIN 123456 · 0123456789',
    );

    const admin = await phone(browser, server, 'admin', 'Quản lý');
    const a = admin.page;
    await openHubSettings(a);
    await a.getByTestId('manage.bank').click();
    await expect(a.getByTestId('bank.bank_bin')).toHaveValue('123456');
    // Five digits, one short of the six required: the form has to refuse this and stay open, since
    // the next steps go on filling it.
    await a.getByTestId('bank.bank_bin').fill('97043');
    await a.getByTestId('bank.save').click();
    await expect(a.getByText('Mã BIN phải gồm đúng 6 chữ số.')).toBeVisible();
    await a.getByTestId('bank.bank_bin').fill('970436');
    await a.getByTestId('bank.bank_account').fill('9988776655');
    await a.getByTestId('bank.bank_account_name').fill('CUA HANG ORVANE');
    await a.getByTestId('bank.save').click();
    // Seeing the settings entry again means the form has closed after saving, so the phone is not
    // brought back too early.
    await expect(a.getByTestId('manage.bank')).toBeVisible();

    // Back in the foreground, the phone asks for the revision at once and reads the account again.
    await leaveAndReturn(t);
    // The technician has not left the invoice since choosing the transfer, so the new name, BIN
    // and number must appear on the page already open.
    await expect(t.getByTestId('invoice.transfer')).toContainText(
      'CUA HANG ORVANE · BIN 970436 · 9988776655',
    );
    await tech.context.close();
    await admin.context.close();
  });
});
