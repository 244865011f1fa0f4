/**
 * The tyre price screens at shop size: the price matrix's first render over 300 sizes and a 5,000-entry
 * store, against the same cell texts as a plain table; and one keystroke in a price box of a 300-size
 * price sheet, against the same on a 10-size sheet. Screens load in the run, after the DOM is in place.
 */
import type { ReactElement } from 'react';
import type { AnswerSchema } from '../src/core/api/parse';
import type { Json, JsonMap } from '../src/shared/json';
import { appHarness, median, openDom, registerViteLoader } from './dom';

const ENTRIES = 5_000;
const WARMUP_RUNS = 3;
const RUNS = 10;
/**
 * Keystrokes in one sample; the sample reports their average, which evens out the jitter of a
 * single short one.
 */
const KEYSTROKES = 20;
const MATRIX_GOAL = 3;
const SHEET_GOAL = 2;

/**
 * The order here is the column order of the plain table. Both the catalog codes and the matrix
 * lookup are built as tier, dot, kind, so a kind added here reaches both.
 */
const KINDS = [
  'replace',
  'customer_goods',
  'patch_first',
  'patch_extra',
  'rim_clean',
  'balance',
  'rotate',
  'inflate',
];

/** A catalog of the sizes with their eight services each, filled up with goods to 5,000 entries. */
function shop(sizes: number): { payload: JsonMap; tiers: JsonMap; laborTable: JsonMap } {
  // Size 1 becomes S001 in DU LỊCH, labelled 185/65R14, at 51,000 for each of its eight services.
  // Size 7 is labelled 245/65R20 and is negotiable throughout, because 7 % 7 is 0.
  const items: JsonMap[] = [];
  const tiers: JsonMap[] = [];
  for (let s = 0; s < sizes; s++) {
    const tier = `S${String(s).padStart(3, '0')}`;
    const group = s % 3 === 0 ? 'TẢI' : 'DU LỊCH';
    tiers.push({ code: tier, group, label: `${175 + (s % 10) * 10}/65R${13 + (s % 8)}` });
    for (const kind of KINDS) {
      const price = s % 7 === 0 ? 'negotiable' : 50_000 + s * 1000;
      // Built for every kind but used only by replace, patch_first and balance: rotate has a rule
      // of its own, and the other four kinds carry a flat labor_vnd instead.
      const rule: JsonMap =
        kind === 'balance'
          ? { balance_with_tire: s % 2 === 0 ? 20_000 : null, balance_alone: null }
          : {
              specialized_tire: s % 5 === 0 ? null : 30_000,
              economy_tire: null,
              economy_allowed: group === 'DU LỊCH',
            };
      // A negotiable service has no mobile_vnd key at all, while an unset labour price is an
      // explicit null, as for customer_goods of size 4 (4 % 4 is 0).
      items.push({
        id: `${tier}.${kind}`,
        code: `${tier}.${kind}`,
        kind: 'service',
        tier,
        active: true,
        store_price: price,
        mobile_status: typeof price === 'number' ? 'available' : 'negotiable',
        ...(typeof price === 'number' ? { mobile_vnd: price } : {}),
        ...(['customer_goods', 'patch_extra', 'rim_clean', 'inflate'].includes(kind)
          ? { labor_vnd: s % 4 === 0 ? null : 10_000 }
          : { labor_rule: kind === 'rotate' ? { rotate: 5_000 } : rule }),
      });
    }
  }
  // 300 sizes give 2,400 services and 2,600 goods; 10 sizes give 80 services and 4,920 goods. Both
  // stores therefore hold 5,000 entries, and the two sheets differ in their sizes, not in the size
  // of the store.
  while (items.length < ENTRIES) {
    const n = items.length;
    items.push({ id: `HH${n}`, code: `HH${n}`, name: `Hàng ${n}`, kind: 'goods', store_price: 10_000 + n });
  }
  return {
    payload: { items, tiers, groups: ['TẢI', 'DU LỊCH'], can_edit_prices: true, can_edit_labor: true },
    tiers: { tiers },
    laborTable: { rules: { economy_pct: 35, round_step: 10_000, economy_groups: ['DU LỊCH'] } },
  };
}

