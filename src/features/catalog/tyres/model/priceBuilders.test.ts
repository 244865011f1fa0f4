/**
 * The sheet and the matrix send a store price only for a box that was edited: one table of stored values
 * and edits, run against both builders.
 */
import { describe, expect, it } from 'vitest';
import type { Json, JsonMap } from '../../../../shared/json';
import { editFields, matrixChange } from './priceMatrix';
import { fillBoxes, sheetChanges, sheetRows, type SheetStore } from './priceSheet';

const STORED: [string, Json | undefined][] = [
  ['int', 125_000],
  ['negotiable', 'negotiable'],
  ['unavailable', 'unavailable'],
  ['absent', undefined],
  ['stray text', 'abc'],
];

const EDITS: [string, (filled: string) => string][] = [
  ['untouched', (f) => f],
  ['emptied', () => ''],
  ['retyped without points', (f) => f.replaceAll('.', '')],
  ['"—"', () => '—'],
  ['"r"', () => 'r'],
];

// By stored value (rows) and edit (columns); undefined: no store_price sent.
const EXPECTED: Record<string, (Json | undefined)[]> = {
  int: [undefined, 'unavailable', undefined, 'unavailable', 'negotiable'],
  negotiable: [undefined, 'unavailable', undefined, 'unavailable', undefined],
  unavailable: [undefined, undefined, undefined, undefined, 'negotiable'],
  absent: [undefined, 'unavailable', undefined, undefined, 'negotiable'],
  'stray text': [undefined, 'unavailable', undefined, undefined, 'negotiable'],
};

function entryWith(stored: Json | undefined): JsonMap {
  return { code: 'S1.rotate', active: true, ...(stored === undefined ? {} : { store_price: stored }) };
}

const BUILDERS: [string, (entry: JsonMap, edit: (filled: string) => string) => Json | undefined][] = [
  [
    'the sheet',
    (entry, edit) => {
      const store: SheetStore = {
        tiers: [{ code: 'S1', group: 'DU LỊCH', label: '185/65R15' }],
        groups: ['DU LỊCH'],
        canPrices: true,
        canLabor: true,
        item: (code) => (code === entry.code ? entry : null),
      };
      const rows = sheetRows(store, 'rotate');
      const filled = fillBoxes(store, 'rotate', rows);
      const result = sheetChanges(store, 'rotate', rows, filled, {
        ...filled,
        'S1.rotate': edit(filled['S1.rotate']!),
      });
      if (result.kind !== 'ok') throw new Error(result.message);
      return result.changes.get('S1.rotate')?.store_price;
    },
  ],
  [
    'the matrix',
    (entry, edit) => {
      const fields = editFields(entry, 'store', { canPrices: true, canLabor: true })!;
      const result = matrixChange(entry, fields, { store_price: edit(fields[0]!.filled) });
      if (result.kind === 'tooLarge') throw new Error('too large');
      return result.kind === 'send' ? result.change.store_price : undefined;
    },
  ],
];

describe.each(BUILDERS)('the store price %s sends', (_, build) => {
  for (const [name, stored] of STORED) {
    EDITS.forEach(([edit, apply], i) => {
      it(`${name} × ${edit}`, () => {
        expect(build(entryWith(stored), apply)).toEqual(EXPECTED[name]![i]);
      });
    });
  }
});
