/*
 * Runs CatalogStore over a scripted server and checks what its readers return after loads that
 * succeed, fail or overlap, and what a save sends. Each test queues answers per path on a
 * ScriptedCatalog, builds a store on a new QueryClient through storeOver, and awaits load before
 * reading. The overlap tests queue Held answers instead, which stay pending until released or
 * failed, so the test decides which load finishes first. There the order matters: a load must have
 * asked the server before the next one starts, or the two would not take the answers meant for
 * them.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/ApiException';
import type { Json, JsonMap } from '../../shared/json';
import { CatalogStore } from './CatalogStore';
import { Held, ScriptedCatalog, type Scripted } from './testing';

const ITEMS = '/catalog/items';
const TIERS = '/tiers';
const LABOR = '/labor-table';
/**
 * A function, so that each case using it gets an exception object of its own.
 */
const DOWN = () => ({ error: new ApiException('Không kết nối được máy chủ.') });

/**
 * Wraps a plain answer in the shape the script takes, next to the error shape that DOWN returns.
 */
const ok = (value: Json): Scripted => ({ value });

function storeOver(server: ScriptedCatalog) {
  // Without retries the client does not run a failed query again, so one scripted error stands for
  // one failed read. A new client per store also keeps cached answers from crossing between tests.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return new CatalogStore(client, server);
}

/**
 * Four entries, three of them maps: the text must be dropped, and DV01 appears twice so that the
 * first one, id 1, has to win. The size is P1 while the tier answers use S codes, which shows
 * where the sizes came from. The extra fields are spread last and can therefore replace items or
 * tiers.
 */
const payload = (extra: JsonMap = {}): JsonMap => ({
  items: [
    { id: 1, code: 'DV01', name: 'Vá lốp' },
    { id: 2, code: 'HH01', name: 'Ruột 80/90-14', units: [{ unit: 'bộ 4', conversion_value: 4 }] },
    { id: 3, code: 'DV01', name: 'Vá lốp (bản cũ)' },
    'not an entry',
  ],
  tiers: [{ code: 'P1', group: 'TẢI' }],
  ...extra,
});

