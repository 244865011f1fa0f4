/*
 * Checks how priceTableSave turns an editor snapshot into either a body with only the parts that
 * differ from the loaded table or a refusal with one message. table builds the loaded side and
 * edits the typed side as it stands right after a load; the cases then change fields of one or the
 * other. bodyOf and refusalOf save on a copied rates map, because the save writes typed prices
 * into it, while the case about those writes calls priceTableSave directly. The last group covers
 * tables whose factor, step and fees are not on screen.
 */
import type { Json, JsonMap } from '../../../shared/json';
import {
  FACTOR_REFUSED,
  FEES_REFUSED,
  NOTHING_CHANGED,
  priceTableSave,
  tooLarge,
  unpricedRefusal,
  type FeeTexts,
  type PriceTableEdits,
} from './priceSave';

/**
 * Allowing undefined lets a case ask for a key to be left out, which differs from storing null
 * under it.
 */
type Overrides = Record<string, Json | undefined>;

/**
 * A tier cell's key is the tier code, a dot and the service key; BOM has no dot because it is a
 * special item.
 */
const VA = 'xm-90-90-14.va';
const THAY = 'xm-90-90-14.thay';
const BOM = 'ex-bom';

/** The loaded table; an override of undefined leaves its key out. */
function table(over: Overrides = {}): JsonMap {
  // The rates cover a price with its own mobile price, a price without one and a cell in a word
  // state. Only economy has a name in packages, so the name specialized gets in a message comes
  // from elsewhere.
  const full: Overrides = {
    factor: 1.2,
    rounding_step: 1000,
    km_rounding: 'ceil',
    rates: { [VA]: 40_000, [`${VA}@mobile`]: 55_000, [THAY]: 'unavailable', [BOM]: 10_000 },
    services: {
      economy: { dispatch_vnd: 50_000, included_km: 3, extra_km_vnd: 10_000 },
      specialized: { dispatch_vnd: 100_000, included_km: 5, extra_km_vnd: 15_000 },
    },
    packages: { economy: { name: 'Vá tiết kiệm' } },
    time_surcharges: { enabled: true, ranges: [{ from: '22:00', to: '05:00', vnd: 50_000 }] },
    catalog: {
      groups: [{ name: 'LỐP XE MÁY', tiers: [{ code: 'xm-90-90-14', label: '90/90-14' }] }],
      services: { va: 'Vá lốp', thay: 'Thay lốp' },
      special: { [BOM]: 'Bơm lốp (chưa có đơn giá)' },
    },
    ...over,
  };
  // Without this filter an undefined override would stay as a present key; null passes through as
  // a real stored value.
  return Object.fromEntries(Object.entries(full).filter((e): e is [string, Json] => e[1] !== undefined));
}

const fee = (dispatch: string, included: string, extra: string): FeeTexts => ({
  dispatch_vnd: dispatch,
  included_km: included,
  extra_km_vnd: extra,
});

/** The editor just after loading `loaded`, with the cells of the first tier and the specials shown. */
function edits(loaded: JsonMap = table(), over: Partial<PriceTableEdits> = {}): PriceTableEdits {
  const rates = new Map(Object.entries(loaded.rates as JsonMap));
  const cells = new Map<string, string>();
  // The store and mobile keys both get a cell, and a rate that is no integer gives empty text, so
  // the 'unavailable' THAY starts as ''.
  for (const key of [VA, `${VA}@mobile`, THAY, `${THAY}@mobile`, BOM, `${BOM}@mobile`]) {
    const value = rates.get(key);
    cells.set(key, Number.isInteger(value) ? String(value) : '');
  }
  const services = loaded.services as Record<string, Record<string, Json>>;
  // The km rounding, switch and ranges are fixed to what table holds by default, not read from the
  // loaded table. A case that changes those in the table therefore sees a difference without any
  // edit.
  return {
    loaded,
    factor: String(loaded.factor),
    step: String(loaded.rounding_step),
    kmRounding: 'ceil',
    rates,
    forced: new Set(),
    cells,
    fees: new Map(
      Object.entries(services).map(([code, f]) => [
        code,
        fee(String(f.dispatch_vnd), String(f.included_km), String(f.extra_km_vnd)),
      ]),
    ),
    surcharges: true,
    ranges: [{ from: '22:00', to: '05:00', vnd: '50000' }],
    ...over,
  };
}

