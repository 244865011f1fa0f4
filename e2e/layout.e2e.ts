import { expect, test, type Page } from '@playwright/test';
import { withServer } from './support/server';
import { expectOnScreen, rectOf, signInTechnician } from './support/shell';

/** Journeys start servers of their own on 8350..8359, one per parallel worker. */
const PORT_BASE = 8350;
const TABS = ['Việc', 'Bản đồ', 'Tạo đơn', 'Tiền', 'Cá nhân'] as const;

/** The label under a tab's icon. */
function tabLabel(page: Page, tab: string) {
  return page.getByRole('button', { name: tab, exact: true }).filter({ hasText: tab }).getByText(tab);
}

for (const width of [320, 390]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 700 } });

    test('under the offline bar the whole app stays on the screen', async ({ page, context }, info) => {
      await withServer(PORT_BASE + info.parallelIndex, async (server) => {
        await signInTechnician(page, server.url);
        await context.setOffline(true);
        await page.getByTestId('shell.menu').click();
        await page.getByTestId('shell.menu.refresh').click();
        const bar = page.getByTestId('shell.offline');
        await expect(bar).toContainText('Đang làm việc OFFLINE');
        await expect(page.getByTestId('shell.menu.refresh')).toBeHidden();

        // The bar takes its room from the page: nothing is pushed below the screen's edge.
        const overflow = await page.evaluate(
          () => document.documentElement.scrollHeight - window.innerHeight,
        );
        expect(overflow).toBeLessThanOrEqual(0);
        const barRect = await rectOf(bar);
        const brand = await rectOf(page.getByRole('heading', { name: 'ORVANE SERVICE' }));
        expect(barRect.y + barRect.height).toBeLessThanOrEqual(brand.y);
        for (const tab of TABS) expectOnScreen(page, await rectOf(tabLabel(page, tab)), tab);
        await context.setOffline(false);
      });
    });
  });
}
