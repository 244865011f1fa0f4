import { median } from './dom';
import { loopbackShop } from './loopback';

const PASSWORD = 'bench-search';
const WARMUP_RUNS = 3;
const RUNS = 15;
const DEBOUNCE_MS = 350;
/** What the page may add to the round trip and the wait: parsing, the state update and the drawing. */
const GOAL_EXTRA_MS = 50;
const KEY_GAP_MS = 40;
// Three-letter texts the seed answers, in turn, so that each run draws an answer of its own.
const QUERIES = ['bin', 'ngu', 'tha', 'hoa'];

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Three letters typed into the search page, in jsdom with React's production build, against the stand-in
 * on loopback through the app's own client: from the last key until the results are drawn. The reference
 * is the bare round trip of the same GET in the same run; the page should cost the 350-ms quiet wait and
 * little else.
 */
export async function globalSearchBench(): Promise<void> {
  const shop = await loopbackShop('global search', PASSWORD);
  try {
    const { dom, api, login, until } = shop;
    const [{ WebClock }, { Employee }, { GlobalSearchScreen }] = await Promise.all([
      import('../src/platform/clock/web'),
      import('../src/core/session/Employee'),
      import('../src/features/search'),
    ]);
    const bareTrip = (q: string) => shop.bareFetch(`/search?q=${q}`);

    const { createElement, createRoot, wrap, services: buildServices } = shop.harness;
    const snapshot = { user: Employee.fromJson(login['user']) };
    const session = { subscribe: () => () => undefined, get: () => snapshot };
    const built = buildServices(api, session);
    // The page's quiet wait runs on the real clock, as on the phone.
    const services = { ...built, platform: { ...built.platform, clock: new WebClock() } };
    const container = dom.window.document.createElement('div');
    dom.window.document.body.appendChild(container);
    const root = createRoot(container);
    root.render(wrap(services, createElement(GlobalSearchScreen)));
    await until(() => container.querySelector('[data-testid="global-search-input"]') !== null, 'no field');
    const field = container.querySelector<HTMLInputElement>('[data-testid="global-search-input"]')!;
    const setValue = Object.getOwnPropertyDescriptor(dom.window.HTMLInputElement.prototype, 'value')!.set!;
    const type = (text: string) => {
      setValue.call(field, text);
      field.dispatchEvent(new dom.window.Event('input', { bubbles: true }));
    };
    const results = () => container.querySelector('[data-testid="global-search.results"]');

    let n = 0;
    const typed = async (): Promise<number> => {
      const q = QUERIES[n++ % QUERIES.length]!;
      type('');
      await until(() => results() === null, 'the field did not clear');
      type(q.slice(0, 1));
      await pause(KEY_GAP_MS);
      type(q.slice(0, 2));
      await pause(KEY_GAP_MS);
      const t0 = performance.now();
      type(q);
      await until(() => results() !== null, 'no results drawn');
      return performance.now() - t0;
    };

    for (let i = 0; i < WARMUP_RUNS; i++) {
      await bareTrip(QUERIES[i % QUERIES.length]!);
      await typed();
    }
    const bare: number[] = [];
    const typing: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      bare.push(await bareTrip(QUERIES[n % QUERIES.length]!));
      typing.push(await typed());
    }
    root.unmount();
    container.remove();

    const bareMs = median(bare);
    const typedMs = median(typing);
    const extra = typedMs - bareMs - DEBOUNCE_MS;
    console.log(`  bare round trip of GET /search: ${bareMs.toFixed(2)} ms (median of ${RUNS})`);
    console.log(`  last of three letters to the results drawn: ${typedMs.toFixed(2)} ms (median of ${RUNS})`);
    console.log(
      `  beyond the round trip and the ${DEBOUNCE_MS}-ms wait: ${extra.toFixed(2)} ms ` +
        `(goal at most ${GOAL_EXTRA_MS}), ${extra <= GOAL_EXTRA_MS ? 'within goal' : 'OVER GOAL'}`,
    );
  } finally {
    await shop.close();
  }
}
