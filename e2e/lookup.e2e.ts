/*
 * Drives the search, the system status page and the bookings desk through a real browser, each
 * journey against a server of its own. withServer hands the server to the journey, signedInPhone
 * opens a phone per user, and the shared contexts array lets the finally block close the phones
 * even after a failed check. What happens outside the app, such as a broken component or a
 * customer's booking, is brought about by shopCall on the server's /__test routes, and the phones
 * must then show it.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { signedInPhone } from './support/phones';
import { withServer, type OwnServer } from './support/server';
import { shopCall } from './support/shopCalls';
import { openHubSettings } from './support/manage';

const HERE = { latitude: 10.7769, longitude: 106.7009 };

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Starts from the hub settings and opens the entry whose test id is the given key.
 */
async function openManage(page: Page, key: string): Promise<void> {
  await openHubSettings(page);
  await page.getByTestId(key).click();
}

test('the search finds a customer by name and by his phone, a plate and its job, and a burst of typing costs one request', async ({
  browser,
}, info) => {
  const contexts: BrowserContext[] = [];
  // Port bases in this file are ten apart, so parallelIndex 3 gives 8623 here and 8633 in the next
  // journey. Journeys running side by side stay apart as long as the index is below ten.
  await withServer(8620 + info.parallelIndex, async (server) => {
    try {
      const page = await signedInPhone(browser, contexts, server.url, HERE, 'admin', 'Quản lý');
      const searches: string[] = [];
      // Records the text of every search request from before the search opens, so the count
      // further down includes requests for half-typed words.
      page.on('request', (r) => {
        const url = new URL(r.url());
        if (url.pathname === '/search') searches.push(url.searchParams.get('q') ?? '');
      });
      await page.getByTestId('shell.search').click();
      await expect(page.getByText('Nhập ít nhất 2 ký tự để tìm kiếm')).toBeVisible();
      const field = page.getByTestId('global-search-input');
      // Four keys 60 ms apart: from "bi" on, the text is long enough to search, yet the field must
      // wait for the typing to pause. The word has no accents and must still find "Bình".
      await field.pressSequentially('binh', { delay: 60 });
      const customers = page.getByTestId('global-search.customers');
      await expect(customers.getByText('Nguyễn Văn Bình')).toBeVisible();
      await expect(page.getByTestId('global-search.jobs').getByText(/^OV-0101/)).toBeVisible();
      // Checked after the results are visible, so the request has gone out. One entry with the
      // whole word proves that "bi" and "bin" were not sent.
      expect(searches).toEqual(['binh']);

      // The last four digits, although the number is displayed as "0912 345 678" with a space
      // inside them: the match must ignore the grouping.
      await field.fill('5678');
      await expect(customers.getByText('Nguyễn Văn Bình')).toBeVisible();
      await expect(customers.getByText('0912 345 678')).toBeVisible();

      await field.fill('59X1-234.56');
      await expect(
        page.getByTestId('global-search.plates').getByText('59X1-234.56', { exact: true }),
      ).toBeVisible();
      await expect(page.getByTestId('global-search.jobs').getByText(/^OV-0101/)).toBeVisible();
    } finally {
      for (const c of contexts) await c.close();
    }
  });
});

test('the status page turns red with a broken component and with the server stopped, and green again', async ({
  browser,
}, info) => {
  // The three long waits below may take 20, 60 and 60 seconds, 140 in all.
  test.setTimeout(150_000);
  const contexts: BrowserContext[] = [];
  await withServer(8630 + info.parallelIndex, async (server) => {
    try {
      const page = await signedInPhone(browser, contexts, server.url, HERE, 'admin', 'Quản lý');
      await openManage(page, 'manage.system');
      const summary = page.getByTestId('system.summary');
      await expect(summary).toContainText('Hệ thống hoạt động bình thường');

      await shopCall(server.url, 'PUT', '/__test/system/break', { component: 'store', reason: 'Đĩa đầy' });
      // Within one 15-s tick.
      await expect(summary).toContainText('Có thành phần đang lỗi', { timeout: 20_000 });
      // Exactly one red dot: the fault must not spread to the other components on the page.
      await expect(page.locator('[data-dot="critical"]')).toHaveCount(1);
      await expect(page.getByText('store: Đĩa đầy')).toBeVisible();

      await server.stop();
      await expect(page.getByTestId('system.offline')).toContainText('Không kết nối được máy chủ', {
        timeout: 60_000,
      });
      // The last good answer must not stay on display while the server is unreachable.
      await expect(page.getByText('Hệ thống hoạt động bình thường')).toHaveCount(0);

      // The page is not reloaded, so it must find the restarted server through its own repeated
      // requests.
      await server.start();
      // A restart leaves no component broken: the next answer clears the red card.
      await expect(summary).toContainText('Hệ thống hoạt động bình thường', { timeout: 60_000 });
      await expect(page.getByTestId('system.offline')).toHaveCount(0);
    } finally {
      for (const c of contexts) await c.close();
    }
  });
});

/**
 * Books through the test route as a customer would and returns the id, from which the journey
 * builds the test ids of the card and its buttons. Only times are sent, no date; the journey
 * expects the booking under day 1 of the desk's list.
 */
async function bookTomorrow(server: OwnServer): Promise<string> {
  const made = await shopCall<{ id: string }>(server.url, 'POST', '/__test/loyalty/bookings', {
    starts: '15:00',
    ends: '15:30',
    name: 'Khách Hẹn Mới',
    phone_last4: '2025',
    mode: 'store',
  });
  return made.id;
}

