// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { emptyForm, fields, locationText, originKey, phoneOk, type PosForm } from './form';

const PIN = { latitude: 10.8102, longitude: 106.6655 };
/**
 * Lays the change over a fresh empty form, so a case names only the fields it depends on. The
 * defaults still reach the expected strings: service 'economy' in `fields`, origin 'store' in
 * `originKey`.
 */
const form = (change: Partial<PosForm>): PosForm => ({ ...emptyForm([]), ...change });

describe('locationText', () => {
  // Only pinSource decides whether the label goes in front; `locationText` does not look for a
  // link in the text. That is why the plain 'w' becomes 'L · w', while 'Ngã tư' with source
  // 'address' drops its label.
  it.each<[string, Partial<PosForm>, string]>([
    ['the typed address, trimmed', { where: '  12 Cộng Hòa ' }, '12 Cộng Hòa'],
    ['the label when nothing is typed', { pinLabel: 'Lịch sử khách', pinSource: 'history' }, 'Lịch sử khách'],
    ['the typed text over the label', { where: 'Ngã tư', pinLabel: 'Nhãn', pinSource: 'address' }, 'Ngã tư'],
    [
      'the resolved name before a pasted link',
      { where: 'https://maps.app.goo.gl/x', pinLabel: 'Chợ Lớn', pinSource: 'maps_link' },
      'Chợ Lớn · https://maps.app.goo.gl/x',
    ],
    ['a link named by its words', { where: 'w', pinLabel: 'L', pinSource: 'maps_link_name' }, 'L · w'],
    ['nothing at all', {}, ''],
  ])('%s', (_, change, expected) => {
    expect(locationText(form(change))).toBe(expected);
  });

  it('keeps the first 2000 characters of a longer text', () => {
    // The text has 1999 + 2 + 499 = 2500 characters, with 'b' as the 2000th and 'c' as the 2001st,
    // so a cut one place early or late changes the end of the result.
    const where = 'a'.repeat(1999) + 'bc' + 'd'.repeat(499);
    expect(locationText(form({ where }))).toBe('a'.repeat(1999) + 'b');
  });
});

describe('fields', () => {
  it.each<[string, Partial<PosForm>, string]>([
    ['an empty form', {}, '|||economy|'],
    [
      'every field trimmed, in order',
      { phone: ' 0905 ', name: ' An ', where: ' Q1 ', service: 'specialized', plate: ' 59X1 ' },
      '0905|An|Q1|specialized|59X1',
    ],
    [
      'the location text, not the raw address',
      { where: 'link', pinLabel: 'L', pinSource: 'maps_link' },
      '||L · link|economy|',
    ],
  ])('%s', (_, change, expected) => {
    expect(fields(form(change))).toBe(expected);
  });
});

describe('originKey', () => {
  // Points are compared by exact equality, so a longitude of 106.6656 against 106.6655 already
  // voids the highway choice and leaves 'hw:' empty. Coordinates enter the key unrounded.
  it.each<[string, Partial<PosForm>, string]>([
    ['a fresh form', {}, 'store|hw:'],
    [
      'the phone with its fix',
      { origin: 'current', originPoint: { latitude: 10.1, longitude: 106.25 } },
      'current:10.1,106.25|hw:',
    ],
    // The body sends the shop when the fix is missing; the key must name what was sent.
    ['the phone without a fix', { origin: 'current' }, 'store|hw:'],
    [
      'a highway choice for this pin',
      { pin: PIN, highwayChoice: { point: PIN, mode: 'off' } },
      'store|hw:off',
    ],
    [
      'a highway choice for another pin',
      { pin: PIN, highwayChoice: { point: { ...PIN, longitude: 106.6656 }, mode: 'off' } },
      'store|hw:',
    ],
    [
      'shortest exact numbers',
      { origin: 'current', originPoint: { latitude: 0.1 + 0.2, longitude: 1e-7 } },
      'current:0.30000000000000004,1e-7|hw:',
    ],
  ])('%s', (_, change, expected) => {
    expect(originKey(form(change))).toBe(expected);
  });
});

describe('phoneOk', () => {
  // The limits count characters after an optional leading plus, separators included: 7 fail, 8 and
  // 25 pass, 26 fail. Without the trim, the space before '+84' would fail the pattern.
  it.each<[string, boolean]>([
    ['0912345678', true],
    [' +84 912 345 678 ', true],
    ['(028) 3812-3456', true],
    ['0912.345.678', true],
    ['1234567', false],
    ['12345678', true],
    ['1'.repeat(25), true],
    ['1'.repeat(26), false],
    ['++84912345678', false],
    ['0912 345 678 a', false],
    // Punctuation only passes here; the server refuses it for having too few digits.
    ['(((((((((', true],
    ['', false],
  ])('%j → %s', (phone, ok) => {
    expect(phoneOk(phone)).toBe(ok);
  });
});
