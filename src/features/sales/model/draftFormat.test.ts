// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../shared/json';
import { DraftError, draftSnapshot, readDraft } from './draftFormat';
import { emptyForm, type PosForm } from './form';

/**
 * A fixed time passed in as the current one, so ages do not depend on the real clock.
 */
const NOW = Date.parse('2025-03-01T12:00:00.000Z');
const MIN = 60_000;
const PIN = { latitude: 10.8102, longitude: 106.6655 };
/**
 * A draft that applies as it stands: one minute old, with the pin and valid phone that step 1
 * needs. Cases change single keys of it, so a different result comes from that change.
 */
const SAVED: JsonMap = {
  v: 1,
  saved_at: new Date(NOW - MIN).toISOString(),
  step: 1,
  service: 'specialized',
  phone: '0912 345 678',
  pin: [PIN.latitude, PIN.longitude],
};

/**
 * Throws on a stale reading, so a case about field values cannot pass on a draft that was never
 * applied.
 */
function applied(change: JsonMap): Partial<PosForm> {
  const reading = readDraft(JSON.stringify({ ...SAVED, ...change }), NOW);
  if (reading.kind !== 'apply') throw new Error('not applied');
  return reading.patch;
}

describe('a stored draft', () => {
  // The phone's leading blank is deliberate: text comes back untrimmed, and the phone check still
  // has to accept it for step 1 to survive.
  it('round-trips the whole form with the create id', () => {
    const form: PosForm = {
      ...emptyForm([]),
      step: 1,
      service: 'specialized',
      phone: ' 0912 345 678',
      name: 'Bình',
      plate: '59X1',
      where: 'Q1',
      pin: PIN,
      pinLabel: 'Nhãn',
      pinSource: 'address',
      group: 'LỐP XE MÁY',
      tier: 'xm-90-90-14',
      cart: new Map([
        ['b', 2],
        ['a', 1],
      ]),
      origin: 'current',
      originPoint: { latitude: 10.7, longitude: 106.6 },
      originAccuracy: 12.5,
      draftId: 'd/1?#',
      draftService: 'specialized',
      draftFields: 'f',
      requestId: 'rq-1',
      draftRoutedPin: PIN,
      draftRoutedOrigin: 'store|hw:',
      createId: 'c-1',
      createFields: 'g',
    };
    const stored = draftSnapshot(form, NOW);
    expect(Object.keys(stored).slice(0, 4)).toEqual(['v', 'saved_at', 'step', 'service']);
    expect(stored.saved_at).toBe('2025-03-01T12:00:00.000Z');
    const reading = readDraft(JSON.stringify(stored), NOW);
    // A stale reading leaves `restoredAt` undefined, so the next assertion fails instead of two
    // empty objects being compared.
    const { restoredAt, ...patch } = reading.kind === 'apply' ? reading.patch : {};
    expect(restoredAt).toBe(NOW);
    const { packages: _p, restoredAt: _r, ...rest } = form;
    // The comparison takes its keys from the patch, so form fields the draft does not restore are
    // left out of it.
    const kept = Object.fromEntries(Object.keys(patch).map((k) => [k, rest[k as keyof typeof rest]]));
    expect(patch).toEqual(kept);
    // Checked separately because equality of maps ignores order, while the cart must keep the
    // order in which items were added, here `b` before `a`.
    expect([...(patch.cart ?? new Map()).keys()]).toEqual(['b', 'a']);
  });

  // The limit is 720 minutes: 719 applies and 721 is stale. A time one hour ahead gives an age of
  // -60 minutes, which is under the limit and therefore applies.
  it.each<[string, number, 'apply' | 'stale']>([
    ['11 h 59 min old', 11 * 60 + 59, 'apply'],
    ['12 h 1 min old', 12 * 60 + 1, 'stale'],
    ['saved in the future', -60, 'apply'],
  ])('%s: %s', (_, minutesAgo, kind) => {
    const saved_at = new Date(NOW - minutesAgo * MIN).toISOString();
    expect(readDraft(JSON.stringify({ ...SAVED, saved_at }), NOW).kind).toBe(kind);
  });

  // Without a readable time no age can be worked out, so the draft counts as stale instead of
  // raising an error.
  it.each([
    ['no time', { saved_at: null }],
    ['a time that does not parse', { saved_at: 'hôm qua' }],
  ])('with %s is deleted', (_, change) => {
    expect(readDraft(JSON.stringify({ ...SAVED, ...change }), NOW).kind).toBe('stale');
  });
});

