/*
 * Takes a technician's job through its trip on a phone-sized screen and compares what the page
 * shows with what the server recorded. The first group runs one full trip twice, online with a
 * bank transfer and offline with cash, through shared helpers that open the shift, drive the route
 * and settle the invoice. Both runs must leave the same ordered list of writes, read back from the
 * server's test log. The second group covers two questions asked in sheets: which vehicle goes,
 * and whether a jump start worked.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_PASSWORD, expectHome, login, openLogin } from './support/app';
import { OwnServer, withServer } from './support/server';
import { allowPositions, driveRoute, pickPhoto, watchCount } from './support/trip';

// An accepted job with a vehicle, assigned to tho1 in the seed (server/seed/jobs.ts).
const JOB = '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e02';
// An open draft without a vehicle, and tho1's jump start under way.
const OPEN_DRAFT = '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e01';
const JUMP_START = '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e05';

/**
 * One entry of the server's log for a job. The body fields are optional because each kind of write
 * carries different ones: a transition has a status, a photo has a kind.
 */
interface Write {
  path: string;
  body: { status?: string; device_travel_m?: number; kind?: string };
}

async function writesOf(server: OwnServer, job: string): Promise<Write[]> {
  const log = (await (await fetch(`${server.url}/__test/jobs/${job}/log`)).json()) as { writes: Write[] };
  return log.writes;
}

function writes(server: OwnServer): Promise<Write[]> {
  return writesOf(server, JOB);
}

/** The trip's steps as the server applied them: "departed" … for transitions, "photo:<kind>" for photos. */
function steps(list: Write[]): string[] {
  // The path's ending decides the name, and whatever matches none of the three is taken for a
  // photo. A transition with status "arrived" becomes "arrived"; a stray write without a kind
  // would become "photo:undefined" and break the comparison with the expected steps.
  return list.map((w) => {
    if (w.path.endsWith('/transition')) return String(w.body.status);
    if (w.path.endsWith('/extras')) return 'extras';
    if (w.path.endsWith('/completion')) return 'completion';
    return `photo:${w.body.kind}`;
  });
}

/**
 * The exact order of a whole trip. The tests rely on the positions too: index 1 is the arrival,
 * which carries the measured distance, and index 7 the completion transition, which carries the
 * payment.
 */
const TRIP_STEPS = [
  'departed',
  'arrived',
  'photo:before',
  'repairing',
  'photo:after',
  'extras',
  'completion',
  'completed',
];

