/*
 * Pins down the item editor's draft from the stored entry to the request body, calling the model
 * functions directly with plain objects, no rendering and no mocks. Most cases follow one path:
 * startDraft turns an entry or null into a snapshot, editText and editLaborRule return changed
 * snapshots, and refusal, autoMobile, storeValue or saveBody is read from the result. Fields that
 * have no edit function here, such as kind, storeState or categoryId, are set by spreading over
 * the snapshot. The fixtures are shared between cases, which works because each edit yields a new
 * draft and leaves its input as it was.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../shared/json';
import {
  autoMobile,
  editLaborRule,
  editText,
  refusal,
  saveBody,
  startDraft,
  storeValue,
  type ItemDraft,
  type TextField,
} from './itemDraft';

/**
 * Both rights must be the boolean true, as editorRights compares with ===. No mode is set, so
 * stock limits stay out of the body unless a row adds mode 'kiotviet'.
 */
const RIGHTS = { can_edit_prices: true, can_edit_labor: true };

/** A draft of the entry with the fields typed into, in order. */
function typed(item: JsonMap | null, fields: Partial<Record<TextField, string>> = {}): ItemDraft {
  // Each text goes through editText rather than straight into the draft, so amounts are filtered
  // as in the form: '150.000' for store arrives as '150000'. The cast is needed because
  // Object.entries widens the keys to string.
  return Object.entries(fields).reduce(
    (d, [field, text]) => editText(d, field as TextField, text),
    startDraft(item),
  );
}

/**
 * Has no tier, category or labour rule, so its body carries group_name and labor_vnd. Rows that
 * need another branch of saveBody spread over it.
 */
const service: JsonMap = {
  id: 'DV/01',
  code: 'DV01',
  name: 'Vá lốp',
  kind: 'service',
  group_name: 'VÁ',
  unit: 'lần',
  store_price: 50000,
  labor_vnd: 20000,
};

