// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../../core/api/endpoints';
import { TEXT_NO_POINT, TEXT_RESOLVE_SHORT } from './previews';
import { openPos, type PosRig } from '../../../../test/posState';

/**
 * The same point as PASTED in number form; the trailing zeros of the pasted text are gone once it
 * has been resolved, so a pin can be compared with this object directly.
 */
const PIN = { latitude: 10.8102, longitude: 106.6655 };
const PASTED = '10.810200, 106.665500';
const JUMP_PACKAGES = [
  { code: 'economy', has_items: true, needs_tier: true },
  { code: 'jumpstart', has_items: false, needs_tier: false },
];

/**
 * Each test opens its own rig. The optional call covers an openPos that fails before the first
 * assignment, when there is nothing to close yet.
 */
let rig: PosRig;
afterEach(() => rig?.close());

/**
 * Taking the requests also uses them up, those for other paths included: a second call sees only
 * what was sent since the first. The route tests rely on this to check one step at a time.
 */
const paths = (method: string, path: string) =>
  rig.take().filter((r) => r.method === method && r.path === path);
const routes = () => paths('POST', ENDPOINTS.routePreview.preview.path());
const quotes = () => paths('POST', ENDPOINTS.quotePreview.preview.path());

describe('the location resolve', () => {
  it.each([
    ['two characters', ' ab ', false],
    ['three characters', 'abc', true],
  ])('%s: asked only from three characters on', async (_, where, asked) => {
    // The length is measured after trimming, so ' ab ' counts as 2 characters, stays under the
    // minimum of 3 and sets the error without a request.
    rig = await openPos();
    rig.state.update({ where });
    await rig.state.locate();
    const sent = paths('POST', ENDPOINTS.location.resolve.path());
    expect(sent.length > 0).toBe(asked);
    if (!asked) expect(rig.state.get().locateError).toBe(TEXT_RESOLVE_SHORT);
    else expect(sent[0]?.body).toEqual({ text: 'abc' });
  });

  it('sets the pin, its label and source and the candidates with a point, then asks the route', async () => {
    rig = await openPos();
    // Coordinates may arrive as numeric strings. Of the six candidates four drop out: a latitude
    // in words, no coordinates, a latitude of 95 (beyond 90) and a bare string. The two left keep
    // their order.
    rig.script('POST /location/resolve', {
      body: {
        latitude: '10.8102',
        longitude: 106.6655,
        label: 'Cộng Hòa',
        source: 'address',
        candidates: [
          { latitude: 10.8102, longitude: 106.6655, name: 'Cộng Hòa', approx: true },
          { latitude: 'phía bắc', longitude: 106.7, name: 'không tọa độ' },
          { name: 'thiếu cả hai' },
          { latitude: 95, longitude: 106.7, name: 'ngoài địa cầu' },
          'không phải một chỗ',
          { latitude: 10.79, longitude: '106.70', name: 'Bình Thạnh', approx: false },
        ],
      },
    });
    rig.state.update({ where: 'Cộng Hòa' });
    await rig.state.locate();
    // A successful locate starts the route request without awaiting it, so the route is in the
    // form only after this wait.
    await rig.settle();
    const form = rig.state.get();
    // The answer has no approx of its own at the top level; the form's value comes from the first
    // usable candidate, here true.
    expect(form).toMatchObject({ pin: PIN, pinLabel: 'Cộng Hòa', pinSource: 'address', approx: true });
    expect(form.candidates.map((c) => c.name)).toEqual(['Cộng Hòa', 'Bình Thạnh']);
    expect(form.locating).toBe(false);
    expect(form.route).not.toBeNull();
  });

  it.each([
    ['no point at all', { label: 'Chợ Bà Chiểu' }],
    ['a latitude as words', { latitude: 'mười', longitude: 106.6, label: 'x' }],
    ['a point off the globe', { latitude: 10.8, longitude: 200, label: 'x' }],
  ])('an answer with %s is a failure under the field; the old pin stays', async (_, body) => {
    rig = await openPos();
    rig.state.update({ pin: PIN, pinLabel: 'cũ', where: 'Chợ Bà Chiểu' });
    rig.script('POST /location/resolve', { body });
    await rig.state.locate();
    // The failure branch writes only the busy flag and the error, so pin and label survive from
    // before the call.
    expect(rig.state.get()).toMatchObject({ pin: PIN, pinLabel: 'cũ', locateError: TEXT_NO_POINT });
  });

  it("shows the server's refusal and the no-answer text under the field", async () => {
    rig = await openPos();
    // Only a minimum length is checked before sending, so 2001 characters do go out and the error
    // comes from the failed request.
    rig.state.update({ where: 'x'.repeat(2001) });
    await rig.state.locate();
    expect(rig.state.get().locateError).toMatch(/\S/);
    rig.net.up = false;
    rig.state.update({ where: PASTED });
    await rig.state.locate();
    expect(rig.state.get()).toMatchObject({ pin: null, locating: false });
    expect(rig.state.get().locateError).toMatch(/mạng|kết nối/i);
  });

  it('applies only the newest of two overlapping resolves, whichever ends last', async () => {
    rig = await openPos();
    await rig.fault('POST', '/location/resolve', 'delay', { delay_ms: 150 });
    rig.state.update({ where: '10.700000, 106.600000' });
    // Not awaited on purpose. The call has already read the first address and taken its sequence
    // number when the next line changes the field.
    const older = rig.state.locate();
    rig.state.update({ where: PASTED });
    await rig.state.locate();
    // Without this wait the test could end before the delayed answer arrives, and would then prove
    // nothing about it being ignored.
    await older;
    expect(rig.state.get()).toMatchObject({ pin: PIN, locating: false });
  });
});

