/*
 * Checks the functions that read points out of loose JSON, choose a map's first camera view and
 * write links for map apps. Most cases sit in tables whose rows hold a label, an input and the
 * exact result expected, so a new case is one more row. Many rows feed malformed input, for which
 * the readers must answer null, an empty list or a fallback and not throw.
 */
import {
  canFit,
  coordinateText,
  directionsUrl,
  geoUrl,
  initialView,
  latLngOf,
  routePoints,
  searchUrl,
} from './points';
import type { MapPoint } from './types';

const p = (latitude: number, longitude: number): MapPoint => ({ latitude, longitude });
/**
 * Differs from A and B below, so a centre equal to it can only have come from the fallback
 * argument.
 */
const SHOP = p(10.8231, 106.6297);

describe('latLngOf', () => {
  // Numeric texts count as numbers ("+1e2" is 100), but null and true must not slip through as 0
  // and 1, which plain Number() would make of them. "1e999" overflows to Infinity and is refused
  // like the word itself.
  it.each<[string, unknown, MapPoint | null]>([
    ['numbers', { latitude: 10.5, longitude: 105 }, p(10.5, 105)],
    ['a numeric text and a number', { latitude: '10.5', longitude: 105 }, p(10.5, 105)],
    ['texts with spaces and signs', { latitude: ' -10.5 ', longitude: '+1e2' }, p(-10.5, 100)],
    ['a null latitude', { latitude: null, longitude: 105 }, null],
    ['a missing longitude', { latitude: 10.5 }, null],
    ['a word', { latitude: 'mười', longitude: 105 }, null],
    ['a boolean', { latitude: true, longitude: 105 }, null],
    ['an infinite text', { latitude: 'Infinity', longitude: 105 }, null],
    ['an overflowing text', { latitude: '1e999', longitude: 105 }, null],
    ['a list', [10.5, 105], null],
    ['null', null, null],
  ])('reads %s', (_case, value, expected) => {
    expect(latLngOf(value)).toEqual(expected);
  });
});

describe('routePoints', () => {
  // Stricter than latLngOf: texts are not converted, and an element needs exactly two finite
  // numbers. A bad element is skipped without ending the list, so the points after it keep their
  // order.
  it.each<[string, unknown, MapPoint[]]>([
    [
      'pairs, skipping every other element',
      [[10.1, 105.2], [1, 2, 3], 'x', [10.2, 105.3]],
      [p(10.1, 105.2), p(10.2, 105.3)],
    ],
    ['pairs of texts', [['10.1', '105.2']], []],
    ['a pair with null', [[10.1, null]], []],
    ['null', null, []],
    ['a map', { geometry: [] }, []],
  ])('reads %s', (_case, geometry, expected) => {
    expect(routePoints(geometry)).toEqual(expected);
  });
});

describe('canFit', () => {
  // The larger of the two spans must exceed 0.0005°: 0.0004 both ways fails, 0.0006 in latitude
  // alone passes. The infinite row guards the finiteness check, since an infinite span would
  // otherwise count as wide enough.
  it.each<[string, MapPoint[] | null, boolean]>([
    ['the same point twice', [p(10, 106), p(10, 106)], false],
    ['one point', [p(10, 106)], false],
    ['none', [], false],
    ['null', null, false],
    ['0.0004° apart both ways', [p(10, 106), p(10.0004, 106.0004)], false],
    ['0.0006° apart in latitude', [p(10, 106), p(10.0006, 106)], true],
    ['far apart in longitude only', [p(10, 106), p(10, 106.2)], true],
    ['a NaN coordinate', [p(10, 106), p(NaN, 106.2)], false],
    ['an infinite coordinate', [p(10, 106), p(10, Infinity)], false],
  ])('%s', (_case, points, expected) => {
    expect(canFit(points)).toBe(expected);
  });
});