async function token(server: OwnServer, username: string): Promise<string> {
  const r = await fetch(`${server.url}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: DEMO_PASSWORD, remember_me: false }),
  });
  return ((await r.json()) as { token: string }).token;
}

/** From the home to the trip screen of the job, with the shift opened on this phone there. */
async function openTripWithShift(page: Page, server: OwnServer) {
  await openLogin(page, server.url + '/');
  await login(page, 'tho1', { remember: false });
  await expectHome(page, 'Cá nhân');
  await page.getByTestId(`orders.card.${JOB}`).click();
  await expect(page.getByTestId('job.main')).toHaveText('MỞ CHUYẾN ĐI');
  await page.getByTestId('job.main').click();
  await expect(page.getByTestId('trip.title')).toHaveText('Chuyến đi · Chờ lên đường');
  // Departure stays blocked until the shift check is met, so the button is checked on both sides
  // of opening the shift.
  await expect(page.getByTestId('trip.action')).toBeDisabled();
  const shift = page.getByTestId('trip.check.shift');
  await shift.getByRole('button', { name: 'VÀO CA' }).click();
  await expect(shift).toContainText('Đang trong ca');
  await expect(page.getByTestId('trip.action')).toBeEnabled();
}

/** Departure to the paid invoice; answers the distance the phone measured. */
async function driveTheTrip(
  page: Page,
  context: Parameters<typeof driveRoute>[0],
  pay: 'transfer' | 'cash',
): Promise<number> {
  // Both locators stay valid for the whole trip: the same button carries each next step and the
  // title tells which state it led to. Waiting for the title after a click keeps the next click
  // from landing on the previous step.
  const title = page.getByTestId('trip.title');
  const main = page.getByTestId('trip.action');
  await expect(main).toHaveText('BẮT ĐẦU DI CHUYỂN');
  // Taken before the departure, so that driveRoute can tell the watch opened by the trip from
  // earlier ones. Counted after the click, it might already include that watch, and driveRoute
  // would wait for another.
  const watches = await watchCount(page);
  await main.click();
  await expect(title).toHaveText('Chuyến đi · Đang di chuyển');
  const measured = await driveRoute(context, page, watches);

  // The map of the mission opens from the road and comes back to the trip.
  await page.getByRole('button', { name: 'Xem bản đồ trong app' }).click();
  await expect(page.getByText('Bản đồ nhiệm vụ')).toBeVisible();
  // The last match is taken because the trip beneath the map may have a back button of its own.
  await page.getByRole('button', { name: 'Quay lại' }).last().click();
  await expect(title).toHaveText('Chuyến đi · Đang di chuyển');

  await main.click();
  await expect(title).toHaveText('Chuyến đi · Đã đến nơi');
  // The route is four steps of about 140 m, some 560 m in all, so the distance appears in plain
  // metres and the number can be compared as it is.
  await expect(page.getByTestId('trip.arrived')).toContainText(`${measured} m`);
  // The helper returns once the card counts one photo, so the photo is taken in before the next
  // step is clicked.
  await pickPhoto(page, 'before', 'gallery');

  await main.click();
  await expect(title).toHaveText('Chuyến đi · Đang làm việc');
  await expect(page.getByTestId('trip.workClock')).toContainText('ĐANG LÀM VIỆC');
  await pickPhoto(page, 'after', 'camera');

  await expect(main).toHaveText('KẾT THÚC CÔNG VIỆC');
  await main.click();
  await expect(page.getByTestId('trip.screen')).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Xác nhận hóa đơn' })).toBeVisible();

  // Typed without accents, the picker finds "Bơm lốp".
  await page.getByTestId('invoice.addExtra').click();
  await page.getByTestId('extras.search').fill('bom lop');
  await page.getByTestId('extras.option.ex-bom').click();
  await expect(page.getByTestId('invoice.extra.0')).toContainText('Bơm lốp');
  // The dot groups thousands: "5.000" is five thousand đồng, and the completed transition must
  // carry it as the number 5000.
  await page.getByTestId('invoice.discount').fill('5.000');
  await expect(page.getByTestId('invoice.discountLine')).toHaveText('− 5.000 đ');
  await page.getByTestId('invoice.discountReason').fill('Khách quen');
  await page.getByTestId(`invoice.method.${pay}`).click();
  // The QR code belongs to the transfer; the cash run goes straight on to payment.
  if (pay === 'transfer') {
    await expect(page.getByTestId('invoice.vietqr').getByRole('img', { name: 'qr code' })).toBeVisible();
  }
  await page.getByTestId('invoice.paid').click();
  await page.getByTestId('invoice.confirmPaid').click();
  await expect(title).toHaveText('Chuyến đi · Đã hoàn thành');
  await expect(main).toHaveText('VỀ DANH SÁCH ĐƠN');
  return measured;
}

test.describe('on a phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('a technician drives an accepted job from departure to payment by VietQR', async ({
    page,
    context,
  }, info) => {
    // Each test in this file has a block of four ports, here 8202 to 8205, and the parallel index
    // picks one: index 5 gives 8203. A new test needs a block that overlaps none of the others.
    await withServer(8202 + (info.parallelIndex % 4), async (server) => {
      // Must come before the first navigation, because the script that counts position watches
      // runs only in documents loaded after it is added.
      await allowPositions(context, page, server.url);
      await openTripWithShift(page, server);
      const measured = await driveTheTrip(page, context, 'transfer');

      const list = await writes(server);
      // Checked first, since the indexed lookups below mean nothing unless all eight steps are
      // there in order.
      expect(steps(list)).toEqual(TRIP_STEPS);
      // The distance sent with the arrival must equal the one computed from the route, to the
      // metre.
      expect(list[1]!.body.device_travel_m).toBe(measured);
      expect(list[7]!.body).toMatchObject({
        status: 'completed',
        payment: { method: 'transfer', discount_vnd: 5_000, discount_reason: 'Khách quen' },
      });

      const tho1 = await token(server, 'tho1');
      const job = (await (
        await fetch(`${server.url}/jobs/${JOB}`, { headers: { authorization: `Bearer ${tho1}` } })
      ).json()) as {
        status: string;
        trip: { device_travel_m: number };
        photos: { id: string; kind: string }[];
      };
      expect(job.status).toBe('completed');
      expect(job.trip.device_travel_m).toBe(measured);
      expect(job.photos.map((p) => p.kind)).toEqual(['before', 'after']);
      // The work photos are served only to a signed-in user who may see the job.
      const photo = `${server.url}/photos/${job.photos[0]!.id}`;
      // Three requests for one photo: no token gives 401, another technician's token 403, and the
      // assigned technician's token the image.
      expect((await fetch(photo)).status).toBe(401);
      const tho2 = await token(server, 'tho2');
      expect((await fetch(photo, { headers: { authorization: `Bearer ${tho2}` } })).status).toBe(403);
      const served = await fetch(photo, { headers: { authorization: `Bearer ${tho1}` } });
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/jpeg');
    });
  });

  test('the same trip without network is taken step by step and reaches the server once, in order', async ({
    page,
    context,
  }, info) => {
    await withServer(8206 + (info.parallelIndex % 4), async (server) => {
      await allowPositions(context, page, server.url);
      await openTripWithShift(page, server);
      // Cut after the shift is open, so the shift is not among the waiting actions. This affects
      // the browser alone: the test's own fetch calls still reach the server.
      await context.setOffline(true);
      const measured = await driveTheTrip(page, context, 'cash');
      // The whole trip has been shown as done, yet nothing may have reached the server.
      expect(await writes(server)).toEqual([]);

      // Back on the home, every step waits in the outbox.
      await page.getByTestId('trip.action').click();
      await page.getByRole('button', { name: 'Quay lại' }).click();
      await expectHome(page, 'Cá nhân');
      const bar = page.getByTestId('shell.offline');
      // Eight is the length of TRIP_STEPS, so a step added to the trip changes this text as well.
      await expect(bar).toContainText('8 thao tác chờ gửi');

      // Opened while still offline, so the list of waiting actions is on screen when the network
      // returns.
      await bar.click();
      await context.setOffline(false);
      // The app may already be replaying on its own once the server answers; the button then has nothing to send.
      await page
        .getByTestId('sync.now')
        .click({ timeout: 3_000 })
        .catch(() => undefined);
      await expect(page.getByTestId('sync.waiting')).toHaveCount(0, { timeout: 20_000 });
      // The last answers may still be on their way when the list empties.
      await expect.poll(async () => steps(await writes(server)), { timeout: 20_000 }).toEqual(TRIP_STEPS);
      const list = await writes(server);
      expect(list[1]!.body.device_travel_m).toBe(measured);
      expect(list[7]!.body).toMatchObject({ status: 'completed', payment: { method: 'cash' } });
      // The key is not declared on Write, hence the cast. Eight different keys for eight writes
      // show that no two steps share one; the step list above has already ruled out a write
      // applied twice.
      const keys = list.map((w) => (w as unknown as { idempotency_key: string }).idempotency_key);
      expect(new Set(keys).size).toBe(8);
    });
  });
});

test.describe('the questions of a job on the road', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test("the vehicle is chosen in a sheet of the shop's vehicles, with the technician as its driver", async ({
    page,
  }, info) => {
    await withServer(8210 + (info.parallelIndex % 4), async (server) => {
      await openLogin(page, server.url + '/');
      await login(page, 'tho1', { remember: false });
      await expectHome(page, 'Cá nhân');
      await page.getByTestId(`orders.card.${OPEN_DRAFT}`).click();
      await page.getByRole('button', { name: 'Chọn xe' }).click();
      const sheet = page.getByTestId('vehicle.sheet');
      await expect(sheet).toContainText('Người đi: Thợ Minh');
      // Saving is blocked until a vehicle is picked, so the technician preset as driver is not
      // enough by itself.
      await expect(sheet.getByTestId('vehicle.save')).toBeDisabled();
      await sheet.getByText('Xe máy 59X1-678.90').click();
      await sheet.getByTestId('vehicle.save').click();
      await expect(sheet).toBeHidden();
      await expect(page.getByTestId('snack')).toHaveText('Đã chọn xe: Xe máy 59X1-678.90.');
      const list = await writesOf(server, OPEN_DRAFT);
      // Comparing the full list also proves that a single write was made, holding both the chosen
      // vehicle and the technician.
      expect(list.map((w) => w.body)).toEqual([{ vehicle_id: 'xe-02', user_ids: ['u-tho1'] }]);
    });
  });

  test('finishing a jump start asks in a sheet whether it worked; dismissed, the trip stays', async ({
    page,
  }, info) => {
    await withServer(8214 + (info.parallelIndex % 4), async (server) => {
      await openLogin(page, server.url + '/');
      await login(page, 'tho1', { remember: false });
      await expectHome(page, 'Cá nhân');
      // A job under way opens straight on its trip.
      await page.getByTestId(`orders.card.${JUMP_START}`).click();
      const title = page.getByTestId('trip.title');
      await expect(title).toHaveText('Chuyến đi · Đang làm việc');
      await page.getByTestId('trip.action').click();
      const sheet = page.getByTestId('finish.jumpSheet');
      await expect(sheet).toContainText('Kích bình thành công?');
      // The system back gesture closes the question, not the trip.
      await page.goBack();
      await expect(sheet).toBeHidden();
      await expect(title).toHaveText('Chuyến đi · Đang làm việc');

      // The dismissed question must not use up the button: pressing it again brings the sheet
      // back, and the positive answer leads on to the invoice.
      await page.getByTestId('trip.action').click();
      await page.getByTestId('finish.jumpOk').click();
      await expect(page.getByRole('heading', { name: 'Xác nhận hóa đơn' })).toBeVisible();
    });
  });
});