/**
 * When a Map gets a key twice, it keeps the first position and the last value, so the cell changes
 * without moving.
 */
const withCell = (e: PriceTableEdits, key: string, text: string) => new Map([...e.cells, [key, text]]);
const withFees = (e: PriceTableEdits, code: string, f: FeeTexts) => new Map([...e.fees, [code, f]]);

const withBomEdited = (e: PriceTableEdits): PriceTableEdits => ({ ...e, cells: withCell(e, BOM, '12000') });

// The save writes into the working rates: each case saves on a copy of its own, as cases share them.
const own = (e: PriceTableEdits): PriceTableEdits => ({ ...e, rates: new Map(e.rates) });

function bodyOf(e: PriceTableEdits): JsonMap {
  // Throwing with the message makes an unexpected refusal readable in the failed test, instead of
  // comparing against a body that does not exist.
  const outcome = priceTableSave(own(e));
  if (outcome.kind !== 'send') throw new Error(`refused: ${outcome.message}`);
  return outcome.body;
}

function refusalOf(e: PriceTableEdits): string {
  const outcome = priceTableSave(own(e));
  // A body sent where a refusal was expected comes back as text, so the mismatch shows what would
  // have been sent.
  return outcome.kind === 'refused' ? outcome.message : `sent ${JSON.stringify(outcome.body)}`;
}

