/*
 * Takes the dispatch card of a job through two journeys on one shared server. In the first, an
 * admin fills in what the job lacks, broadcasts it, and a technician accepts; in the second, the
 * broadcast is stopped and the job cancelled. The admin acts on one phone while the effect is
 * checked on the technicians' phones as well. Request counters, started before the steps they
 * watch, show that the card stops reading after a round and that a refused reason sends nothing.
 * The phones opened by a test share one array, which is emptied after that test.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { signedInPhone, startShift } from './support/phones';
import { serialShop } from './support/shopCalls';

// The seed's draft taken before its package was known (no incident, no quote), and the open draft.
const NO_PACKAGE_JOB = '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e13';
const OPEN_JOB = '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e01';
const HERE = { latitude: 10.7769, longitude: 106.7009 };
const PORTRAIT = 'e2e/fixtures/portrait.jpg';

// Rounds go to every technician on shift: the journeys of this file share one server.
const server = serialShop(8421);

const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  // `splice(0)` empties the array while handing over its contexts, so the next test starts with
  // none and no context is closed twice.
  for (const c of contexts.splice(0)) await c.close();
});

/** A phone of its own, signed in on this file's server and on its home. */
function phone(browser: Browser, username: string, lastTab: 'Quản lý' | 'Cá nhân'): Promise<Page> {
  return signedInPhone(browser, contexts, server.url, HERE, username, lastTab);
}

/** The reads of the job's dispatch state the page sends from now on. */
function dispatchReads(page: Page, jobId: string): () => number {
  let count = 0;
  page.on('request', (r) => {
    // The path is compared whole and without its query, so reads of the job itself or of addresses
    // below this one are not counted.
    if (r.method() === 'GET' && new URL(r.url()).pathname === `/jobs/${jobId}/dispatch`) count++;
  });
  // Hands out a function, not the number: each call gives the count at that moment, so a test can
  // compare two moments.
  return () => count;
}

/** The writes of the given path the page sends from now on. */
function writesTo(page: Page, path: string): () => number {
  let count = 0;
  page.on('request', (r) => {
    if (r.method() !== 'GET' && new URL(r.url()).pathname === path) count++;
  });
  return () => count;
}

async function openJob(page: Page, jobId: string): Promise<void> {
  // The drafts alone: the whole list draws only the rows near the screen.
  await page.getByTestId('orders.filter.draft').click();
  await page.getByTestId(`orders.card.${jobId}`).click();
  await expect(page.getByTestId('dispatch.card')).toBeVisible();
}

/**
 * Waits for the dialog to go, so a following step cannot find the old one. Closing does not mean
 * the text was accepted: a reason of one letter closes it too, and the caller has to check the
 * outcome.
 */
async function answerPrompt(page: Page, text: string): Promise<void> {
  const prompt = page.getByRole('dialog');
  await prompt.getByTestId('ask.text').fill(text);
  await prompt.getByTestId('ask.ok').click();
  await expect(prompt).toBeHidden();
}

/**
 * `technicians` is the number the question must name before it is confirmed. The round line is
 * matched as `lượt 1`, so this helper fits only the first round of a job; the seconds are left
 * open because they run down.
 */
async function broadcast(page: Page, technicians: number): Promise<void> {
  await page.getByTestId('dispatch.send').click();
  const question = page.getByRole('dialog');
  await expect(question).toContainText('Phát nhiệm vụ?');
  await expect(question).toContainText(
    `Gửi CUỐC MỚI đồng thời cho ${technicians} thợ đủ điều kiện đang online.`,
  );
  await question.getByTestId('dispatch.confirm').click();
  await expect(page.getByTestId('dispatch.round.line')).toHaveText(/^Đang phát lượt 1 · còn \d+ giây$/);
}

/** Drags the knob of the offer's swipe track all the way to its end. */
async function swipeToAccept(page: Page): Promise<void> {
  const track = page.getByTestId('offer.accept');
  // The track must be enabled before it is measured and dragged; a swipe on a disabled one could
  // not accept the offer.
  await expect(track).toHaveAttribute('aria-disabled', 'false');
  const knob = (await page.getByTestId('offer.accept.knob').boundingBox())!;
  const bar = (await track.boundingBox())!;
  const y = knob.y + knob.height / 2;
  await page.mouse.move(knob.x + knob.width / 2, y);
  await page.mouse.down();
  // Ends 2 px inside the right edge: a track at x 20 with a width of 300 gives 318. The 12 steps
  // make the pointer pass over the track like a finger instead of jumping to its end.
  await page.mouse.move(bar.x + bar.width - 2, y, { steps: 12 });
  await page.mouse.up();
}

