import type { JsonMap } from '../src/shared/json';
import { cartCatalogOf, searchOptions } from '../src/features/prices/model/cart';

const OPTIONS = 5_000;
const ROUNDS = 15;
/** Keystrokes per round, so that one round takes long enough for the clock to tell them apart. */
const CALLS = 40;
const GOAL = 1.5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

/** A job's quote catalog of 5,000 priced items in 50 groups of tyre sizes. */
function bigCatalog(): JsonMap {
  const groups: JsonMap[] = [];
  for (let g = 0; g < 50; g++) {
    const tiers: JsonMap[] = [];
    for (let t = 0; t < 10; t++) {
      const services: JsonMap[] = [];
      for (let s = 0; s < OPTIONS / 500; s++) {
        const n = g * 100 + t * 10 + s;
        services.push({
          code: `g${g}-t${t}.s${s}`,
          name: `Dịch vụ ${n} vá lốp`,
          status: 'available',
          unit_vnd: 10_000 + n,
          barcode: `893${String(n).padStart(6, '0')}`,
          category_path: `Nhóm ${g}`,
        });
      }
      tiers.push({ code: `g${g}-t${t}`, label: `${80 + t}/90-${12 + g}`, services });
    }
    groups.push({ name: `NHÓM XE ${g}`, tiers });
  }
  return { groups, route_ready: true };
}

/** Median time of one call in microseconds. */
function perCall(run: (i: number) => number): number {
  let sink = 0;
  const times: number[] = [];
  for (let round = -3; round < ROUNDS; round++) {
    const started = performance.now();
    for (let i = 0; i < CALLS; i++) sink += run(i);
    const elapsed = performance.now() - started;
    if (round >= 0) times.push((elapsed * 1000) / CALLS);
  }
  if (sink === 0) throw new Error('nothing was found');
  return median(times);
}

/**
 * One keystroke of the quote cart's search over 5,000 options, against a plain filter of the same search
 * texts: the texts are built once per catalog, so a keystroke costs about what the filter does.
 */
export async function cartSearchBench(): Promise<void> {
  const catalog = cartCatalogOf(bigCatalog());
  const texts = [...catalog.options.values()].map((o) => o.searchText);
  const queries = ['dịch vụ 12', 'dịch vụ 123', 'vá lốp', '90/90-1', '8930001'];
  const search = perCall((i) => searchOptions(catalog, queries[i % queries.length]!).length + 1);
  const plain = perCall((i) => {
    const wanted = queries[i % queries.length]!;
    return texts.filter((t) => t.includes(wanted)).length + 1;
  });
  const ratio = search / plain;
  console.log(`  cart search, one keystroke over ${catalog.options.size} options: ${search.toFixed(0)} µs`);
  console.log(`  plain filter of their search texts (reference): ${plain.toFixed(0)} µs`);
  console.log(`  ratio: ${ratio.toFixed(2)} (goal ≤ ${GOAL}: ${ratio <= GOAL ? 'met' : 'MISSED'})`);
}
