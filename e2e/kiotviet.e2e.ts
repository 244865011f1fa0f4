/*
 * Covers the two KiotViet pages reached from the settings list: the goods mirror, which the app
 * only shows, and the jobs waiting for an invoice code. `openSettings` takes each role there by
 * its own way, and every test has its own server because syncing and recording change the data.
 * The goods test counts the requests the page sends as well as what it shows. The pending test
 * records codes online, then loses the network and finishes the same write once it is back.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectHome, login, openLogin } from './support/app';
import { withServer, type OwnServer } from './support/server';
import { openHubSettings } from './support/manage';

test.use({ viewport: { width: 390, height: 844 } });

/** Journeys start servers of their own on 9900.., one per worker: a read from KiotViet changes the mirror. */
const PORT_BASE = 9900;
/**
 * Shared by two tests so that the button the admin presses is the very one the cash desk must not
 * see.
 */
const SYNC = 'Đọc lại từ KiotViet';
// What the phone says when a write cannot reach the shop.
const NEEDS_NETWORK = 'Việc này cần có mạng.';

/** Signs in and opens the settings list: the admin's "Quản lý" tab, or the cash desk's "Quản lý" tile. */
async function openSettings(page: Page, server: OwnServer, username: 'admin' | 'thungan') {
  await openLogin(page, server.url + '/');
  await login(page, username, { remember: false });
  if (username === 'admin') {
    await expectHome(page, 'Quản lý');
    await openHubSettings(page);
  } else {
    await expectHome(page, 'Cá nhân');
    // Playwright matches a button name by substring unless told otherwise; `exact` keeps other
    // buttons containing "Cá nhân" out.
    await page.getByRole('button', { name: 'Cá nhân', exact: true }).click();
    await page.getByTestId('home.personal').getByRole('button', { name: 'Quản lý' }).click();
    await expect(page.getByRole('heading', { name: 'Quản lý' })).toBeVisible();
  }
}

/** The goods page's reads of the mirror, as sent. */
function goodsReads(page: Page): string[] {
  // The array is returned while the listener goes on filling it, so a caller sees later reads in
  // it too. Only the query string is kept.
  const reads: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/kiotviet/products') reads.push(url.search);
  });
  return reads;
}

test('the admin searches the KiotViet goods, filters, pages to the end and reads KiotViet again', async ({
  page,
}, info) => {
  // Worker 3 gets 9903 here, 9913 in the next test and 9923 in the last, so the three tests do not
  // meet on a port while worker indexes stay below 10.
  await withServer(PORT_BASE + info.workerIndex, async (server) => {
    // Attached before the goods page opens; otherwise its first read would be missing from the
    // count.
    const reads = goodsReads(page);
    await openSettings(page, server, 'admin');
    await page.getByTestId('manage.kiotGoods').click();
    await expect(page.getByRole('heading', { name: 'Hàng hóa KiotViet' })).toBeVisible();
    await expect(page.getByTestId('kv.status')).toHaveText(
      /^Chỉ xem · \d+ hàng · đọc lúc \d\d:\d\d \d\d\/\d\d\. Sửa tên, giá, tồn kho tại KiotViet\.$/,
    );
    await expect(page.getByText('Trang 1')).toBeVisible();
    await expect.poll(() => reads.length).toBe(1);

    // Three letters typed quickly make one read, with the text form-encoded.
    await page.getByTestId('kv.search').pressSequentially('lốp', { delay: 60 });
    // `slice(1)` drops the read made on opening. The search text restarts at page 1 and is
    // compared in its encoded form, because `url.search` keeps the percent signs.
    await expect
      .poll(() => reads.slice(1))
      .toEqual([`?q=${encodeURIComponent('lốp')}&in_stock=false&page=1`]);
    // The poll above stops at its first match, so this pause gives a late extra read time to show
    // up before the count is checked.
    await page.waitForTimeout(600);
    expect(reads).toHaveLength(2);

    await page.getByTestId('kv.search').fill('lốp ô tô');
    // With 74 goods and a third page that is the last, a page must hold between 25 and 36: at 24
    // there would be four pages, at 37 only two.
    await expect(page.getByTestId('kv.total')).toHaveText('74 hàng');
    const next = page.getByRole('button', { name: 'Sau ›' });
    await next.click();
    await expect(page.getByTestId('kv.page')).toHaveText('Trang 2');
    await next.click();
    await expect(page.getByTestId('kv.page')).toHaveText('Trang 3');
    await expect(next).toBeDisabled();

    await page.getByRole('button', { name: 'Chỉ hàng còn tồn' }).click();
    // Changing the filter must return to page 1, since page 3 of the old result may not exist in
    // the shorter one.
    await expect(page.getByTestId('kv.page')).toHaveText('Trang 1');
    await expect(page.getByTestId('kv.total')).not.toHaveText('74 hàng');
    await expect(page.getByText('Hết hàng')).toHaveCount(0);

    await page.getByRole('button', { name: SYNC }).click();
    // The number read is left open, but the counts of new and updated goods are fixed by what the
    // test server offers to this first sync.
    await expect(page.getByTestId('kv.syncMessage')).toHaveText(
      /^Đã đọc \d+ hàng từ KiotViet · mới 0 · cập nhật 3$/,
    );
  });
});

