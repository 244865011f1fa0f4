import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app';
import { appHarness, median, openDom, registerViteLoader } from './dom';

const PASSWORD = 'bench-search';
const WARMUP_RUNS = 3;
const RUNS = 15;
const DEBOUNCE_MS = 350;
/** What the page may add to the round trip and the wait: parsing, the state update and the drawing. */
const GOAL_EXTRA_MS = 50;
const KEY_GAP_MS = 40;
const WAIT_LIMIT_MS = 10_000;
// Three-letter texts the seed answers, in turn, so that each run draws an answer of its own.
const QUERIES = ['bin', 'ngu', 'tha', 'hoa'];

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const turn = () => new Promise<void>((r) => setImmediate(r));

async function until(check: () => boolean, what: string): Promise<void> {
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > WAIT_LIMIT_MS) throw new Error(`global search bench: ${what}`);
    await turn();
  }
}

/**
 * Three letters typed into the search page, in jsdom with React's production build, against the stand-in
 * on loopback through the app's own client: from the last key until the results are drawn. The reference
 * is the bare round trip of the same GET in the same run; the page should cost the 350-ms quiet wait and
 * little else.
 */
export async function globalSearchBench(): Promise<void> {
  process.env.NODE_ENV = 'production';
  const dom = openDom();
  registerViteLoader();
  (globalThis as Record<string, unknown>).IS_REACT_ACT_ENVIRONMENT = false;
  const app = buildServer({ demoPassword: PASSWORD });
  await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const { port } = app.server.address() as AddressInfo;
    const origin = `http://127.0.0.1:${port}`;
    const [{ Api }, { FetchHttp }, { WebClock }, { WebRandom }, { Employee }, { GlobalSearchScreen }] =
      await Promise.all([
        import('../src/core/api/Api'),
        import('../src/platform/http/web'),
        import('../src/platform/clock/web'),
        import('../src/platform/random/web'),
        import('../src/core/session/Employee'),
        import('../src/features/search'),
      ]);
    const api = new Api({ origin, http: new FetchHttp(), clock: new WebClock(), random: new WebRandom() });
    const login = await api.object('/auth/login', {
      method: 'POST',
      body: { username: 'admin', password: PASSWORD, remember_me: true },
    });
    api.token = String(login['token']);

    const bareTrip = async (q: string): Promise<number> => {
      const t0 = performance.now();
      const res = await fetch(`${origin}/search?q=${q}`, {
        headers: { Accept: 'application/json', Authorization: `Bearer ${api.token}` },
      });
      await res.json();
      return performance.now() - t0;
    };

    const { createElement, createRoot, wrap, services: buildServices } = await appHarness();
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
    await app.close();
    dom.close();
  }
}
