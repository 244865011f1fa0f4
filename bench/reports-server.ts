import { buildServer } from '../server/app';
import { SHOP_OFFSET_MS } from '../server/reports/period';
import { seedHistory } from '../server/seed/history';
import type { JobRecord } from '../server/state';
import type { JsonMap } from '../src/shared/json';
import { jobId } from '../test/job-fixture';
import { medianTime } from './dom';

const JOBS = 50_000;
/** The shop's history spread over two years: a month of it holds about two thousand jobs. */
const SPAN_DAYS = 730;
const RUNS = 15;
const WARMUP = 3;
const GOAL = 5;
const DAY_MS = 86_400_000;

/**
 * GET /reports/overview of this month over a shop's history of 50,000 jobs (the seeded history's jobs
 * copied back over two years), against one plain pass over the same jobs summing their totals and
 * parsing their completion times: the report should cost a few walks over the jobs at most.
 */
export async function reportsServerBench(): Promise<void> {
  const app = buildServer({ demoPassword: 'bench-pass', seedTeam: true });
  await app.ready();
  try {
    const { state } = app.orvane;
    const now = Date.now();
    seedHistory(state, now);
    const templates = [...state.jobs.values()].filter((j) => j.data.status === 'completed');
    const shift = (v: unknown, ms: number) =>
      typeof v === 'string' ? new Date(Date.parse(v) - ms).toISOString() : v;
    for (let n = 0; n < JOBS; n++) {
      const rec: JobRecord = structuredClone(templates[n % templates.length]!);
      const back = Math.floor((n / JOBS) * SPAN_DAYS) * DAY_MS;
      const data = rec.data;
      data.id = jobId(n);
      // The copies' cash was handed over long ago: they are paid by transfer, so the desk holds only the
      // history's own recent cash, as a shop's desk does.
      const payment = (data.completion as JsonMap | null)?.payment as JsonMap | undefined;
      if (payment?.method === 'cash') payment.method = 'transfer';
      for (const k of ['created_at', 'departed_at', 'arrived_at', 'repairing_at', 'completed_at'])
        data[k] = shift(data[k], back) as JsonMap[string];
      state.jobs.set(data.id, rec);
    }
    const login = await app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { username: 'admin', password: 'bench-pass', remember_me: false },
    });
    const token = (JSON.parse(login.body) as { token: string }).token;
    const today = new Date(now + SHOP_OFFSET_MS).toISOString().slice(0, 10);
    const url = `/reports/overview?date_from=${today.slice(0, 8)}01&date_to=${today}`;

    const time = (run: () => Promise<number> | number) => medianTime(run, RUNS, WARMUP);
    let completed = 0;
    const report = await time(async () => {
      const r = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
      if (r.statusCode !== 200) throw new Error(`GET /reports/overview: ${r.statusCode}`);
      completed = (JSON.parse(r.body) as { kpis: { completed: number } }).kpis.completed;
      return r.body.length;
    });
    // The same records in a plain array: the walk itself, without the state's bookkeeping.
    const records = [...state.jobs.scan()].map(([, rec]) => rec.data);
    const plain = await time(() => {
      let sum = 0;
      for (const job of records) {
        const quote = job.quote as JsonMap | null;
        sum += typeof quote?.total_vnd === 'number' ? quote.total_vnd : 0;
        const at = Date.parse(String(job.completed_at));
        if (Number.isFinite(at)) sum += at % 2;
      }
      return sum;
    });
    const ratio = report / plain;
    console.log(
      `  GET /reports/overview of this month over ${state.jobs.size} jobs: ${report.toFixed(2)} ms, ${completed} completed`,
    );
    console.log(
      `  one plain pass summing total_vnd and parsing completed_at (reference): ${plain.toFixed(2)} ms`,
    );
    console.log(`  ratio: ${ratio.toFixed(2)} (goal ≤ ${GOAL}: ${ratio <= GOAL ? 'met' : 'MISSED'})`);
  } finally {
    await app.close();
  }
}