describe('the route preview', () => {
  it('is asked once per pin and origin, again after a failure, and cleared without a pin', async () => {
    rig = await openPos();
    rig.state.update({ pin: PIN });
    rig.state.scheduleRoute();
    // The key is stored as soon as the first request is sent, so this second call returns early
    // even though no answer has come back.
    rig.state.scheduleRoute();
    await rig.settle();
    expect(routes().map((r) => r.body)).toEqual([{ ...PIN, origin: 'store' }]);

    rig.state.update({ origin: 'current', originPoint: { latitude: 10.77, longitude: 106.7 } });
    rig.state.scheduleRoute();
    await rig.settle();
    expect(routes().map((r) => r.body)).toEqual([
      { ...PIN, origin: 'current', origin_latitude: 10.77, origin_longitude: 106.7 },
    ]);

    // The pin and origin stay the same; the highway choice alone changes the key and adds
    // highway_mode to the body.
    rig.state.update({ highwayChoice: { point: PIN, mode: 'off' } });
    // The fault is spent on a single request, which is why the retry below succeeds without
    // resetting anything.
    await rig.fault('POST', '/route/preview', '500');
    rig.state.scheduleRoute();
    await rig.settle();
    expect(rig.state.get()).toMatchObject({ route: null, routeBusy: false });
    expect(rig.state.get().routeError).toMatch(/\S/);
    expect(routes()).toHaveLength(1);
    // Nothing in the form has changed since the failure. This asks again only because the failure
    // cleared the stored key; had it stayed, the call would return at once.
    rig.state.scheduleRoute();
    await rig.settle();
    expect(routes().map((r) => r.body)).toEqual([
      { ...PIN, origin: 'current', origin_latitude: 10.77, origin_longitude: 106.7, highway_mode: 'off' },
    ]);
    expect(rig.state.get()).toMatchObject({ routeError: null, routeBusy: false });
    expect(rig.state.get().route).not.toBeNull();

    rig.state.update({ pin: null });
    rig.state.scheduleRoute();
    // No settling is needed: without a pin the route is cleared synchronously and no request is
    // sent.
    expect(rig.state.get()).toMatchObject({ route: null, routeError: null });
    expect(rig.state.routeKey).toBeNull();
  });

  it('drops an answer for an older key', async () => {
    rig = await openPos();
    await rig.fault('POST', '/route/preview', 'delay', { delay_ms: 100 });
    rig.state.update({ pin: { latitude: 10.7, longitude: 106.6 } });
    rig.state.scheduleRoute();
    rig.state.update({ pin: PIN });
    rig.state.scheduleRoute();
    await rig.settle();
    // Real time, longer than the 100 ms delay, so that the older answer has certainly arrived
    // before the form is checked.
    await new Promise((r) => setTimeout(r, 150));
    await rig.settle();
    expect(routes().map((r) => r.body)).toHaveLength(2);
    // The older pin's answer came back last: the later key's is the one kept.
    const geometry = rig.state.get().route?.geometry;
    // The route's last point is its destination, which tells the two answers apart: it must be the
    // later pin and not 10.7, 106.6.
    expect(Array.isArray(geometry) ? geometry.at(-1) : null).toEqual([PIN.latitude, PIN.longitude]);
    // Pin, origin and highway part in that order; the last is empty because no highway choice was
    // made.
    expect(rig.state.routeKey).toBe('10.8102,106.6655|store|hw:');
    expect(rig.state.get().routeBusy).toBe(false);
  });
});

