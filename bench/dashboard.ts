/*
 * Times the overview drawing a made-up monthly report, and relates that to drawing the same card
 * texts without the app's components. The report is built once and used twice: seeded into the
 * query cache for the view, and turned into card texts by the feature's own model for the
 * reference. Formatting those texts happens before the timing, so the reference pays for elements
 * alone while the view also pays for its own work. The DOM, the loader and the harness are set up
 * before the feature modules are imported.
 */
import type { JsonMap } from '../src/shared/json';
import { appHarness, firstRenders, openDom, registerViteLoader } from './dom';

/**
 * The order matters: a column's position goes into its job ids, and the report's other sections
 * refer to jobs by those ids. The attention entries name j-0-0 to j-0-9, which are drafts, and the
 * discounts name j-4-0 to j-4-29, which are completed jobs.
 */
const STATUSES = ['draft', 'departed', 'arrived', 'repairing', 'completed'];
const JOBS_PER_COLUMN = 200;
const WARMUP_RUNS = 3;
const RUNS = 10;
const GOAL = 3;

/** A month's report whose board holds 1,000 jobs, 200 in each column, with its other sections filled. */
function report(): JsonMap {
  const now = Date.now();
  // Waiting time and start agree: job 5 of an unfinished column has waiting_s 300 and a since five
  // minutes before now. Drafts leave out the vehicle and crew keys altogether, and jobs 0, 7, 14
  // and so on have no customer name, so the cards also cover absent values.
  const board = STATUSES.map((status, c) => ({
    status,
    count: JOBS_PER_COLUMN,
    jobs: Array.from({ length: JOBS_PER_COLUMN }, (_, j) => ({
      id: `j-${c}-${j}`,
      customer_name: j % 7 === 0 ? null : `Khách ${c}-${j}`,
      customer_phone: `0909 ${String(c).padStart(3, '0')} ${String(j).padStart(3, '0')}`,
      total_vnd: 150_000 + j * 1_005,
      service: j % 2 === 0 ? 'Vá tiết kiệm' : 'Vá chuyên dụng',
      location_text: `${j} Lũy Bán Bích, Phường Tân Thới Hòa, Tân Phú`,
      ...(status === 'draft' ? {} : { vehicle: `Xe máy ${j % 3}`, crew: [`Thợ ${j % 4}`] }),
      waiting_s: status === 'completed' ? null : j * 60,
      since: new Date(now - j * 60_000).toISOString(),
      quote_accepted: j % 3 !== 0,
    })),
  }));
  return {
    kpis: {
      completed: 533,
      completed_growth_pct: 2.1,
      created: 565,
      trashed: 23,
      labor_vnd: 32_395_000,
      completion_rate_pct: 98.3,
      avg_response_s: 1980,
      avg_travel_s: 1260,
      km: 3368.1,
      avg_work_s: 1980,
    },
    board,
    attention: Array.from({ length: 10 }, (_, i) => ({
      kind: i % 2 ? 'other' : 'cash_overdue',
      text: `Đơn OV-${i} cần xem`,
      job_id: `j-0-${i}`,
    })),
    discounts: Array.from({ length: 30 }, (_, i) => ({
      job_id: `j-4-${i}`,
      customer_phone: '0909',
      discount_vnd: 10_000,
      by: 'Thợ Minh',
      reason: 'Khách quen',
    })),
    technicians: Array.from({ length: 4 }, (_, i) => ({
      name: `Thợ ${i}`,
      busy: i % 2 === 0,
      completed: 130,
      avg_travel_s: 1200,
      avg_work_s: 1900,
      revenue_vnd: 40_000_000,
      labor_vnd: 8_000_000,
    })),
    fleet: Array.from({ length: 3 }, (_, i) => ({
      name: `Xe ${i}`,
      busy: i === 0,
      status: 'departed',
      customer_phone: '0909',
      crew: ['Thợ 1'],
    })),
    generated_at: new Date(now).toISOString(),
  };
}

/**
 * The overview's first render (until its effects have settled) of a report whose board holds 1,000 jobs,
 * against the same cards' texts drawn as plain elements in the same run.
 */
export async function dashboardBench(): Promise<void> {
  const dom = openDom();
  registerViteLoader();
  try {
    const harness = await appHarness();
    const { createElement } = harness;
    const [{ DashboardView }, { dashboardKeys }, periods, model, { useQueryClient }] = await Promise.all([
      import('../src/features/dashboard/DashboardView'),
      import('../src/features/dashboard/api'),
      import('../src/features/dashboard/model/periods'),
      import('../src/features/dashboard/model/report'),
      import('@tanstack/react-query'),
    ]);
    const answer = report();
    const month = periods.rangeOf('month', periods.dayOf(Date.now()), null);
    // The seeded report is found only under the key the view itself asks for, here the current
    // month's first and last day as the period helpers give them. Under another key the view would
    // have to read through the api stub below, and that read would fall into the measured render.
    const key = dashboardKeys.overview(periods.isoDay(month.start), periods.isoDay(month.end));
    // The report is in the page's cache as it opens: the render measured is the view's, not the read's.
    const Seeded = () => {
      const client = useQueryClient();
      if (client.getQueryData(key) === undefined) client.setQueryData(key, answer);
      return createElement(DashboardView, { onOpenJob: () => undefined });
    };
    const api = { parsed: async () => answer };
    const session = { subscribe: () => () => undefined, get: () => ({ user: null }) };

    // Flattens the columns into one list of 5 × 200 = 1,000 cards, passing each job's column
    // status along because the texts depend on it.
    const cards = model
      .readReport(answer)
      .board.flatMap((c) => c.jobs.map((j) => model.cardTexts(j, c.status)));

    const measure = firstRenders(dom, harness, api, session, { warmup: WARMUP_RUNS, runs: RUNS });

    const view = measure(() => createElement(Seeded), '[data-testid^="dash.job."]');
    // Each card is a div of four spans, or five when a vehicle or a crew is known; with only one
    // of the two, the filter leaves no stray separator.
    const plain = measure(
      () =>
        createElement(
          'div',
          {},
          ...cards.map((t, i) =>
            createElement(
              'div',
              { key: i, 'data-card': '' },
              createElement('span', {}, t.title),
              createElement('span', {}, t.amount),
              createElement('span', {}, t.detail),
              t.vehicle !== null || t.crew !== null
                ? createElement('span', {}, [t.vehicle, t.crew].filter((x) => x !== null).join(' · '))
                : null,
              createElement('span', {}, t.time),
            ),
          ),
        ),
      'div[data-card]',
    );
    // A view that drew fewer cards than the reference would look fast for the wrong reason, so a
    // differing count stops the benchmark before a ratio is printed.
    if (view.rows !== cards.length) throw new Error(`${view.rows} cards drawn of ${cards.length}`);
    const ratio = view.ms / plain.ms;
    console.log(`  overview, a board of ${view.rows} jobs: ${view.ms.toFixed(1)} ms`);
    console.log(`  the same cards' texts as plain elements (reference): ${plain.ms.toFixed(1)} ms`);
    console.log(`  ratio: ${ratio.toFixed(2)} (goal ≤ ${GOAL}: ${ratio <= GOAL ? 'met' : 'MISSED'})`);
  } finally {
    dom.close();
  }
}
