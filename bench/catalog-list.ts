import type { ReactElement } from 'react';
import type { JsonMap } from '../src/shared/json';
import { appHarness, median, openDom, registerViteLoader } from './dom';

const ENTRIES = 5_000;
const FEW = 50;
const KEYSTROKE_GOAL = 3;
const RENDER_GOAL = 2;
const ROUNDS = 15;
const WARMUP_RUNS = 3;
const RUNS = 10;

const CATEGORIES = ['Lốp > Ô tô', 'Lốp > Xe máy', 'Săm', 'Phụ tùng > Bugi', 'Phụ tùng > Nhớt', 'Dịch vụ'];

/** A shop catalog of `count` entries of every kind, a tenth of them stopped, some with conversion units. */
function entries(count: number): JsonMap[] {
  const out: JsonMap[] = [];
  for (let n = 0; n < count; n++) {
    const kind = n % 10 === 0 ? 'combo' : n % 3 === 0 ? 'service' : 'goods';
    out.push({
      id: `i${n}`,
      code: `HH${String(n).padStart(5, '0')}`,
      name: `Hàng ${n}`,
      full_name: `Hàng số ${n}`,
      display_name: `Hàng số ${n}`,
      kind,
      kind_name: kind === 'goods' ? 'Hàng hóa' : kind === 'combo' ? 'Combo' : 'Dịch vụ',
      unit: 'cái',
      barcode: `893${String(n).padStart(7, '0')}`,
      brand: ['Michelin', 'Casumina', 'NGK', 'Kenda'][n % 4]!,
      category_path: CATEGORIES[n % CATEGORIES.length]!,
      active: n % 10 !== 7,
      master_unit_id: n % 25 === 24 ? `i${n - 1}` : null,
      tier: null,
      mobile_status: 'available',
      mobile_vnd: 10_000 + n,
      labor_vnd: n % 2 === 0 ? 5_000 : null,
      units: [],
      variants: [],
    });
  }
  return out;
}

/** Median time of one call, in microseconds. */
function perCall(run: () => number): number {
  let sink = 0;
  const times: number[] = [];
  for (let round = -3; round < ROUNDS; round++) {
    const started = performance.now();
    sink += run();
    if (round >= 0) times.push((performance.now() - started) * 1000);
  }
  if (sink === 0) throw new Error('nothing was found');
  return median(times);
}

/** What a search of the list types, one keystroke after another. */
const KEYSTROKES = ['h', 'hà', 'hàn', 'hàng', 'hàng s', 'hàng số 1', '8', '89', '893', 'n', 'ng', 'ngk'];

/**
 * One keystroke's list over 5,000 entries (filter, group and grouping under headings, the counts read
 * from the index of the load), against a plain filter of the same entries' precomputed lower-case texts.
 */
export async function catalogListKeystrokeBench(): Promise<void> {
  const { catalogList, indexCatalog } = await import('../src/features/catalog/model/catalogList');
  const index = indexCatalog(entries(ENTRIES));
  const texts = index.rows.map((r) => r.search);
  const list = () => {
    let shown = 0;
    for (const search of KEYSTROKES) {
      const result = catalogList(index, { filter: 'all', group: null, search });
      shown += result.total + result.sections.length + index.counts.all;
    }
    return shown;
  };
  const plain = () => {
    let shown = 0;
    for (const search of KEYSTROKES) shown += texts.filter((t) => t.includes(search)).length;
    return shown;
  };
  const viaList = perCall(list) / KEYSTROKES.length;
  const viaPlain = perCall(plain) / KEYSTROKES.length;
  const ratio = viaList / viaPlain;
  console.log(`  catalog list, one keystroke over ${ENTRIES} entries: ${viaList.toFixed(0)} µs`);
  console.log(`  a plain filter of the precomputed lower-case texts (reference): ${viaPlain.toFixed(0)} µs`);
  console.log(
    `  ratio: ${ratio.toFixed(2)} (goal ≤ ${KEYSTROKE_GOAL}: ${ratio <= KEYSTROKE_GOAL ? 'met' : 'MISSED'})`,
  );
}

/**
 * The catalog list's first render under "Tất cả" (KiotViet mode) with 5,000 entries, from the first
 * frame until the cards are drawn, against the same screen with 50 entries: the rows are windowed, so
 * the long list costs little more than the short one.
 */
export async function catalogListFirstRenderBench(): Promise<void> {
  const dom = openDom();
  registerViteLoader();
  try {
    const { act, createElement, createRoot, wrap, services: buildBenchServices } = await appHarness();
    const [{ CatalogScreen }, { parseAnswer }] = await Promise.all([
      import('../src/features/catalog/CatalogScreen'),
      import('../src/core/api/parse'),
    ]);
    const session = { subscribe: () => () => undefined, get: () => ({ user: null }) };

    // Made once per size, as the client's read cache hands one answer to every read of the path.
    const answersOf = (count: number): Record<string, JsonMap> => ({
      '/catalog/items': { items: entries(count), mode: 'kiotviet', can_edit_prices: true, categories: [] },
      '/tiers': { tiers: [] },
    });
    const renderOnce = async (answers: Record<string, JsonMap>) => {
      const api = {
        parsed: async (schema: Parameters<typeof parseAnswer>[0], path: string) =>
          parseAnswer(schema, answers[path]),
        call: async (path: string) => answers[path],
      };
      const services = buildBenchServices(api, session);
      const container = dom.window.document.createElement('div');
      dom.window.document.body.appendChild(container);
      const root = createRoot(container);
      const tree: ReactElement = wrap(services, createElement(CatalogScreen, {}));
      const cards = () => container.querySelectorAll('[data-testid^="catalog.item."]').length;
      const t0 = performance.now();
      await act(async () => root.render(tree));
      while (cards() === 0) {
        await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
        if (performance.now() - t0 > 30_000) throw new Error('the list never showed');
      }
      const ms = performance.now() - t0;
      const rows = cards();
      act(() => root.unmount());
      container.remove();
      return { ms, rows };
    };
    const measure = async (count: number) => {
      const answers = answersOf(count);
      for (let i = 0; i < WARMUP_RUNS; i++) await renderOnce(answers);
      const times: number[] = [];
      let rows = 0;
      for (let i = 0; i < RUNS; i++) {
        const r = await renderOnce(answers);
        times.push(r.ms);
        rows = r.rows;
      }
      return { ms: median(times), rows };
    };

    const many = await measure(ENTRIES);
    const few = await measure(FEW);
    const ratio = many.ms / few.ms;
    console.log(
      `  catalog list, "Tất cả" with ${ENTRIES} entries: ${many.ms.toFixed(1)} ms, ${many.rows} cards drawn`,
    );
    console.log(
      `  the same with ${FEW} entries (reference): ${few.ms.toFixed(1)} ms, ${few.rows} cards drawn`,
    );
    console.log(
      `  ratio: ${ratio.toFixed(2)} (goal ≤ ${RENDER_GOAL}: ${ratio <= RENDER_GOAL ? 'met' : 'MISSED'})`,
    );
  } finally {
    dom.close();
  }
}