describe('the quote preview', () => {
  it('waits for items: none with an empty cart, one for a burst of changes, carrying the last cart', async () => {
    rig = await openPos();
    rig.state.update({ pin: PIN });
    rig.state.schedulePreview();
    expect(rig.state.get()).toMatchObject({ quote: null, quoteBusy: false });
    // Longer than the 300 ms debounce, so a timer started by mistake would have fired by now.
    await rig.advance(400);
    expect(quotes()).toEqual([]);

    // The changes come 100 ms apart, so each schedule cancels the timer before it. The last one
    // starts at 200 ms and fires at 500 ms, within the 600 ms that pass in all. The body is built
    // when the timer fires, hence quantity 3.
    for (const quantity of [1, 2, 3]) {
      rig.state.update({ cart: new Map([['xm-90-90-14.va', quantity]]) });
      rig.state.schedulePreview();
      await rig.advance(100);
      expect(rig.state.get().quoteBusy).toBe(true);
    }
    await rig.advance(300);
    expect(quotes().map((r) => r.body)).toEqual([
      {
        service_type: 'economy',
        ...PIN,
        items: [{ code: 'xm-90-90-14.va', quantity: 3 }],
        successful_jumpstart: false,
        origin: 'store',
      },
    ]);
    expect(rig.state.get().quote?.total_vnd).toEqual(expect.any(Number));
    expect(rig.state.get().quoteBusy).toBe(false);
  });

  it('sends a package without items with an empty list, whatever the cart holds', async () => {
    rig = await openPos();
    rig.state.update({
      pin: PIN,
      packages: JUMP_PACKAGES,
      service: 'jumpstart',
      cart: new Map([['xm-90-90-14.va', 2]]),
    });
    rig.state.schedulePreview();
    await rig.advance(300);
    // The cart still holds two pieces, but a package without items sends an empty list and sets
    // the jumpstart flag instead.
    expect(quotes().map((r) => r.body)).toMatchObject([{ items: [], successful_jumpstart: true }]);
  });

  it('drops an answer that comes after a newer schedule, even one that asks nothing', async () => {
    rig = await openPos();
    await rig.fault('POST', '/quote/preview', 'delay', { delay_ms: 50 });
    rig.state.update({ pin: PIN, cart: new Map([['xm-90-90-14.va', 1]]) });
    rig.state.schedulePreview();
    // Fires the debounce timer so that the request is out, while its delayed answer must still be
    // pending when the cart is emptied.
    await rig.platform.clock.advanceAsync(300);
    rig.state.update({ cart: new Map() });
    // An empty cart starts no timer, yet the call still raises the sequence number, and that makes
    // the pending answer stale.
    rig.state.schedulePreview();
    await new Promise((r) => setTimeout(r, 80));
    await rig.settle();
    // Proves that a request was really sent, so the empty quote below comes from a dropped answer
    // and not from a preview that never ran.
    expect(quotes()).toHaveLength(1);
    expect(rig.state.get()).toMatchObject({ quote: null, quoteBusy: false, quoteError: null });
  });

  it('shows a failure as the quote error and stops being busy', async () => {
    rig = await openPos();
    rig.state.update({ pin: PIN, cart: new Map([['khong-co-ma-nay', 1]]) });
    rig.state.schedulePreview();
    await rig.advance(300);
    // The quote was already cleared when the preview was scheduled; the failure adds the error
    // text and ends the busy state.
    expect(rig.state.get()).toMatchObject({ quote: null, quoteBusy: false });
    expect(rig.state.get().quoteError).toMatch(/\S/);
  });
});
