// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../shared/json';
import { openPos, type PosRig, type Sent } from '../../../../test/posState';
import type { PosForm } from './form';
import { STALE_DRAFT_REASON, TEXT_DRAFT_GONE, TEXT_DRAFT_TAKEN, TEXT_PRICE_CHANGED } from './submit';

const PIN = { latitude: 10.8102, longitude: 106.6655 };
const PACKAGES = [
  { code: 'economy', has_items: true, needs_tier: true },
  { code: 'jumpstart', has_items: false, needs_tier: false },
];
/**
 * The spaces around the phone are deliberate: the form keeps them, and the requests must carry the
 * trimmed number.
 */
const FORM: Partial<PosForm> = {
  phone: ' 0905 111 222 ',
  name: 'Trần Văn Tư',
  where: '12 Cộng Hòa, Tân Bình',
  plate: '59X1-123.45',
  group: 'LỐP XE MÁY',
  tier: 'xm-90-90-14',
  pin: PIN,
  pinLabel: 'Cộng Hòa',
  pinSource: 'address',
  packages: PACKAGES,
  cart: new Map([['xm-90-90-14.va', 2]]),
  step: 1,
};
/**
 * The failure's own full stop is cut before the message adds its own, so only one stands before
 * "Bấm TẠO ĐƠN".
 */
const NETWORK_TEXT =
  'Chưa lưu xong: Việc này cần có mạng. Khi mất sóng chỉ bấm được các nút chuyến đi, chụp ảnh và thu tiền. Bấm TẠO ĐƠN để thử lại, thông tin vẫn giữ nguyên.';

/** The keys of the create, in the order they are sent. */
const CREATE_KEYS = ['id', 'customer_phone', 'customer_name', 'location_text', 'service_type'];
// The order must follow the assignments in `createBody`, because a test below compares the body's
// keys as an ordered list.
CREATE_KEYS.push('vehicle_plate', 'vehicle_group', 'tire_tier', 'request_id');

/**
 * Set by `priced`, which each test calls before it presses; the rig is closed after each test so
 * that none leaks into the next.
 */
let rig: PosRig;
afterEach(() => rig.close());

/** The form filled and priced by the server's preview, the requests so far forgotten. */
async function priced(change: Partial<PosForm> = {}, opened?: PosRig) {
  rig = opened ?? (await openPos());
  rig.state.update({ ...FORM, ...change });
  rig.state.schedulePreview();
  // Lets the scheduled preview run and answer. Without a quote, `submit` would only show a snack
  // and send nothing.
  await rig.advance(300);
  expect(rig.state.get().quote).not.toBeNull();
  // Empties the request log, so the next `take` holds only what the press sent.
  rig.take();
  return rig.state.get().quote as JsonMap;
}

/** The job writes of the press, as "METHOD path", ids shown as <id>. */
function writes(sent: Sent[]): string[] {
  // Reads and previews are left out because their number depends on timing. A query string stays
  // in the path, so a DELETE still shows its reason.
  return sent
    .filter((r) => r.method !== 'GET' && !r.path.includes('/preview'))
    .map((r) => `${r.method} ${r.path.replace(/^\/jobs\/[^/?]+/, '/jobs/<id>')}`);
}

/** The press again, once the preview asked after the failure has come back (the button shows it). */
async function again(): Promise<void> {
  // `failed` schedules a new preview after most failures, and the press needs its quote. The log
  // is emptied before the press, so the caller sees this press alone.
  await rig.advance(300);
  expect(rig.state.get().quote).not.toBeNull();
  rig.take();
  await rig.state.submit();
}

/**
 * Takes the first matching request; undefined when none was sent.
 */
const bodyOf = (sent: Sent[], method: string, re: RegExp): JsonMap | undefined =>
  sent.find((r) => r.method === method && re.test(r.path))?.body as JsonMap | undefined;
/**
 * A deleted job stays in the server's map with `deleted_at` set, so it has to be filtered out to
 * count the live ones.
 */
const jobsWithPhone = (phone: string) =>
  [...rig.app.orvane.state.jobs.values()].filter(
    (r) => r.data.customer_phone === phone && (r.data.deleted_at ?? null) === null,
  );

