/*
 * Times one change of the search text on the sales form's services step and sets it against a
 * minimal component that runs the same filter. `flatCatalog` makes the goods, `newState` puts them
 * with a filled cart into a fresh form state, and `keystroke` mounts a view on that state, changes
 * the query and times only that change. `measure` repeats this for the real page and then for the
 * bare one, and the two medians give the printed ratio. The catalog, cart and services are built
 * once and shared by all runs, so only the form state and the mounted tree are new each time.
 */
import type { JsonMap } from '../src/shared/json';
import { appHarness, median, openDom, registerViteLoader } from './dom';
import { posDeps } from '../test/posDeps';

const ITEMS = 2000;
const CART_LINES = 100;
const WARMUP_RUNS = 3;
const RUNS = 15;
// "phụ tùng 1" finds 1,111 of the items; one more keystroke, "phụ tùng 12", leaves 111.
const BEFORE = 'phụ tùng 1';
/**
 * The matches are 12, 120 to 129 and 1200 to 1299, that is 1 + 10 + 100 = 111. Changing `ITEMS`
 * changes these counts.
 */
const AFTER = 'phụ tùng 12';

/** A shop that keeps no tyre sizes: one flat list of goods under its own retail package. */
function flatCatalog(): JsonMap {
  // The remainders spread the variants evenly and keep the data the same on every run. Item 75,
  // for example, is negotiable (75 % 25 = 0), costs 10,000 + 35 × 2,500 = 97,500, has 5 on hand
  // and carries a labor price because 75 is divisible by 3.
  const items: JsonMap[] = Array.from({ length: ITEMS }, (_, i) => ({
    code: `pt-${i}`,
    name: `Phụ tùng ${i}`,
    status: i % 25 === 0 ? 'negotiable' : 'available',
    unit_vnd: 10_000 + (i % 40) * 2_500,
    unit: 'cái',
    barcode: `893${String(i).padStart(10, '0')}`,
    category_path: i % 2 === 0 ? 'Phụ tùng>Xe máy' : 'Phụ tùng>Ô tô',
    on_hand: i % 7,
    ...(i % 3 === 0 ? { labor: { retail: 5_000 } } : {}),
  }));
  return {
    groups: [],
    extra_groups: [{ name: 'Hàng hóa', items }],
    packages: [{ code: 'retail', name: 'Bán lẻ', short: 'Bán lẻ', has_items: true, needs_tier: false }],
  };
}

/**
 * One keystroke in step two's search on a flat 2,000-item catalog with 100 cart lines: the filter and
 * the page's rebuild until every effect has settled, in jsdom; against the same filter over the same items
 * rendering as many bare rows as it finds.
 */