describe('applying a draft', () => {
  // These values are repaired or replaced, not refused. In the cart, 2.7 is cut to 2 and 100 is
  // the largest quantity kept; 0, -2, 101 and 1e300 fall outside the range and are dropped. A
  // point off the globe becomes null, and losing the pin also takes the form back to step 0.
  it.each<[string, JsonMap, Partial<PosForm>]>([
    ['a service with capitals', { service: 'Economy' }, { service: 'economy' }],
    ['a service with accents', { service: 'vá_lốp' }, { service: 'economy' }],
    ['a service of 31 characters', { service: 'a'.repeat(31) }, { service: 'economy' }],
    ['step 5 with a pin and a phone', { step: 5 }, { step: 1 }],
    ['step 1 without a pin', { pin: null }, { step: 0, pin: null }],
    ['step 1 with a bad phone', { phone: '12' }, { step: 0 }],
    ['step absent', { step: null }, { step: 0 }],
    ['origin current without its point', { origin: 'current', origin_point: null }, { origin: 'store' }],
    [
      'origin current with its point',
      { origin: 'current', origin_point: [10.7, 106.6] },
      { origin: 'current' },
    ],
    ['texts that are null', { name: null, plate: null, where: null }, { name: '', plate: '', where: '' }],
    [
      'cart quantities outside 1..100 dropped, fractions cut',
      { cart: { a: 0, b: -2, c: 1e300, d: 2.7, e: 100, f: 101 } },
      {
        cart: new Map([
          ['d', 2],
          ['e', 100],
        ]),
      },
    ],
    ['no cart', { cart: null }, { cart: new Map() }],
    ['a pin off the globe', { pin: [91, 106] }, { pin: null, step: 0 }],
    ['a pin of three numbers', { pin: [10, 106, 1] }, { pin: null }],
    ['a pin as texts', { pin: ['10.8', '106.6'] }, { pin: null }],
    [
      'an origin point off the globe',
      { origin: 'current', origin_point: [10, 181] },
      { originPoint: null, origin: 'store' },
    ],
    ['a routed pin off the globe', { draft_routed_pin: [-90.5, 0] }, { draftRoutedPin: null }],
    ['a draft without the create id', {}, { createId: null, createFields: null }],
    [
      'ids that need encoding',
      { draft_id: 'a/b?c#d', request_id: 'r/1' },
      { draftId: 'a/b?c#d', requestId: 'r/1' },
    ],
  ])('%s', (_, change, expected) => {
    // Only the fields a case names are compared; the rest of the patch may hold anything.
    expect(applied(change)).toMatchObject(expected);
  });

  // Wrong types in these fields refuse the whole draft, unlike the values above that fall back one
  // by one.
  it.each<[string, string]>([
    ['not JSON', '{"v":1,'],
    ['a list', '[1]'],
    ['a cart that is a list', JSON.stringify({ ...SAVED, cart: [1] })],
    ['a quantity as text', JSON.stringify({ ...SAVED, cart: { a: '2' } })],
    ['a label that is a number', JSON.stringify({ ...SAVED, pin_label: 5 })],
    ['a draft id that is a map', JSON.stringify({ ...SAVED, draft_id: { id: 1 } })],
    ['a step as text', JSON.stringify({ ...SAVED, step: '1' })],
  ])('cannot apply %s', (_, stored) => {
    // Text built from `SAVED` starts with `v` and a further key, so it parses and must fail with
    // `DraftError`. The cut-off text fails in the JSON parser with its own error, so it and the
    // list are only held to the base class.
    expect(() => readDraft(stored, NOW)).toThrow(stored.startsWith('{"v":1,"') ? DraftError : Error);
  });
});