test('the cash desk sees the KiotViet goods without the read from KiotViet', async ({ page }, info) => {
  await withServer(PORT_BASE + 10 + info.workerIndex, async (server) => {
    await openSettings(page, server, 'thungan');
    await page.getByTestId('manage.kiotGoods').click();
    // Waiting for the total shows that the page has loaded, so the missing sync button below is
    // not just a page still empty.
    await expect(page.getByTestId('kv.total')).toHaveText(/^\d+ hàng$/);
    await expect(page.getByTestId('kv.status')).toContainText('Chỉ xem · ');
    await expect(page.getByRole('button', { name: SYNC })).toHaveCount(0);
  });
});

test('the cash desk records KiotViet invoice codes, for a job whose id holds "/" too, and offline is told why not', async ({
  page,
  context,
}, info) => {
  await withServer(PORT_BASE + 20 + info.workerIndex, async (server) => {
    // Created before the pending list is opened, so that the list already contains it when it is
    // first read.
    const made = await fetch(`${server.url}/__test/kiotviet/slash-job`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    const slashId = ((await made.json()) as { id: string }).id;
    await openSettings(page, server, 'thungan');
    await page.getByTestId('manage.kiotPending').click();
    await expect(page.getByRole('heading', { name: 'Đơn chờ nhập KiotViet' })).toBeVisible();
    // The job rows, not the list's own scroller and pull indicator under the same prefix.
    const rows = page.locator('li[data-testid^="kv.pending."]');
    // Cuts only the fixed prefix, so an id containing "/" comes back whole and can be put into a
    // test id again.
    const idOf = async (n: number) =>
      (await rows.nth(n).getAttribute('data-testid'))!.slice('kv.pending.'.length);
    await expect(rows.first()).toBeVisible();
    // `count()` does not wait, so it is taken only after the first row is visible. It is the base
    // for the check after two codes are recorded.
    const count = await rows.count();

    // Stops at pressing save and checks no result, because the same steps are used for writes that
    // succeed and for the one that cannot be sent.
    const write = async (id: string, code: string) => {
      await page.getByTestId(`kv.pending.${id}`).getByRole('button', { name: 'Ghi mã HĐ' }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByTestId('kv.invoiceCode')).toBeFocused();
      await dialog.getByTestId('kv.invoiceCode').fill(code);
      await dialog.getByRole('button', { name: 'Lưu mã' }).click();
    };

    const first = await idOf(0);
    // Picks an ordinary job: if the one with "/" happens to be listed first, the second row is
    // taken.
    const other = first === slashId ? await idOf(1) : first;
    await write(other, 'hd012345');
    await expect(page.getByTestId('kv.recorded')).toHaveText('Đã ghi mã hd012345');
    await expect(page.getByTestId(`kv.pending.${other}`)).toHaveCount(0);

    await write(slashId, 'HD/0042');
    await expect(page.getByTestId('kv.recorded')).toHaveText('Đã ghi mã HD/0042');
    await expect(page.getByTestId(`kv.pending.${slashId}`)).toHaveCount(0);
    // One row has gone for each recorded code, and no other job may have left the list.
    await expect(rows).toHaveCount(count - 2);

    const last = await idOf(0);
    // Only the browser loses its network; the server keeps running with its data unchanged.
    await context.setOffline(true);
    await write(last, 'HD999');
    await expect(page.getByTestId('snack')).toContainText(NEEDS_NETWORK);
    // Being offline is told in the plain snack bar, not the error one, and the job must stay in
    // the list.
    await expect(page.getByTestId('snack.error')).toHaveCount(0);
    await expect(page.getByTestId(`kv.pending.${last}`)).toBeVisible();
    // Back online, the job's dialog still holds the code that could not be sent.
    await context.setOffline(false);
    await page.getByTestId(`kv.pending.${last}`).getByRole('button', { name: 'Ghi mã HĐ' }).click();
    await expect(page.getByRole('dialog').getByTestId('kv.invoiceCode')).toHaveValue('HD999');
    // Saved without typing again, so the code recorded next is the one the dialog kept from the
    // failed attempt.
    await page.getByRole('dialog').getByRole('button', { name: 'Lưu mã' }).click();
    await expect(page.getByTestId('kv.recorded')).toHaveText('Đã ghi mã HD999');
    await expect(page.getByTestId(`kv.pending.${last}`)).toHaveCount(0);
  });
});
