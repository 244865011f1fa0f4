import { describe, expect, it } from 'vitest';
import type { Json } from '../../../shared/json';
import { laborBoxChange, priceBoxChange } from './boxChange';
import { num, priceText } from './tyreServices';

// Each stored value is filled the way the screens fill it, then the user's edit is applied.
const STORED: [string, Json | undefined][] = [
  ['int', 125_000],
  ['negotiable', 'negotiable'],
  ['unavailable', 'unavailable'],
  ['absent', undefined],
  ['stray text', 'abc'],
];

type Edit = [string, (filled: string) => string];
const EDITS: Edit[] = [
  ['untouched', (f) => f],
  ['emptied', () => ''],
  ['retyped without points', (f) => f.replaceAll('.', '')],
  ['"—"', () => '—'],
  ['"r"', () => 'r'],
];

// What each box sends, by stored value (rows) and edit (columns); undefined: nothing sent.
const EXPECTED: Record<string, (Json | undefined)[]> = {
  int: [undefined, 'unavailable', undefined, 'unavailable', 'negotiable'],
  negotiable: [undefined, 'unavailable', undefined, 'unavailable', undefined],
  unavailable: [undefined, undefined, undefined, undefined, 'negotiable'],
  absent: [undefined, 'unavailable', undefined, undefined, 'negotiable'],
  'stray text': [undefined, 'unavailable', undefined, undefined, 'negotiable'],
};

describe('priceBoxChange', () => {
  for (const [name, stored] of STORED) {
    EDITS.forEach(([edit, apply], i) => {
      it(`${name} × ${edit}`, () => {
        const filled = priceText(stored);
        const change = priceBoxChange(filled, apply(filled), stored);
        const sent = change.kind === 'send' ? change.value : undefined;
        expect(change.kind).not.toBe('tooLarge');
        expect(sent).toEqual(EXPECTED[name]?.[i]);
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
    expect(change.kind === 'send' ? change.value : undefined).toEqual(sent);
  });

  it('refuses more than nine digits', () => {
    expect(laborBoxChange('', '1234567890', null).kind).toBe('tooLarge');
  });
});
