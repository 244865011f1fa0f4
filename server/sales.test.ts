/*
 * Exercises how jobs are created, routed, quoted, trashed and given photos, by sending requests to
 * an in-process server and reading its state directly. Each test calls start first, which puts a
 * server in the shared app variable and returns a token; the helpers that touch the server read
 * that same variable. The price tests follow one path: create the job, route it, ask for a
 * preview, then send the preview's total, price version and signature back as expectations with
 * the quote. A mismatch has to end in 409, and many refusals are checked against the stored job as
 * well as the answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { JsonMap } from '../src/shared/json';
import { injectTransport } from './inject';
import { HOME_MSG } from './routes/home';
import { ROUTE_MSG } from './routeShape';
import { SALES_MSG } from './routes/sales';
import { JOB_MSG } from './routes/jobs';
import { SEED_JOB_IDS as J, SEED_REQUEST_IDS as R } from './seed';
import { call, login, mapsOf, testServer } from './testing';

/**
 * Shared by the tests and helpers; start replaces it for each test. The optional call below covers
 * a first test that fails before any server exists.
 */
let app: FastifyInstance;
afterEach(() => app?.close());

/**
 * The server is assigned before the login, so a login that fails still leaves it for afterEach to
 * close. For a second user in the same test call login(app, ...) instead: another start would swap
 * in a new server and leave the earlier one open.
 */
async function start(username = 'admin') {
  ({ app } = testServer());
  return (await login(app, username)).token;
}

/**
 * Lower case on purpose: one refusal case sends this id through toUpperCase, which changes it only
 * because it contains letters.
 */
const NEW_ID = 'a1b2c3d4-1111-4222-8333-444455556666';
const PIN = { latitude: 10.8102, longitude: 106.6655 };
/** On the seeded highway, inside its second segment. */
const ON_HIGHWAY = { latitude: 10.8004, longitude: 106.813 };
/**
 * The tests expect these values back unchanged, including the spaces in the phone. jobsWithPhone
 * compares that exact string, so a form that got rewritten on the way in would no longer be
 * counted.
 */
const FORM = {
  id: NEW_ID,
  customer_phone: '0905 111 222',
  customer_name: 'Trần Văn Tư',
  location_text: '12 Cộng Hòa, Tân Bình',
  service_type: 'economy',
  vehicle_plate: '59X1-123.45',
  vehicle_group: 'LỐP XE MÁY',
  tire_tier: 'xm-90-90-14',
};
/**
 * The mismatch case below sends quantity 3 of the same code, so keep this at another number.
 */
const CART = [{ code: 'xm1-va', quantity: 2 }];

/**
 * Reads the server's memory rather than an answer, so it shows what was really kept. An id without
 * a job gives undefined.
 */
const stored = (id: string) => app.orvane.state.jobs.get(id);
/**
 * Counts by phone instead of by id, which also reveals a duplicate stored under an id the test did
 * not choose.
 */
const jobsWithPhone = (phone: string) =>
  [...app.orvane.state.jobs.values()].filter((r) => r.data.customer_phone === phone);

/** The form made into a job, routed from `origin`, and the preview the call-taker saw for `seen`. */
async function quotedForm(token: string, origin: JsonMap = {}, seen: JsonMap = origin) {
  // Status checks inside the setup make a broken create or route fail here, instead of surfacing
  // later as a puzzling refusal of the quote.
  expect((await call(app, 'POST', '/jobs', { token, body: FORM })).status).toBe(200);
  // Routing needs the job to exist, so it follows the create. The origin fields are added to the
  // pin, and an empty origin sends the pin alone.
  const routed = await call(app, 'POST', `/jobs/${NEW_ID}/route`, { token, body: { ...PIN, ...origin } });
  expect(routed.status).toBe(200);
  // The preview names no job; it prices the pin and cart from the body. As `seen` defaults to
  // `origin`, both calls describe the same trip unless a test passes a different `seen` to make
  // them disagree.
  const preview = await call(app, 'POST', '/quote/preview', {
    token,
    body: { service_type: 'economy', ...PIN, items: CART, successful_jumpstart: false, ...seen },
  });
  expect(preview.status).toBe(200);
  return preview.body as JsonMap;
}

