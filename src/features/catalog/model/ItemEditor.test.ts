import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/ApiException';
import type { JsonMap } from '../../../shared/json';
import { editText } from './itemDraft';
import { ItemEditor, type ItemWrites } from './ItemEditor';

/**
 * Both rights are granted, so a test that expects something to be withheld has to drop one
 * explicitly.
 */
const PAYLOAD = { can_edit_prices: true, can_edit_labor: true };
/**
 * The id holds a slash and a hash on purpose: the editor must hand it to the writes unchanged, as
 * encoding for the path is not its job. The fields also form a draft that passes the check, so
 * tests can save it without editing.
 */
const GOODS: JsonMap = {
  id: 'HH/01#a',
  code: 'HH01',
  name: 'Ruột 80/90',
  kind: 'goods',
  group_name: 'RUỘT',
  unit: 'cái',
  store_price: 150000,
  units: [{ unit: 'cũ', conversion_value: 2 }],
};

/** Records every write; each answers at once unless a test holds it. */
class Writes implements ItemWrites {
  readonly sent: Array<[string, string | null, JsonMap | null]> = [];
  /**
   * While set, a write is already recorded but does not finish, which lets a test look at the
   * editor in the middle of a request.
   */
  hold: Promise<void> | null = null;
  /**
   * Thrown after the write was recorded, so a failing request still shows up in `sent`.
   */
  failure: Error | null = null;
  unitAnswer: JsonMap = {};
  variantAnswer: JsonMap = {};

  /**
   * The order matters: record, wait, fail, answer. Recording comes before the first await, so the
   * entry is in `sent` as soon as the editor has called the write.
   */
  private async _send<T>(kind: string, id: string | null, body: JsonMap | null, answer: T): Promise<T> {
    this.sent.push([kind, id, body]);
    if (this.hold) await this.hold;
    if (this.failure) throw this.failure;
    return answer;
  }

  create = (body: JsonMap) => this._send('create', null, body, undefined);
  save = (id: string, body: JsonMap) => this._send('save', id, body, undefined);
  remove = (id: string) => this._send('remove', id, null, undefined);
  addUnit = (id: string, body: JsonMap) => this._send('unit', id, body, this.unitAnswer);
  addVariant = (id: string, body: JsonMap) => this._send('variant', id, body, this.variantAnswer);
}

describe('saving from the editor', () => {
  it('sends nothing for a form it refuses, and answers the reason', async () => {
    const writes = new Writes();
    const editor = new ItemEditor(PAYLOAD, null, writes);
    // Name and group are filled but no price is, so the missing price is the first reason found.
    editor.update((d) => editText(editText(d, 'name', 'Vá'), 'group', 'VÁ'));
    expect(await editor.save()).toEqual({ refused: 'Nhập giá cửa hàng hoặc chọn trạng thái khác' });
    // A refusal returns before `_run`, so no write is made and `result` stays false.
    expect([writes.sent, editor.result]).toEqual([[], false]);
  });

  // Whether an item was given decides the write: null leads to `create` without an id, an entry to
  // `save` with its own.
  it.each<[string, JsonMap | null, string, string | null]>([
    ['adds a new entry', null, 'create', null],
    ['changes an existing entry by its id', GOODS, 'save', 'HH/01#a'],
  ])('%s and answers true', async (_name, item, kind, id) => {
    const writes = new Writes();
    const editor = new ItemEditor(PAYLOAD, item, writes);
    editor.update((d) => editText(editText(editText(d, 'name', 'Ruột'), 'group', 'R'), 'store', '1000'));
    expect(await editor.save()).toEqual({ done: true });
    expect(writes.sent.map(([k, i]) => [k, i])).toEqual([[kind, id]]);
    // The price was typed as the text "1000" and has to go out as the number 1000.
    expect(writes.sent[0]![2]).toMatchObject({ name: 'Ruột', store_price: 1000 });
    expect(editor.result).toBe(true);
  });

  it('refuses a second save while the first runs, and frees itself when it ends', async () => {
    const writes = new Writes();
    let release!: () => void;
    // A promise executor runs at once, so `release` is assigned before it is called below; the `!`
    // on its declaration tells the type checker so.
    writes.hold = new Promise((r) => (release = r));
    const editor = new ItemEditor(PAYLOAD, GOODS, writes);
    // Deliberately not awaited. An async method runs synchronously up to its first await, so
    // `busy` is already true on the next line.
    const first = editor.save();
    expect(editor.busy).toBe(true);
    expect(await editor.save()).toEqual({ busy: true });
    // The busy flag is shared by all requests, so a running save blocks a delete as well.
    expect(await editor.remove()).toEqual({ busy: true });
    release();
    await first;
    // One entry in `sent` proves that the two blocked calls never reached the writes.
    expect([editor.busy, writes.sent.length]).toEqual([false, 1]);
  });

  it('keeps everything typed when the save fails, and answers no change', async () => {
    const writes = new Writes();
    const failure = new ApiException('Mã hàng đã có.', 409);
    writes.failure = failure;
    const editor = new ItemEditor(PAYLOAD, GOODS, writes);
    editor.update((d) => editText(d, 'name', 'Tên mới'));
    // `toBe` demands the very same error object: `_run` has no catch, so the page receives the
    // failure unwrapped.
    await expect(editor.save()).rejects.toBe(failure);
    // `_changed` is set only after the request succeeds, while `busy` is cleared in `finally` on
    // either path.
    expect([editor.draft.text.name, editor.busy, editor.result]).toEqual(['Tên mới', false, false]);
  });

  it('deletes the entry by its id', async () => {
    const writes = new Writes();
    const editor = new ItemEditor(PAYLOAD, GOODS, writes);
    expect(await editor.remove()).toEqual({ done: true });
    expect([writes.sent, editor.result]).toEqual([[['remove', 'HH/01#a', null]], true]);
  });
});

