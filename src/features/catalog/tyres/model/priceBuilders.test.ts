/**
 * The size editor, the sheet and the matrix send a store price only for a box that was edited: one table
 * of stored values and edits, run against the three builders.
 */
import { describe, expect, it } from 'vitest';
import type { Json, JsonMap } from '../../../../shared/json';
import { filledBoxes, sizeChanges } from '../../model/sizeBoxes';
import { editFields, matrixChange } from './priceMatrix';
import { fillBoxes, sheetChanges, sheetRows, type SheetStore } from './priceSheet';
import { BOX_EDITS, PRICE_SENT, STORED_PRICES } from '../../model/boxCases';

/**
 * An undefined price leaves the key out altogether, so an entry that never had a price is tested
 * apart from one that stores null.
 */
function entryWith(stored: Json | undefined): JsonMap {
  return { code: 'S1.rotate', active: true, ...(stored === undefined ? {} : { store_price: stored }) };
}

/**
 * Adapters that give the three builders one signature: an entry and an edit of the box's filled
 * text go in, and the store price that would be sent comes out, or undefined when nothing is sent.
 * The edit works on the text the builder itself filled in, so an edit that returns it unchanged
 * stands for an untouched box.
 */
const BUILDERS: [string, (entry: JsonMap, edit: (filled: string) => string) => Json | undefined][] = [
  [
    'the size editor',
    (entry, edit) => {
      const filled = filledBoxes([entry]);
      const typed = new Map([[String(entry.code), edit(filled.get(String(entry.code))!)]]);
      const result = sizeChanges([entry], filled, typed, { prices: true, labor: true });
      if (result.kind !== 'changes') throw new Error('too large');
      return result.changes.get(String(entry.code))?.store_price;
    },
  ],
  [
    'the sheet',
    (entry, edit) => {
      const store: SheetStore = {
        tiers: [{ code: 'S1', group: 'DU LỊCH', label: '185/65R15' }],
        groups: ['DU LỊCH'],
        canPrices: true,
        canLabor: true,
        // The sheet looks entries up by code, so the single entry must be named after its tier and
        // kind: S1 and rotate give "S1.rotate".
        item: (code) => (code === entry.code ? entry : null),
      };
      const rows = sheetRows(store, 'rotate');
      const filled = fillBoxes(store, 'rotate', rows);
      // The filled texts are passed twice, first as the baseline and then as a copy with one box
      // replaced, since the changes come from comparing the two.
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
  for (const [name, stored] of STORED_PRICES) {
    BOX_EDITS.forEach(([edit, apply], i) => {
      it(`${name} × ${edit}`, () => {
        // The expected values are found by the edit's position, so each list in PRICE_SENT must
        // keep the order of BOX_EDITS.
        expect(build(entryWith(stored), apply)).toEqual(PRICE_SENT[name]![i]);
      });
    });
  }
});