/**
 * Turns a preview into the body that confirms it. Fields the preview lacks become null, so
 * quoteBody({}) sends three null expectations. The changes are spread last and win: {
 * expected_total_vnd: 1000 } replaces the total and keeps the matching version and signature.
 */
function quoteBody(preview: JsonMap, changes: JsonMap = {}): JsonMap {
  return {
    items: CART,
    successful_jumpstart: false,
    expected_total_vnd: preview.total_vnd ?? null,
    expected_price_version_id: preview.price_version_id ?? null,
    expected_signature: preview.signature ?? null,
    ...changes,
  };
}

describe('POST /jobs', () => {
  it("makes a draft job under the phone's id, made by the caller, with the form's fields", async () => {
    const token = await start('tho1');
    const r = await call(app, 'POST', '/jobs', { token, body: { ...FORM, at: '2025-03-01T07:59:00Z' } });
    expect(r.status).toBe(200);
    // toMatchObject checks just the keys listed here, so the `at` that was sent is accepted but
    // not compared. The code OV-0108 depends on the seeded data and moves if the seed's numbering
    // does.
    expect(r.body).toMatchObject({
      ...FORM,
      status: 'draft',
      creator_id: 'u-tho1',
      code: 'OV-0108',
      service_name: 'Vá tiết kiệm',
      quote: null,
      route: null,
      assigned_user_ids: [],
    });
    const listed = mapsOf((await call(app, 'GET', '/jobs', { token })).body);
    expect(listed.map((j) => j.id)).toContain(NEW_ID);
  });

  it('answers a repeated id with the job it made for its creator, and refuses it to anyone else', async () => {
    const token = await start('admin');
    const first = await call(app, 'POST', '/jobs', { token, body: FORM });
    // The changed name must not be applied: the whole answer has to equal the first one, which
    // carries the original name.
    const again = await call(app, 'POST', '/jobs', { token, body: { ...FORM, customer_name: 'Khác' } });
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    // A single log entry shows that the repeat was answered without being recorded as another
    // event on the job.
    expect(stored(NEW_ID)!.log).toHaveLength(1);
    // Logs in on the running server, because the conflict exists only where the first user's job
    // is stored.
    const other = (await login(app, 'tho1')).token;
    const taken = await call(app, 'POST', '/jobs', { token: other, body: FORM });
    expect([taken.status, taken.body]).toEqual([409, { detail: SALES_MSG.idTaken }]);
    expect(jobsWithPhone(FORM.customer_phone)).toHaveLength(1);
  });

  it('leaves one job when the answer to the create was lost and the phone presses again', async () => {
    const token = await start('admin');
    // Uses the transport directly so that the test sets the idempotency key itself and sees a lost
    // answer as a rejected promise.
    const http = injectTransport(app);
    // With a count of 1 the fault is used up by the first press, and the second gets its answer.
    await call(app, 'POST', '/__test/faults', {
      body: { path: '/jobs', method: 'POST', count: 1, mode: 'drop_after_apply' },
    });
    // Each press carries a new idempotency key: only the job's id ties the two together.
    const press = (key: string) =>
      http.request({
        method: 'POST',
        url: 'https://shop.example/jobs',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          'Idempotency-Key': key,
        },
        body: JSON.stringify(FORM),
        timeoutMs: 40_000,
      });
    // This must settle before the second press starts, or the fault could hit either of them.
    await expect(press('key-1')).rejects.toThrow();
    const second = await press('key-2');
    expect(second.status).toBe(200);
    expect(jobsWithPhone(FORM.customer_phone)).toHaveLength(1);
  });

  it("closes the customer's request it answers", async () => {
    const token = await start('admin');
    const r = await call(app, 'POST', '/jobs', { token, body: { ...FORM, request_id: R.accepted } });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ request_id: R.accepted });
    // The link is checked from both ends: the job names the request in its answer, and the request
    // holds the job's id.
    expect(app.orvane.state.requests.get(R.accepted)).toMatchObject({ status: 'closed', job_id: NEW_ID });
    const waiting = mapsOf((await call(app, 'GET', '/requests', { token })).body);
    expect(waiting.map((q) => q.id)).not.toContain(R.accepted);
  });

  // Columns are the case name, the user, the changes to the form, the status and the detail; a
  // null detail checks the status alone. The short phone '090 511 1' has 3 + 3 + 1 = 7 digits but
  // nine characters, so a rule that counted characters would see a longer number. The punctuation
  // case has no digits at all.
  it.each<[string, string, JsonMap, number, string | null]>([
    ['the cash desk', 'thungan', {}, 403, null],
    ['a customer', 'khach', {}, 403, null],
    ['a phone of seven digits', 'admin', { customer_phone: '090 511 1' }, 422, SALES_MSG.shortPhone],
    ['a phone of punctuation only', 'admin', { customer_phone: '(((((((((' }, 422, SALES_MSG.shortPhone],
    ['no phone', 'admin', { customer_phone: null }, 422, SALES_MSG.badPhone],
    ['a phone as a number', 'admin', { customer_phone: 905111222 }, 422, SALES_MSG.badPhone],
    [
      'an address of 2001 characters',
      'admin',
      { location_text: 'x'.repeat(2001) },
      422,
      'Địa chỉ tối đa 2000 ký tự.',
    ],
    ['a package not on sale', 'admin', { service_type: 'vip' }, 422, SALES_MSG.notOnSale],
    ['no package', 'admin', { service_type: null }, 422, SALES_MSG.notOnSale],
    ['an id with a slash', 'admin', { id: 'a/b' }, 422, SALES_MSG.badId],
    ['an id with a question mark', 'admin', { id: 'a?b' }, 422, SALES_MSG.badId],
    ['an id with a hash', 'admin', { id: 'a#b' }, 422, SALES_MSG.badId],
    ['an id in capitals', 'admin', { id: NEW_ID.toUpperCase() }, 422, SALES_MSG.badId],
    [
      'an unknown request',
      'admin',
      { request_id: 'rq-00000000-0000-4000-8000-000000000000' },
      422,
      HOME_MSG.requestNotFound,
    ],
    ['a request id of another form', 'admin', { request_id: 'rq-1/../x' }, 422, HOME_MSG.requestNotFound],
    ['a pin without its longitude', 'admin', { latitude: 10.8 }, 422, SALES_MSG.badPoint],
    ['a pin off the globe', 'admin', { latitude: 91, longitude: 106.6 }, 422, SALES_MSG.badPoint],
    ['a plate that is no text', 'admin', { vehicle_plate: ['59X1'] }, 422, SALES_MSG.badText('Biển số xe')],
    ['a time without its zone', 'admin', { at: '2025-03-01T07:59:00' }, 422, SALES_MSG.badAt],
  ])('refuses %s', async (_case, user, changes, status, detail) => {
    // A new server for each case, so nothing made by an earlier row can affect the count below.
    const token = await start(user);
    const r = await call(app, 'POST', '/jobs', { token, body: { ...FORM, ...changes } });
    expect(r.status).toBe(status);
    if (detail) expect(r.body).toEqual({ detail });
    expect(jobsWithPhone(FORM.customer_phone)).toHaveLength(0);
  });

  it('refuses a number that is not finite before anything is made', async () => {
    const token = await start('admin');
    // The number is swapped in as text because JSON.stringify would write Infinity as null,
    // whereas 1e999 is valid JSON that parses to Infinity. The zero latitude gives the replacement
    // an exact piece of text to find.
    const text = JSON.stringify({ ...FORM, latitude: 0, longitude: 0 }).replace(
      '"latitude":0',
      '"latitude":1e999',
    );
    // The body is already a string, so its content type is stated by hand.
    const r = await call(app, 'POST', '/jobs', {
      token,
      body: text,
      headers: { 'content-type': 'application/json' },
    });
    expect(r.status).toBe(422);
    expect(jobsWithPhone(FORM.customer_phone)).toHaveLength(0);
  });
});