describe('a press on TẠO ĐƠN', () => {
  // The columns are the change to the form, the part of the create body to find, and the fields
  // that replace the defaults in the expected quote body.
  it.each<[string, Partial<PosForm>, JsonMap, JsonMap]>([
    [
      'a full form',
      {},
      {
        customer_phone: '0905 111 222',
        customer_name: 'Trần Văn Tư',
        location_text: '12 Cộng Hòa, Tân Bình',
        service_type: 'economy',
        vehicle_plate: '59X1-123.45',
        vehicle_group: 'LỐP XE MÁY',
        tire_tier: 'xm-90-90-14',
      },
      { items: [{ code: 'xm-90-90-14.va', quantity: 2 }], successful_jumpstart: false },
    ],
    [
      'the jump start: no tyre size, no items',
      { service: 'jumpstart' },
      { service_type: 'jumpstart', vehicle_group: 'LỐP XE MÁY' },
      { items: [], successful_jumpstart: true },
    ],
    [
      'a linked pin: its name before the link',
      { where: 'https://maps.app.goo.gl/abc', pinSource: 'maps_link', pinLabel: 'Chợ Lớn' },
      { location_text: 'Chợ Lớn · https://maps.app.goo.gl/abc' },
      {},
    ],
  ])('%s: create, route and quote, then the job is handed over', async (_, change, create, quote) => {
    const preview = await priced(change);
    await rig.state.submit();
    const sent = rig.take();
    // The order is fixed: route and quote need the job's id from the create.
    expect(writes(sent)).toEqual(['POST /jobs', 'POST /jobs/<id>/route', 'POST /jobs/<id>/quote']);
    const createBody = bodyOf(sent, 'POST', /^\/jobs$/) ?? {};
    const id = createBody.id as string;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(createBody).toMatchObject(create);
    expect(bodyOf(sent, 'POST', /\/route$/)).toEqual({
      ...PIN,
      origin: 'store',
      pin_source: change.pinSource ?? 'address',
    });
    // Compared whole, so an extra field fails. The expected total, price version and signature
    // come from the preview the user saw, which lets the server refuse a price that has changed
    // since.
    expect(bodyOf(sent, 'POST', /\/quote$/)).toEqual({
      items: [{ code: 'xm-90-90-14.va', quantity: 2 }],
      successful_jumpstart: false,
      ...quote,
      expected_total_vnd: preview.total_vnd,
      expected_price_version_id: preview.price_version_id,
      expected_signature: preview.signature,
    });
    const [job, warning] = rig.ui.onCreated.mock.calls[0] ?? [];
    expect(job?.raw).toMatchObject({ id, status: 'draft', quote: { total_vnd: preview.total_vnd } });
    expect(warning).toBeNull();
    // Success clears both ids; a kept one would tie the next customer's form to this job.
    expect(rig.state.get()).toMatchObject({
      phone: '',
      pin: null,
      step: 0,
      draftId: null,
      createId: null,
      busy: false,
    });
    // Waits for pending writes to the store before reading it. A draft left there would bring a
    // finished order back after a restart.
    await rig.settle();
    expect(await rig.deps.draftStore.read(rig.draftKey)).toBeNull();
  });

  // Length is measured after trimming: " 59X " has 3 characters and is left out, " 59X1 " has 4
  // and is sent. A name of spaces trims to nothing and is left out too.
  it.each<[string, Partial<PosForm>, string[]]>([
    [
      'a plate of 3 characters, a name of spaces',
      { plate: ' 59X ', name: '   ' },
      ['vehicle_group', 'tire_tier'],
    ],
    [
      'a plate of 4 characters',
      { plate: ' 59X1 ' },
      ['customer_name', 'vehicle_plate', 'vehicle_group', 'tire_tier'],
    ],
    ['no group, no size', { group: null, tier: null }, ['customer_name', 'vehicle_plate']],
    [
      'the jump start with a size',
      { service: 'jumpstart' },
      ['customer_name', 'vehicle_plate', 'vehicle_group'],
    ],
  ])('%s: the create carries only what the form has', async (_, change, optional) => {
    await priced(change);
    await rig.state.submit();
    const body = bodyOf(rig.take(), 'POST', /^\/jobs$/) ?? {};
    const always = ['id', 'customer_phone', 'location_text', 'service_type'];
    // Filtering `CREATE_KEYS` keeps the sending order, so this checks the exact set of keys and
    // their order at once.
    expect(Object.keys(body)).toEqual(CREATE_KEYS.filter((k) => always.includes(k) || optional.includes(k)));
  });

  it('sends no expected signature for a preview without one, and a total of null when it has none', async () => {
    await priced();
    // Changes the held quote without a new preview, so the press sends these values. A null
    // signature is dropped from the body, while a null total is sent as null.
    rig.state.update({ quote: { ...rig.state.get().quote, signature: null, total_vnd: null } });
    await rig.state.submit();
    const quote = bodyOf(rig.take(), 'POST', /\/quote$/) ?? {};
    expect('expected_signature' in quote).toBe(false);
    expect(quote.expected_total_vnd).toBeNull();
    // The server priced it again and refused the missing total.
    expect(rig.state.get().message).toBe(TEXT_PRICE_CHANGED);
  });

  it("closes the customer's request it answers", async () => {
    const opened = await openPos();
    const [request] = [...opened.app.orvane.state.requests.values()].filter((r) => r.status !== 'closed');
    if (!request) throw new Error('the seed holds no open request');
    await priced({ requestId: String(request.id) }, opened);
    await rig.state.submit();
    expect(bodyOf(rig.take(), 'POST', /^\/jobs$/)?.request_id).toBe(request.id);
    // `request` is the object held in the server's own state, so the change made by the create
    // shows on it.
    expect(request.status).toBe('closed');
  });

  it("shows the server's refusal of a phone of punctuation only after the failure prefix", async () => {
    // The form only trims the phone, so this one reaches the server and is refused there.
    await priced({ phone: '(((((((((' });
    await rig.state.submit();
    expect(rig.state.get().message).toBe(
      'Chưa lưu xong: Số điện thoại khách cần ít nhất 8 chữ số. Bấm TẠO ĐƠN để thử lại, thông tin vẫn giữ nguyên.',
    );
    // The refusal came with a status, so no job exists under the id and the create id is released.
    // The next press makes a new one.
    expect(rig.state.get()).toMatchObject({ createId: null, draftId: null, busy: false });
  });
});

