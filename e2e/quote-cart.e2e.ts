/*
 * Checks that a job's cart sends what was tapped and saves only the figures the user was shown.
 * The first test records the preview requests, adds services, saves, then changes a price on the
 * server between a preview and its save to have that save refused, and repeats it at the new
 * price. Totals are compared as text between cart and job card, while the server's log tells how
 * many saves went through. The second test opens the cart on a jumpstart job made from the sales
 * screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectHome, login, openLogin } from './support/app';
import { fillStepOne, openSales } from './support/sales';
import { withServer, type OwnServer } from './support/server';

// OV-0101, the seeded draft whose quote holds one "Vá lốp" (server/seed/jobs.ts).
const DRAFT_OPEN = '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e01';

/** The bodies of the cart's previews, in the order the page sent them. */
function previewBodies(page: Page): unknown[] {
  // Filled by a listener for as long as the page lives, so a caller can note the length at one
  // moment and later look at what was added. Listening to requests, not responses, gives the order
  // of sending.
  const bodies: unknown[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/jobs/${DRAFT_OPEN}/quote/preview`)) {
      bodies.push(request.postDataJSON());
    }
  });
  return bodies;
}

/**
 * Returns a count of saves, not an amount of money. Paths ending in "/quote/preview" do not end in
 * "/quote", so previews are left out.
 */
async function storedTotal(server: OwnServer): Promise<unknown> {
  const log = (await (await fetch(`${server.url}/__test/jobs/${DRAFT_OPEN}/log`)).json()) as {
    writes: { path: string }[];
  };
  return log.writes.filter((w) => w.path.endsWith('/quote')).length;
}

/** The cart opened from the quote card, priced once its catalog has loaded. */
async function openCart(page: Page) {
  await page.getByTestId('job.addServices').click();
  await expect(page.getByTestId('quote.screen')).toBeVisible();
  await expect(page.getByTestId('quote.submit')).toBeEnabled();
}

test.use({ viewport: { width: 390, height: 844 } });

test("a job's services are changed in the cart and saved, and a price change meanwhile is refused", async ({
  page,
}, info) => {
  await withServer(9610 + info.workerIndex, async (server) => {
    const previews = previewBodies(page);
    await openLogin(page, server.url + '/');
    await login(page, 'tho1', { remember: false });
    await expectHome(page, 'Cá nhân');
    await page.getByTestId(`orders.card.${DRAFT_OPEN}`).click();
    const jobTotal = page.getByTestId('job.quote');
    // Kept so that the first save can be shown to have changed the card; matching the cart's total
    // alone would also hold if nothing had moved.
    const before = await jobTotal.innerText();

    await openCart(page);
    await expect(page.getByTestId('quote.open.cart')).toHaveText('Giỏ (1)');
    // Opening the cart may already have sent previews. Slicing from this length leaves just those
    // caused by the taps below.
    const firstPreviews = previews.length;
    const add = page.getByTestId('quote.add.ex-bom');
    // Two taps in one task: well inside the cart's 320 ms, however slow the machine running the browser is.
    await add.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect(add).toHaveText('Thêm (2)');
    await expect(page.getByTestId('quote.submit')).toBeEnabled();
    // A single body with quantity 2 shows that the two taps were merged. A preview per tap would
    // give two bodies, the first with quantity 1. The line already in the quote is sent along with
    // the new one.
    expect(previews.slice(firstPreviews)).toEqual([
      {
        items: [
          { code: 'xm-90-90-14.va', quantity: 1 },
          { code: 'ex-bom', quantity: 2 },
        ],
        successful_jumpstart: false,
      },
    ]);
    const total = await page.getByTestId('quote.total').innerText();
    await page.getByTestId('quote.submit').click();
    await expect(page.getByTestId('job.details')).toBeVisible();
    await expect(jobTotal).toContainText(total);
    expect(await jobTotal.innerText()).not.toBe(before);

    // A price change between the preview and the save: the server refuses the figures the cart was shown.
    await openCart(page);
    await page.getByTestId('quote.add.ex-nuoc').click();
    await expect(page.getByTestId('quote.submit')).toBeEnabled();
    // The place of this step matters: the cart has been priced and not yet saved. Before the
    // preview, the cart would show the new price and the save would pass; after the save, nothing
    // would be left to refuse.
    const bump = await fetch(`${server.url}/__test/prices/bump`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ service: 'economy', delta_vnd: 7000 }),
    });
    expect(bump.ok).toBe(true);
    await page.getByTestId('quote.submit').click();
    await expect(page.getByTestId('snack.error')).toHaveText(
      'Giá đã thay đổi so với báo giá vừa xem. Hãy xem lại tổng tiền rồi lưu lại.',
    );
    await expect(jobTotal).toContainText(total);
    // Still 1: the refused save is not counted as a write, and the job card keeps the total of the
    // first.
    expect(await storedTotal(server)).toBe(1);

    // Opened again, the cart prices at the new prices, and that save goes through.
    await openCart(page);
    // The figure counts lines, not pieces: the patch and two of `ex-bom` make 2, not 3. It also
    // shows that the service added before the refusal was not kept.
    await expect(page.getByTestId('quote.open.cart')).toHaveText('Giỏ (2)');
    await page.getByTestId('quote.add.ex-nuoc').click();
    await expect(page.getByTestId('quote.submit')).toBeEnabled();
    const fresh = await page.getByTestId('quote.total').innerText();
    await page.getByTestId('quote.submit').click();
    await expect(jobTotal).toContainText(fresh);
    // The second accepted save. With the total matched just above, it shows that reopening the
    // cart was enough to get past the refusal.
    expect(await storedTotal(server)).toBe(2);
  });
});

test('a jumpstart job made at the counter opens the cart as its priced jumpstart quote only', async ({
  page,
}, info) => {
  await withServer(9624 + info.workerIndex, async (server) => {
    await openSales(page, 'admin', server.url + '/');
    await fillStepOne(page, '0933 222 111', '10.780000, 106.700000');
    await page.getByTestId('pos.package.jumpstart').click();
    // Waits until the package reads as chosen, so that the order is not submitted with another one
    // still selected.
    await expect(page.getByTestId('pos.package.jumpstart')).toHaveAttribute('aria-pressed', 'true');
    const submit = page.getByTestId('pos.submit');
    await expect(submit).toBeEnabled();
    await submit.click();
    await expect(page.getByTestId('job.details')).toBeVisible();

    await page.getByTestId('job.addServices').click();
    await expect(page.getByTestId('quote.screen')).toBeVisible();
    await expect(page.getByText('Kích bình · Báo giá dự kiến')).toBeVisible();
    // No service has been added in the cart, yet it can be saved: the jumpstart quote counts as
    // priced by itself.
    await expect(page.getByTestId('quote.submit')).toBeEnabled();
  });
});
