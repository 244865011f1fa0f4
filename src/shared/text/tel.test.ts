/*
 * Checks that telUrl keeps digits and a leading "+" alone, and answers null when no usable number
 * is left.
 */
import { telUrl } from './tel';

describe('telUrl', () => {
  // A "+" counts only as the first character after trimming, so '84+912345678' loses it. The
  // fraction 9.5 must give null; stripped to its digits it would dial 95.
  it.each<[string, unknown, string | null]>([
    ['a local number with spaces', '0912 345 678', 'tel:0912345678'],
    ['an international number with brackets and dashes', '+84 (912) 345-678', 'tel:+84912345678'],
    ['a leading "+" after spaces', '  +84 912.345.678 ', 'tel:+84912345678'],
    ['a "+" inside the number', '84+912345678', 'tel:84912345678'],
    ['text that adds a query part', '0912345678?call=evil&to=me', 'tel:0912345678'],
    ['text that adds a fragment', '0912345678#evil', 'tel:0912345678'],
    ['a script link', 'javascript:alert(1)', 'tel:1'],
    ['a number', 912345678, 'tel:912345678'],
    ['nothing but signs', '+ () - .', null],
    ['an empty text', '', null],
    ['NaN', Number.NaN, null],
    ['NaN as text', 'NaN', null],
    ['a fraction', 9.5, null],
    ['no phone', null, null],
    ['a map', { phone: '0912345678' }, null],
  ])('%s', (_case, phone, url) => {
    expect(telUrl(phone)).toBe(url);
  });
});