test('a job without a package is prepared, broadcast to both technicians and taken by the first swipe', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const minh = await phone(browser, 'tho1', 'Cá nhân');
  const hung = await phone(browser, 'tho2', 'Cá nhân');
  await startShift(minh);
  await startShift(hung);
  const admin = await phone(browser, 'admin', 'Quản lý');
  const reads = dispatchReads(admin, NO_PACKAGE_JOB);
  await openJob(admin, NO_PACKAGE_JOB);
  const card = admin.getByTestId('dispatch.card');
  await expect(card.getByTestId('dispatch.lifecycle')).toHaveText('Thiếu thông tin');

  await expect(card.getByTestId('dispatch.incident')).toHaveText('Chưa có mô tả sự cố (bấm để nhập)');
  await card.getByTestId('dispatch.incident').click();
  await answerPrompt(admin, 'Xì lốp trước phải');
  await expect(card.getByTestId('dispatch.incident')).toHaveText('Xì lốp trước phải');

  await card.getByTestId('dispatch.pickPackage').click();
  await expect(admin.getByRole('dialog')).toContainText('Chọn gói dịch vụ');
  await admin.getByTestId('pick.package.specialized').click();
  await expect(card.getByTestId('dispatch.pickPackage')).toBeHidden();

  // The wait starts before the clicks that open the chooser, as an event fired earlier would be
  // missed. It is awaited only when the file is set.
  const chooser = admin.waitForEvent('filechooser');
  await card.getByTestId('dispatch.photo.tire').click();
  await admin.getByTestId('dispatch.photoSource.gallery').click();
  await (await chooser).setFiles(PORTRAIT);
  // The photo's id is not known beforehand, hence the pattern. `complete` is also true for an
  // image that failed to load, so the poll below asks for a natural width above 0 too.
  const thumb = card.getByTestId(/^dispatch\.photo\.item\./).getByRole('img');
  await expect
    .poll(() => thumb.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
    .toBe(true);

  await expect(card.getByTestId('dispatch.lifecycle')).toHaveText('Sẵn sàng phát');
  const checks = card.getByTestId('dispatch.check');
  // `all()` does not wait, so at least one check must be there first; with an empty list the loop
  // would pass without looking at anything.
  await expect(checks).not.toHaveCount(0);
  for (const check of await checks.all()) await expect(check).toHaveAttribute('data-ok', 'true');

  await broadcast(admin, 2);
  const recipients = card.getByTestId('dispatch.recipient');
  await expect(recipients).toHaveCount(2);
  for (const r of await recipients.all()) await expect(r).toContainText('đã gửi');

  await expect(minh.getByTestId('offer.page')).toBeVisible();
  await minh.getByTestId('offer.vehicle').click();
  await minh.getByTestId('offer.vehicle.xe-01').click();
  await swipeToAccept(minh);
  await expect(minh.getByTestId('job.screen')).toBeVisible();
  // The admin touches nothing here: the card has to notice the acceptance by itself within 5 s.
  await expect(card.getByTestId('dispatch.lifecycle')).toHaveText('Đã nhận', { timeout: 5_000 });
  await expect(card.getByTestId('dispatch.round')).toBeHidden();

  // The round has ended: the card stops reading, on the job page and after it closes.
  await admin.waitForTimeout(1_000);
  // The pause of one second lets a last read go out before the count is fixed. The same number
  // must then hold after 7 s on the job page and after 6 s more on the list, so even one late read
  // fails.
  const settled = reads();
  await admin.waitForTimeout(7_000);
  expect(reads()).toBe(settled);
  await admin.goBack();
  await expect(admin.getByTestId('orders')).toBeVisible();
  await admin.waitForTimeout(6_000);
  expect(reads()).toBe(settled);
});

test('"Dừng phát" closes the technician\'s offer; the job is cancelled only with a reason of two letters', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const hung = await phone(browser, 'tho2', 'Cá nhân');
  await startShift(hung);
  const admin = await phone(browser, 'admin', 'Quản lý');
  await openJob(admin, OPEN_JOB);
  const card = admin.getByTestId('dispatch.card');
  await expect(card.getByTestId('dispatch.lifecycle')).toHaveText('Sẵn sàng phát');

  await broadcast(admin, 1);
  await expect(hung.getByTestId('offer.page')).toBeVisible();
  await card.getByTestId('dispatch.stop').click();
  await expect(card.getByTestId('dispatch.round')).toBeHidden();
  // The admin's card answers the stop directly, while the technician's phone has to learn of it,
  // so it gets up to 15 s.
  await expect(hung.getByTestId('offer.page')).toBeHidden({ timeout: 15_000 });
  await expect(card.getByTestId('dispatch.send')).toHaveText('PHÁT NHIỆM VỤ');

  // Counts from before the first attempt, so it covers the refused reason as well as the accepted
  // one.
  const cancels = writesTo(admin, `/jobs/${OPEN_JOB}/cancel`);
  await card.getByTestId('dispatch.cancelJob').click();
  await expect(admin.getByRole('dialog')).toContainText('Hủy đơn');
  await answerPrompt(admin, 'a');
  await expect(card.getByTestId('dispatch.lifecycle')).toHaveText('Sẵn sàng phát');
  // The reason `a` has one letter: the job stays ready to broadcast and no request is sent, so the
  // refusal happens on the phone.
  expect(cancels()).toBe(0);

  await card.getByTestId('dispatch.cancelJob').click();
  // A reason that is long enough leads to exactly one write; a doubled request would make the
  // count 2.
  await answerPrompt(admin, 'Khách tự vá được');
  await expect(card.getByTestId('dispatch.lifecycle')).toHaveText('Đã hủy');
  expect(cancels()).toBe(1);
  for (const id of [
    'dispatch.send',
    'dispatch.stop',
    'dispatch.cancelJob',
    'dispatch.pickPackage',
    'dispatch.incident.edit',
    'dispatch.photo.tire',
    'dispatch.checks',
  ]) {
    // Looked at after the card shows the cancelled state, so the absence of these controls is that
    // of the redrawn card.
    await expect(card.getByTestId(id)).toHaveCount(0);
  }
});