describe('loading the catalog', () => {
  // In order: the test's name, the scripted answers, what to read from the loaded store, and the
  // expected value. The labour answer is left out where no labour read is expected.
  type Case = [
    string,
    { items: Scripted; tiers: Scripted; labor?: Scripted },
    (store: CatalogStore) => unknown,
    unknown,
  ];
  // The size cases separate a missing answer from an empty one. A failed read, or a list holding a
  // 7 among its sizes, falls back to the payload's P1; an answer without its list counts as no
  // sizes, so P1 must not appear. A failed labour read becomes null and does not fail the load.
  it.each<Case>([
    [
      'sizes from GET /tiers',
      { items: ok(payload()), tiers: ok({ tiers: [{ code: 'S1', group: 'DU LỊCH' }] }) },
      (s) => s.tiers.map((t) => t.code),
      ['S1'],
    ],
    [
      'the payload’s sizes when GET /tiers fails',
      { items: ok(payload()), tiers: DOWN() },
      (s) => s.tiers.map((t) => t.code),
      ['P1'],
    ],
    [
      'the payload’s sizes when GET /tiers lists something else than a size',
      { items: ok(payload()), tiers: ok({ tiers: [{ code: 'S1' }, 7] }) },
      (s) => s.tiers.map((t) => t.code),
      ['P1'],
    ],
    [
      'no sizes from a GET /tiers answer without its list',
      { items: ok(payload()), tiers: ok({}) },
      (s) => s.tiers,
      [],
    ],
    [
      'lists of another type as empty',
      { items: ok({ items: { a: 1 }, tiers: 'x', factor: 'abc' }), tiers: ok({ tiers: null }) },
      (s) => [s.items, s.tiers, s.payload.factor],
      [[], [], 'abc'],
    ],
    [
      'the labour table for a user with the labour right',
      {
        items: ok(payload({ can_edit_labor: true })),
        tiers: ok({}),
        labor: ok({ rules: { economy_pct: 35 } }),
      },
      (s) => [s.canLabor, s.laborTable],
      [true, { rules: { economy_pct: 35 } }],
    ],
    [
      'no labour table, and a load that succeeds, when its read fails',
      { items: ok(payload({ can_edit_labor: true })), tiers: ok({}), labor: DOWN() },
      (s) => [s.laborTable, s.item('HH01')?.name],
      [null, 'Ruột 80/90-14'],
    ],
  ])('%s', async (_name, script, read, expected) => {
    const server = new ScriptedCatalog().answer(ITEMS, script.items).answer(TIERS, script.tiers);
    if (script.labor) server.answer(LABOR, script.labor);
    const store = storeOver(server);
    await store.load();
    expect(read(store)).toEqual(expected);
  });

  // The flag is the second load's. The right is compared with true itself, so the text 'true'
  // grants nothing; the load then passes an undefined table on, which leaves the held one in
  // place.
  it.each<[string, Json]>([
    ['absent', null],
    ['false', false],
    ['the text true', 'true'],
  ])('never reads the labour table with can_edit_labor %s, and keeps the one it had', async (_name, flag) => {
    // The first payload grants the right and the second carries the flag under test, so a table is
    // already held when the right goes away.
    const server = new ScriptedCatalog()
      .answer(ITEMS, ok(payload({ can_edit_labor: true })), ok(payload({ can_edit_labor: flag })))
      .answer(TIERS, ok({}), ok({}))
      .answer(LABOR, ok({ rules: { round_step: 5000 } }));
    const store = storeOver(server);
    await store.load();
    await store.load();
    // Two loads but one labour read: the second load did not ask.
    expect(server.reads(LABOR)).toBe(1);
    // The two values come from different loads: the right from the second payload, the table with
    // 5000 from the first.
    expect([store.canLabor, store.laborTable]).toEqual([false, { rules: { round_step: 5000 } }]);
  });

  it('keeps payload, sizes and labour table exactly as they were when the catalog read fails', async () => {
    const failure = new ApiException('Máy chủ đang bận.', 503);
    // The failing load still gets a good size answer, S2. It must be thrown away with the rest,
    // because sizes are assigned only together with a payload.
    const server = new ScriptedCatalog()
      .answer(ITEMS, ok(payload({ can_edit_labor: true })), { error: failure })
      .answer(TIERS, ok({ tiers: [{ code: 'S1' }] }), ok({ tiers: [{ code: 'S2' }] }))
      .answer(LABOR, ok({ rules: {} }));
    const store = storeOver(server);
    await store.load();
    const before = [store.payload, store.tiers, store.laborTable];
    // Compared by identity: the caller gets the very error of the catalog read, not a wrapped one.
    await expect(store.load()).rejects.toBe(failure);
    expect([store.payload, store.tiers, store.laborTable]).toEqual(before);
    // The lookup index has to survive as well, not just the fields compared above.
    expect(store.item('DV01')?.id).toBe(1);
  });

  // Read without any load, so these are the values a page sees while its first load is still
  // running.
  it('starts empty', () => {
    const store = storeOver(new ScriptedCatalog());
    expect([store.payload, store.tiers, store.laborTable, store.items, store.canPrices]).toEqual([
      {},
      [],
      null,
      [],
      false,
    ]);
  });
});