describe('the form an entry starts', () => {
  it('for a new entry: a service sold "lần" at a price still to type, automatic mobile price, on sale', () => {
    const d = startDraft(null);
    // The state 'price' beside an empty amount comes only from passing null. An existing entry
    // without a store price starts as 'missing' instead, as a row below shows.
    expect([d.kind, d.text.unit, d.storeState, d.text.store, d.mobileMode, d.active, d.allowsSale]).toEqual([
      'service',
      'lần',
      'price',
      '',
      'auto',
      true,
      true,
    ]);
    // The empty labour rule matters later: it is what makes saveBody send labor_vnd rather than
    // labor_rule.
    expect([d.tier, d.categoryId, d.laborRule, d.units, d.components]).toEqual([null, null, [], [], []]);
  });

  // Each row gives only the fields it reads, so the rest fall back to the defaults of an existing
  // entry, for instance kind 'service'. In the labour rule row economy_pct is dropped because it
  // is not among LABOR_RULE_KEYS, while specialized_tire keeps an empty field although its value
  // is null: holding the key is what counts. The result follows the order of LABOR_RULE_KEYS, not
  // that of the entry.
  it.each<[string, JsonMap, (d: ItemDraft) => unknown, unknown]>([
    [
      'a negotiable price with an empty amount',
      { store_price: 'negotiable' },
      (d) => [d.storeState, d.text.store],
      ['negotiable', ''],
    ],
    [
      'a price as text as missing',
      { store_price: '50000' },
      (d) => [d.storeState, d.text.store],
      ['missing', ''],
    ],
    ['no price as missing', {}, (d) => d.storeState, 'missing'],
    [
      'an amount with its digits',
      { store_price: 1234567 },
      (d) => [d.storeState, d.text.store],
      ['price', '1234567'],
    ],
    [
      'an own mobile price',
      { mobile_price: 60000 },
      (d) => [d.mobileMode, d.text.mobile],
      ['price', '60000'],
    ],
    ['a mobile price word as its mode', { mobile_price: 'unavailable' }, (d) => d.mobileMode, 'unavailable'],
    ['no mobile price as automatic', { mobile_price: null }, (d) => d.mobileMode, 'auto'],
    [
      'stopped only by false',
      { active: null, allows_sale: 0 },
      (d) => [d.active, d.allowsSale],
      [true, true],
    ],
    [
      'stopped and not sold on its own',
      { active: false, allows_sale: false },
      (d) => [d.active, d.allowsSale],
      [false, false],
    ],
    ['no kind as a service', { kind: null }, (d) => d.kind, 'service'],
    ['the cost of goods', { kind: 'goods', cost_price: 90000 }, (d) => d.text.cost, '90000'],
    ['no cost of a combo', { kind: 'combo', cost_price: 90000 }, (d) => d.text.cost, ''],
    [
      'stock limits as their text',
      { min_stock: 2.5, max_stock: null },
      (d) => [d.text.minStock, d.text.maxStock],
      ['2.5', ''],
    ],
    ['its size and category', { tier: 'S15', category_id: 7 }, (d) => [d.tier, d.categoryId], ['S15', '7']],
    [
      'an empty size and category as none',
      { tier: '', category_id: null },
      (d) => [d.tier, d.categoryId],
      [null, null],
    ],
    [
      'a labour field per key the rule holds, in the fixed order',
      { labor_rule: { rotate: 15000, specialized_tire: null, economy_pct: 35 } },
      (d) => d.laborRule,
      [
        ['specialized_tire', ''],
        ['rotate', '15000'],
      ],
    ],
  ])('reads %s', (_name, item, read, expected) => {
    expect(read(startDraft(item))).toEqual(expected);
  });

  it('copies the lists, so the entry’s own never change', () => {
    const item: JsonMap = { components: [{ item_id: 1, quantity: 2 }] };
    const d = startDraft(item);
    // Writes into a nested component, since copying just the array would still share its objects
    // with the entry. The copy goes one level deep, which is enough for a number like quantity.
    (d.components[0] as JsonMap).quantity = 5;
    expect(item.components).toEqual([{ item_id: 1, quantity: 2 }]);
  });
});

describe('typing', () => {
  // Amount fields drop every character that is not a digit and then keep the first nine, so ten
  // typed digits lose the last one and '1,5kg' becomes '15'. The name stays exactly as typed,
  // spaces included; trimming waits until saveBody.
  it.each<[TextField, string, string]>([
    ['store', '12.345.678 đ', '12345678'],
    ['mobile', '1234567890', '123456789'],
    ['weight', '1,5kg', '15'],
    ['maxStock', '1e400', '1400'],
    ['name', ' Vá 12.000 ', ' Vá 12.000 '],
  ])('%s keeps of %j %j', (field, text, kept) => {
    expect(editText(startDraft(null), field, text).text[field]).toBe(kept);
  });

  it('gives a labour rule field only digits, and no field to a key the rule lacks', () => {
    const d = startDraft({ labor_rule: { specialized_tire: 1 } });
    // editLaborRule maps over the pairs already in the draft, so 'rotate' matches none of them and
    // the list keeps its single field.
    const next = editLaborRule(editLaborRule(d, 'specialized_tire', '45.000 đ'), 'rotate', '9');
    expect(next.laborRule).toEqual([['specialized_tire', '45000']]);
  });
});