describe('initialView', () => {
  const A = p(10.8, 106.6);
  const B = p(10.9, 106.7);
  // Two or more points that cannot be fitted force zoom 16, while a single point keeps the
  // caller's zoom. For [A, A] with centre B, the given centre stays B, zoom 13 becomes 16 and fit
  // is null.
  it.each<[string, Parameters<typeof initialView>[0], ReturnType<typeof initialView>]>([
    ['a centre and no fit', { center: A, zoom: 13 }, { center: A, zoom: 13, fit: null }],
    ['no centre and no fit: the shop', { zoom: 14 }, { center: SHOP, zoom: 14, fit: null }],
    ['one fit point and no centre', { zoom: 14, fit: [B] }, { center: B, zoom: 14, fit: null }],
    ['two points to fit', { center: A, zoom: 14, fit: [A, B] }, { center: A, zoom: 14, fit: [A, B] }],
    ['[A, A] with a centre', { center: B, zoom: 13, fit: [A, A] }, { center: B, zoom: 16, fit: null }],
    ['[A, A] without a centre', { zoom: 13, fit: [A, A] }, { center: A, zoom: 16, fit: null }],
    ['a NaN centre', { center: p(NaN, 106), zoom: 14 }, { center: SHOP, zoom: 14, fit: null }],
    [
      'an infinite first fit point',
      { zoom: 14, fit: [p(Infinity, 1)] },
      { center: SHOP, zoom: 14, fit: null },
    ],
  ])('%s', (_case, options, expected) => {
    // Compared by content, because initialView returns copies of the centre and the fit points.
    expect(initialView(options, SHOP)).toEqual(expected);
  });
});

describe('direction links', () => {
  // Whole values gain ".0"; negative zero has its own row because String(-0) loses the sign.
  // Fractions are written unrounded, and 1e-7 keeps its exponent form.
  it.each([
    [10.5, '10.5'],
    [106, '106.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
  ])('writes %d as %s', (n, text) => {
    expect(coordinateText(n)).toBe(text);
  });

  it('builds the web directions link and the geo: fallback', () => {
    expect(directionsUrl('https://www.google.com', 10.5, 106)).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=10.5,106.0&travelmode=driving',
    );
    expect(geoUrl(10.5, 106)).toBe('geo:10.5,106.0?q=10.5,106.0');
  });
});

describe('searchUrl', () => {
  // The trailing slash is deliberate input: searchUrl strips it, so the expected links have a
  // single slash before "maps".
  const ORIGIN = 'https://maps.example.test/';
  const at = (query: string) => `https://maps.example.test/maps/search/?api=1&query=${query}`;
  // Text that is not purely a number yields null and is never escaped into the link. The row with
  // " 10.80 " shows that the link is written from the parsed number, and latitude 91 fails the
  // limit of 90.
  it.each<[string, unknown, string | null]>([
    ['numbers', { latitude: 10.8, longitude: 106.6 }, at('10.8,106.6')],
    [
      'whole numbers, written as the maps app reads them',
      { latitude: 10, longitude: -106 },
      at('10.0,-106.0'),
    ],
    [
      'decimal texts with spaces around, written back as numbers',
      { latitude: ' 10.80 ', longitude: '106.6' },
      at('10.8,106.6'),
    ],
    ['text that adds a query part', { latitude: '10.8&query=evil', longitude: 106.6 }, null],
    ['text that adds a fragment', { latitude: 10.8, longitude: '106.6#evil' }, null],
    ['a script link', { latitude: 'javascript:alert(1)', longitude: 106.6 }, null],
    ['NaN as text', { latitude: 'NaN', longitude: 106.6 }, null],
    ['NaN and Infinity as numbers', { latitude: Number.NaN, longitude: Number.POSITIVE_INFINITY }, null],
    ['a space inside a number', { latitude: '10 .8', longitude: 106.6 }, null],
    ['both in one text', { latitude: '10.8, 106.6', longitude: null }, null],
    ['off the globe', { latitude: 91, longitude: 106.6 }, null],
    ['a list and a flag', { latitude: [10.8], longitude: true }, null],
    ['no map at all', 'query=10.8,106.6', null],
  ])('%s', (_case, place, url) => {
    expect(searchUrl(ORIGIN, place)).toBe(url);
  });
});