describe('the save body', () => {
  const base = edits();
  // The factor goes out as its trimmed text, so '1.20' counts as a change from 1.2, while prices
  // and steps go out as numbers: '45.000' becomes 45000, its dot read as grouping. An emptied
  // mobile price is sent as null. One changed fee sends all three fees of its package, and one
  // changed range sends the whole list, where the unreadable 'x' becomes 0.
  it.each<[string, PriceTableEdits, JsonMap]>([
    [
      'the factor typed as 1.20 for a loaded 1.2, as its text',
      { ...base, factor: ' 1.20 ' },
      { factor: '1.20' },
    ],
    ['a new step', { ...base, step: '500' }, { rounding_step: 500 }],
    ['another km rounding', { ...base, kmRounding: 'floor' }, { km_rounding: 'floor' }],
    ['an edited price', { ...base, cells: withCell(base, VA, '45.000') }, { rates: { [VA]: 45_000 } }],
    [
      'a cell switched to "Chưa có giá" as null',
      { ...base, rates: new Map([...base.rates, [VA, null]]), cells: withCell(base, VA, '') },
      { rates: { [VA]: null } },
    ],
    [
      'an emptied own mobile price as null',
      { ...base, cells: withCell(base, `${VA}@mobile`, '') },
      { rates: { [`${VA}@mobile`]: null } },
    ],
    [
      'an unavailable cell put into the price state and priced',
      { ...base, forced: new Set([THAY]), cells: withCell(base, THAY, '80000') },
      { rates: { [THAY]: 80_000 } },
    ],
    [
      'a new own mobile price of a cell that had none',
      { ...base, cells: withCell(base, `${BOM}@mobile`, '15000') },
      { rates: { [`${BOM}@mobile`]: 15_000 } },
    ],
    [
      'changed fees of one package',
      { ...base, fees: withFees(base, 'economy', fee('60000', '3', '10000')) },
      { services: { economy: { dispatch_vnd: 60_000, included_km: 3, extra_km_vnd: 10_000 } } },
    ],
    ['the switch alone', { ...base, surcharges: false }, { time_surcharges_enabled: false }],
    ['every range deleted', { ...base, ranges: [] }, { time_surcharges: [] }],
    [
      'a range added, trimmed, with a vnd that is no number as 0',
      { ...base, ranges: [...base.ranges, { from: ' 12:00 ', to: '13:00', vnd: 'x' }] },
      {
        time_surcharges: [
          { from: '22:00', to: '05:00', vnd: 50_000 },
          { from: '12:00', to: '13:00', vnd: 0 },
        ],
      },
    ],
  ])('holds only %s', (_, e, body) => {
    // The whole body is compared, so a part that was not edited but sent anyway fails the case.
    expect(bodyOf(e)).toEqual(body);
  });

  it('keeps the table’s key order and the rates’ working order', () => {
    // ex-new is in the working rates but has neither a cell nor a stored value; it is sent because
    // the two rate maps differ.
    const e = edits(table(), {
      factor: '1,3',
      step: '2000',
      kmRounding: 'nearest_half_up',
      rates: new Map([...base.rates, ['ex-new', 'negotiable']]),
      cells: withCell(withBomEdited(base), VA, '41000'),
      fees: withFees(base, 'specialized', fee('1', '2', '3')),
      surcharges: false,
      ranges: [],
    });
    const body = bodyOf(e);
    // The keys are compared as arrays because toEqual on objects ignores their order.
    expect(Object.keys(body)).toEqual([
      'factor',
      'rounding_step',
      'km_rounding',
      'rates',
      'services',
      'time_surcharges_enabled',
      'time_surcharges',
    ]);
    // The order is that of the rates map, with the unchanged mobile price and THAY left out
    // between VA and BOM.
    expect(Object.keys(body.rates as JsonMap)).toEqual([VA, BOM, 'ex-new']);
  });

  // specialized stays equal to the default table, so economy alone can make the services differ.
  const stored = (economy: JsonMap): Overrides => ({
    services: { economy, specialized: { dispatch_vnd: 100_000, included_km: 5, extra_km_vnd: 15_000 } },
  });
  // The switch stays on, so a difference can come only from the range and not from
  // time_surcharges_enabled.
  const stillOn = (range: JsonMap): Overrides => ({ time_surcharges: { enabled: true, ranges: [range] } });
  // The comparison covers form as well as value: key order, an extra or absent key, and number
  // against text all count as a change. A stored '50000.0' differs from the typed '50000', and the
  // text '1000' from the number 1000, though the amounts are equal.
  it.each<[string, Overrides, string]>([
    ['no rounding step', { rounding_step: undefined }, 'rounding_step'],
    ['a step stored as text', { rounding_step: '1000' }, 'rounding_step'],
    ['no km rounding', { km_rounding: undefined }, 'km_rounding'],
    [
      'fees in another key order',
      stored({ included_km: 3, dispatch_vnd: 50_000, extra_km_vnd: 10_000 }),
      'services',
    ],
    [
      'fees stored as texts of other numbers',
      stored({ dispatch_vnd: '50000.0', included_km: 3, extra_km_vnd: 10_000 }),
      'services',
    ],
    ['fees lacking a key', stored({ dispatch_vnd: 50_000, included_km: 3 }), 'services'],
    [
      'a range with its keys in another order',
      stillOn({ to: '05:00', from: '22:00', vnd: 50_000 }),
      'time_surcharges',
    ],
    [
      'a range with a key more',
      stillOn({ from: '22:00', to: '05:00', vnd: 50_000, note: '' }),
      'time_surcharges',
    ],
    [
      'a range with its amount as text',
      stillOn({ from: '22:00', to: '05:00', vnd: '50000.0' }),
      'time_surcharges',
    ],
  ])('sends even without an edit a table with %s', (_, over, key) => {
    // Step and fees come from the default table. Derived from the changed one, an absent step or
    // fee would turn into the text 'undefined'.
    const e = edits(table(over), { step: '1000', fees: edits(table()).fees });
    expect(Object.keys(bodyOf(e))).toEqual([key]);
  });

  it('finds no stored value for a key that names a property of every object', () => {
    // constructor is a real rate of 5000, equal on both sides, so it is not sent. toString is in
    // no stored services; a plain property lookup would find the inherited function, while the
    // save must treat the package as new.
    const loaded = table({ rates: { ...(table().rates as JsonMap), constructor: 5000 } });
    const e = edits(loaded, { fees: new Map([...base.fees, ['toString', fee('1', '2', '3')]]) });
    // A cell without a price, as loaded, sends nothing.
    const body = bodyOf({ ...e, rates: new Map([...e.rates, ['valueOf', null]]) });
    expect(body).toEqual({
      services: { toString: { dispatch_vnd: 1, included_km: 2, extra_km_vnd: 3 } },
    });
  });

  it('sends nothing for cells of tiers never shown, whatever their stored values', () => {
    // ot.va has no cell in the snapshot and its working rate equals the stored one, so the odd
    // value neither blocks the save nor appears in it.
    const loaded = table({ rates: { ...(table().rates as JsonMap), 'ot.va': 'bogus' } });
    expect(refusalOf(edits(loaded))).toBe(NOTHING_CHANGED);
  });

  it('leaves the typed values in the working rates when refused, and a later save sends the same', () => {
    // The copy is taken once and kept, so the writes of successive saves show in e.rates while the
    // shared base stays as it was.
    const e = own({ ...base, cells: withCell(withBomEdited(base), VA, '') });
    expect(priceTableSave(e)).toEqual({ kind: 'refused', message: unpricedRefusal(1) });
    expect(e.rates.get(BOM)).toBe(12_000);
    // The emptied priced cell keeps its value, so it stays in the price state and is refused again.
    expect(e.rates.get(VA)).toBe(40_000);
    // An empty mobile field that had no stored price must not leave a null behind in the working
    // rates.
    expect(e.rates.has(`${THAY}@mobile`)).toBe(false);
    expect(priceTableSave(e)).toEqual({ kind: 'refused', message: unpricedRefusal(1) });
    // The spread shares the rates map, which already holds BOM's 12000 from the refused save. BOM
    // is still sent because the comparison is with the loaded 10000, and the repeated save gives
    // the same body for the same reason.
    const fixed = { ...e, cells: withCell(e, VA, '41000') };
    expect(priceTableSave(fixed)).toEqual({ kind: 'send', body: { rates: { [VA]: 41_000, [BOM]: 12_000 } } });
    expect(priceTableSave(fixed)).toEqual({ kind: 'send', body: { rates: { [VA]: 41_000, [BOM]: 12_000 } } });
  });
});

