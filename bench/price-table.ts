/*
 * Times the price table save against JSON.stringify of the same table and prints the ratio of the
 * two beside its goal. A seeded table is first grown to a fixed size; an editor state is then
 * derived from it in which one rate, one fee and one surcharge differ from the loaded values. One
 * untimed save has to be accepted before anything is measured, because a refusal has no body to
 * build. Both measurements go through the same loop, which gives the median over rounds of the
 * mean time per call.
 */
import { isMap, type Json, type JsonMap } from '../src/shared/json';
import { priceTableSave, type FeeTexts, type PriceTableEdits } from '../src/features/prices/model/priceSave';
import { seedPricing } from '../server/seed/prices';

const CELLS = 2_000;
const SPECIALS = 50;
const PACKAGES = 50;
const RANGES = 20;
const ROUNDS = 15;
/** Calls per round, so that one round takes long enough for the clock to tell them apart. */
const CALLS = 40;

const SERVICES: JsonMap = { va: 'Vá lốp', thay: 'Thay lốp', sam: 'Thay săm', can: 'Cân bằng động' };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With 15 rounds this is index 7, the true middle; an even count would give the upper of the two
  // middle values.
  return sorted[sorted.length >> 1]!;
}

/** The seeded price table grown to 2,000 priced cells (a quarter with an own mobile price), 50 packages, 20 ranges. */
function grownTable(): JsonMap {
  const seeded = seedPricing().prices;
  const seededCatalog = isMap(seeded.catalog) ? seeded.catalog : {};
  // The fallback also covers an empty map: without any service a tier would add no cells, and the
  // loop below would never reach CELLS.
  const services =
    isMap(seededCatalog.services) && Object.keys(seededCatalog.services).length > 0
      ? seededCatalog.services
      : SERVICES;
  const serviceKeys = Object.keys(services);
  const rates: JsonMap = { ...(isMap(seeded.rates) ? seeded.rates : {}) };
  const special: JsonMap = {};
  for (let i = 0; i < SPECIALS; i++) {
    special[`ex-${i}`] = `Phụ thu ${i}`;
    rates[`ex-${i}`] = 10_000 + i * 1000;
  }
  const tiers: JsonMap[] = [];
  // Mobile prices are not counted, but the seeded rates and the 50 specials are, so the tiers only
  // fill up the rest.
  let priced = Object.keys(rates).filter((k) => !k.endsWith('@mobile')).length;
  for (let t = 0; priced < CELLS; t++) {
    const code = `xm-${t}`;
    tiers.push({ code, label: `${80 + t}/90-14` });
    // The slice trims the last tier: with 1,998 cells priced only two services are added, and the
    // count ends on exactly 2,000.
    serviceKeys.slice(0, CELLS - priced).forEach((s, i) => {
      // The third service gets text in place of a number, which editsOf shows as an empty field.
      rates[`${code}.${s}`] = i === 2 ? 'negotiable' : 40_000 + t * 500 + i * 10_000;
      if ((t + i) % 4 === 0) rates[`${code}.${s}@mobile`] = 60_000 + t * 500;
      priced += 1;
    });
  }
  const fees: JsonMap = { ...(isMap(seeded.services) ? seeded.services : {}) };
  const packages: JsonMap = {};
  // Counting starts at the number of seeded fees, so padding stops at 50 in total; only the added
  // ones get an entry in packages.
  for (let i = Object.keys(fees).length; i < PACKAGES; i++) {
    fees[`goi-${i}`] = { dispatch_vnd: 50_000 + i * 1000, included_km: 3 + (i % 5), extra_km_vnd: 10_000 };
    packages[`goi-${i}`] = { name: `Gói ${i}`, deleted: false };
  }
  const ranges = Array.from({ length: RANGES }, (_, i) => ({
    from: `${String(i).padStart(2, '0')}:00`,
    to: `${String(i).padStart(2, '0')}:30`,
    vnd: 20_000 + i * 1000,
  }));
  return {
    factor: seeded.factor ?? 1.2,
    rounding_step: seeded.rounding_step ?? 1000,
    km_rounding: seeded.km_rounding ?? 'ceil',
    rates,
    services: fees,
    packages,
    time_surcharges: { enabled: true, ranges },
    catalog: { groups: [{ name: 'LỐP XE MÁY', tiers }], services, special },
    incomplete_items: [],
  };
}