describe('the automatic mobile price', () => {
  const payload = { factor: '1,15', rounding_step: 1000 };
  // 150000 times 1.15 is 172500, halfway between two steps in both priced service rows: a step of
  // 1000 gives 173000 and a step of 5000 gives 175000. A step of 'abc' is read as 0, which yields
  // no price and so the dash. Goods return before factor and step are looked at, and a negotiable
  // state returns before the typed amount matters.
  it.each<[string, JsonMap, Partial<ItemDraft> & { store?: string }, string]>([
    ['of a service, through factor and step', payload, { store: '150000' }, '173.000 đ'],
    ['with the step of 1000 when the payload has none', { factor: 1.15 }, { store: '150000' }, '173.000 đ'],
    ['with the payload’s step', { factor: '1.15', rounding_step: 5000 }, { store: '150000' }, '175.000 đ'],
    ['of goods, the store price itself', payload, { store: '150000', kind: 'goods' }, '150.000 đ'],
    ['with a factor that is no number', { factor: 'abc' }, { store: '150000' }, '—'],
    ['without a factor', {}, { store: '150000' }, '—'],
    ['with a step that is no number', { factor: '1.15', rounding_step: 'abc' }, { store: '150000' }, '—'],
    ['without a store amount', payload, { store: '' }, 'theo giá cửa hàng'],
    [
      'with a store price agreed case by case',
      payload,
      { store: '150000', storeState: 'negotiable' },
      'theo giá cửa hàng',
    ],
  ])('%s', (_name, pay, { store = '', ...change }, text) => {
    // The store text is taken out of the row first because it belongs inside draft.text and has to
    // pass through editText; what remains are top-level draft fields that can be spread directly.
    expect(autoMobile(pay, { ...typed(null, { store }), ...change })).toBe(text);
  });
});

describe('what a save is refused for', () => {
  // Together with the unit 'lần' from startDraft this is the smallest set a new service can be
  // saved with, so each row built on it breaks or replaces one thing.
  const named = { name: 'Vá lốp', group: 'VÁ', store: '50000' };
  // refusal reports the first reason only, so order is part of what is checked: name, group and
  // unit, then combo parts, then store price, then mobile price. The row with an empty name and an
  // empty combo also lacks a price, yet gets the name message. A category or a size stands in for
  // the group.
  it.each<[string, ItemDraft, string | null]>([
    [
      'a new entry saved at once',
      typed(null, { name: 'Vá', group: 'VÁ' }),
      'Nhập giá cửa hàng hoặc chọn trạng thái khác',
    ],
    ['an empty name', typed(null, { ...named, name: '  ' }), 'Cần nhập tên, nhóm hàng và đơn vị tính'],
    ['an empty unit', typed(null, { ...named, unit: ' ' }), 'Cần nhập tên, nhóm hàng và đơn vị tính'],
    [
      'no group, category or size',
      typed(null, { ...named, group: '' }),
      'Cần nhập tên, nhóm hàng và đơn vị tính',
    ],
    ['no group but a category', { ...typed(null, { ...named, group: '' }), categoryId: 'c1' }, null],
    ['no group but a size', { ...typed(null, { ...named, group: '' }), tier: 'S15' }, null],
    [
      'an empty name before an empty combo',
      { ...typed(null, { group: 'X' }), kind: 'combo' },
      'Cần nhập tên, nhóm hàng và đơn vị tính',
    ],
    [
      'a combo without parts, even unpriced',
      { ...typed(null, { name: 'Combo', group: 'X' }), kind: 'combo' },
      'Combo cần ít nhất một hàng thành phần',
    ],
    [
      'an own mobile price left empty',
      { ...typed(null, named), mobileMode: 'price' },
      'Nhập giá lưu động hoặc chọn Tự động',
    ],
    ['a price marked missing', { ...typed(null, { ...named, store: '' }), storeState: 'missing' }, null],
    ['a full entry', typed(null, named), null],
  ])('%s', (_name, draft, reason) => {
    expect(refusal(draft)).toBe(reason);
  });
});