describe("POST /jobs/<id>/route with the preview's origin and highway choice", () => {
  // The second column is sent with the pin, the third is the part of the stored origin to expect.
  // Asking for "current" without coordinates is no error: it falls back to the shop.
  it.each<[string, JsonMap, JsonMap]>([
    ['from the shop', {}, { source: 'store', latitude: 10.8231 }],
    [
      "from the call-taker's own place",
      { origin: 'current', origin_latitude: 10.78, origin_longitude: 106.7 },
      { source: 'current', latitude: 10.78, longitude: 106.7 },
    ],
    ['from "current" without a point: the shop', { origin: 'current' }, { source: 'store' }],
  ])('measures %s exactly as the route preview does', async (_case, origin, from) => {
    const token = await start('admin');
    await call(app, 'POST', '/jobs', { token, body: FORM });
    // Both calls get an identical body, so any difference in distance, billed kilometres, duration
    // or geometry comes from the two routes measuring differently.
    const preview = await call(app, 'POST', '/route/preview', { token, body: { ...PIN, ...origin } });
    const route = await call(app, 'POST', `/jobs/${NEW_ID}/route`, { token, body: { ...PIN, ...origin } });
    expect(route.status).toBe(200);
    expect(route.body).toMatchObject({
      distance_m: preview.body!.distance_m,
      billed_km: preview.body!.billed_km,
      duration_s: preview.body!.duration_s,
      geometry: preview.body!.geometry,
      origin: from,
    });
  });

  it('follows the highway choice of the pin', async () => {
    const token = await start('admin');
    await call(app, 'POST', '/jobs', { token, body: { ...FORM, service_type: 'specialized' } });
    // No highway mode is sent, so the server decides from the pin. Segments count from zero, which
    // makes the second one number 1.
    const auto = await call(app, 'POST', `/jobs/${NEW_ID}/route`, { token, body: ON_HIGHWAY });
    expect(auto.body).toMatchObject({ highway: { covered: true, segment: 1 } });
    // Routes the same job again: the new choice has to replace the highway found a moment ago, not
    // merely apply to unrouted jobs.
    const off = await call(app, 'POST', `/jobs/${NEW_ID}/route`, {
      token,
      body: { ...ON_HIGHWAY, highway_mode: 'off', pin_source: 'address_approx' },
    });
    expect(off.body).toMatchObject({ highway: null, highway_mode: 'off' });
    expect(stored(NEW_ID)!.data.pin_source).toBe('address_approx');
  });

  // Half a point and a point given as text are errors, unlike "current" with no point at all,
  // which the cases above accept as the shop.
  it.each<[string, JsonMap, string]>([
    ['an origin of another kind', { origin: 'home' }, ROUTE_MSG.badOrigin],
    [
      'an origin point as text',
      { origin: 'current', origin_latitude: '10.7', origin_longitude: 106.7 },
      ROUTE_MSG.badOriginPoint,
    ],
    ['half an origin point', { origin: 'current', origin_latitude: 10.7 }, ROUTE_MSG.badOriginPoint],
    ['a highway mode of another kind', { highway_mode: 'seg:1;drop' }, ROUTE_MSG.badHighwayMode],
  ])('refuses %s and leaves the job unrouted', async (_case, changes, detail) => {
    const token = await start('admin');
    await call(app, 'POST', '/jobs', { token, body: FORM });
    const r = await call(app, 'POST', `/jobs/${NEW_ID}/route`, { token, body: { ...PIN, ...changes } });
    expect([r.status, r.body]).toEqual([422, { detail }]);
    // The job was created without a route, so null here means that the refused call wrote nothing.
    expect(stored(NEW_ID)!.data.route).toBeNull();
  });
});