describe('the save’s checks', () => {
  const base = edits();
  // Entries given here override the base cells of the same key, so a case states only what it
  // changes.
  const cells = (...entries: Array<[string, string]>) => new Map([...base.cells, ...entries]);
  // The largest safe integer is 9007199254740991, so the step ending in 993 and the amounts ending
  // in 992 are just past it. A comma is a decimal sign in the factor: ' 1,2' equals the loaded
  // 1.2, and '10,5' is above 10. Blank text counts as no amount, and THAY is counted as unpriced
  // only because it is forced into the price state; as 'unavailable' it needs no amount.
  it.each<[string, Partial<PriceTableEdits>, string]>([
    ['nothing changed', {}, NOTHING_CHANGED],
    ['the loaded factor typed with a comma, which is no change', { factor: ' 1,2' }, NOTHING_CHANGED],
    ['a factor of 0', { factor: '0' }, FACTOR_REFUSED],
    ['a factor above 10', { factor: '10,5' }, FACTOR_REFUSED],
    ['a factor in hexadecimal', { factor: '0x5' }, FACTOR_REFUSED],
    ['a factor with dots and a comma', { factor: '1.000,5' }, FACTOR_REFUSED],
    ['an empty step', { step: '' }, FACTOR_REFUSED],
    ['a step of 0', { step: '0' }, FACTOR_REFUSED],
    ['a step past the safe integers', { step: '9007199254740993' }, tooLarge('Bước làm tròn')],
    ['an emptied priced cell', { cells: cells([VA, '']) }, unpricedRefusal(1)],
    [
      'two priced cells without an amount',
      { forced: new Set([THAY]), cells: cells([VA, ' '], [THAY, '']) },
      unpricedRefusal(2),
    ],
    [
      'a price past the safe integers, named',
      { cells: cells([VA, '9.007.199.254.740.992']) },
      tooLarge('Giá cửa hàng của "LỐP XE MÁY · 90/90-14 · Vá lốp"'),
    ],
    [
      'an own mobile price past the safe integers, named',
      { cells: cells([`${BOM}@mobile`, '99999999999999999999']) },
      tooLarge('Giá lưu động riêng của "Bơm lốp (lưu động riêng)"'),
    ],
    [
      'a changed package with an empty fee',
      { fees: withFees(base, 'economy', fee('60000', '', '1')) },
      FEES_REFUSED,
    ],
    [
      'a fee past the safe integers, named',
      { fees: withFees(base, 'specialized', fee('1', '2', '9007199254740992')) },
      tooLarge('Km vượt của gói "Vá chuyên dụng"'),
    ],
    [
      'a surcharge past the safe integers',
      { ranges: [{ from: '22:00', to: '05:00', vnd: '9007199254740992' }] },
      tooLarge('Phụ thu khung giờ 22:00–05:00'),
    ],
  ])('refuse %s', (_, over, message) => {
    expect(refusalOf({ ...base, ...over })).toBe(message);
  });

  it('come in order: the factor before the cells, the cells before the fees', () => {
    // Both the cells and the fees would be refused by themselves, so the single message returned
    // shows which check ran first.
    const all = { cells: cells([VA, '']), fees: withFees(base, 'economy', fee('', '', '')) };
    expect(refusalOf({ ...base, ...all, factor: '' })).toBe(FACTOR_REFUSED);
    expect(refusalOf({ ...base, ...all })).toBe(unpricedRefusal(1));
  });

  it('let an unchanged package with a stored empty fee pass', () => {
    const loaded = table({
      services: { economy: { dispatch_vnd: null, included_km: 3, extra_km_vnd: 10_000 } },
    });
    // A stored null and an empty field count as equal, so the package is unchanged and its empty
    // fee is not checked. Emptying the ranges gives the save something to send, which shows that
    // it passed.
    const e = edits(loaded, { fees: new Map([['economy', fee('', '3', '10000')]]), ranges: [] });
    expect(bodyOf(e)).toEqual({ time_surcharges: [] });
  });
});