describe('looking entries and sizes up', () => {
  async function loaded(): Promise<CatalogStore> {
    // S1 is listed twice and only the second has a label, S3 has no group, and group B comes
    // before A. That covers first-wins lookup, skipped groups and order of appearance in one
    // answer.
    const server = new ScriptedCatalog().answer(ITEMS, ok(payload({ can_edit_prices: true }))).answer(
      TIERS,
      ok({
        tiers: [
          { code: 'S1', group: 'B' },
          { code: 'S2', group: 'A' },
          { code: 'S1', group: 'B', label: 'x' },
          { code: 'S3' },
        ],
      }),
    );
    const store = storeOver(server);
    await store.load();
    return store;
  }

  // An undefined label proves that the first S1 was found, since the duplicate's label is 'x'.
  // Codes match by exact case, so 'dv01' misses DV01. The groups are B and A: the repeated B is
  // counted once and S3 adds none.
  it.each<[string, (s: CatalogStore) => unknown, unknown]>([
    ['an entry by its code', (s) => s.item('HH01')?.id, 2],
    ['the first of a duplicated code', (s) => s.item('DV01')?.id, 1],
    ['nothing for a code no entry has', (s) => s.item('dv01'), null],
    ['a size by its code, the first of a duplicate', (s) => s.tier('S1')?.label, undefined],
    ['nothing for an unknown size', (s) => s.tier('S9'), null],
    ['the groups in their first order, once each', (s) => s.groups, ['B', 'A']],
    ['the price right only for true', (s) => s.canPrices, true],
    ['every map of the items, nothing else', (s) => s.items.map((i) => i.id), [1, 2, 3]],
  ])('%s', async (_name, read, expected) => {
    expect(read(await loaded())).toEqual(expected);
  });

  it('hands out copies free to change, and never lets the payload change', async () => {
    const store = await loaded();
    // Index 1 is HH01. The getter spreads each entry into a new object, so renaming this one
    // touches neither the store nor the next read.
    const copy = store.items[1]!;
    copy.name = 'đổi';
    expect(store.items[1]!.name).toBe('Ruột 80/90-14');
    const shared = store.item('HH01')!;
    // Assigning to a frozen object throws only in strict mode, which module code always runs in.
    expect(() => ((shared as JsonMap).name = 'đổi')).toThrow(TypeError);
    const units = shared.units as JsonMap[];
    // The freeze reaches nested maps too; a shallow one would let this unit be changed for every
    // page.
    expect(() => (units[0]!.unit = 'thùng')).toThrow(TypeError);
    expect(store.item('HH01')).toEqual({
      id: 2,
      code: 'HH01',
      name: 'Ruột 80/90-14',
      units: [{ unit: 'bộ 4', conversion_value: 4 }],
    });
  });
});

describe('the copy of an answer', () => {
  it('keeps a "__proto__" key as data and leaves the answer itself unfrozen', async () => {
    // JSON.parse makes "__proto__" an own key, whereas the same key written in an object literal
    // would set the prototype and test nothing.
    const answer = JSON.parse('{"items":[{"code":"X1","__proto__":{"polluted":true}}]}') as JsonMap;
    const server = new ScriptedCatalog().answer(ITEMS, ok(answer)).answer(TIERS, ok({ tiers: [] }));
    const store = storeOver(server);
    await store.load();
    const entry = store.item('X1')!;
    // A plain assignment while copying would fail here: the copy would get the value as its
    // prototype, and `polluted` would be readable through it.
    expect(Object.getPrototypeOf(entry)).toBe(Object.prototype);
    expect((entry as { polluted?: unknown }).polluted).toBeUndefined();
    expect(Object.hasOwn(entry, '__proto__')).toBe(true);
    // Only the copy is frozen; the object the server answered with stays changeable.
    expect(Object.isFrozen(answer.items)).toBe(false);
  });
});

/** Waits until the store has asked the server for the catalog so many times. */
async function asked(server: ScriptedCatalog, times: number): Promise<void> {
  // Gives pending promises up to 50 timer turns to reach the server. The check afterwards fails
  // both when the read never came and when there were too many.
  for (let i = 0; i < 50 && server.reads(ITEMS) < times; i++) await new Promise((r) => setTimeout(r, 0));
  expect(server.reads(ITEMS)).toBe(times);
}

