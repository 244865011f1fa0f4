import type { JsonMap } from '../src/shared/json';
import { serviceCode, tyreServiceKinds } from '../src/features/catalog/model/tyreServices';
import { appHarness, median, openDom, registerViteLoader } from './dom';

const WARMUP_RUNS = 5;
const RUNS = 15;
const GOAL = 1.5;

interface Size {
  sizes: number;
  categories: number;
  entries: number;
}

const BIG: Size = { sizes: 300, categories: 150, entries: 5_000 };
const SMALL: Size = { sizes: 3, categories: 3, entries: 50 };

/** The goods entry the editor opens: the same in both payloads, with a unit, a variant and stock. */
const EDITED: JsonMap = {
  id: 'g/1',
  code: 'HH0001',
  name: 'Săm 2.50-17',
  kind: 'goods',
  unit: 'cái',
  category_id: 'c-0',
  store_price: 60_000,
  cost_price: 40_000,
  barcode: '8935000000017',
  brand: 'Casumina',
  active: true,
  allows_sale: true,
  builtin: false,
  units: [{ unit: 'bộ 4', conversion_value: 4, code: 'HH0001-B4', store_price: 240_000 }],
  variants: [{ code: 'HH0002', attributes: [{ name: 'Loại van', value: 'Van dài' }], store_price: 65_000 }],
  stock_by_warehouse: { 'kho-1': 24, 'kho-2': 6 },
};

/** A payload of the given size: every size's eight services, a category tree, goods and combos. */
function payload(size: Size): JsonMap {
  const items: JsonMap[] = [EDITED];
  const tiers: JsonMap[] = [];
  for (let s = 0; s < size.sizes; s++) {
    const tier = `S${String(s).padStart(3, '0')}`;
    tiers.push({ code: tier, group: s % 3 === 0 ? 'TẢI' : 'DU LỊCH', label: `Mâm ${12 + (s % 10)}` });
    for (const { kind, label } of tyreServiceKinds) {
      if (items.length >= size.entries) break;
      items.push({
        id: `t-${items.length}`,
        code: serviceCode(tier, kind),
        name: label,
        kind: 'service',
        tier,
      });
    }
  }
  const categories: JsonMap[] = Array.from({ length: size.categories }, (_, c) => ({
    id: `c-${c}`,
    name: `Nhóm ${c}`,
    path: c < 10 ? `Nhóm ${c}` : `Nhóm ${c % 10} > Nhóm ${c}`,
  }));
  while (items.length < size.entries) {
    const n = items.length;
    items.push({
      id: `i-${n}`,
      code: `HH${n + 10}`,
      name: `Hàng ${n}`,
      kind: n % 10 === 0 ? 'combo' : 'goods',
      unit: 'cái',
      category_id: `c-${n % size.categories}`,
      store_price: 10_000 + n,
      barcode: `893${String(n).padStart(6, '0')}`,
    });
  }
  return {
    items,
    tiers,
    categories,
    groups: ['DU LỊCH', 'TẢI'],
    attributes: [{ name: 'Loại van', values: ['Van ngắn', 'Van dài', 'Van chữ L'] }],
    warehouses: [
      { id: 'kho-1', name: 'Kho Tân Bình' },
      { id: 'kho-2', name: 'Kho Gò Vấp' },
    ],
    mode: 'local',
    can_edit_prices: true,
    can_edit_labor: true,
    can_delete_any: true,
    factor: '1.15',
    rounding_step: 1000,
  };
}

/**
 * The item editor's first render (until its effects have settled) over a payload of 300 sizes, 150
 * categories and 5,000 entries, against the same entry in a 50-entry payload: what the page draws depends
 * on the entry, not on how large the catalog around it is.
 */
export async function catalogEditorBench(): Promise<void> {
  const dom = openDom();
  registerViteLoader();
  try {
    const { act, createElement, createRoot, wrap, services: buildBenchServices } = await appHarness();
    const [{ ItemEditorScreen }, { ItemEditor }] = await Promise.all([
      import('../src/features/catalog/ItemEditorScreen'),
      import('../src/features/catalog/model/ItemEditor'),
    ]);
    const api = { parsed: async () => ({}), call: async () => ({}) };
    const session = { subscribe: () => () => undefined, get: () => ({ user: null }) };
    const writes = {
      create: async () => undefined,
      save: async () => undefined,
      remove: async () => undefined,
      addUnit: async () => ({}),
      addVariant: async () => ({}),
    };

    const renderOnce = (data: JsonMap) => {
      const services = buildBenchServices(api, session);
      const container = dom.window.document.createElement('div');
      dom.window.document.body.appendChild(container);
      const root = createRoot(container);
      const t0 = performance.now();
      // The editor is made as its opener makes it, from the payload and the entry, inside the timing.
      const editor = new ItemEditor(data, { ...EDITED }, writes);
      act(() => root.render(wrap(services, createElement(ItemEditorScreen, { editor }))));
      const ms = performance.now() - t0;
      const drawn = container.querySelectorAll('[data-testid="item.name"]').length;
      act(() => root.unmount());
      container.remove();
      if (drawn !== 1) throw new Error('the editor did not draw its fields');
      return ms;
    };
    const measure = (data: JsonMap) => {
      for (let i = 0; i < WARMUP_RUNS; i++) renderOnce(data);
      return median(Array.from({ length: RUNS }, () => renderOnce(data)));
    };

    const big = payload(BIG);
    const small = payload(SMALL);
    // Alternated, so that neither gains from the other's warm-up alone.
    measure(small);
    const bigMs = measure(big);
    const smallMs = measure(small);
    const ratio = bigMs / smallMs;
    console.log(
      `  item editor, ${BIG.sizes} sizes, ${BIG.categories} categories, ${BIG.entries} entries: ${bigMs.toFixed(1)} ms`,
    );
    console.log(`  the same entry in a ${SMALL.entries}-entry payload (reference): ${smallMs.toFixed(1)} ms`);
    console.log(`  ratio: ${ratio.toFixed(2)} (goal ≤ ${GOAL}: ${ratio <= GOAL ? 'met' : 'MISSED'})`);
  } finally {
    dom.close();
  }
}