describe('the save body', () => {
  it('of a new service sends every field, its code upper-cased, no group beside the category', () => {
    const draft = {
      ...typed(null, {
        code: 'dv99 ',
        name: ' Vá nhanh ',
        group: 'VÁ',
        store: '150.000',
        labor: '20000',
        note: '  ',
      }),
      categoryId: 'c1',
    };
    // toEqual compares the whole body, so an extra key with a value fails here. group_name is
    // missing because a category without a size replaces it, and min_stock and max_stock because
    // this is no goods entry in KiotViet mode.
    expect(saveBody(RIGHTS, null, draft)).toEqual({
      name: 'Vá nhanh',
      unit: 'lần',
      store_price: 150000,
      mobile_price: null,
      active: true,
      note: null,
      barcode: null,
      brand: null,
      cost_price: null,
      weight_g: null,
      description: null,
      order_template: null,
      allows_sale: true,
      category_id: 'c1',
      kind: 'service',
      tier: null,
      code: 'DV99',
      labor_vnd: 20000,
    });
  });

  // In order: name, payload, stored entry, edit applied to its draft, the fields the body must
  // hold, and the keys it must not hold.
  type Case = [string, JsonMap, JsonMap | null, (d: ItemDraft) => ItemDraft, JsonMap, readonly string[]];
  // Leaves the draft untouched, for rows about what an entry sends back when nothing is typed.
  const same = (d: ItemDraft) => d;
  // Absent and null mean different things in this table: existing goods send labor_vnd null to
  // clear it, while new goods leave the key out. In the row with both a size and a category the
  // size wins, so group_name stays and an empty one becomes 'KHÁC'. The code 'dv01' is upper-cased
  // before it is compared with the stored 'DV01', so it counts as unchanged.
  it.each<Case>([
    [
      'a negotiable price as its word',
      RIGHTS,
      service,
      (d) => ({ ...d, storeState: 'negotiable' }),
      { store_price: 'negotiable' },
      [],
    ],
    ['a missing price as null', RIGHTS, { ...service, store_price: 'x' }, same, { store_price: null }, []],
    [
      'an own mobile price',
      RIGHTS,
      service,
      (d) => ({ ...editText(d, 'mobile', '70000'), mobileMode: 'price' }),
      { mobile_price: 70000 },
      [],
    ],
    [
      'a mobile price word as it came',
      RIGHTS,
      { ...service, mobile_price: 'negotiable' },
      same,
      { mobile_price: 'negotiable' },
      [],
    ],
    [
      '"KHÁC" for an empty group of a size’s entry',
      RIGHTS,
      { ...service, tier: 'S15', category_id: 'c1' },
      (d) => editText(d, 'group', ''),
      { group_name: 'KHÁC', tier: 'S15' },
      ['category_id'],
    ],
    ['no code when it is the entry’s own', RIGHTS, service, (d) => editText(d, 'code', 'dv01'), {}, ['code']],
    ['a changed code', RIGHTS, service, (d) => editText(d, 'code', 'dv02'), { code: 'DV02' }, []],
    [
      'no code, kind or size of a built-in entry',
      RIGHTS,
      { ...service, builtin: true, tier: 'S1' },
      (d) => editText(d, 'code', 'X9'),
      { name: 'Vá lốp' },
      ['code', 'kind', 'tier'],
    ],
    [
      'no cost of a combo',
      RIGHTS,
      {
        ...service,
        kind: 'combo',
        cost_price: 5,
        components: [{ item_id: 'HH/1', quantity: 1.5, code: 'HH1', name: 'Ruột' }],
      },
      same,
      { cost_price: null, components: [{ item_id: 'HH/1', quantity: 1.5 }] },
      [],
    ],
    [
      'no components beside a combo',
      RIGHTS,
      { ...service, components: [{ item_id: 1, quantity: 1 }] },
      same,
      {},
      ['components'],
    ],
    [
      'stock limits of goods in KiotViet mode, finite decimals only',
      { ...RIGHTS, mode: 'kiotviet' },
      { ...service, kind: 'goods', min_stock: 'Infinity', max_stock: '12,5' },
      same,
      { min_stock: null, max_stock: 12.5 },
      [],
    ],
    [
      'no stock limits of goods outside KiotViet mode',
      RIGHTS,
      { ...service, kind: 'goods', min_stock: 2 },
      same,
      {},
      ['min_stock', 'max_stock'],
    ],
    [
      'no stock limits of a service in KiotViet mode',
      { ...RIGHTS, mode: 'kiotviet' },
      { ...service, min_stock: 2 },
      same,
      {},
      ['min_stock'],
    ],
    ['labour null for existing goods', RIGHTS, { ...service, kind: 'goods' }, same, { labor_vnd: null }, []],
    [
      'no labour for new goods',
      RIGHTS,
      null,
      (d) => ({ ...editText(editText(d, 'name', 'Ruột'), 'labor', '5000'), kind: 'goods' }),
      {},
      ['labor_vnd'],
    ],
    ['labour of a service', RIGHTS, service, (d) => editText(d, 'labor', ''), { labor_vnd: null }, []],
  ])('%s', (_name, payload, item, change, expected, absent) => {
    // The draft and the save get the same entry, because saveBody compares the code and the labour
    // rule with what is stored.
    const body = saveBody(payload, item, change(startDraft(item)));
    expect(body).toMatchObject(expected);
    // toMatchObject ignores extra keys, so rows expecting {} are decided by this loop alone. A key
    // present with null would fail it.
    for (const key of absent) expect(body).not.toHaveProperty(key);
  });

  // Holds a labour rule as well as the labor_vnd taken over from the service; with rule fields in
  // the draft, saveBody never sends labor_vnd.
  const sized: JsonMap = {
    ...service,
    tier: 'S15',
    labor_rule: { specialized_tire: 50000, economy_tire: null, rotate: 10000 },
  };
  // Each field is compared as a number with the stored value. Typing '50.000' becomes 50000, equal
  // to the stored amount, so only economy_tire goes out, changed from null to 30000. Clearing
  // rotate turns 10000 into null, which is sent as a change.
  it.each<[string, (d: ItemDraft) => ItemDraft, JsonMap | undefined]>([
    ['nothing of the rule when nothing changed', (d) => d, undefined],
    ['only the field cleared, with null', (d) => editLaborRule(d, 'rotate', ''), { rotate: null }],
    [
      'only the fields changed',
      (d) => editLaborRule(editLaborRule(d, 'economy_tire', '30000'), 'specialized_tire', '50.000'),
      { economy_tire: 30000 },
    ],
  ])('sends of a labour rule %s', (_name, change, rule) => {
    const body = saveBody(RIGHTS, sized, change(startDraft(sized)));
    // When nothing changed the body has no labor_rule key at all, and reading it gives undefined.
    expect(body.labor_rule).toEqual(rule);
    expect(body).not.toHaveProperty('labor_vnd');
  });

  it.each<[string, JsonMap, JsonMap]>([
    ['only the labour with the labour right alone', { can_edit_labor: true }, { labor_vnd: 30000 }],
    ['nothing without either right', { can_edit_prices: 'true', can_edit_labor: 1 }, {}],
  ])('sends %s', (_name, payload, body) => {
    // Edits one field from each group, so a missing right shows up as a missing key. The name
    // travels with the price fields, so the labour right alone does not send it.
    const draft = editText(editText(startDraft(service), 'labor', '30000'), 'name', 'Đổi tên');
    expect(saveBody(payload, service, draft)).toEqual(body);
  });

  it('sends no labour key without the labour right', () => {
    const body = saveBody({ can_edit_prices: true }, sized, editLaborRule(startDraft(sized), 'rotate', '1'));
    // The prefix covers labor_vnd and labor_rule at once. The edit changes rotate from 10000 to 1,
    // so with the right there would be a rule to send.
    expect(Object.keys(body).filter((k) => k.startsWith('labor'))).toEqual([]);
  });

  // The state decides before the amount: 'unavailable' is sent although 9000 is still in the text
  // field.
  it.each<[string, ItemDraft, unknown]>([
    ['an amount', typed(null, { store: '9000' }), 9000],
    ['a missing price', { ...typed(null), storeState: 'missing' }, null],
    [
      'an unavailable service',
      { ...typed(null, { store: '9000' }), storeState: 'unavailable' },
      'unavailable',
    ],
  ])('sends as store price of %s', (_name, draft, value) => {
    expect(storeValue(draft)).toBe(value);
  });
});