describe('overlapping loads', () => {
  // The marker tells whose payload the store ended up with; the two are otherwise equal.
  const older = payload({ marker: 'older' });
  const newer = payload({ marker: 'newer' });

  it.each<[string, 'first' | 'last']>([
    ['when the older answer comes last', 'last'],
    ['when the older answer comes first', 'first'],
  ])('keep the newest started load’s answer %s', async (_name, olderComes) => {
    const first = new Held();
    const second = new Held();
    const server = new ScriptedCatalog().answer(ITEMS, first, second).answer(TIERS, ok({}), ok({}));
    const store = storeOver(server);
    const a = store.load();
    // The first load must have taken the first held answer before the second load starts.
    await asked(server, 1);
    const b = store.load();
    await asked(server, 2);
    let aDone = false;
    // Records when the older load settles without waiting for it here.
    void a.then(() => (aDone = true));
    if (olderComes === 'first') {
      first.release(older);
      await new Promise((r) => setTimeout(r, 0));
      // The superseded load waits for the newest one and shows nothing of its own.
      expect([aDone, store.payload.marker]).toEqual([false, undefined]);
      second.release(newer);
    } else {
      // The newest load finishes completely before the older answer arrives. The late one finds
      // that its number, 1, is no longer the newest, 2, and assigns nothing.
      second.release(newer);
      await b;
      first.release(older);
    }
    await Promise.all([a, b]);
    expect(store.payload.marker).toBe('newer');
  });

  it('keep the newest answer when an older load was still reading the labour table', async () => {
    const labour = new Held();
    const server = new ScriptedCatalog()
      .answer(ITEMS, ok(payload({ can_edit_labor: true, marker: 'older' })), ok(newer))
      .answer(TIERS, ok({}), ok({}))
      .answer(LABOR, labour);
    const store = storeOver(server);
    const a = store.load();
    // Waits until the older load is past its payload and held in the labour read, the last point
    // at which it can be overtaken.
    for (let i = 0; i < 50 && server.reads(LABOR) === 0; i++) await new Promise((r) => setTimeout(r, 0));
    // This payload lacks the labour right, so the load finishes without needing the held labour
    // answer.
    await store.load();
    labour.release({ rules: {} });
    await a;
    // The table read by the older load is dropped along with its payload, hence null and not an
    // empty map.
    expect([store.payload.marker, store.laborTable]).toEqual(['newer', null]);
  });

  it('end an older load with the failure of the newest one', async () => {
    const first = new Held();
    const failure = new ApiException('Máy chủ đang bận.', 503);
    const server = new ScriptedCatalog()
      .answer(ITEMS, first, { error: failure })
      .answer(TIERS, ok({}), ok({}));
    const store = storeOver(server);
    // The handler is attached at once and turns the failure into a value, so no rejection goes
    // unhandled while the test waits for the other load.
    const a = store.load().catch((error: unknown) => error);
    await asked(server, 1);
    const b = store.load().catch((error: unknown) => error);
    await asked(server, 2);
    expect(await b).toBe(failure);
    first.release(older);
    // The older read itself succeeded, yet its load ends with the newest one's error: being
    // superseded, it waits for the newest attempt and takes over that outcome.
    expect(await a).toBe(failure);
    expect(store.payload).toEqual({});
  });

  it('end an older load that failed with the success of the newest one', async () => {
    const first = new Held();
    const server = new ScriptedCatalog().answer(ITEMS, first, ok(newer)).answer(TIERS, ok({}), ok({}));
    const store = storeOver(server);
    const a = store.load();
    await asked(server, 1);
    const b = store.load();
    await asked(server, 2);
    await b;
    // The failure arrives when a newer load has already succeeded, so it is swallowed and the
    // older load resolves instead of reporting an error for data that is on show.
    first.fail(new ApiException('Không kết nối được máy chủ.'));
    await expect(a).resolves.toBeUndefined();
    expect(store.payload.marker).toBe('newer');
  });
});

describe('saving bulk changes', () => {
  it('sends one request with an entry per code, in order, with only the changed fields', async () => {
    const server = new ScriptedCatalog();
    const store = storeOver(server);
    // The second change carries a code of its own, which must give way to the map's key. Its null
    // is a value to send, not a missing field.
    await store.save(
      new Map<string, JsonMap>([
        ['S1.replace', { store_price: 150000 }],
        ['S2.balance', { code: 'ignored', labor_rule: { specialized_tire: null } }],
      ]),
    );
    expect(server.sent).toEqual([
      {
        method: 'PATCH',
        path: '/catalog/bulk',
        body: {
          items: [
            { code: 'S1.replace', store_price: 150000 },
            { code: 'S2.balance', labor_rule: { specialized_tire: null } },
          ],
        },
      },
    ]);
    // toEqual ignores the order of keys, so the list of names is checked separately: the code
    // first, then the changed field.
    expect(Object.keys((server.sent[0]!.body as { items: JsonMap[] }).items[0]!)).toEqual([
      'code',
      'store_price',
    ]);
  });

  // An empty map must end before the request is made, so not even an empty bulk change goes out.
  it('sends nothing for no change', async () => {
    const server = new ScriptedCatalog();
    await storeOver(server).save(new Map());
    expect(server.sent).toEqual([]);
  });
});
