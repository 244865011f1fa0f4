/**
 * The cases every tyre price box is checked against, in tests: each stored value, filled the way the
 * screens fill it, then edited; and what the save sends for it (undefined: no store price at all).
 */
import type { Json } from '../../../shared/json';

export const STORED_PRICES: readonly [string, Json | undefined][] = [
  ['int', 125_000],
  ['negotiable', 'negotiable'],
  ['unavailable', 'unavailable'],
  ['absent', undefined],
  ['stray text', 'abc'],
];

export const BOX_EDITS: readonly [string, (filled: string) => string][] = [
  ['untouched', (f) => f],
  ['emptied', () => ''],
  ['retyped without points', (f) => f.replaceAll('.', '')],
  ['"—"', () => '—'],
  ['"r"', () => 'r'],
];

/** By stored value (rows) and edit (columns, in the order above). */
export const PRICE_SENT: Readonly<Record<string, readonly (Json | undefined)[]>> = {
  int: [undefined, 'unavailable', undefined, 'unavailable', 'negotiable'],
  negotiable: [undefined, 'unavailable', undefined, 'unavailable', undefined],
  unavailable: [undefined, undefined, undefined, undefined, 'negotiable'],
  absent: [undefined, 'unavailable', undefined, undefined, 'negotiable'],
  'stray text': [undefined, 'unavailable', undefined, undefined, 'negotiable'],
};
