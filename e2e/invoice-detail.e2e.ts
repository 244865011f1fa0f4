/*
 * Checks the bill page of a job where it meets the server: the zip it offers for download, and a
 * delete made from an outdated view. Each test runs against a server of its own, so changing
 * seeded jobs disturbs no other test. The second test prepares the bill through the API, lets two
 * signed-in admins open it, and then compares both screens and the server's record after their
 * deletes.
 */
import { expect, test, type BrowserContext } from '@playwright/test';
import { unzipSync } from 'fflate';
import { signedInPhone } from './support/phones';
import { expectHome, login, openLogin } from './support/app';
import { withServer } from './support/server';
import { adminCall, confirmDelete, JOBS, openBill } from './support/trash';

const HERE = { latitude: 10.8, longitude: 106.65 };

test("the bill's download is a zip whose sheet holds the job's code", async ({ page }, info) => {
  // This test counts its ports from 9480 and the next from 9490, so worker 3 uses 9483 and 9493;
  // the two ranges stay apart for worker indexes below 10.
  await withServer(9480 + info.workerIndex, async (server) => {
    await openLogin(page, server.url + '/');
    await login(page, 'admin', { remember: false });
    await expectHome(page, 'Quản lý');
    await openBill(page, JOBS.completed, 'completed');
    await expect(page.getByTestId('invoice.total')).toHaveText(/^[\d.]+ đ$/);

    // The wait is set up before the click, since a download that starts at once would otherwise be
    // missed.
    const arriving = page.waitForEvent('download');
    await page.getByTestId('invoice.download').click();
    const download = await arriving;
    await expect(page.getByTestId('snack')).toHaveText(
      'Đang tải 1 đơn (Excel + ảnh). File .zip sẽ nằm trong thư mục Tải về của máy.',
    );
    const link = new URL(download.url());
    expect(link.origin).toBe(server.url);
    // The archive is fetched again by the test process without any headers, so the URL alone has
    // to be enough to get it.
    const files = unzipSync(new Uint8Array(await (await fetch(link)).arrayBuffer()));
    expect(new TextDecoder().decode(files['don-hang.csv'])).toContain('"OV-0095"');
    // The trailing slash limits the count to this job's own folder, which must hold exactly two
    // entries.
    expect(Object.keys(files).filter((f) => f.startsWith('anh/OV-0095/'))).toHaveLength(2);
  });
});

test("two admins on one bill: the second one's delete of the line below, moved up meanwhile, is refused and the bill read again", async ({
  browser,
}, info) => {
  // Declared outside `try` so that `finally` can close the contexts even when an assertion fails
  // midway.
  const contexts: BrowserContext[] = [];
  try {
    await withServer(9490 + info.workerIndex, async (server) => {
      await adminCall(server.url, 'POST', `/jobs/${JOBS.draftOpen}/extras`, {
        items: [
          { code: 'ex-bom', quantity: 1 },
          { code: 'ex-nuoc', quantity: 1 },
        ],
      });
      const [first, second] = [
        await signedInPhone(browser, contexts, server.url, HERE, 'admin', 'Quản lý'),
        await signedInPhone(browser, contexts, server.url, HERE, 'admin', 'Quản lý'),
      ];
      // Both pages must show two lines before the first delete; a page opened later would already
      // hold the shortened bill and cause no conflict.
      for (const page of [first, second]) {
        await openBill(page, JOBS.draftOpen);
        await expect(page.getByTestId('invoice.extra.1')).toContainText('Nước làm mát');
      }

      await first.getByTestId('invoice.deleteExtra.0').click();
      await confirmDelete(first);
      await expect(first.getByText('Đã chuyển dòng phát sinh Bơm lốp vào Thùng rác.')).toBeVisible();
      await expect(first.getByTestId('invoice.extra.1')).toHaveCount(0);

      // The second still shows two lines; the one it deletes now stands first on the server.
      await second.getByTestId('invoice.deleteExtra.1').click();
      // The dialog names the line from the second page's outdated view, where "Nước làm mát" is
      // still at position 1. On the server it has moved to position 0 by now.
      await expect(second.getByRole('dialog')).toContainText('Xóa dòng phát sinh Nước làm mát?');
      await confirmDelete(second);
      await expect(second.getByText('Dòng phát sinh đã thay đổi, hãy xem lại.')).toBeVisible();
      await expect(second.getByTestId('invoice.extra.1')).toHaveCount(0);
      await expect(second.getByTestId('invoice.extra.0')).toContainText('Nước làm mát');

      // The screens could agree and still be wrong, so the server's own record is read: the
      // refused delete must have left the remaining line in place.
      const job = await adminCall(server.url, 'GET', `/jobs/${JOBS.draftOpen}`);
      expect(((job.quote as { extras: { name: string }[] }).extras ?? []).map((e) => e.name)).toEqual([
        'Nước làm mát',
      ]);
    });
  } finally {
    for (const c of contexts) await c.close();
  }
});
