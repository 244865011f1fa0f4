import { expect, test, type Page } from '@playwright/test';
import { gunzipSync } from 'node:zlib';
import { distance } from '../src/shared/formats';
import { DEMO_PASSWORD, expectHome, login, openLogin } from './support/app';
import { OwnServer, withServer } from './support/server';

// Seeded jobs (server/seed/jobs.ts).
const JOB = (n: number) => `3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e0${n}`;
const DRAFT_OPEN = JOB(1);
const DRAFT_THO1 = JOB(2);
const DEPARTED = JOB(3);
const ARRIVED = JOB(4);
const REPAIRING = JOB(5);
const COMPLETED = JOB(6);
const COMPLETED_THO2 = JOB(7);
const LOCKED = JOB(8);

type Json = Record<string, unknown>;

/** The driving-directions link the app hands to the maps app, as built for the point. */
const directionsLink = (latitude: number, longitude: number) =>
  `https://www.google.com/maps/dir/?api=1&destination=${latitude},${longitude}&travelmode=driving`;

// Nothing may leave the machine: any other host is answered here with an empty page and noted.
let outside: string[] = [];
test.beforeEach(async ({ context }) => {
  outside = [];
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => {
      outside.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title></title>' });
    },
  );
});
test.afterEach(() => {
  // Only the directions links the journeys opened on purpose went out (and were answered here).
  expect(outside.filter((url) => !url.startsWith('https://www.google.com/maps/dir/'))).toEqual([]);
});

async function signIn(page: Page, origin: string, username: string, lastTab: 'Quản lý' | 'Cá nhân') {
  await openLogin(page, origin + '/');
  await login(page, username, { remember: false });
  await expectHome(page, lastTab);
}

