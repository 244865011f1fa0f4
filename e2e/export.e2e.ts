import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { unzipSync } from 'fflate';
import { expectHome, login, openLogin } from './support/app';
import { withServer } from './support/server';

// A seeded job (server/seed/jobs.ts).
const DRAFT_OPEN = '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e01';

/** The app as installed: its service worker answers the page's requests from the second load on. */
async function openInstalled(page: Page, origin: string): Promise<void> {
  await openLogin(page, origin + '/');
  await page.waitForFunction(async () => Boolean((await navigator.serviceWorker.ready).active));
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect(page.getByTestId('login.username')).toBeVisible({ timeout: 15_000 });
}

for (const [mode, port, installed] of [
  ['in the browser', 9230, false],
  ['in the installed app', 9240, true],
] as const) {
  test.describe(mode, () => {
    test.use({ serviceWorkers: installed ? 'allow' : 'block' });

    test("the job screen's export arrives as a download, the server's own bytes, and the app stays", async ({
      page,
      context,
    }, info) => {
      // A server of its own: another journey's reset would drop the export between its request and the file.
      await withServer(port + info.workerIndex, async (server) => {
        if (installed) await openInstalled(page, server.url);
        else await openLogin(page, server.url + '/');
        await login(page, 'admin', { remember: false });
        await expectHome(page, 'Quản lý');
        await page.getByTestId(`orders.card.${DRAFT_OPEN}`).click();
        await expect(page.getByTestId('job.details')).toBeVisible();
        const appUrl = page.url();

        const arriving = page.waitForEvent('download');
        await page.getByTestId('job.download').click();
        const download = await arriving;
        await expect(page.getByTestId('snack')).toHaveText(
          'Đang tải 1 đơn (Excel + ảnh). File .zip sẽ nằm trong thư mục Tải về của máy.',
        );
        expect(download.suggestedFilename()).toBe('orvane-don-hang.zip');
        const saved = new Uint8Array(await readFile((await download.path())!));

        // The very bytes the server serves under the link it gave, never the app's own page.
        const link = new URL(download.url());
        expect(link.origin).toBe(server.url);
        expect(link.pathname).toMatch(/^\/exports\/orders\/[A-Za-z0-9_-]{32}\.zip$/);
        const served = new Uint8Array(await (await fetch(link)).arrayBuffer());
        expect(saved.length).toBeGreaterThan(0);
        expect(Buffer.compare(saved, served)).toBe(0);
        expect(Object.keys(unzipSync(saved))).toContain('don-hang.csv');

        // No window was opened and the app did not move: the link showed in no address bar.
        expect(context.pages()).toEqual([page]);
        expect(page.url()).toBe(appUrl);
        await expect(page.getByTestId('job.details')).toBeVisible();
        await expect(page.getByText('Không mở được trình duyệt để tải file.')).toHaveCount(0);
      });
    });
  });
}
