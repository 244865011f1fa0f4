/*
 * Times a React screen mounted from scratch in jsdom and prints medians and ratios, with no goal
 * to meet. Plain maps become Job objects through Job.list and go to measure, which calls
 * renderOnce for each run to mount, count and unmount. The DOM and the loader are set up before
 * the screen's modules are imported, so those imports are dynamic. All runs share one window, so
 * the run that changes its height comes last and then puts it back.
 */
import type { JsonMap } from '../src/shared/json';
import { appHarness, median, openDom, registerViteLoader } from './dom';

const JOBS = 2000;
const REFERENCE_JOBS = 20;
const WARMUP_RUNS = 3;
const RUNS = 10;
const SLOW_RUNS = 3;
const STATUSES = ['draft', 'departed', 'arrived', 'repairing', 'completed'];

/**
 * Apart from created_at, the values depend on the index alone, so a short list equals the start of
 * a long one. Job 7 is 'arrived' (7 % 5 = 2) with a total of 150,000 + 7 × 10,000 = 220,000, and
 * each job is 37 minutes older than the one before it.
 */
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

/**
 * The jobs tab with 2,000 jobs rendered in jsdom (first render until every effect has settled),
 * against 20 jobs (what a screen shows at most) and against drawing every one of the 2,000 rows.
 */
export async function jobsList(): Promise<void> {
  const dom = openDom();
  // The app's services bring modules that import style sheets.
  registerViteLoader();
  try {
    const { act, createElement, createRoot, wrap, services: buildBenchServices } = await appHarness();
    const [{ OrdersScreen }, { Job }] = await Promise.all([
      import('../src/features/jobs/OrdersScreen'),
      import('../src/shared/job/Job'),
    ]);
    const services = buildBenchServices(
      {},
      { subscribe: () => () => undefined, get: () => ({ user: null }) },
    );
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
      const tree = wrap(services, screen);
      // Container, root and element tree are built before the clock starts. act() returns only
      // after the render and its effects are flushed, so the time read next covers both.
      const t0 = performance.now();
      act(() => root.render(tree));
      const ms = performance.now() - t0;
      const rows = container.querySelectorAll('[data-testid^="orders.card."]').length;
      // The rows have to be counted before this, as unmounting empties the container. Without the
      // unmount and the removal, each run would leave a live tree in the document for the next
      // one.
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
    // configurable has to be true here, or putting the saved descriptor back afterwards would
    // throw.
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
    dom.close();
  }
}