test('a booking from the mini app reaches the desk, which confirms and completes it, cancels another, and is refused one the customer cancelled', async ({
  browser,
}, info) => {
  test.setTimeout(120_000);
  const contexts: BrowserContext[] = [];
  await withServer(8640 + info.parallelIndex, async (server) => {
    try {
      const desk = await signedInPhone(browser, contexts, server.url, HERE, 'thungan', 'Cá nhân');
      const admin = await signedInPhone(browser, contexts, server.url, HERE, 'admin', 'Quản lý');
      // Both phones are signed in before the booking is made, so the notice has to reach them
      // while they are open.
      const id = await bookTomorrow(server);
      for (const page of [desk, admin]) {
        // The date is matched by shape only, since it changes with the day of the run.
        await expect(
          page.getByText(/^Có lịch hẹn mới 15:00–15:30 ngày \d\d\/\d\d · tại cửa hàng\./),
        ).toBeVisible({
          timeout: 30_000,
        });
      }

      await desk.getByRole('button', { name: 'Cá nhân', exact: true }).click();
      await desk.getByTestId('personal.manage').click();
      await desk.getByTestId('manage.bookings').click();
      await expect(desk.getByRole('heading', { name: 'Lịch hẹn' })).toBeVisible();
      // The booking's notice goes first: the snack bars of the changes below queue behind it.
      await desk.getByTestId('booking.day.1').click();
      const card = desk.getByTestId(`booking.card.${id}`);
      // Only the last four digits of the phone are known, so the rest is shown as dots.
      await expect(card).toContainText('Khách Hẹn Mới · SĐT ••••••2025 · Tại cửa hàng');
      await desk.getByTestId(`booking.confirm.${id}`).click();
      await expect(desk.getByText('Đã xác nhận lịch hẹn')).toBeVisible({ timeout: 15_000 });
      await desk.getByTestId(`booking.complete.${id}`).click();
      await expect(desk.getByText('Đã hoàn thành lịch hẹn')).toBeVisible({ timeout: 15_000 });
      await expect(card).toContainText('Hoàn thành');
      // A completed booking is final: the button that completed it must be gone.
      await expect(desk.getByTestId(`booking.complete.${id}`)).toHaveCount(0);

      // Another booking of that day, cancelled after the question.
      await desk.getByTestId('booking.cancel.bk-seed-04').click();
      await expect(desk.getByRole('dialog')).toContainText('Hủy lịch hẹn này?');
      await desk.getByTestId('booking.cancel.ok').click();
      await expect(desk.getByText('Đã hủy lịch hẹn')).toBeVisible({ timeout: 15_000 });
      await expect(desk.getByTestId('booking.card.bk-seed-04')).toContainText('Đã hủy');

      // The customer cancels while the desk's list still offers the confirmation.
      await shopCall(server.url, 'POST', '/__test/loyalty/bookings/bk-seed-05/cancel');
      // The button comes from a list read before the cancellation, so the server has to judge by
      // the booking's current state and refuse.
      await desk.getByTestId('booking.confirm.bk-seed-05').click();
      // The customer's cancellation reaches the desk as a notice too: the refusal follows it.
      await expect(desk.getByText('Lịch hẹn đã bị hủy, không chuyển sang "đã xác nhận" được.')).toBeVisible({
        timeout: 15_000,
      });
      // After the refusal the card must show the real state and drop the button, so the desk
      // cannot repeat the attempt.
      await expect(desk.getByTestId('booking.card.bk-seed-05')).toContainText('Đã hủy');
      await expect(desk.getByTestId('booking.confirm.bk-seed-05')).toHaveCount(0);
    } finally {
      for (const c of contexts) await c.close();
    }
  });
});

test('offline, the bookings list and a change say they need the network, and nothing is sent', async ({
  browser,
}, info) => {
  test.setTimeout(90_000);
  const contexts: BrowserContext[] = [];
  await withServer(8650 + info.parallelIndex, async (server) => {
    try {
      const desk = await signedInPhone(browser, contexts, server.url, HERE, 'thungan', 'Cá nhân');
      await desk.getByRole('button', { name: 'Cá nhân', exact: true }).click();
      await desk.getByTestId('personal.manage').click();
      await desk.getByTestId('manage.bookings').click();
      await expect(desk.getByTestId('booking.card.bk-seed-01')).toBeVisible();
      const sent: string[] = [];
      // Attached after the first list has loaded, so only later calls count. The event fires when
      // a request is issued, even if it then fails for lack of network, so an empty list means
      // that no call was attempted.
      desk.on('request', (r) => {
        if (new URL(r.url()).pathname.startsWith('/admin/loyalty/')) sent.push(r.method());
      });
      await desk.context().setOffline(true);
      // The phone knows it is offline once a background read has gone unanswered.
      await expect(desk.getByText(/Đang làm việc OFFLINE/)).toBeAttached({ timeout: 45_000 });
      await desk.getByTestId('booking.confirm.bk-seed-01').click();
      const needsNetwork = 'Cần mạng để dùng quản trị thành viên.';
      await expect(desk.getByTestId('snack')).toContainText(needsNetwork);
      // The reload after the refused change cannot read the list either.
      await expect(desk.getByLabel(`Lỗi tải dữ liệu: ${needsNetwork}`)).toBeVisible();
      // Another day needs a read of its own and must end in the same message, not in an empty list
      // that looks like a day without bookings.
      await desk.getByTestId('booking.day.2').click();
      await expect(desk.getByLabel(`Lỗi tải dữ liệu: ${needsNetwork}`)).toBeVisible();
      expect(sent).toEqual([]);
      await desk.context().setOffline(false);
    } finally {
      for (const c of contexts) await c.close();
    }
  });
});