export async function salesServices(): Promise<void> {
  // The DOM and the loader have to be in place before the app's modules load, which is why those
  // are imported dynamically further down and only a type is imported at the top.
  const dom = openDom();
  registerViteLoader();
  try {
    const { act, createElement, createRoot, wrap, services: buildBenchServices } = await appHarness();
    const [{ ServicesStep }, { PosScreenState }, { usePosForm }, { hit, queryOf }, { Employee }, { Api }] =
      await Promise.all([
        import('../src/features/sales/ServicesStep'),
        import('../src/features/sales/model/PosScreenState'),
        import('../src/features/sales/usePosForm'),
        import('../src/features/sales/model/services'),
        import('../src/core/session/Employee'),
        import('../src/core/api/Api'),
      ]);
    const catalog = flatCatalog();
    const items = (catalog.extra_groups as JsonMap[])[0]!.items as JsonMap[];
    const employee = Employee.fromJson({ id: 'u-admin', permissions: ['*'] });
    const services = buildBenchServices(
      {},
      { subscribe: () => () => undefined, get: () => ({ user: employee }) },
    );
    const { platform } = services;
    // The first 100 items with quantities cycling from 1 to 5: item 7 gets 1 + 7 % 5 = 3.
    const cart = new Map(items.slice(0, CART_LINES).map((item, i) => [String(item.code), 1 + (i % 5)]));

    // Each run needs its own state, since one that has been through a run already holds the
    // `AFTER` query and setting it again would not be a keystroke.
    const newState = () => {
      const api = new Api({
        origin: 'https://shop.test',
        http: platform.http,
        clock: platform.clock,
        random: platform.random,
      });
      const state = new PosScreenState(
        posDeps(platform, api, employee, {
          reloadCatalogQuery: async () => catalog,
          catalog: () => catalog,
        }),
      );
      state.catalogLoaded(catalog);
      state.update({ step: 1, service: 'retail', cart, kvQuery: BEFORE });
      return state;
    };

    // Mounting happens before the clock starts. `act` returns only once the renders and effects it
    // caused are flushed, so the time covers the whole update, and the rows are counted after the
    // clock has stopped.
    const keystroke = (
      view: (state: InstanceType<typeof PosScreenState>) => ReturnType<typeof createElement>,
      rowSelector: string,
    ) => {
      const state = newState();
      const container = dom.window.document.createElement('div');
      dom.window.document.body.appendChild(container);
      const root = createRoot(container);
      act(() => root.render(wrap(services, view(state))));
      const t0 = performance.now();
      act(() => state.update({ kvQuery: AFTER }));
      const ms = performance.now() - t0;
      const rows = container.querySelectorAll(rowSelector).length;
      // Without the unmount and removal, trees from earlier runs would stay in the document and
      // could weigh on later ones.
      act(() => root.unmount());
      container.remove();
      return { ms, rows };
    };

    function Page({ state }: { state: InstanceType<typeof PosScreenState> }) {
      const form = usePosForm(state);
      return createElement(ServicesStep, { state, form, catalog });
    }
    // The least a search can do: the same filter, a bare row for every item it finds.
    function Bare({ state }: { state: InstanceType<typeof PosScreenState> }) {
      // Reads the query through the same hook as `Page`, so both views are driven by the same
      // state update and differ in what they do with it.
      const form = usePosForm(state);
      const query = queryOf(form.kvQuery);
      const found = items.filter((item) => hit(item, query));
      return createElement(
        'div',
        null,
        found.map((item) =>
          createElement('div', { key: String(item.code), 'data-bare': '' }, String(item.name)),
        ),
      );
    }

    // The warm-up runs are thrown away so that first-time compilation does not count. The median
    // keeps a single slow run from shifting the figure; `rows` comes from the last run.
    const measure = (run: () => { ms: number; rows: number }) => {
      for (let i = 0; i < WARMUP_RUNS; i++) run();
      const times: number[] = [];
      let rows = 0;
      for (let i = 0; i < RUNS; i++) {
        const r = run();
        times.push(r.ms);
        rows = r.rows;
      }
      return { ms: median(times), rows };
    };

    const page = measure(() =>
      keystroke((state) => createElement(Page, { state }), '[data-testid^="pos.tile."]'),
    );
    const bare = measure(() => keystroke((state) => createElement(Bare, { state }), '[data-bare]'));
    // Counted from the data rather than the DOM, because the page may draw fewer rows than the
    // filter finds.
    const found = items.filter((item) => hit(item, queryOf(AFTER))).length;
    console.log(
      `  "${BEFORE}" → "${AFTER}" on ${ITEMS} items, ${CART_LINES} cart lines: ${page.ms.toFixed(1)} ms ` +
        `(median of ${RUNS}), ${found} found, ${page.rows} rows drawn (the rest windowed)`,
    );
    console.log(
      `  plain filter with bare rows (reference): ${bare.ms.toFixed(1)} ms, ${bare.rows} rows drawn`,
    );
    // The goal is only printed; missing it does not make the benchmark fail.
    console.log(`  ratio: ${(page.ms / bare.ms).toFixed(2)} (goal ≤ 3)`);
  } finally {
    dom.close();
  }
}