describe("POST /jobs/<id>/quote with the sales screen's body", () => {
  it.each<[string, JsonMap]>([
    ['from the shop', {}],
    ['from the own place', { origin: 'current', origin_latitude: 10.78, origin_longitude: 106.7 }],
  ])('takes the quote the call-taker saw %s and answers the job', async (_case, origin) => {
    const token = await start('admin');
    const preview = await quotedForm(token, origin);
    const r = await call(app, 'POST', `/jobs/${NEW_ID}/quote`, { token, body: quoteBody(preview) });
    expect(r.status).toBe(200);
    // Taking a quote is not the customer's acceptance: accepted_at stays null and the job remains
    // a draft.
    expect(r.body).toMatchObject({
      id: NEW_ID,
      status: 'draft',
      quote: {
        lines: preview.lines,
        total_vnd: preview.total_vnd,
        signature: preview.signature,
        labor: preview.labor,
        accepted_at: null,
      },
    });
  });

  it('takes a quote priced offline, which carries no signature, by its total and price version', async () => {
    const token = await start('admin');
    const preview = await quotedForm(token);
    // Removes the key altogether, whereas quoteBody would send null for a missing signature. The
    // total and price version still have to match.
    const { expected_signature: _none, ...unsigned } = quoteBody(preview);
    const r = await call(app, 'POST', `/jobs/${NEW_ID}/quote`, { token, body: unsigned });
    expect(r.status).toBe(200);
  });

  // The columns after the name are the origin the job is routed from, the origin the preview is
  // priced from, and the changes to the quote body. The one-character signature has to get the
  // same 409 as a full-length wrong one, not a server error from comparing unequal lengths.
  it.each<[string, JsonMap, JsonMap, JsonMap]>([
    ['another total', {}, {}, { expected_total_vnd: 1000 }],
    ['no total', {}, {}, { expected_total_vnd: null }],
    ['another price version', {}, {}, { expected_price_version_id: 'pv-cu' }],
    ['a signature made elsewhere', {}, {}, { expected_signature: 'f'.repeat(64) }],
    ['a signature of another length', {}, {}, { expected_signature: 'f' }],
    [
      'a preview from the own place for a route from the shop',
      {},
      { origin: 'current', origin_latitude: 10.78, origin_longitude: 106.7 },
      {},
    ],
    ['other goods than those previewed', {}, {}, { items: [{ code: 'xm1-va', quantity: 3 }] }],
  ])('refuses %s with 409 and keeps the job unquoted', async (_case, origin, seen, changes) => {
    const token = await start('admin');
    const preview = await quotedForm(token, origin, seen);
    const r = await call(app, 'POST', `/jobs/${NEW_ID}/quote`, { token, body: quoteBody(preview, changes) });
    expect([r.status, r.body]).toEqual([409, { detail: SALES_MSG.priceChanged }]);
    expect(stored(NEW_ID)!.data.quote).toBeNull();
  });

  it('refuses a quote priced before the prices changed', async () => {
    const token = await start('admin');
    const preview = await quotedForm(token);
    // The bump comes between preview and quote, so the body carries expectations that were right
    // when they were read.
    await call(app, 'POST', '/__test/prices/bump', { body: { service: 'economy', delta_vnd: 5000 } });
    const r = await call(app, 'POST', `/jobs/${NEW_ID}/quote`, { token, body: quoteBody(preview) });
    expect([r.status, r.body]).toEqual([409, { detail: SALES_MSG.priceChanged }]);
  });

  it('matches a highway choice only when the route took it too', async () => {
    const token = await start('admin');
    await call(app, 'POST', '/jobs', { token, body: { ...FORM, service_type: 'specialized' } });
    // A function, because the test needs two previews of the same place and cart that differ in
    // highway mode alone.
    const previewOf = async (mode: JsonMap) =>
      (
        await call(app, 'POST', '/quote/preview', {
          token,
          body: { service_type: 'specialized', ...ON_HIGHWAY, items: CART, ...mode },
        })
      ).body as JsonMap;
    // The job's route leaves the highway out, so the automatic preview at the same pin must be
    // refused and the "off" preview taken.
    await call(app, 'POST', `/jobs/${NEW_ID}/route`, { token, body: { ...ON_HIGHWAY, highway_mode: 'off' } });
    const auto = await call(app, 'POST', `/jobs/${NEW_ID}/quote`, {
      token,
      body: quoteBody(await previewOf({})),
    });
    expect(auto.status).toBe(409);
    const off = await call(app, 'POST', `/jobs/${NEW_ID}/quote`, {
      token,
      body: quoteBody(await previewOf({ highway_mode: 'off' })),
    });
    expect(off.status).toBe(200);
  });

  // The odd ids are percent-encoded so that each stays one path segment: 'a/b' travels as a%2Fb
  // and reaches the job lookup instead of matching a different route.
  it.each<[string, string, string, number, string | null]>([
    ['a job on its way', 'tho1', J.departed, 409, SALES_MSG.notDraft],
    ['an accepted quote', 'tho1', J.draftTho1, 409, SALES_MSG.accepted],
    ['a trashed job', 'admin', J.trashed, 409, JOB_MSG.trashed],
    ['the cash desk', 'thungan', J.draftOpen, 403, null],
    ['an unknown job', 'admin', '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4eff', 404, JOB_MSG.notFound],
    ['an id with a slash', 'admin', encodeURIComponent('a/b'), 404, JOB_MSG.notFound],
    ['an id with a question mark', 'admin', encodeURIComponent('a?b'), 404, JOB_MSG.notFound],
    ['an id with a hash', 'admin', encodeURIComponent('a#b'), 404, JOB_MSG.notFound],
  ])('refuses %s', async (_case, user, id, status, detail) => {
    const token = await start(user);
    // Copied before the call, because a reference to data changed in place would compare equal to
    // itself. The id is decoded for the lookup, and null stands for a job that does not exist both
    // before and after.
    const before = structuredClone(stored(decodeURIComponent(id))?.data ?? null);
    // The total of 1 is no real price, yet the expected details speak of the job's state. Those
    // checks therefore have to answer before the price comparison does.
    const r = await call(app, 'POST', `/jobs/${id}/quote`, {
      token,
      body: { items: CART, expected_total_vnd: 1, expected_price_version_id: 'pv-2025-03-01' },
    });
    expect(r.status).toBe(status);
    if (detail) expect(r.body).toEqual({ detail });
    expect(stored(decodeURIComponent(id))?.data ?? null).toEqual(before);
  });

  // These are faults in the body's form, so they give 422, while a well-formed body that disagrees
  // with the current price gives 409.
  it.each<[string, JsonMap, string]>([
    ['a quantity of 0', { items: [{ code: 'xm1-va', quantity: 0 }] }, SALES_MSG.badQuantity],
    ['a quantity of 101', { items: [{ code: 'xm1-va', quantity: 101 }] }, SALES_MSG.badQuantity],
    ['a quantity of 1.5', { items: [{ code: 'xm1-va', quantity: 1.5 }] }, SALES_MSG.badQuantity],
    ['items that are no list', { items: { 'xm1-va': 1 } }, SALES_MSG.badItems],
    ['an item without a code', { items: [{ quantity: 1 }] }, SALES_MSG.badItems],
    ['a jumpstart outcome as text', { successful_jumpstart: 'true' }, SALES_MSG.badJumpstart],
  ])('refuses a body with %s', async (_case, changes, detail) => {
    const token = await start('admin');
    // Starts from a preview that would be accepted, so the changed field is the sole cause of the
    // refusal.
    const preview = await quotedForm(token);
    const r = await call(app, 'POST', `/jobs/${NEW_ID}/quote`, { token, body: quoteBody(preview, changes) });
    expect([r.status, r.body]).toEqual([422, { detail }]);
  });

  it('refuses a quote for a job without a pinned place', async () => {
    const token = await start('admin');
    await call(app, 'POST', '/jobs', { token, body: FORM });
    // Null expectations alone would bring the price-changed 409, so the detail matters here: the
    // missing route has to be reported first.
    const r = await call(app, 'POST', `/jobs/${NEW_ID}/quote`, { token, body: quoteBody({}) });
    expect([r.status, r.body]).toEqual([409, { detail: SALES_MSG.noRoute }]);
  });
});