async function loadedStore(sizes: number) {
  const [{ CatalogStore }, { QueryClient }, { parseAnswer }] = await Promise.all([
    import('../src/features/catalog/CatalogStore'),
    import('@tanstack/react-query'),
    import('../src/core/api/parse'),
  ]);
  const answers = shop(sizes);
  // The canned answers by request path. If the store comes to read another path, it needs an entry
  // here, or parseAnswer is handed undefined.
  const byPath: Record<string, Json> = {
    '/catalog/items': answers.payload,
    '/tiers': answers.tiers,
    '/labor-table': answers.laborTable,
  };
  // Answers go through the app's own parseAnswer, so the store holds data in the form that parser
  // gives it. call resolves at once with an empty object, and nothing reaches a network.
  const api = {
    parsed: async <T>(schema: AnswerSchema<T>, path: string) => parseAnswer(schema, byPath[path]),
    call: async () => ({}),
  };
  // A new QueryClient per store keeps the 300-size and the 10-size catalog from sharing cached
  // answers. The load is awaited because callers read the store straight after.
  const store = new CatalogStore(new QueryClient(), api);
  await store.load();
  return { store, api };
}

type Harness = Awaited<ReturnType<typeof appHarness>>;

/**
 * Times the first render only, with the element tree built before the clock starts. The screen
 * stays mounted so that callers can read or type into the container, and they must call unmount
 * themselves.
 */
function mount(h: Harness, dom: ReturnType<typeof openDom>, api: unknown, screen: ReactElement) {
  const session = { subscribe: () => () => undefined, get: () => ({ user: null }) };
  const container = dom.window.document.createElement('div');
  dom.window.document.body.appendChild(container);
  const root = h.createRoot(container);
  const tree = h.wrap(h.services(api, session), screen);
  const t0 = performance.now();
  h.act(() => root.render(tree));
  const ms = performance.now() - t0;
  return {
    ms,
    container,
    unmount: () => {
      h.act(() => root.unmount());
      container.remove();
    },
  };
}

/** The matrix's first render against the same 2,400 cell texts drawn as a plain table. */
export async function tyreMatrixBench(): Promise<void> {
  const dom = openDom();
  registerViteLoader();
  try {
    const h = await appHarness();
    const [{ PriceMatrix }, { PageChange }, { matrixValue }] = await Promise.all([
      import('../src/features/catalog/tyres/PriceMatrix'),
      import('../src/features/catalog/tyres/model/pageChange'),
      import('../src/features/catalog/tyres/model/priceMatrix'),
    ]);
    const { store, api } = await loadedStore(300);
    // The plain table's texts are computed here once, from the same store as the matrix, so its
    // time includes no price lookup.
    const rows = store.tiers.map((t) =>
      KINDS.map((k) => matrixValue(store.item(`${String(t.code)}.${k}`), 'store')),
    );
    // Counted while the matrix is still mounted, since unmounting empties the container. Printed
    // beside the 2,400 plain texts, it shows how many cells the matrix really drew.
    let cells = 0;
    const matrixRun = () => {
      // A new PageChange for each run, so that no run starts with what an earlier one left in it.
      const m = mount(h, dom, api, h.createElement(PriceMatrix, { store, change: new PageChange() }));
      cells = m.container.querySelectorAll('[data-code]').length;
      m.unmount();
      return m.ms;
    };
    const plainRun = () => {
      const table = h.createElement(
        'table',
        {},
        h.createElement(
          'tbody',
          {},
          ...rows.map((texts, r) =>
            h.createElement('tr', { key: r }, ...texts.map((t, c) => h.createElement('td', { key: c }, t))),
          ),
        ),
      );
      const m = mount(h, dom, api, table);
      m.unmount();
      return m.ms;
    };
    // Taken in turn, so that neither gets the warmer engine.
    for (let i = 0; i < WARMUP_RUNS; i++) {
      matrixRun();
      plainRun();
    }
    // Index 0 holds the matrix times and index 1 the plain ones; the ratio below depends on that
    // order.
    const times: number[][] = [[], []];
    for (let i = 0; i < RUNS; i++) {
      times[0]!.push(matrixRun());
      times[1]!.push(plainRun());
    }
    const matrix = median(times[0]!);
    const plain = median(times[1]!);
    const ratio = matrix / plain;
    console.log(
      `  price matrix, 300 sizes × 8 services over ${ENTRIES} entries: ${matrix.toFixed(1)} ms, ${cells} cells`,
    );
    console.log(
      `  the same ${rows.length * KINDS.length} texts as a plain table (reference): ${plain.toFixed(1)} ms`,
    );
    console.log(
      `  ratio: ${ratio.toFixed(2)} (goal ≤ ${MATRIX_GOAL}: ${ratio <= MATRIX_GOAL ? 'met' : 'MISSED'})`,
    );
  } finally {
    dom.close();
  }
}

