/*
 * Drives a technician's phone into two different failures against a server of its own and follows
 * both to the admin's error list. One failure is a job read that the server is told to answer with
 * 500, the other a crash raised through a hook on the page. The server's admin call is polled
 * until both reports exist, because their codes name the rows the admin's page is then checked
 * for. The admin copies the crash's details and marks it handled, which must move that report
 * alone out of the open list.
 */
import { expect, test, type Browser, type BrowserContext } from '@playwright/test';
import { FetchHttp } from '../src/platform/http/web';
import { SAMPLE_FAILURES, uploadSampleErrors } from '../tools/sampleUploads';
import { openActivity } from './support/activity';
import { DEMO_PASSWORD, expectHome, login, openLogin } from './support/app';
import { withServer } from './support/server';
import { adminCall } from './support/trash';

// Seeded open job of tho1 (server/seed/jobs.ts).
const DRAFT_OPEN = '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e01';
/**
 * The text travels from the crash hook through the report to the admin's sheet, and the journey
 * finds its own report by it among the samples uploaded earlier.
 */
const CRASH = 'Vẽ hỏng phiếu sửa của đơn 4127';

/** The journey build's hooks on the page (src/main.tsx). */
type Hooks = {
  diagnostics: { reporter: { flush(): Promise<void> } };
  crashScreen(request: { message: string; later?: boolean }): void;
};
type Report = {
  code: string;
  kind: string;
  message: string;
  status: string;
  context?: Record<string, unknown>;
};

/**
 * Opens a page in a context of its own, so technician and admin keep separate sessions. The
 * context is put on the caller's list before the page is made, so the caller's cleanup closes it
 * even if opening the page fails.
 */
async function phone(browser: Browser, contexts: BrowserContext[], permissions: string[] = []) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'vi-VN',
    timezoneId: 'Asia/Ho_Chi_Minh',
    serviceWorkers: 'block',
    permissions,
  });
  contexts.push(context);
  return context.newPage();
}

test('a technician’s failures land under their OV-ERR codes; the admin copies one and marks it handled', async ({
  browser,
}) => {
  await withServer(9920, async (server) => {
    const contexts: BrowserContext[] = [];
    try {
      // Earlier reports of the day, uploaded by the app's own reporter.
      await uploadSampleErrors(new FetchHttp(), server.url, 'tho2', DEMO_PASSWORD);

      const tech = await phone(browser, contexts);
      await openLogin(tech, `${server.url}/`);
      await login(tech, 'tho1', { remember: false });
      await expectHome(tech, 'Cá nhân');
      await tech.getByRole('button', { name: 'Việc', exact: true }).click();
      // The job's own read fails on the server's side.
      await server.fault({ path: `/jobs/${DRAFT_OPEN}`, method: 'GET', mode: '500' });
      await tech.getByTestId(`orders.card.${DRAFT_OPEN}`).click();
      await expect(tech.getByTestId('job.details')).toBeVisible();
      await tech.evaluate(
        (message) => (window as unknown as { __ov: Hooks }).__ov.crashScreen({ message }),
        CRASH,
      );
      await expect(tech.getByTestId('screen.crashed')).toBeVisible();
      // Flushing sends what the reporter holds now, so the polling below does not depend on the
      // reporter's own schedule.
      await tech.evaluate(() => (window as unknown as { __ov: Hooks }).__ov.diagnostics.reporter.flush());

      const reports = async () =>
        (await adminCall(server.url, 'GET', '/admin/errors?status=all')) as unknown as Report[];
      // Both uploads landed: the failed call and the crash of the screen on show.
      await expect
        .poll(async () => {
          // Returning one flag per report makes a timeout show which upload is lacking: [true,
          // false] means the crash arrived and the failed call did not.
          const all = await reports();
          return [all.some((r) => r.message.includes(CRASH)), all.some((r) => r.kind === 'api')];
        })
        .toEqual([true, true]);
      const all = await reports();
      // The poll has just seen both reports, which is what allows the non-null assertions here and
      // on the next line.
      const crash = all.find((r) => r.message.includes(CRASH))!;
      const failed = all.find((r) => r.kind === 'api')!;
      expect(failed.context).toMatchObject({ path: `/jobs/${DRAFT_OPEN}`, status: 500 });

      const admin = await phone(browser, contexts, ['clipboard-read', 'clipboard-write']);
      await openLogin(admin, `${server.url}/`);
      await login(admin, 'admin', { remember: false });
      await expectHome(admin, 'Quản lý');
      await openActivity(admin, 'errors');
      await expect(
        admin.getByText('Điện thoại và máy chủ tự gửi lỗi về đây.', { exact: false }),
      ).toBeVisible();
      for (const m of SAMPLE_FAILURES) await expect(admin.getByText(m.message)).toBeVisible();
      const row = admin.getByTestId(`errors.${crash.code}`);
      await expect(row).toContainText(`${crash.code} · ${crash.kind} · Chi tiết đơn`);
      await expect(row).toContainText('Thợ Minh');
      await expect(admin.getByTestId(`errors.${failed.code}`)).toContainText(
        `Máy chủ gặp lỗi. Vui lòng thử lại sau.${failed.code} · api · Chi tiết đơn`,
      );

      await row.click();
      const sheet = admin.getByTestId('errors.sheet');
      await expect(sheet.getByTestId('errors.detail')).toContainText(CRASH);
      await sheet.getByTestId('errors.copy').click();
      const copied = await admin.evaluate(() => navigator.clipboard.readText());
      expect(copied).toContain(crash.code);
      expect(copied).toContain(`Error: ${CRASH}`);
      // The clipboard must equal the whole text of the detail, so a shortened or reformatted copy
      // fails even if it holds the code and the message.
      expect(copied).toBe(await sheet.getByTestId('errors.detail').textContent());

      await sheet.getByTestId('errors.resolve').click();
      await expect(sheet).toBeHidden();
      await expect(row).toBeHidden();
      // The failed call has to stay while the crash goes. Otherwise a list that emptied itself
      // would pass the check before this one.
      await expect(admin.getByTestId(`errors.${failed.code}`)).toBeVisible();
      await admin.getByTestId('errors.filter.resolved').click();
      await expect(admin.getByTestId(`errors.${crash.code}`)).toBeVisible();
      await expect(admin.getByTestId(`errors.${failed.code}`)).toBeHidden();
    } finally {
      // Contexts close inside the server's callback, so no page is left open once the callback
      // returns, whether the journey passed or threw.
      for (const c of contexts) await c.close();
    }
  });
});
