/*
 * Prints how the cost of showing a job grows with its size, as two medians and their ratio. A
 * made-up job is answered by an in-process stub in place of a server, so no network time enters
 * the figures. Each run mounts and unmounts the screen with its own services and container, while
 * the window and the loaded modules are shared by all runs. Setup order matters: the window first,
 * then the loader, then the imports of the app's modules.
 */
import type { JsonMap } from '../src/shared/json';
import { appHarness, median, openDom, registerViteLoader } from './dom';

const LINES = 50;
const PHOTOS = 20;
const WARMUP_RUNS = 3;
const RUNS = 15;
const JOB_ID = '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e01';

/** A draft with a priced quote of `lines` goods and `photos` photos, as the server answers it. */
function jobMap(lines: number, photos: number): JsonMap {
  // This fixed line counts towards `lines`, so the loop below starts at 1: 50 gives it plus 49
  // goods, and 1 gives it alone.
  const quoteLines: JsonMap[] = [
    { code: 'dispatch', name: 'Phí kiểm tra ban đầu', quantity: 1, amount_vnd: 50_000 },
  ];
  for (let i = 1; i < lines; i++) {
    // The amount repeats the quantity's formula and the two must stay in step: i = 4 gives size
    // 90/90-14, quantity 2 and 240,000.
    quoteLines.push({
      code: `item-${i}`,
      name: `LỐP XE MÁY · 90/90-${10 + (i % 8)} · Thay lốp ${i}`,
      quantity: 1 + (i % 3),
      unit_vnd: 120_000,
      amount_vnd: 120_000 * (1 + (i % 3)),
    });
  }
  const now = Date.now();
  return {
    id: JOB_ID,
    code: 'OV-0101',
    status: 'draft',
    service_type: 'economy',
    service_name: 'Vá tiết kiệm',
    customer_name: 'Nguyễn Văn Bình',
    customer_phone: '0912 345 678',
    location_text: '123 Cộng Hòa, Phường 12, Tân Bình',
    latitude: 10.8012,
    longitude: 106.6465,
    creator_id: 'u-admin',
    vehicle_id: 'xe-01',
    route: { distance_m: 4200 },
    quote: {
      id: 'q-1',
      lines: quoteLines,
      total_vnd: quoteLines.reduce((s, l) => s + (l.amount_vnd as number), 0),
      billed_km: 5,
      accepted_at: null,
    },
    photos: Array.from({ length: photos }, (_, i) => ({
      id: `p-${i}`,
      kind: i % 2 === 0 ? 'before' : 'after',
      created_at: new Date(now - i * 60_000).toISOString(),
    })),
    personal_commission: { estimated_vnd: 30_000, order_estimated_vnd: 500_000, crew_size: 2, preview: true },
  };
}

/**
 * The job screen in jsdom, from mounting until the loaded job is on screen, for a job of 50 quote lines and
 * 20 photos, against the same screen for a job of 1 line and no photos.
 */
export async function jobScreen(): Promise<void> {
  const dom = openDom();
  // Must come before `appHarness`, whose imports of the app's modules need the stylesheet and
  // settings handling.
  registerViteLoader();
  try {
    const { act, createElement, createRoot, wrap, services: buildBenchServices } = await appHarness();
    const [{ JobScreen }, { Employee }] = await Promise.all([
      import('../src/features/jobs/JobScreen'),
      import('../src/core/session/Employee'),
    ]);
    const { parsedOver } = await import('../src/core/api/testing');
    const user = Employee.fromJson({ id: 'u-admin', display_name: 'Quản trị viên', permissions: ['*'] });
    const snapshot = { user };
    const session = { subscribe: () => () => undefined, get: () => snapshot };

    const renderOnce = async (job: JsonMap): Promise<{ ms: number; lines: number }> => {
      // Whatever path is asked, the answer is this job, copied anew so that a change made by one
      // run cannot reach the next.
      const object = async () => structuredClone(job);
      // The screen reads the job through its schema, as it does over the real client.
      const api = { object, parsed: parsedOver(object), origin: 'https://api.test' };
      // Built per run and before the clock starts, so neither reuse nor setup counts in the time.
      const services = buildBenchServices(api, session);
      const container = dom.window.document.createElement('div');
      dom.window.document.body.appendChild(container);
      const root = createRoot(container);
      const tree = wrap(services, createElement(JobScreen, { jobId: JOB_ID }));
      const t0 = performance.now();
      await act(async () => root.render(tree));
      // The job arrives after the first paint; the time runs until it is drawn.
      while (!container.querySelector('[data-testid="job.trip"]')) await act(async () => undefined);
      const ms = performance.now() - t0;
      // The clock has stopped by here. An absent share text counts as 0 lines instead of failing
      // the run.
      const text = container.querySelector('[data-testid="quote.shareText"]')?.textContent ?? '';
      const lines = text.split('\n').filter((l) => l.startsWith('\u2022')).length;
      act(() => root.unmount());
      container.remove();
      return { ms, lines };
    };

    const measure = async (job: JsonMap) => {
      for (let i = 0; i < WARMUP_RUNS; i++) await renderOnce(job);
      const times: number[] = [];
      let lines = 0;
      for (let i = 0; i < RUNS; i++) {
        const r = await renderOnce(job);
        times.push(r.ms);
        // Keeps the last run's count; it is printed beside the median to show how much was drawn.
        lines = r.lines;
      }
      return { ms: median(times), lines };
    };

    const big = await measure(jobMap(LINES, PHOTOS));
    const reference = await measure(jobMap(1, 0));
    console.log(
      `  ${LINES} quote lines, ${PHOTOS} photos: ${big.ms.toFixed(1)} ms (median of ${RUNS}), ${big.lines} lines drawn`,
    );
    console.log(
      `  1 quote line, 0 photos (reference): ${reference.ms.toFixed(1)} ms (median of ${RUNS}), ${reference.lines} line drawn`,
    );
    // Printed for comparison only, with no goal: 30 ms against 20 ms would read 1.50.
    console.log(`  ratio: ${(big.ms / reference.ms).toFixed(2)}`);
  } finally {
    dom.close();
  }
}