describe('in KiotViet mode', () => {
  // A stored factor out of range, no step and a package without fees: none of them is on screen.
  const loaded = table({
    factor: 12,
    rounding_step: undefined,
    services: { economy: { dispatch_vnd: 50_000 } },
    catalog: { mode: 'kiotviet', groups: [], services: {}, special: {} },
  });
  // With the fields on screen, the factor 12 and the empty step would each be refused, so a body
  // here shows that their checks are skipped.
  const hidden = edits(loaded, { step: '', fees: new Map([['economy', fee('50000', '', '')]]) });

  // Hidden fields are neither checked nor sent, even when their typed text is valid, whereas the
  // km rounding and the surcharges work as usual.
  it.each<[string, Partial<PriceTableEdits>, JsonMap]>([
    [
      'a surcharge change saves past the hidden fields',
      { surcharges: false },
      { time_surcharges_enabled: false },
    ],
    [
      'a typed factor, step and fees are not sent',
      { factor: '1.5', step: '500', surcharges: false },
      { time_surcharges_enabled: false },
    ],
    ['km rounding is still sent', { kmRounding: 'floor' }, { km_rounding: 'floor' }],
  ])('%s', (_, over, body) => {
    expect(bodyOf({ ...hidden, ...over })).toEqual(body);
  });

  it('holds also when no group has tiers, and nothing changed is still said', () => {
    // This catalog sets no mode; having no group with tiers is enough to hide the fields. The
    // factor 0 would otherwise be refused, and the cells are empty because no row is shown.
    const noTiers = table({ factor: 0, catalog: { groups: [{ name: 'LỐP', tiers: [] }] } });
    expect(refusalOf(edits(noTiers, { factor: '0', cells: new Map() }))).toBe(NOTHING_CHANGED);
  });
});
