import { expect, test, type Page } from '@playwright/test';
import { withServer } from './support/server';
import {
  expectApart,
  expectOnScreen,
  lineCount,
  rectOf,
  signInTechnician,
  toggleShift,
  type Rect,
} from './support/shell';

/** Journeys start servers of their own on 8350..8359, one per parallel worker. */
const PORT_BASE = 8350;
const TABS = ['Việc', 'Bản đồ', 'Tạo đơn', 'Tiền', 'Cá nhân'] as const;

/** The label under a tab's icon. */
function tabLabel(page: Page, tab: string) {
  return page.getByRole('button', { name: tab, exact: true }).filter({ hasText: tab }).getByText(tab);
}

/** The bottom bar: every tab and its label on screen, each label on one line, nothing over another. */
async function checkBottomBar(page: Page) {
  const rects: Array<[string, Rect]> = [];
  for (const tab of TABS) {
    const label = tabLabel(page, tab);
    expect(await lineCount(label), `${tab} on one line`).toBe(1);
    const rect = await rectOf(label);
    expectOnScreen(page, rect, tab);
    rects.push([tab, rect]);
  }
  // The round "Tạo đơn" button docked on the bar leaves the labels readable.
  const fab = await rectOf(page.getByLabel('Tạo đơn', { exact: true }));
  expectOnScreen(page, fab, 'the round button');
  expectApart([...rects, ['the round button', fab]]);
}

/** The header: the brand whole and on screen, the chips and the menu on screen and clear of it and each other. */
async function checkHeader(page: Page) {
  const brand = page.getByRole('heading', { name: 'ORVANE SERVICE' });
  const cut = await brand.evaluate((h) => h.scrollWidth > h.clientWidth);
  expect(cut, 'the brand is cut').toBe(false);
  const rects: Array<[string, Rect]> = [['the brand', await rectOf(brand)]];
  for (const key of ['shell.shift', 'shell.availability', 'shell.menu']) {
    rects.push([key, await rectOf(page.getByTestId(key))]);
  }
  for (const [what, rect] of rects) expectOnScreen(page, rect, what);
  expectApart(rects);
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

    test('the header and the bottom bar fit, in a shift and out of it, also under the offline bar', async ({
      page,
      context,
    }, info) => {
      await withServer(PORT_BASE + info.parallelIndex, async (server) => {
        await signInTechnician(page, server.url);
        await checkBottomBar(page);
        // In a shift the header holds both chips.
        await toggleShift(page, 'Bắt đầu ca?', 'Trong ca');
        await checkHeader(page);
        await checkBottomBar(page);

        await context.setOffline(true);
        await page.getByTestId('shell.menu').click();
        await page.getByTestId('shell.menu.refresh').click();
        await expect(page.getByTestId('shell.offline')).toBeVisible();
        await expect(page.getByTestId('shell.menu.refresh')).toBeHidden();
        await checkHeader(page);
        await checkBottomBar(page);
        await context.setOffline(false);
      });
    });
  });
}
