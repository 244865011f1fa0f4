/*
 * Takes the app through the loss of its server on a page whose service worker is already active.
 * Both tests get a running server from withServer, log in with the login remembered, then stop
 * that server and carry on with what the browser holds. The first makes two trip changes while the
 * server is down, finds them in the waiting list, restarts it and compares the server's write log
 * with what the page did. The second reloads the page with the server gone and expects the home
 * screen instead of a login.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_PASSWORD, expectHome, login, openLogin } from './support/app';
import { OwnServer, withServer } from './support/server';
import { allowPositions, driveRoute, watchCount } from './support/trip';

// A draft job assigned to tho1 in the seed.
const JOB = '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e02';

test.use({ serviceWorkers: 'allow' });

async function openInstalled(page: Page, server: OwnServer) {
  await openLogin(page, server.url + '/');
  // `ready` settles once the page has an active worker, so waiting here must come before any
  // server.stop(). A stop or reload made sooner could find no worker to answer for the server.
  await page.waitForFunction(async () => Boolean((await navigator.serviceWorker.ready).active));
}

test('trip writes made without the server are counted, listed and replayed in order once it returns', async ({
  page,
  context,
}, info) => {
  // The number differs per worker, so two workers do not ask for the same one: worker 3 passes
  // 8493 here and 8593 in the test below.
  await withServer(8490 + info.workerIndex, async (server) => {
    await allowPositions(context, page, server.url);
    await openInstalled(page, server);
    await login(page, 'tho1', { remember: true });
    await expectHome(page, 'Cá nhân');
    await page.getByTestId(`orders.card.${JOB}`).click();
    await page.getByTestId('job.main').click();
    const title = page.getByTestId('trip.title');
    await expect(title).toHaveText('Chuyến đi · Chờ lên đường');
    // The shift is opened while the server still answers, so it is not among the writes that wait.
    // The offline bar can then count exactly two: the departure and the arrival.
    await page.getByTestId('trip.check.shift').getByRole('button', { name: 'VÀO CA' }).click();
    await expect(page.getByTestId('trip.check.shift')).toContainText('Đang trong ca');

    await server.stop();
    // Read before the tap that departs, because driveRoute takes this as its starting count. Read
    // after the tap, it could already include a position watch begun by the departure.
    const watches = await watchCount(page);
    await page.getByTestId('trip.action').click();
    await expect(title).toHaveText('Chuyến đi · Đang di chuyển');
    const measured = await driveRoute(context, page, watches);
    await page.getByTestId('trip.action').click();
    await expect(title).toHaveText('Chuyến đi · Đã đến nơi');
    await expect(page.getByTestId('trip.arrived')).toContainText(`${measured} m`);
    // The phone's copy answers reads while the server is away.
    await page.getByTestId('trip.refresh').click();
    await expect(title).toHaveText('Chuyến đi · Đã đến nơi');

    await page.getByRole('button', { name: 'Quay lại' }).click();
    await page.getByRole('button', { name: 'Quay lại' }).click();
    await expectHome(page, 'Cá nhân');
    const bar = page.getByTestId('shell.offline');
    await expect(bar).toContainText('2 thao tác chờ gửi');
    await bar.click();
    await expect(page.getByTestId('sync.waiting')).toContainText('Cập nhật chuyến đi');
    // The check above would pass with a single row; this one demands a row for each of the two
    // taps, so neither write replaced the other.
    await expect(page.getByTestId('sync.waiting').getByText('Cập nhật chuyến đi')).toHaveCount(2);

    await server.start();
    // The app may already be replaying on its own once the server answers; the button then has nothing to send.
    await page
      .getByTestId('sync.now')
      .click({ timeout: 3_000 })
      .catch(() => undefined);
    // This wait decides the result, whichever way the replay began: a failed click above is
    // swallowed after three seconds.
    await expect(page.getByTestId('sync.waiting')).toHaveCount(0, { timeout: 20_000 });

    const log = (await (await fetch(`${server.url}/__test/jobs/${JOB}/log`)).json()) as {
      writes: Array<{ path: string; body: { status?: string; device_travel_m?: number } }>;
    };
    // Filtering keeps the log's order, so the comparison fails on a swapped, lost or repeated
    // transition.
    const transitions = log.writes.filter((w) => w.path.endsWith('/transition'));
    expect(transitions.map((w) => w.body.status)).toEqual(['departed', 'arrived']);
    // Index 1 is the arrival, as the line above has just proved. The distance must be the same
    // number the page showed while offline, not one worked out again at replay.
    expect(transitions[1]?.body.device_travel_m).toBe(measured);
  });
});

test('with a remembered login and an open shift, a restart without the server reaches the home', async ({
  page,
}, info) => {
  await withServer(8590 + info.workerIndex, async (server) => {
    const answer = await fetch(`${server.url}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'tho2', password: DEMO_PASSWORD, remember_me: false }),
    });
    const { token } = (await answer.json()) as { token: string };
    // The shift is started over HTTP before the page logs in, so the home finds it already open.
    // The token comes from a login separate from the page's own, which is the one remembered.
    const shift = await fetch(`${server.url}/shifts/start`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ device_id: 'e2e-device' }),
    });
    expect(shift.status).toBe(200);

    // Notifications granted: nothing is left to ask when the home finds the open shift.
    await page.context().grantPermissions(['notifications'], { origin: server.url });
    await openInstalled(page, server);
    await login(page, 'tho2', { remember: true });
    await expectHome(page, 'Cá nhân');

    await server.stop();
    await page.reload();
    await expectHome(page, 'Cá nhân', { timeout: 20_000 });
    await expect(page.getByTestId('home.name')).toHaveText('Thợ Hùng');
    // The offline bar shows that the home above was reached without the server, not after a late
    // answer from it.
    await expect(page.getByTestId('shell.offline')).toContainText('Đang làm việc OFFLINE');
  });
});