describe("POST /jobs/<id>/quote with the job screen's cart body", () => {
  it('also checks the route the cart was priced over', async () => {
    const token = await start('tho1');
    const previewOf = async () =>
      (
        await call(app, 'POST', `/jobs/${J.draftOpen}/quote/preview`, {
          token,
          body: { items: CART, successful_jumpstart: false },
        })
      ).body as JsonMap;
    // Adds the route's id and distance to the price expectations, which lets the server tell a
    // changed route from a changed price.
    const cartBody = (p: JsonMap) => ({
      ...quoteBody(p),
      expected_route_id: p.route_id,
      expected_route_distance_m: p.route_distance_m,
    });
    // Has to be read before the job is routed again below; that new route is what makes this
    // preview stale.
    const seen = await previewOf();
    await call(app, 'POST', `/jobs/${J.draftOpen}/route`, { token, body: PIN });
    const stale = await call(app, 'POST', `/jobs/${J.draftOpen}/quote`, { token, body: cartBody(seen) });
    expect([stale.status, stale.body]).toEqual([409, { detail: SALES_MSG.routeChanged }]);
    // The same cart passes once it is previewed over the new route, which shows that the refusal
    // did not lock the job.
    const fresh = await call(app, 'POST', `/jobs/${J.draftOpen}/quote`, {
      token,
      body: cartBody(await previewOf()),
    });
    expect(fresh.status).toBe(200);
  });
});

