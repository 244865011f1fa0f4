/*
 * Takes a jumpstart job from the technician's list through the invoice page to payment, once with
 * the server up and once with it stopped midway. The helpers go in a fixed order: `openInvoice`
 * answers the outcome, `addExtra` adds lines, and `confirmPaid` closes the job. What counts in the
 * end is the server's log of writes, which must hold the same kinds of steps in the same order in
 * both cases.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectHome, login, openLogin } from './support/app';
import { withServer, type OwnServer } from './support/server';

// tho1's jumpstart job in "repairing" (server/seed/jobs.ts).
const REPAIRING = '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e05';
/** Journeys start servers of their own on 8212..8219, one per worker. */
const PORT_BASE = 8212;

/**
 * Typed by hand because the test process knows nothing of the app's `window`; only the one call
 * used here is described.
 */
type Hooks = { __ov: { api: { syncNow(): Promise<void> } } };
type Log = { writes: Array<{ path: string; body: Record<string, unknown> }> };

/**
 * Gives the writes the server has recorded for this job, so the tests can check both their order
 * and their bodies.
 */
async function jobLog(server: OwnServer): Promise<Log['writes']> {
  return ((await (await fetch(`${server.url}/__test/jobs/${REPAIRING}/log`)).json()) as Log).writes;
}

/** From the login to the invoice page of the repairing jumpstart job, with its outcome answered. */
async function openInvoice(page: Page, server: OwnServer, jumpWorked: boolean) {
  await openLogin(page, server.url + '/');
  await login(page, 'tho1', { remember: false });
  await expectHome(page, 'Cá nhân');
  await page.getByTestId(`orders.card.${REPAIRING}`).click();
  // The label is checked before the click to be sure the button now stands for finishing the job.
  await expect(page.getByTestId('trip.action')).toHaveText(/KẾT THÚC CÔNG VIỆC/);
  await page.getByTestId('trip.action').click();
  // The answer chosen here decides the `successful_jumpstart` value and the result text sent later
  // in the completion.
  await page.getByTestId(jumpWorked ? 'finish.jumpOk' : 'finish.jumpFail').click();
  await expect(page.getByRole('heading', { name: 'Xác nhận hóa đơn' })).toBeVisible();
}

async function addExtra(page: Page, query: string, code: string) {
  await page.getByTestId('invoice.addExtra').click();
  await page.getByTestId('extras.search').fill(query);
  await page.getByTestId(`extras.option.${code}`).click();
  // The sheet must be gone before the helper returns, or the caller's next click could land on it
  // instead of the invoice.
  await expect(page.getByTestId('extras.sheet')).toHaveCount(0);
}

async function confirmPaid(page: Page) {
  await page.getByTestId('invoice.paid').click();
  await page.getByTestId('invoice.confirmPaid').click();
  // The trip screen appearing again is the sign that the payment was taken, by the server or, when
  // offline, by the phone.
  await expect(page.getByTestId('trip.screen')).toBeVisible();
}

test.use({ viewport: { width: 360, height: 740 } });

test('a technician adds an extra, gives a discount and records a transfer paid by VietQR', async ({
  page,
}, info) => {
  // The remainder keeps this test on 8212..8215 and the next one, with its added 4, on 8216..8219.
  // Worker 5, for example, gets 8213 here and 8217 there.
  await withServer(PORT_BASE + (info.workerIndex % 4), async (server) => {
    await openInvoice(page, server, false);
    await expect(page.getByText('Kích bình không thành công: trừ công')).toBeVisible();
    // Remembered only to see that the total changes, so the test does not depend on the job's
    // seeded price.
    const before = await page.getByTestId('invoice.total').textContent();

    // Typed without accents, the search finds "Bơm lốp".
    await addExtra(page, 'bom lop', 'ex-bom');
    await expect(page.getByTestId('invoice.extra.0')).toContainText('Bơm lốp');
    await expect(page.getByTestId('invoice.summary')).toContainText('Phát sinh+ 10.000 đ');
    await expect(page.getByTestId('invoice.total')).not.toHaveText(before!);

    await page.getByTestId('invoice.method.transfer').click();
    await expect(page.getByTestId('invoice.vietqr').getByRole('img', { name: 'qr code' })).toBeVisible();
    await page.getByTestId('invoice.discount').fill('5.000');
    await expect(page.getByTestId('invoice.discountLine')).toHaveText('− 5.000 đ');
    await page.getByTestId('invoice.discountReason').fill('Khách quen');
    // Read after the discount line has appeared, because the same amount is expected both in the
    // transfer details and in the payment sent to the server.
    const amount = await page.getByTestId('invoice.total').textContent();
    await expect(page.getByTestId('invoice.transfer')).toContainText(`Số tiền: ${amount}`);

    await confirmPaid(page);
    const writes = await jobLog(server);
    // Cutting off the `/jobs/<id>` prefix leaves just the step. The completion has to come before
    // the transition that closes the job.
    expect(writes.map((w) => w.path.slice(`/jobs/${REPAIRING}`.length))).toEqual([
      '/extras',
      '/completion',
      '/transition',
    ]);
    expect(writes[1]!.body).toEqual({ result: 'Kích bình không thành công', successful_jumpstart: false });
    // Stripping the non-digits turns a shown total such as "120.000 đ" into 120000, the plain
    // number the server receives. `toMatchObject` lets the body carry further fields.
    expect(writes[2]!.body).toMatchObject({
      status: 'completed',
      payment: {
        method: 'transfer',
        amount_vnd: Number(amount!.replace(/\D/g, '')),
        discount_vnd: 5_000,
        discount_reason: 'Khách quen',
      },
    });
  });
});

test('without the server the page still closes the job, and the phone sends it all once back', async ({
  page,
}, info) => {
  await withServer(PORT_BASE + 4 + (info.workerIndex % 4), async (server) => {
    await openInvoice(page, server, true);
    // This extra is sent while the server is still up, so it accounts for the first of the two
    // `/extras` writes in the log.
    await addExtra(page, 'keo', 'ex-keo');
    await expect(page.getByTestId('invoice.extra.0')).toContainText('Keo vá dự phòng');

    // From here until the restart the second extra, the completion and the transition can only be
    // kept on the phone.
    await server.stop();
    // Priced by the phone from the catalog it has read.
    await addExtra(page, 'bom', 'ex-bom');
    await expect(page.getByTestId('invoice.extra.1')).toContainText('Bơm lốp');
    await page.getByTestId('invoice.method.card').click();
    await confirmPaid(page);
    await expect(page.getByTestId('shell.offline')).toContainText('thao tác chờ gửi');

    await server.start();
    // Asks for the sending directly, so the test does not depend on when the app would try again
    // by itself.
    await page.evaluate(() => (window as unknown as Hooks).__ov.api.syncNow());
    // Polled because writes may still be arriving. The exact list also proves that nothing is sent
    // twice and that the queued steps keep their order after the extra recorded before the stop.
    await expect
      .poll(async () => (await jobLog(server)).map((w) => w.path.slice(`/jobs/${REPAIRING}`.length)), {
        timeout: 20_000,
      })
      .toEqual(['/extras', '/extras', '/completion', '/transition']);
    const writes = await jobLog(server);
    // With two extras ahead of it, the completion is at index 2 here, one further than in the test
    // above.
    expect(writes[2]!.body).toEqual({ result: 'Kích bình thành công', successful_jumpstart: true });
    expect(writes[3]!.body).toMatchObject({ status: 'completed', payment: { method: 'card' } });
  });
});
