/*
 * Follows one failed request from a technician's phone to the admin's operation log. The phone's
 * run id is read first, then a fault makes the job's read answer 500, and the journey flushes the
 * phone's log until the server holds that failure under that run. The admin then narrows the list
 * by failure, source and user, opens the run the failed row belongs to, and closes it again. The
 * same row locators serve the whole way, since Playwright resolves them anew at each check.
 */
import { expect, test, type BrowserContext, type Locator } from '@playwright/test';
import { withServer, type OwnServer } from './support/server';
import { signedInPhone } from './support/phones';

// Seeded job of tho1 (server/seed/jobs.ts).
const DRAFT_OPEN = '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e01';
const HERE = { latitude: 10.7769, longitude: 106.7009 };
/**
 * The name under which the call is logged has "#" where the path had the job's id, so it is the
 * same text whichever job was read.
 */
const FAILED_CALL = 'GET /jobs/#';

/** The run's action log, as the journeys' build hands it to the page. */
type Hooks = { __ov: { diagnostics: { log: { runId: string; flush(): Promise<void> } } } };

/**
 * The part of the server's telemetry answer that the check reads: each batch carries the run it
 * came from, and its events say whether they succeeded.
 */
type Batch = { run_id: string; events: Array<{ kind: string; name: string; ok: boolean }> };

/** Whether the run's failed read of the job has reached the server. */
async function failureLanded(server: OwnServer, runId: string): Promise<boolean> {
  const { batches } = (await (await fetch(`${server.url}/__test/telemetry`)).json()) as { batches: Batch[] };
  // Both conditions matter: the run id leaves out batches of other runs, and the event must be a
  // failed api call of the expected name. With no batch yet the answer is false, which keeps the
  // caller polling.
  return batches
    .filter((b) => b.run_id === runId)
    .some((b) => b.events.some((e) => e.kind === 'api' && !e.ok && e.name === FAILED_CALL));
}

/**
 * Takes the record ids out of the rows' test ids in page order. The prefix "oplog.row." is ten
 * characters long, so "oplog.row.42" gives 42.
 */
async function idsOf(rows: Locator): Promise<number[]> {
  const ids = await rows.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid') ?? ''));
  return ids.map((id) => Number(id.slice('oplog.row.'.length)));
}