/** A GET as the admin, beside the browser: what the server itself now holds. */
async function serverRead(origin: string, path: string): Promise<Response> {
  const auth = await fetch(`${origin}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: DEMO_PASSWORD, remember_me: false }),
  });
  const { token } = (await auth.json()) as { token: string };
  const answer = await fetch(`${origin}${path}`, { headers: { authorization: `Bearer ${token}` } });
  expect(answer.ok).toBe(true);
  return answer;
}

async function serverJob(origin: string, id: string): Promise<Json> {
  return (await (await serverRead(origin, `/jobs/${id}`)).json()) as Json;
}

async function openJob(page: Page, id: string) {
  await page.getByTestId(`orders.card.${id}`).click();
  await expect(page.getByTestId('job.details')).toBeVisible();
}

/** The pack the home fetched after login, ready on the phone. */
async function waitForPack(page: Page) {
  await page.getByTestId('shell.menu').click();
  await page.getByTestId('shell.menu.offline_map').click();
  await expect(page.getByTestId('offlineMap.icon.ready')).toBeVisible({ timeout: 20_000 });
  await page.goBack();
  await expect(page.getByTestId('orders')).toBeVisible();
}

/** Taps a directions button and expects the maps app's link for the point in a new window. */
async function expectDirections(page: Page, tap: () => Promise<void>, latitude: number, longitude: number) {
  const opened = page.context().waitForEvent('page');
  await tap();
  const popup = await opened;
  const link = directionsLink(latitude, longitude);
  await expect.poll(() => popup.url()).toBe(link);
  // Answered by the guard above, never by the outside host.
  expect(outside).toContain(link);
  await popup.close();
}

test('the offline map pack downloads with progress, and its roads are drawn on the map tab', async ({
  page,
}) => {
  await openLogin(page);
  await login(page, 'admin', { remember: false });
  await expectHome(page, 'Quản lý');

  await page.getByTestId('shell.menu').click();
  await page.getByTestId('shell.menu.offline_map').click();
  // The home fetched the pack after login; take it off the phone and download it by hand.
  await expect(page.getByTestId('offlineMap.icon.ready')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('offlineMap.remove').click();
  await expect(page.getByTestId('offlineMap.icon.none')).toBeVisible();
  // Slow files, as on the road, so the progress can be seen.
  await page.route('**/offline-map/files/**', async (route) => {
    await new Promise((r) => setTimeout(r, 600));
    await route.continue();
  });
  await page.getByTestId('offlineMap.download').click();
  await expect(page.getByTestId('offlineMap.progress')).toBeVisible();
  await expect(page.getByTestId('offlineMap.icon.ready')).toBeVisible({ timeout: 20_000 });
  // The stored pack's size is the bytes the server served, shown in kilobytes for a pack this small.
  const origin = new URL(page.url()).origin;
  const manifest = (await (await serverRead(origin, '/offline-map/manifest')).json()) as {
    files: Record<string, unknown>;
  };
  let served = 0;
  for (const name of Object.keys(manifest.files)) {
    served += (await (await serverRead(origin, `/offline-map/files/${name}`)).arrayBuffer()).byteLength;
  }
  expect(served).toBeLessThan(1_048_576);
  await expect(page.getByTestId('offlineMap.info')).toContainText(` · ${(served / 1024).toFixed(1)} KB · `);

  await page.goBack();
  await page.getByRole('button', { name: 'Bản đồ', exact: true }).click();
  await expect(page.getByTestId('maptab')).toBeVisible();
  // The road lines of the pack are drawn on a canvas of their own pane.
  await expect(page.locator('.leaflet-ovRoads-pane canvas')).toHaveCount(1, { timeout: 15_000 });
});

test.describe('the pin picker of a draft job', () => {
  // Each journey moves the open draft's pin, so each gets a freshly seeded server of its own.

  test('without an answer to the address search, a name typed without accents is found in the offline map pack', async ({
    page,
  }, info) => {
    await withServer(9110 + info.workerIndex, async (server) => {
      await signIn(page, server.url, 'tho1', 'Cá nhân');
      await waitForPack(page);
      const packed = JSON.parse(
        gunzipSync(
          Buffer.from(
            await (await serverRead(server.url, '/offline-map/files/places.json.gz')).arrayBuffer(),
          ),
        ).toString('utf8'),
      ) as Array<{ name: string; lat: number; lon: number }>;
      const station = packed.find((p) => p.name === 'Bến xe Miền Tây')!;
      expect(station).toBeDefined();

      // The address search is the server's: with no answer the picker looks in the pack's places.
      await page.route(
        (url) => url.pathname === '/geocode',
        (route) => route.abort('internetdisconnected'),
      );
      await openJob(page, DRAFT_OPEN);
      await expect(page.getByTestId('job.details')).toContainText('Quãng đường báo giá: 4,2 km');
      await page.getByRole('button', { name: 'Chỉnh ghim / tính km' }).click();
      await page.getByTestId('map.search').fill('ben');
      await page.getByTestId('map.search').press('Enter');

      const results = page.getByTestId('map.results');
      await expect(results.getByText('Bến xe Miền Tây', { exact: true })).toBeVisible();
      await expect(results.getByText('Bến đò Phú Định', { exact: true })).toBeVisible();
      await expect(results).toContainText('gần đúng · chạm bản đồ để chỉnh');
      await results.getByText('Bến xe Miền Tây', { exact: true }).click();
      await expect(results).toHaveCount(0);
      await expect(page.getByTestId('map.pin')).toHaveText('Bến xe Miền Tây');
      await page.getByTestId('map.confirm').click();

      await expect(page.getByTestId('snack')).toHaveText('Đã cập nhật vị trí khách.');
      const job = await serverJob(server.url, DRAFT_OPEN);
      expect(job).toMatchObject({
        latitude: station.lat,
        longitude: station.lon,
        pin_label: 'Bến xe Miền Tây',
        pin_source: 'manual',
      });
      const route = job.route as Json;
      expect(route).toMatchObject({ latitude: station.lat, longitude: station.lon });
      await expect(page.getByTestId('job.details')).toContainText(
        `Quãng đường báo giá: ${distance(route.distance_m)}`,
      );
    });
  });

  test.describe('with the phone’s position known', () => {
    const HERE = { latitude: 10.8105, longitude: 106.6402, accuracy: 12 };
    test.use({ geolocation: HERE, permissions: ['geolocation'] });

    test('a technician pins the customer by tapping the map, then at the phone’s own position', async ({
      page,
    }, info) => {
      await withServer(9130 + info.workerIndex, async (server) => {
        await signIn(page, server.url, 'tho1', 'Cá nhân');
        await openJob(page, DRAFT_OPEN);
        const details = page.getByTestId('job.details');
        const pin = page.getByTestId('map.pin');
        await page.getByRole('button', { name: 'Chỉnh ghim / tính km' }).click();
        // The picker opens on the job's own point.
        await expect(pin).toHaveText('10.801200, 106.646500');

        // Below and right of the centre: clear of the search card, the first pin and the position button.
        const map = page.getByTestId('ovmap');
        const box = (await map.boundingBox())!;
        await map.click({ position: { x: box.width / 2 + 60, y: box.height / 2 + 80 } });
        await expect(pin).not.toHaveText('10.801200, 106.646500');
        const [lat, lng] = (await pin.textContent())!.split(', ').map(Number) as [number, number];
        expect(lat).toBeLessThan(10.8012);
        expect(lng).toBeGreaterThan(106.6465);
        await page.getByTestId('map.confirm').click();

        await expect(page.getByTestId('snack')).toHaveText('Đã cập nhật vị trí khách.');
        const tapped = await serverJob(server.url, DRAFT_OPEN);
        expect(tapped).toMatchObject({ pin_label: null, pin_source: 'manual' });
        expect(tapped.latitude as number).toBeCloseTo(lat, 6);
        expect(tapped.longitude as number).toBeCloseTo(lng, 6);
        await expect(details).toContainText(
          `Quãng đường báo giá: ${distance((tapped.route as Json).distance_m)}`,
        );

        // Once more, standing at the customer's place: the phone's own position.
        await page.getByRole('button', { name: 'Chỉnh ghim / tính km' }).click();
        await expect(pin).toHaveText(`${lat.toFixed(6)}, ${lng.toFixed(6)}`);
        await page.getByTestId('map.here').click();
        await expect(pin).toHaveText('Vị trí hiện tại (±12 m)');
        await page.getByTestId('map.confirm').click();
        await expect(page.getByTestId('map.confirm')).toHaveCount(0);

        await expect
          .poll(async () => {
            const j = await serverJob(server.url, DRAFT_OPEN);
            return [j.latitude, j.longitude, j.pin_label];
          })
          .toEqual([HERE.latitude, HERE.longitude, 'Vị trí hiện tại (±12 m)']);
        const here = await serverJob(server.url, DRAFT_OPEN);
        await expect(details).toContainText(
          `Quãng đường báo giá: ${distance((here.route as Json).distance_m)}`,
        );
      });
    });
  });
});

test('a draft with only the customer’s words shows the guessed place, opens directions there and confirms it', async ({
  page,
}, info) => {
  const server = new OwnServer(9150 + info.workerIndex);
  try {
    // The seed gives every job a point: this one is made to hold only what the customer said.
    // The first start writes the seed to the server's file, edited while the server is stopped.
    await server.start();
    await server.stop();
    server.editJob(DRAFT_OPEN, (draft) =>
      Object.assign(draft, {
        latitude: null,
        longitude: null,
        route: null,
        location_text: 'Gần chợ Tân Bình, hẻm bên hông',
      }),
    );
    await server.start();

    await signIn(page, server.url, 'tho1', 'Cá nhân');
    await openJob(page, DRAFT_OPEN);
    const details = page.getByTestId('job.details');
    const preview = page.getByTestId('loc.preview');
    await expect(preview).toContainText('🤖 AI ƯỚC ĐOÁN VỊ TRÍ — THỢ XÁC NHẬN LẠI');
    await expect(preview).toContainText('Chợ Tân Bình');
    await expect(page.getByTestId('loc.route')).toHaveText(
      /^🧭 \d+,\d km · ~\d+ phút từ tiệm \(vị trí ước đoán, chưa tính giá\)$/,
    );
    // The guess, the shop and the line between them are drawn on the card's map.
    await expect(preview.locator('.leaflet-marker-icon')).toHaveCount(2);
    await expect(preview.locator('.leaflet-overlay-pane path')).toHaveCount(1);
    await expect(details.getByRole('button', { name: 'Chỉ đường' })).toHaveCount(0);
    await expect(details).not.toContainText('Quãng đường báo giá');

    // The server's guess for "chợ Tân Bình" (server/routes/maps.ts).
    const guess = { latitude: 10.7957, longitude: 106.6527 };
    await expectDirections(
      page,
      () => page.getByTestId('loc.directions').click(),
      guess.latitude,
      guess.longitude,
    );

    await page.getByTestId('loc.confirm').click();
    await expect(page.getByTestId('snack')).toHaveText('Đã xác nhận vị trí khách.');
    await expect(preview).toHaveCount(0);
    const job = await serverJob(server.url, DRAFT_OPEN);
    expect(job).toMatchObject({ ...guess, pin_source: 'ai_confirmed' });
    await expect(details).toContainText(`Quãng đường báo giá: ${distance((job.route as Json).distance_m)}`);
    await expectDirections(
      page,
      () => details.getByRole('button', { name: 'Chỉ đường' }).click(),
      guess.latitude,
      guess.longitude,
    );
  } finally {
    await server.stop();
    server.dispose();
  }
});

test.describe('the map tab', () => {
  // Only reads: the shared server's seeded jobs and positions.
  const mapTab = (page: Page) => page.getByTestId('maptab');

  async function openMapTab(page: Page) {
    await page.getByRole('button', { name: 'Bản đồ', exact: true }).click();
    await expect(mapTab(page)).toBeVisible();
    await expect(mapTab(page).getByText('Cửa hàng', { exact: true })).toBeVisible();
  }

  test('an admin sees the shop, the open jobs and the team; a job opens from its marker', async ({
    page,
  }) => {
    await signIn(page, '', 'admin', 'Quản lý');
    await openMapTab(page);
    for (const id of [DRAFT_OPEN, DRAFT_THO1, DEPARTED, ARRIVED, REPAIRING]) {
      await expect(page.getByTestId(`maptab.job.${id}`)).toBeVisible();
    }
    for (const id of [COMPLETED, COMPLETED_THO2, LOCKED]) {
      await expect(page.getByTestId(`maptab.job.${id}`)).toHaveCount(0);
    }
    // Thợ Minh's fix is a minute old at the seed (fresh or not by now); Thợ Hùng's is 50 minutes old.
    await expect(mapTab(page).getByText(/^Thợ Minh( · GPS cũ)? ±9m$/)).toBeVisible();
    await expect(mapTab(page).getByText('Thợ Hùng · GPS cũ ±24m', { exact: true })).toBeVisible();

    await page.getByTestId(`maptab.job.${DEPARTED}`).click();
    const card = page.getByTestId('maptab.card');
    await expect(card).toContainText('Vá tiết kiệm · ');
    await expect(card).toContainText('78 Lũy Bán Bích, Phường Tân Thới Hòa, Tân Phú');
    await expectDirections(page, () => page.getByTestId('maptab.directions').click(), 10.7905, 106.6338);

    // A job on the road opens on its trip.
    await page.getByTestId('maptab.open').click();
    await expect(page.getByTestId('trip.destination')).toContainText('Lê Hoàng Nam');
    await page.getByRole('button', { name: 'Quay lại' }).click();
    await expect(mapTab(page)).toBeVisible();
  });

  /** Where two job pins stand on the screen, once the camera has come to rest: the camera as the user sees it. */
  async function restingPins(page: Page): Promise<string> {
    const read = async () => {
      const boxes = await Promise.all(
        [DEPARTED, DRAFT_OPEN].map((id) => page.getByTestId(`maptab.job.${id}`).boundingBox()),
      );
      return JSON.stringify(boxes.map((b) => b && [Math.round(b.x), Math.round(b.y)]));
    };
    let last = await read();
    for (let i = 0; i < 20; i++) {
      await page.waitForTimeout(150);
      const now = await read();
      if (now === last) return now;
      last = now;
    }
    throw new Error('the map kept moving');
  }

  test('coming back from the jobs tab, the picked job, the camera and the same map are still there', async ({
    page,
  }, info) => {
    // A server of its own: a job added meanwhile by another journey would rightly build the map anew.
    await withServer(9170 + info.workerIndex, async (server) => {
      await signIn(page, server.url, 'admin', 'Quản lý');
      await openMapTab(page);
      // The refresh button's icon stands out from the button.
      const refresh = page.getByTestId('maptab.refresh');
      const [ink, paper] = await refresh.evaluate((el) => {
        const style = getComputedStyle(el);
        return [style.color, style.backgroundColor];
      });
      expect(ink).not.toBe(paper);

      await page.getByTestId(`maptab.job.${DEPARTED}`).click();
      const card = page.getByTestId('maptab.card');
      await expect(card).toContainText('78 Lũy Bán Bích, Phường Tân Thới Hòa, Tân Phú');
      const fitted = await restingPins(page);
      // The user moves the camera away from where the map opened: two steps east and one zoom out.
      const map = page.locator('.leaflet-container');
      await map.focus();
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Minus');
      const moved = await restingPins(page);
      expect(moved).not.toBe(fitted);
      await map.evaluate((el) => el.setAttribute('data-journey', 'kept'));

      await page.getByRole('button', { name: 'Việc', exact: true }).click();
      await expect(page.getByTestId('orders')).toBeVisible();
      await expect(mapTab(page)).toBeHidden();
      const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/admin/overview');
      await page.getByRole('button', { name: 'Bản đồ', exact: true }).click();
      await reloaded;
      await expect(card).toContainText('78 Lũy Bán Bích, Phường Tân Thới Hòa, Tân Phú');
      await expect(map).toHaveAttribute('data-journey', 'kept');
      expect(await restingPins(page)).toBe(moved);

      // Still a live map: a tap on it clears the selection.
      await page.mouse.click(5, (await map.boundingBox())!.y + 5);
      await expect(card).toBeHidden();
    });
  });

  test('a technician sees the shop and its own open jobs, and no team', async ({ page }) => {
    const overview: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/admin/overview') overview.push(r.url());
    });
    await signIn(page, '', 'tho1', 'Cá nhân');
    await openMapTab(page);
    for (const id of [DRAFT_OPEN, DRAFT_THO1, DEPARTED, REPAIRING]) {
      await expect(page.getByTestId(`maptab.job.${id}`)).toBeVisible();
    }
    await expect(page.getByTestId(`maptab.job.${ARRIVED}`)).toHaveCount(0);
    await expect(mapTab(page).getByText(/^Thợ (Minh|Hùng)/)).toHaveCount(0);
    expect(overview).toEqual([]);

    await page.getByTestId(`maptab.job.${REPAIRING}`).click();
    await expect(page.getByTestId('maptab.card')).toContainText('Kích bình · ');
    // Repairing: the trip screen shows the work, without the destination card.
    await page.getByTestId('maptab.open').click();
    await expect(page.getByTestId('trip.title')).toHaveText('Chuyến đi · Đang làm việc');
  });
});
