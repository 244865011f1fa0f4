import { createRequire } from 'node:module';
import type { JsonMap } from '../src/core/offline/types';

// The jsdom devDependency ships without type declarations: the little used here, typed by hand.
interface JSDOM {
  readonly window: Window & typeof globalThis;
}
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string, options: { pretendToBeVisual: boolean; url: string }) => JSDOM;
};

const JOBS = 2000;
const REFERENCE_JOBS = 20;
const WARMUP_RUNS = 3;
const RUNS = 10;
const SLOW_RUNS = 3;
const STATUSES = ['draft', 'departed', 'arrived', 'repairing', 'completed'];

function jobMaps(count: number): JsonMap[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => ({
    id: `3f6c2a1e-8b4d-4c2a-9e1f-${String(i).padStart(12, '0')}`,
    code: `OV-${i}`,
    status: STATUSES[i % STATUSES.length]!,
    service_name: i % 3 === 0 ? 'Vá tiết kiệm' : 'Thay lốp chuyên dụng',
    location_text: `${i} Cộng Hòa, Phường 12, Tân Bình, TP. Hồ Chí Minh`,
    customer_phone: `0912 ${String(i).padStart(6, '0')}`,
    created_at: new Date(now - i * 37 * 60_000).toISOString(),
    quote: { total_vnd: 150_000 + (i % 17) * 10_000 },
    locked: i % 50 === 0,
  }));
}

/** Makes the jsdom window the global browser for React and MUI; returns the undo. */
function installDom(dom: JSDOM): () => void {
  const g = globalThis as Record<string, unknown>;
  const win = dom.window as unknown as Record<string, unknown>;
  const undo: Array<() => void> = [];
  const expose = (key: string, value: unknown) => {
    const before = Object.getOwnPropertyDescriptor(g, key);
    Object.defineProperty(g, key, { configurable: true, writable: true, value });
    undo.push(() => (before ? Object.defineProperty(g, key, before) : delete g[key]));
  };
  for (const key of ['window', 'document', 'navigator']) expose(key, win[key]);
  for (const key of Object.getOwnPropertyNames(dom.window)) if (!(key in g)) expose(key, win[key]);
  expose('IS_REACT_ACT_ENVIRONMENT', true);
  return () => {
    for (const step of undo.reverse()) step();
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * The jobs tab with 2,000 jobs rendered in jsdom (first render until every effect has settled),
 * against 20 jobs (what a screen shows at most) and against drawing every one of the 2,000 rows.
 */
export async function jobsList(): Promise<void> {
  const dom = new JSDOM('<!doctype html><html><body></body></html>', {
    pretendToBeVisual: true,
    url: 'http://localhost/',
  });
  const uninstall = installDom(dom);
  try {
    const [{ act, createElement }, { createRoot }, { ThemeProvider }] = await Promise.all([
      import('react'),
      import('react-dom/client'),
      import('@mui/material/styles'),
    ]);
    const [
      { OrdersScreen },
      { Job },
      { ServicesProvider },
      { FeedbackProvider },
      { NavigatorProvider },
      { motoTheme },
    ] = await Promise.all([
      import('../src/dispatch/OrdersScreen'),
      import('../src/core/job/Job'),
      import('../src/app/services'),
      import('../src/ui/feedback'),
      import('../src/ui/navigator'),
      import('../src/ui/theme'),
    ]);
    const { createMemoryPlatform } = await import('../src/platform/memory');
    const services = { platform: createMemoryPlatform({ now: Date.now() }) } as never;
    const theme = motoTheme();
    const noop = async () => undefined;

    const renderOnce = (jobs: InstanceType<typeof Job>[]): { ms: number; rows: number } => {
      const container = dom.window.document.createElement('div');
      dom.window.document.body.appendChild(container);
      const root = createRoot(container);
      const screen = createElement(OrdersScreen, {
        jobs,
        canDelete: () => true,
        onBulkDelete: noop,
        requests: [],
        onRequest: noop,
        error: null,
        onRefresh: noop,
        onOpen: noop,
      });
      const tree = createElement(ServicesProvider, {
        services,
        children: createElement(ThemeProvider, {
          theme,
          children: createElement(FeedbackProvider, {
            children: createElement(NavigatorProvider, { children: screen }),
          }),
        }),
      });
      const t0 = performance.now();
      act(() => root.render(tree));
      const ms = performance.now() - t0;
      const rows = container.querySelectorAll('[data-testid^="orders.card."]').length;
      act(() => root.unmount());
      container.remove();
      return { ms, rows };
    };

    const measure = (jobs: InstanceType<typeof Job>[], runs = RUNS) => {
      for (let i = 0; i < WARMUP_RUNS; i++) renderOnce(jobs);
      const times: number[] = [];
      let rows = 0;
      for (let i = 0; i < runs; i++) {
        const r = renderOnce(jobs);
        times.push(r.ms);
        rows = r.rows;
      }
      return { ms: median(times), rows, runs };
    };

    const all = Job.list(jobMaps(JOBS));
    const few = Job.list(jobMaps(REFERENCE_JOBS));
    // The tab opens on "Đang xử lý": four statuses in five are listed.
    const windowed = measure(all);
    const reference = measure(few);
    // A window tall enough for every row: the same screen without windowing.
    const height = Object.getOwnPropertyDescriptor(dom.window, 'innerHeight');
    Object.defineProperty(dom.window, 'innerHeight', { configurable: true, value: 10_000_000 });
    // Seconds per render: fewer runs keep the bench short.
    const unwindowed = measure(all, SLOW_RUNS);
    if (height) Object.defineProperty(dom.window, 'innerHeight', height);

    const line = (label: string, r: { ms: number; rows: number; runs: number }) =>
      console.log(`  ${label}: ${r.ms.toFixed(1)} ms (median of ${r.runs}), ${r.rows} rows drawn`);
    line(`${JOBS} jobs, windowed`, windowed);
    line(`${REFERENCE_JOBS} jobs (reference)`, reference);
    line(`${JOBS} jobs, every row drawn`, unwindowed);
    console.log(
      `  ratio ${JOBS} windowed / ${REFERENCE_JOBS} jobs: ${(windowed.ms / reference.ms).toFixed(2)}`,
    );
    console.log(`  ratio every row / windowed: ${(unwindowed.ms / windowed.ms).toFixed(1)}`);
  } finally {
    uninstall();
    dom.window.close();
  }
}