test('the operation log shows a technician’s failed call, its whole run newest first, and the normal view again', async ({
  browser,
}, info) => {
  const contexts: BrowserContext[] = [];
  // The worker's index is added to the port, so workers running side by side do not meet on one:
  // worker 2 gets 9962.
  await withServer(9960 + info.workerIndex, async (server) => {
    try {
      const tech = await signedInPhone(browser, contexts, server.url, HERE, 'tho1', 'Cá nhân');
      // Read on the phone before the failure is provoked, so the server's batches can later be
      // matched to this very page load.
      const runId = await tech.evaluate(() => (window as unknown as Hooks).__ov.diagnostics.log.runId);
      // The job's own read fails once on the server's side.
      await server.fault({ path: `/jobs/${DRAFT_OPEN}`, method: 'GET', mode: '500' });
      await tech.getByRole('button', { name: 'Việc', exact: true }).click();
      await tech.getByTestId(`orders.card.${DRAFT_OPEN}`).click();
      await expect(tech.getByTestId('job.details')).toBeVisible();
      // A failure is uploaded within seconds anyway; the journey does not wait for the phone's timer.
      await expect
        .poll(async () => {
          // The flush is repeated on each try, because the failure may be logged only after an
          // earlier flush has gone out.
          await tech.evaluate(() => (window as unknown as Hooks).__ov.diagnostics.log.flush());
          return failureLanded(server, runId);
        })
        .toBe(true);

      const admin = await signedInPhone(browser, contexts, server.url, HERE, 'admin', 'Quản lý');
      await admin.getByRole('button', { name: 'Quản lý', exact: true }).click();
      await admin.getByTestId('manage.tab.settings').click();
      await admin.getByTestId('manage.activity').click();
      await admin.getByTestId('activity.tab.oplog').click();
      // The second number must start with 1 to 9, so a summary with "0 lỗi" does not pass, while
      // the count of operations may be any number.
      await expect(admin.getByTestId('oplog.summary')).toHaveText(
        /^24 giờ qua: \d+ thao tác · [1-9]\d* lỗi$/,
      );
      await expect(admin.getByTestId('oplog.top_failure').first()).toContainText(FAILED_CALL);

      // The prefix match takes the rows whatever their record id and leaves out neighbours such as
      // the summary and the filters.
      const rows = admin.locator('[data-testid^="oplog.row."]');
      await admin.getByTestId('oplog.filter.failed').click();
      // The phone's failed call and the server's own record of the same request, and nothing else.
      const phoneCall = rows.filter({ hasText: 'Gọi máy chủ · Thợ Minh' });
      await expect(phoneCall).toHaveCount(1);
      await expect(phoneCall).toContainText(FAILED_CALL);
      await expect(phoneCall).toContainText('mã 500');
      await expect(rows.filter({ hasText: 'Máy chủ xử lý' })).toContainText([FAILED_CALL]);
      // all() does not wait; it takes the rows present at that moment. The retrying checks above
      // come first so that the filtered list is on the page by then.
      for (const row of await rows.all()) await expect(row).toHaveAttribute('data-failed', 'true');

      // Everything the technician's phone sent: the failed call among the rest.
      await admin.getByTestId('oplog.filter.all').click();
      await admin.getByTestId('oplog.source.app').click();
      await admin.getByTestId('oplog.user').click();
      await admin.getByTestId('oplog.user.u-tho1').click();
      await expect(admin.getByTestId('oplog.user')).toContainText('Thợ Minh (');
      await expect(rows.filter({ hasNot: admin.locator('[data-failed]') }).first()).toBeVisible();
      await expect(rows.filter({ hasText: 'Máy chủ xử lý' })).toHaveCount(0);
      // Here the attribute is asked of the row element itself, in one selector with its test id.
      const failedRows = admin.locator('[data-testid^="oplog.row."][data-failed]');
      await failedRows.filter({ hasText: 'Gọi máy chủ · Thợ Minh' }).filter({ hasText: FAILED_CALL }).click();
      const sheet = admin.getByTestId('oplog.sheet');
      await expect(sheet).toContainText('Mã trả về: 500');
      await expect(sheet).toContainText('Màn hình: ');
      await sheet.getByTestId('oplog.open_run').click();
      await expect(sheet).toBeHidden();

      await expect(admin.getByText('Đang xem một phiên thao tác (mới nhất ở trên)')).toBeVisible();
      await expect(admin.getByTestId('oplog.summary')).toBeHidden();
      await expect(admin.getByTestId('oplog.filter.all')).toBeHidden();
      await expect(failedRows.filter({ hasText: FAILED_CALL })).toHaveCount(1);
      // Only the technician's run, every record of it the technician's, the newest on top.
      const inRun = rows.filter({ hasText: 'Thợ Minh' });
      // Comparing the count of all rows with the count of rows bearing the technician's name
      // proves that no other user's record is in the run.
      await expect(rows).toHaveCount(await inRun.count());
      const ids = await idsOf(rows);
      // A list of one or none is sorted by definition, so the order check below needs several rows
      // to mean anything.
      expect(ids.length).toBeGreaterThan(2);
      // The ids are copied before sorting, since sort works in place and would otherwise compare
      // the array with itself. Descending ids, such as 9, 7, 4, stand for newest first.
      expect(ids).toEqual([...ids].sort((a, b) => b - a));
      await expect(admin.getByTestId('oplog.more')).toBeHidden();

      await admin.getByTestId('oplog.close_run').click();
      await expect(admin.getByTestId('oplog.summary')).toBeVisible();
      await expect(admin.getByTestId('oplog.filter.all')).toBeVisible();
      // Back in the normal view with the filters chosen before the run.
      await expect(admin.getByTestId('oplog.source.app')).toHaveAttribute('aria-pressed', 'true');
      await expect(admin.getByTestId('oplog.user')).toContainText('Thợ Minh (');
      // The count of one shows that the list is filtered as before, beyond the pressed button and
      // the user's name.
      await expect(failedRows.filter({ hasText: FAILED_CALL })).toHaveCount(1);
    } finally {
      for (const c of contexts) await c.close();
    }
  });
});
