import { QueryClient } from '@tanstack/query-core';
import type { AnswerSchema } from '../src/core/api/parse';
import type { Json, JsonMap } from '../src/shared/json';
import { serviceCode, tyreServiceKinds } from '../src/features/catalog/model/tyreServices';

const SIZES = 300;
const ENTRIES = 5_000;
const ROUNDS = 15;
/** Passes over every service code per round, so that one round takes long enough to time. */
const CALLS = 20;
const GOAL = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

/** A catalog of 300 sizes with their eight services each, filled up with goods and combos to 5,000. */
function bigPayload(): { payload: JsonMap; codes: string[] } {
  const items: JsonMap[] = [];
  const codes: string[] = [];
  const tiers: JsonMap[] = [];
  for (let s = 0; s < SIZES; s++) {
    const tier = `S${String(s).padStart(3, '0')}`;
    tiers.push({ code: tier, group: s % 3 === 0 ? 'TẢI' : 'DU LỊCH', label: `Mâm ${12 + (s % 10)}` });
    for (const { kind, label } of tyreServiceKinds) {
      const code = serviceCode(tier, kind);
      codes.push(code);
      items.push({
        id: items.length + 1,
        code,
        name: label,
        kind: 'service',
        tier,
        store_price: 50_000 + s * 100,
        mobile_price: null,
        labor_rule: { specialized_tire: 30_000, economy_tire: null },
        active: true,
      });
    }
  }
  while (items.length < ENTRIES) {
    const n = items.length;
    items.push({
      id: n + 1,
      code: `HH${n}`,
      name: `Hàng ${n}`,
      kind: n % 10 === 0 ? 'combo' : 'goods',
      store_price: 10_000 + n,
      units: [{ unit: 'bộ 4', conversion_value: 4, code: `HH${n}-B4` }],
      barcode: `893${String(n).padStart(6, '0')}`,
    });
  }
  return { payload: { items, tiers, can_edit_prices: true, factor: '1.15', rounding_step: 1000 }, codes };
}

/** Median time of one pass over every code, in microseconds. */
function perPass(pass: () => number): number {
  let sink = 0;
  const times: number[] = [];
  for (let round = -3; round < ROUNDS; round++) {
    const started = performance.now();
    for (let i = 0; i < CALLS; i++) sink += pass();
    const elapsed = performance.now() - started;
    if (round >= 0) times.push((elapsed * 1000) / CALLS);
  }
  if (sink === 0) throw new Error('nothing was found');
  return median(times);
}

/**
 * `CatalogStore.item` for the 2,400 tyre service entries of 300 sizes in a 5,000-entry payload, against
 * the same lookups in a plain Map: the store indexes the entries once per load, so a lookup costs what a
 * Map's does.
 */
export async function catalogStoreBench(): Promise<void> {
  // Loaded here, not at the top: the runner imports every benchmark, and the store's query helpers bring
  // React in, whose build the screen benchmarks choose before its first load.
  const [{ parseAnswer }, { CatalogStore }] = await Promise.all([
    import('../src/core/api/parse'),
    import('../src/features/catalog/CatalogStore'),
  ]);
  const { payload, codes } = bigPayload();
  const answers: Record<string, Json> = {
    '/catalog/items': payload,
    '/tiers': { tiers: payload.tiers ?? [] },
  };
  const api = {
    parsed: async <T>(schema: AnswerSchema<T>, path: string) => parseAnswer(schema, answers[path]),
    call: async (path: string) => answers[path],
  };
  const store = new CatalogStore(new QueryClient({ defaultOptions: { queries: { retry: false } } }), api);
  await store.load();
  const plain = new Map<string, JsonMap>();
  for (const item of payload.items as JsonMap[])
    if (!plain.has(item.code as string)) plain.set(item.code as string, item);

  const found = (lookup: (code: string) => JsonMap | Readonly<JsonMap> | null | undefined) => () => {
    let hits = 0;
    for (const code of codes) if (lookup(code)) hits++;
    return hits;
  };
  const viaStore = perPass(found((code) => store.item(code)));
  const viaMap = perPass(found((code) => plain.get(code)));
  const ratio = viaStore / viaMap;
  console.log(
    `  CatalogStore.item, ${codes.length} service codes in ${ENTRIES} entries: ${viaStore.toFixed(0)} µs`,
  );
  console.log(`  the same lookups in a plain Map (reference): ${viaMap.toFixed(0)} µs`);
  console.log(`  ratio: ${ratio.toFixed(2)} (goal ≤ ${GOAL}: ${ratio <= GOAL ? 'met' : 'MISSED'})`);
}
