import { expect, test, type Page } from '@playwright/test';
import { DEMO_PASSWORD, expectHome, login, openLogin } from './support/app';
import { OwnServer, withServer } from './support/server';

// A draft job assigned to tho1 in the seed.
const JOB = '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e02';

test.use({ serviceWorkers: 'allow' });

type Hooks = { __ov: { api: { call(path: string, o?: object): Promise<unknown> } } };

function call(page: Page, path: string, options?: object) {
  return page.evaluate(([p, o]) => (window as unknown as Hooks).__ov.api.call(p as string, o as object), [
    path,
    options,
  ] as const);
}

async function openInstalled(page: Page, server: OwnServer) {
  await openLogin(page, server.url + '/');
  await page.waitForFunction(async () => Boolean((await navigator.serviceWorker.ready).active));
}

test('trip writes made without the server are counted, listed and replayed in order once it returns', async ({
  page,
}, info) => {
  await withServer(8490 + info.workerIndex, async (server) => {
    await openInstalled(page, server);
    await login(page, 'tho1', { remember: true });
    await expectHome(page, 'Cá nhân');
    await call(page, `/jobs/${JOB}`);

    await server.stop();
    const departed = (await call(page, `/jobs/${JOB}/transition`, {
      method: 'POST',
      body: { status: 'departed' },
    })) as {
      status: string;
    };
    expect(departed.status).toBe('departed');
    const arrived = (await call(page, `/jobs/${JOB}/transition`, {
      method: 'POST',
      body: { status: 'arrived', device_travel_m: 5200 },
    })) as { status: string; trip: { device_travel_m: number } };
    expect(arrived).toMatchObject({ status: 'arrived', trip: { device_travel_m: 5200 } });
    // The phone's copy answers reads while the server is away.
    expect(await call(page, `/jobs/${JOB}`)).toMatchObject({ status: 'arrived' });

    const bar = page.getByTestId('shell.offline');
    await expect(bar).toContainText('2 thao tác chờ gửi');
    await bar.click();
    await expect(page.getByTestId('sync.waiting')).toContainText('Cập nhật chuyến đi');
    await expect(page.getByTestId('sync.waiting').getByText('Cập nhật chuyến đi')).toHaveCount(2);

    await server.start();
    await page.getByTestId('sync.now').click();
    await expect(page.getByTestId('sync.waiting')).toHaveCount(0, { timeout: 20_000 });

    const log = (await (await fetch(`${server.url}/__test/jobs/${JOB}/log`)).json()) as {
      writes: Array<{ path: string; body: { status?: string } }>;
    };
    const writes = log.writes;
    const transitions = writes.filter((w) => w.path.endsWith('/transition')).map((w) => w.body.status);
    expect(transitions).toEqual(['departed', 'arrived']);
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
    const shift = await fetch(`${server.url}/shifts/start`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ device_id: 'e2e-device' }),
    });
    expect(shift.status).toBe(200);

    await openInstalled(page, server);
    await login(page, 'tho2', { remember: true });
    await expectHome(page, 'Cá nhân');

    await server.stop();
    await page.reload();
    await expectHome(page, 'Cá nhân', { timeout: 20_000 });
    await expect(page.getByTestId('home.name')).toHaveText('Thợ Hùng');
    await expect(page.getByTestId('shell.offline')).toContainText('Đang làm việc OFFLINE');
  });
});