/** One keystroke in a price box, until React has settled, on a 300-size sheet and on a 10-size one. */
export async function tyreSheetBench(): Promise<void> {
  const dom = openDom();
  registerViteLoader();
  try {
    const h = await appHarness();
    const [{ ServicePriceSheet }, { PageChange }] = await Promise.all([
      import('../src/features/catalog/tyres/ServicePriceSheet'),
      import('../src/features/catalog/tyres/model/pageChange'),
    ]);
    // React watches `value` on the input element itself. Assigning box.value would update its
    // record too, and the input event would then count as no change. The prototype's setter
    // changes the field without React noticing, so the event triggers onChange.
    const setValue = Object.getOwnPropertyDescriptor(dom.window.HTMLInputElement.prototype, 'value')!.set!;
    const sheet = async (sizes: number) => {
      const { store, api } = await loadedStore(sizes);
      const m = mount(
        h,
        dom,
        api,
        h.createElement(ServicePriceSheet, { store, kind: 'replace', change: new PageChange() }),
      );
      // S001 exists on both sheets and has a number for its price, since 1 % 7 is not 0.
      const box = m.container.querySelector<HTMLInputElement>('[data-testid="price.S001.replace"]')!;
      // Counts on across samples, so each keystroke differs from the one before: 51,001 first,
      // 51,096 at the 96th, 51,000 at the 97th. A repeated value would raise no change in React
      // and time almost nothing.
      let n = 0;
      // One sample: a run of keystrokes, each settled before the next; the time of one.
      const sample = () => {
        const t0 = performance.now();
        for (let k = 0; k < KEYSTROKES; k++) {
          n += 1;
          h.act(() => {
            setValue.call(box, `${51_000 + (n % 97)}`);
            // The event has to bubble, because React listens at the root container and not on the
            // box.
            box.dispatchEvent(new dom.window.Event('input', { bubbles: true }));
          });
        }
        return (performance.now() - t0) / KEYSTROKES;
      };
      return { sample, unmount: m.unmount };
    };
    // Both sheets open at once, their samples taken in turn, so that neither gets the warmer engine.
    const sheets = [await sheet(300), await sheet(10)];
    for (let i = 0; i < WARMUP_RUNS; i++) for (const s of sheets) s.sample();
    // The indexes follow `sheets`: 0 is the 300-size sheet, 1 the 10-size one.
    const times: number[][] = [[], []];
    for (let i = 0; i < RUNS; i++) sheets.forEach((s, j) => times[j]!.push(s.sample()));
    for (const s of sheets) s.unmount();
    const big = median(times[0]!);
    const small = median(times[1]!);
    const ratio = big / small;
    console.log(`  one keystroke on a 300-size sheet: ${big.toFixed(2)} ms`);
    console.log(`  the same on a 10-size sheet (reference): ${small.toFixed(2)} ms`);
    console.log(
      `  ratio: ${ratio.toFixed(2)} (goal ≤ ${SHEET_GOAL}: ${ratio <= SHEET_GOAL ? 'met' : 'MISSED'})`,
    );
  } finally {
    dom.close();
  }
}