describe('a press after a failure makes no second job', () => {
  it('a create whose answer was lost: the next press sends the same id', async () => {
    await priced();
    // The server makes the job but its answer never arrives. The error then has no status, so the
    // create id is kept for the next press.
    await rig.fault('POST', '/jobs', 'drop_after_apply');
    await rig.state.submit();
    expect(rig.state.get().message).toMatch(/^Chưa lưu xong: /);
    const first = bodyOf(rig.take(), 'POST', /^\/jobs$/)?.id;
    expect(rig.state.get().createId).toBe(first);
    // The id is in the stored draft too, so a restart sends it again.
    await rig.settle();
    expect(JSON.parse((await rig.deps.draftStore.read(rig.draftKey)) ?? '{}').create_id).toBe(first);

    await again();
    const sent = rig.take();
    expect(bodyOf(sent, 'POST', /^\/jobs$/)?.id).toBe(first);
    // Sending the same id twice leaves one job on the server.
    expect(jobsWithPhone('0905 111 222')).toHaveLength(1);
    expect(rig.ui.onCreated).toHaveBeenCalledTimes(1);
  });

  it('a lost create, then a changed phone: the old job is deleted and a new id made', async () => {
    await priced();
    await rig.fault('POST', '/jobs', 'drop_after_apply');
    await rig.state.submit();
    const first = bodyOf(rig.take(), 'POST', /^\/jobs$/)?.id as string;
    // The phone is part of the customer fields stored with the create id. `dropStale` sees that
    // they differ and deletes the job that may exist before a new id is made.
    rig.state.update({ phone: '0905 999 888' });
    rig.state.schedulePreview();
    await rig.advance(300);
    rig.take();
    await rig.state.submit();
    const sent = rig.take();
    // The reason is read back from the request itself here; its actual value is checked two lines
    // below.
    expect(writes(sent).slice(0, 2)).toEqual(['DELETE /jobs/<id>?reason=' + reasonOf(sent), 'POST /jobs']);
    expect(sent[0]?.path.startsWith(`/jobs/${first}?`)).toBe(true);
    // `slice(7)` cuts "reason=" (7 characters), leaving the encoded value as it stands in the
    // path.
    expect(reasonOf(sent)).toBe(new URLSearchParams({ reason: STALE_DRAFT_REASON }).toString().slice(7));
    expect(bodyOf(sent, 'POST', /^\/jobs$/)?.id).not.toBe(first);
    expect(jobsWithPhone('0905 111 222')).toHaveLength(0);
    expect(jobsWithPhone('0905 999 888')).toHaveLength(1);
  });

  it('a failed route post: the next press sends no POST /jobs', async () => {
    await priced();
    // The create reaches the server; the route after it fails.
    await rig.fault('POST', '/jobs/*', '500');
    await rig.state.submit();
    expect(rig.state.get().message).toMatch(/^Chưa lưu xong: /);
    expect(rig.state.get().draftId).not.toBeNull();
    await again();
    // The held draft id skips the create. The route is sent again because its pin is remembered
    // only after a successful post.
    expect(writes(rig.take())).toEqual(['POST /jobs/<id>/route', 'POST /jobs/<id>/quote']);
    expect(jobsWithPhone('0905 111 222')).toHaveLength(1);
  });
});