describe('growing an entry on the server', () => {
  it('shows the server’s units after a unit was added, and answers true however the page closes', async () => {
    const writes = new Writes();
    // The answer replaces the whole unit list, so "cũ" disappears. The stray 'x' is not a map and
    // is filtered out, leaving one unit.
    writes.unitAnswer = { id: 'HH/01#a', units: [{ unit: 'bộ 4', conversion_value: 4 }, 'x'] };
    const editor = new ItemEditor(PAYLOAD, GOODS, writes);
    expect(await editor.addUnit({ unit: 'bộ 4', conversion_value: 4 })).toEqual({ done: true });
    expect([editor.draft.units, editor.result]).toEqual([[{ unit: 'bộ 4', conversion_value: 4 }], true]);
    // The shared entry still has its old unit: the new list went into the draft only.
    expect(GOODS.units).toEqual([{ unit: 'cũ', conversion_value: 2 }]);
  });

  it('appends exactly the variant the server made', async () => {
    const writes = new Writes();
    writes.variantAnswer = { code: 'HH01-1', attributes: [{ name: 'Loại van', value: 'Dài' }] };
    // Starts with one variant to show that the made one is appended after it, whereas added units
    // replace their list.
    const editor = new ItemEditor(PAYLOAD, { ...GOODS, variants: [{ code: 'HH01-0' }] }, writes);
    await editor.addVariant({ attributes: [{ name: 'Loại van', value: 'Dài' }] });
    expect(editor.draft.variants.map((v) => v.code)).toEqual(['HH01-0', 'HH01-1']);
    expect(editor.result).toBe(true);
  });

  it('leaves the lists as they were when the server refuses', async () => {
    const writes = new Writes();
    writes.failure = new ApiException('Mục này không thêm được đơn vị.', 409);
    const editor = new ItemEditor(PAYLOAD, GOODS, writes);
    // The draft is updated after the awaited write, so a rejection skips that step and the units
    // stay as they were.
    await expect(editor.addUnit({ unit: 'bộ', conversion_value: 2 })).rejects.toThrow('Mục này');
    expect([editor.draft.units, editor.result, editor.busy]).toEqual([
      [{ unit: 'cũ', conversion_value: 2 }],
      false,
      false,
    ]);
  });

  it('gives the unit dialog the unit and store price on the page', () => {
    const editor = new ItemEditor(PAYLOAD, GOODS, new Writes());
    // Unit and price state are changed on the page but not saved, so the dialog's item must differ
    // from the stored 'cái' and 150000.
    editor.update((d) => ({ ...editText(d, 'unit', 'bộ'), storeState: 'negotiable' }));
    expect(editor.unitDialogItem()).toMatchObject({
      name: 'Ruột 80/90',
      unit: 'bộ',
      store_price: 'negotiable',
    });
  });

  it('adds and removes combo components without sending anything', () => {
    const writes = new Writes();
    const editor = new ItemEditor(PAYLOAD, { ...GOODS, kind: 'combo' }, writes);
    editor.addComponent({ item_id: 1, quantity: 1 });
    editor.addComponent({ item_id: 2, quantity: 1.5 });
    // Removal goes by position: index 0 drops the component with item_id 1 and keeps the one with
    // quantity 1.5.
    editor.removeComponent(0);
    expect([editor.draft.components, writes.sent]).toEqual([[{ item_id: 2, quantity: 1.5 }], []]);
  });

  // Each pair is units, then variants. A missing price right, a missing entry, a master unit or a
  // combo rules out both through `canGrow`. A tier also rules out both, but is tested in each
  // getter. A master product rules out units only, so a variant may still get sibling variants.
  it.each<[string, JsonMap, JsonMap | null, [boolean, boolean]]>([
    ['goods', PAYLOAD, GOODS, [true, true]],
    ['a new entry', PAYLOAD, null, [false, false]],
    ['without the price right', { can_edit_labor: true }, GOODS, [false, false]],
    ['a size’s service', PAYLOAD, { ...GOODS, tier: 'S15' }, [false, false]],
    ['a conversion unit', PAYLOAD, { ...GOODS, master_unit_id: 9 }, [false, false]],
    ['a variant', PAYLOAD, { ...GOODS, master_product_id: 9 }, [false, true]],
    ['a combo', PAYLOAD, { ...GOODS, kind: 'combo' }, [false, false]],
  ])('offers %s units and variants: %j', (_name, payload, item, offers) => {
    const editor = new ItemEditor(payload, item, new Writes());
    expect([editor.offersUnit, editor.offersVariant]).toEqual(offers);
  });
});
