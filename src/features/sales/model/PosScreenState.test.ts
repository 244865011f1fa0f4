// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../shared/json';
import { openPos, type PosRig } from '../../../../test/posState';

const PASTED = '10.810200, 106.665500';
/**
 * Carries a phone, a pin and one cart item, so the tests below start from a form that already has
 * customer input.
 */
const CART_FORM = {
  phone: '0905 111 222',
  pin: { latitude: 10.8102, longitude: 106.6655 },
  cart: new Map([['xm-90-90-14.va', 1]]),
};
/**
 * The id holds characters with a meaning in URLs, and the expected requestId shows they are stored
 * unchanged. The coordinates have seven decimals, so the pin keeps 16.1234567 while the address
 * text is rounded to 16.123457.
 */
const REQUEST: JsonMap = {
  id: 'r/1?x#y',
  customer: { name: 'Phan Văn Khoa', phone: '0918 246 810' },
  latitude: 16.1234567,
  longitude: 107.9876543,
  accuracy_m: 12,
  note: 'Trước cổng chợ',
};

let rig: PosRig;
// The optional call covers a first test that fails before openPos has returned a rig.
afterEach(() => rig?.close());

describe('a customer request handed to the form', () => {
  it.each<[string, JsonMap, JsonMap]>([
    [
      'with point, accuracy and note',
      REQUEST,
      {
        pin: { latitude: 16.1234567, longitude: 107.9876543 },
        pinLabel: 'Vị trí khách gửi qua app (±12 m)',
        pinSource: 'customer',
        where: 'GPS khách gửi: 16.123457, 107.987654 · Trước cổng chợ',
        requestId: 'r/1?x#y',
      },
    ],
    [
      'with the point as text, no accuracy and an empty note',
      { ...REQUEST, latitude: '16.5', longitude: '107.25', accuracy_m: null, note: '' },
      { pin: { latitude: 16.5, longitude: 107.25 }, pinLabel: 'Vị trí khách gửi qua app' },
    ],
    [
      'without a usable point',
      { ...REQUEST, latitude: 'gần chợ', longitude: null },
      { pin: null, pinLabel: null, pinSource: null, where: 'Trước cổng chợ' },
    ],
  ])('%s', async (_, request, expected) => {
    rig = await openPos();
    // Leaves a plate and the second step behind, so the expected empty plate and step 0 prove that
    // the prefill clears the old form first.
    rig.state.update({ plate: '59X1-123.45', step: 1 });
    rig.state.prefillFromRequest(request);
    expect(rig.state.get()).toMatchObject({
      name: 'Phan Văn Khoa',
      phone: '0918 246 810',
      plate: '',
      step: 0,
      ...expected,
    });
  });

  it('keeps the pin of the request when a resolve of the old address answers after it', async () => {
    rig = await openPos();
    // The delay keeps the resolve open while the prefill runs. The prefill's clear() raises
    // resolveSeq, which marks the older answer as outdated by the time it arrives.
    await rig.fault('POST', '/location/resolve', 'delay', { delay_ms: 150 });
    rig.state.update({ where: PASTED });
    const older = rig.state.locate();
    rig.state.prefillFromRequest(REQUEST);
    await older;
    expect(rig.state.get()).toMatchObject({
      pin: { latitude: 16.1234567, longitude: 107.9876543 },
      pinSource: 'customer',
      locating: false,
    });
  });

  it('waits for a running submission, then fills the form it left', async () => {
    rig = await openPos();
    // Busy makes both calls below wait in a single slot, so the second replaces the first.
    rig.state.update({ ...CART_FORM, busy: true });
    rig.state.prefillFromRequest(REQUEST);
    // Resolves at once while the form is busy, so awaiting it doesn't mean the text has been
    // applied; the next check confirms an empty address.
    await rig.state.useSharedPlace(PASTED);
    expect(rig.state.get()).toMatchObject({ phone: '0905 111 222', where: '' });
    // The change from busy to idle is what runs the held entry. The phone survives because the
    // replaced prefill, which would have cleared it, never runs.
    rig.state.update({ busy: false });
    await rig.settle();
    // The last entry handed over is the one that lands.
    expect(rig.state.get()).toMatchObject({ where: PASTED, phone: '0905 111 222' });
  });
});

describe('the form emptied', () => {
  it('drops a quote preview still on its way', async () => {
    rig = await openPos();
    await rig.fault('POST', '/quote/preview', 'delay', { delay_ms: 150 });
    rig.state.update(CART_FORM);
    rig.state.schedulePreview();
    // Moves the clock on so that the scheduled preview can start before the form is cleared;
    // clear() would otherwise just cancel its timer.
    await rig.platform.clock.advanceAsync(300);
    rig.state.clear();
    await rig.settle();
    expect(rig.state.get()).toMatchObject({ quote: null, quoteBusy: false, pin: null });
  });
});