/**
 * Returns the reason still encoded, as sent; empty when nothing was deleted.
 */
function reasonOf(sent: Sent[]): string {
  const del = sent.find((r) => r.method === 'DELETE');
  return del ? (del.path.split('?')[1] ?? '').replace(/^reason=/, '') : '';
}

describe('the answers after the create', () => {
  /** The first press made the job and a failure stopped it before the quote was stored. */
  async function madeThenStopped(): Promise<string> {
    await priced();
    await rig.fault('POST', '/jobs/*', '500');
    await rig.state.submit();
    const id = rig.state.get().draftId;
    if (id === null) throw new Error('no server draft');
    await rig.advance(300);
    rig.take();
    return id;
  }

  it('a price bump: the 409 text and a new preview; the next press sends only the quote', async () => {
    await priced();
    await rig.app.inject({ method: 'POST', url: '/__test/prices/bump', payload: { delta_vnd: 5000 } });
    // Read before the press, because the preview asked after the refusal replaces the quote with
    // the new price.
    const before = rig.state.get().quote?.total_vnd;
    await rig.state.submit();
    expect(rig.state.get().message).toBe(TEXT_PRICE_CHANGED);
    rig.take();
    await again();
    // The first press had already created and routed the job before the quote was refused, so only
    // the quote is left to send.
    expect(writes(rig.take())).toEqual(['POST /jobs/<id>/quote']);
    expect(rig.ui.onCreated.mock.calls[0]?.[0].raw.quote).toMatchObject({ total_vnd: Number(before) + 5000 });
    expect(jobsWithPhone('0905 111 222')).toHaveLength(1);
  });

  it('a server draft that left "draft" meanwhile is forgotten; the next press makes a new job', async () => {
    const id = await madeThenStopped();
    // With no routed pin held, the press has to post the route, and so meets the scripted 409.
    rig.state.update({ draftRoutedPin: null });
    const held = rig.app.orvane.state.jobs.get(id);
    // After a 409 the draft is checked on the server. A status other than "draft" makes the form
    // forget it, which tells this case from a price change on a draft that is still open.
    if (held) held.data.status = 'departed';
    rig.script(`POST /jobs/${id}/route`, { status: 409, body: { detail: 'Đơn đã lên đường.' } });
    await rig.state.submit();
    expect(rig.state.get()).toMatchObject({ message: TEXT_DRAFT_TAKEN, draftId: null, quoteBusy: false });
    // `failed` schedules no preview when the draft was taken, so the test asks for one before
    // `again` waits for it.
    rig.state.schedulePreview();
    await again();
    expect(writes(rig.take())).toEqual(['POST /jobs', 'POST /jobs/<id>/route', 'POST /jobs/<id>/quote']);
  });

  it('a server draft gone from the server: the 404 text, and the next press makes a new job', async () => {
    const id = await madeThenStopped();
    // The job is removed outright, not marked deleted, so the route post meets a 404. As a draft
    // is held, its id is forgotten.
    rig.app.orvane.state.jobs.delete(id);
    rig.state.update({ message: null });
    await rig.state.submit();
    expect(rig.state.get()).toMatchObject({ message: TEXT_DRAFT_GONE, draftId: null });
    await again();
    expect(writes(rig.take())[0]).toBe('POST /jobs');
  });

  it('a moved pin re-posts the route to the same job; a changed plate deletes it with the reason', async () => {
    const id = await madeThenStopped();
    rig.state.update({ pin: { latitude: 10.81, longitude: 106.67 } });
    // Stops this press at the route too, so the job stays an unquoted draft for the second half of
    // the test.
    await rig.fault('POST', '/jobs/*', '500');
    await again();
    expect(writes(rig.take())).toEqual(['POST /jobs/<id>/route']);
    // The pin is not one of the customer fields, so moving it keeps the job; only the route is
    // posted anew.
    expect(rig.state.get().draftId).toBe(id);

    // The plate is one of the compared fields, so the held job no longer fits and is deleted
    // before a new one is created.
    rig.state.update({ plate: '59X1-999.99' });
    await again();
    const sent = rig.take();
    expect(sent[0]).toMatchObject({ method: 'DELETE' });
    expect(sent[0]?.path.split('?')[0]).toBe(`/jobs/${id}`);
    expect(new URLSearchParams(sent[0]?.path.split('?')[1]).get('reason')).toBe(STALE_DRAFT_REASON);
    expect(writes(sent).slice(1)).toEqual(['POST /jobs', 'POST /jobs/<id>/route', 'POST /jobs/<id>/quote']);
    expect(rig.app.orvane.state.jobs.get(id)?.data.deleted_at).toEqual(expect.any(String));
  });

  it('quote photos that could not be stored are named in the warning; the job is still handed over', async () => {
    // Two photos against one scripted refusal: the first upload fails and the second is stored,
    // hence "1/2" in the warning.
    await priced({ photos: [new Uint8Array([0xff, 0xd8, 0xff, 1]), new Uint8Array([0xff, 0xd8, 0xff, 2])] });
    rig.script('POST /jobs/*/photos/quote', { status: 413, body: { detail: 'Ảnh quá lớn.' } });
    await rig.state.submit();
    const [, warning] = rig.ui.onCreated.mock.calls[0] ?? [];
    // Here the reason keeps its own full stop, because `photosWarning` adds none after it.
    expect(warning).toBe('Chưa lưu được 1/2 ảnh báo giá: Ảnh quá lớn. Hãy thêm lại ảnh trong đơn.');
    expect(rig.app.orvane.state.photos.size).toBeGreaterThan(0);
  });
});

describe('without network', () => {
  it('the press gives the network text and keeps the form; online again it makes one job', async () => {
    const opened = await openPos('admin', { offlineStore: true });
    // Loads the catalog while the network is up, so that the phone can price the preview itself
    // once it is down.
    await opened.deps.reloadCatalogQuery();
    await priced({}, opened);
    rig.net.up = false;
    await rig.state.submit();
    // The phone still has its outer spaces: trimming happens in the captured copy, not in the
    // form.
    expect(rig.state.get()).toMatchObject({ message: NETWORK_TEXT, phone: FORM.phone, busy: false });
    // The total still shows: the phone priced the preview asked after the failure.
    await rig.advance(300);
    expect(rig.state.get().quote?.total_vnd).toEqual(expect.any(Number));
    rig.net.up = true;
    // Asks for a new preview now that the server can be reached, in place of the one the phone
    // priced itself.
    rig.state.schedulePreview();
    await again();
    expect(rig.ui.onCreated).toHaveBeenCalledTimes(1);
    // The failed create had no status, so its id was kept and sent again; there is one job however
    // far the first try got.
    expect(jobsWithPhone('0905 111 222')).toHaveLength(1);
  });
});
