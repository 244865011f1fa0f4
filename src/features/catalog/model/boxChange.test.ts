/*
 * Takes each stored price through each edit of the shared box cases, then covers single readings,
 * the digit limit and the labour box with rows of its own. A grid case fills the box with
 * `priceText`, edits that text, and compares what would be sent with the table's cell for that row
 * and column.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../../shared/json';
import { laborBoxChange, priceBoxChange } from './boxChange';
import { num, priceText } from './tyreServices';
import { BOX_EDITS, PRICE_SENT, STORED_PRICES } from './boxCases';

describe('priceBoxChange', () => {
  for (const [name, stored] of STORED_PRICES) {
    BOX_EDITS.forEach(([edit, apply], i) => {
      it(`${name} × ${edit}`, () => {
        const filled = priceText(stored);
        const change = priceBoxChange(filled, apply(filled), stored);
        const sent = change.kind === 'send' ? change.value : undefined;
        // A refused save would also leave `sent` undefined, so without this check it would pass in
        // the cells that expect nothing to be sent.
        expect(change.kind).not.toBe('tooLarge');
        expect(sent).toEqual(PRICE_SENT[name]?.[i]);
      });
    });
  }

  it.each([
    ['1.250.000 đ', 1_250_000],
    ['Riêng', 'negotiable'],
    ['12ab', 12],
  ])('reads an edited box %j as %j', (typed, value) => {
    expect(priceBoxChange('125.000', typed, 125_000)).toEqual({ kind: 'send', value });
  });

  it('refuses more than nine digits, and lets a long "riêng" text pass', () => {
    expect(priceBoxChange('—', '1234567890', undefined).kind).toBe('tooLarge');
    // These are the same ten digits as above, but a text starting with "r" skips the digit count.
    expect(priceBoxChange('—', 'riêng 1234567890', undefined)).toEqual({ kind: 'send', value: 'negotiable' });
  });
});

describe('laborBoxChange', () => {
  it.each<[string, Json | undefined, string, Json | undefined]>([
    ['untouched number', 50_000, num(50_000), undefined],
    ['emptied number', 50_000, '', null],
    ['retyped without points', 50_000, '50000', undefined],
    ['new amount', 50_000, '60.000', 60_000],
    ['emptied empty box', null, '', undefined],
    ['typed into empty box', undefined, '40000', 40_000],
  ])('%s', (_, stored, typed, sent) => {
    const filled = typeof stored === 'number' ? num(stored) : '';
    const change = laborBoxChange(filled, typed, stored);
    // Null and undefined differ here: emptying a stored 50.000 sends null, while an unchanged box
    // sends nothing.
    expect(change.kind === 'send' ? change.value : undefined).toEqual(sent);
  });

  it('refuses more than nine digits', () => {
    expect(laborBoxChange('', '1234567890', null).kind).toBe('tooLarge');
  });
});