/** The editor with every cell shown, one price, one fee and one surcharge edited. */
function editsOf(table: JsonMap): PriceTableEdits {
  const rates = new Map(Object.entries(table.rates as JsonMap));
  const cells = new Map<string, string>();
  for (const key of rates.keys()) {
    const base = key.replace(/@mobile$/, '');
    // Both fields are made for each base key, even where only one has a rate, as the editor shows
    // both; a missing or non-integer rate becomes ''.
    for (const k of [base, `${base}@mobile`]) {
      const v = rates.get(k);
      if (!cells.has(k)) cells.set(k, Number.isInteger(v) ? String(v) : '');
    }
  }
  // The dot skips specials such as ex-0, and the integer test skips 'negotiable' cells, whose
  // value could not be raised by 5,000.
  const edited = [...rates.keys()].find((k) => k.includes('.') && Number.isInteger(rates.get(k)))!;
  cells.set(edited, String(Number(rates.get(edited)) + 5000));
  const fees = new Map<string, FeeTexts>();
  for (const [code, f] of Object.entries(table.services as Record<string, Record<string, Json>>))
    fees.set(code, {
      dispatch_vnd: String(f.dispatch_vnd),
      included_km: String(f.included_km),
      extra_km_vnd: String(f.extra_km_vnd),
    });
  const first = fees.keys().next().value!;
  fees.set(first, { ...fees.get(first)!, dispatch_vnd: '60000' });
  const ranges = ((table.time_surcharges as JsonMap).ranges as JsonMap[]).map((r) => ({
    from: String(r.from),
    to: String(r.to),
    vnd: String(r.vnd),
  }));
  // Grouped with a dot, unlike the plain digits of the other ranges.
  ranges[0] = { ...ranges[0]!, vnd: '45.000' };
  return {
    loaded: table,
    factor: String(table.factor),
    step: String(table.rounding_step),
    kmRounding: String(table.km_rounding),
    rates,
    forced: new Set(),
    cells,
    fees,
    surcharges: true,
    ranges,
  };
}

/** Median time of one call in microseconds. */
function perCall(run: () => number): number {
  // Adding up the results keeps the calls from being optimised away, and a sum of 0 reveals that
  // no save was accepted.
  let sink = 0;
  const times: number[] = [];
  // Rounds -3 to -1 warm up and are not recorded.
  for (let round = -3; round < ROUNDS; round++) {
    const started = performance.now();
    for (let i = 0; i < CALLS; i++) sink += run();
    const elapsed = performance.now() - started;
    // Milliseconds per round become microseconds per call: 2 ms over 40 calls is 50 µs.
    if (round >= 0) times.push((elapsed * 1000) / CALLS);
  }
  if (sink === 0) throw new Error('nothing was computed');
  return median(times);
}

/**
 * The price table's save: its checks and the body of what changed, over a table of 2,000 cells with every
 * field shown, 50 packages and 20 ranges, against writing that table as JSON.
 */
export async function priceTableBench(): Promise<void> {
  const table = grownTable();
  const edits = editsOf(table);
  const probe = priceTableSave(edits);
  if (probe.kind !== 'send') throw new Error(`the save was refused: ${probe.message}`);
  const sent = Object.keys(probe.body).join(', ');
  const reference = perCall(() => JSON.stringify(table).length);
  const save = perCall(() => {
    const outcome = priceTableSave(edits);
    return outcome.kind === 'send' ? 1 : 0;
  });
  console.log(
    `  ${edits.cells.size} cell fields, ${edits.fees.size} packages, ${edits.ranges.length} ranges; the body sends ${sent}`,
  );
  console.log(
    `  JSON.stringify of the table (reference): ${reference.toFixed(0)} µs per call (median of ${ROUNDS})`,
  );
  console.log(`  checks and diff: ${save.toFixed(0)} µs per call`);
  console.log(`  ratio ${(save / reference).toFixed(2)}× (goal ≤ 3×)`);
}