describe('DELETE /jobs/<id> of a stale server draft', () => {
  it('moves the creator’s own draft to the trash with the reason sent in the query', async () => {
    const token = await start('tho1');
    await call(app, 'POST', '/jobs', { token, body: FORM });
    // The text holds characters with a meaning in a URL. Unencoded, '&' would end the reason and
    // '#' would cut off the rest, so a full match proves that it survived the query.
    const reason = 'Sửa thông tin khách trước khi báo giá & #1?';
    const r = await call(app, 'DELETE', `/jobs/${NEW_ID}?reason=${encodeURIComponent(reason)}`, { token });
    expect(r.status).toBe(200);
    expect(stored(NEW_ID)!.data).toMatchObject({ delete_reason: reason, deleted_by: 'u-tho1' });
    // An encoded slash in the id must end in a plain 404 here too, as it does for quotes.
    const gone = await call(app, 'DELETE', `/jobs/${encodeURIComponent('a/b')}?reason=x`, { token });
    expect(gone.status).toBe(404);
  });
});

describe('quote photos', () => {
  // Sends raw bytes through app.inject, as the body is an image and not JSON. Its result has
  // statusCode, where the call helper gives status.
  const upload = (token: string, kind: string) =>
    app.inject({
      method: 'POST',
      url: `/jobs/${J.draftOpen}/photos/${kind}`,
      headers: { 'content-type': 'image/png', authorization: `Bearer ${token}` },
      payload: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
    });

  it.each<[string, string[], string, number]>([
    ['a call-taker', ['jobs.create'], 'quote', 200],
    ['a dispatcher', ['jobs.assign'], 'quote', 200],
    ['a technician', ['jobs.execute'], 'quote', 200],
    ['the cash desk', ['cash.receive'], 'quote', 403],
    ['a call-taker, for a work photo', ['jobs.create'], 'before', 403],
  ])('are taken from %s', async (_case, permissions, kind, status) => {
    const token = await start('thungan');
    // The list is replaced after the login, so the token was issued under the old permissions. The
    // rows pass only if the upload looks at the user's current ones.
    app.orvane.state.users.get('u-thungan')!.permissions = permissions;
    const r = await upload(token, kind);
    expect(r.statusCode).toBe(status);
    const kinds = (stored(J.draftOpen)!.data.photos as JsonMap[]).map((p) => p.kind);
    // Relies on the seeded draft having no photos: an accepted upload leaves exactly one, and a
    // refused one leaves the list empty.
    expect(kinds).toEqual(status === 200 ? [kind] : []);
  });
});
