import { buildServer } from '../server/app';
import { cashOf } from '../server/cash';
import type { HandoverRecord, JobRecord } from '../server/state';
import { jobId } from '../test/job-fixture';
import { SEED_JOB_IDS } from '../server/seed/jobs';
import { medianTime } from './dom';

const JOBS = 50_000;
const HANDOVERS = 5_000;
const TECHNICIANS = 40;
/** Jobs per handover: the last ones of each technician stay in hand. */
const JOBS_PER_HANDOVER = 10;
const RUNS = 15;
const WARMUP = 3;
const GOAL = 4;

/**
 * GET /cash over a shop's history of 50,000 cash jobs and 5,000 handovers, against one plain pass over
 * the same jobs summing their cash: the desk's answer should cost about one walk over the jobs.
 */
export async function cashServerBench(): Promise<void> {
  const app = buildServer({ demoPassword: 'bench-pass' });
  await app.ready();
  try {
    const { state } = app.orvane;
    const template = state.jobs.get(SEED_JOB_IDS.completed)!;
    const now = Date.now();
    for (let n = 0; n < JOBS; n++) {
      const rec: JobRecord = structuredClone(template);
      const user = `u-bench-${n % TECHNICIANS}`;
      rec.data.id = jobId(n);
      rec.data.assigned_user_ids = [user];
      rec.data.completed_by = user;
      rec.data.completed_at = new Date(now - (JOBS - n) * 60_000).toISOString();
      state.jobs.set(rec.data.id, rec);
    }
    for (let h = 0; h < HANDOVERS; h++) {
      const user = `u-bench-${h % TECHNICIANS}`;
      const round = Math.floor(h / TECHNICIANS);
      const ids = Array.from({ length: JOBS_PER_HANDOVER }, (_, k) =>
        jobId((round * JOBS_PER_HANDOVER + k) * TECHNICIANS + (h % TECHNICIANS)),
      );
      const record: HandoverRecord = {
        id: `hd-bench-${h}`,
        user_id: user,
        user_name: `Thợ ${h % TECHNICIANS}`,
        job_ids: ids,
        amount_vnd: 1_000_000,
        expected_vnd: 1_000_000,
        note: '',
        created_at: new Date(now - (HANDOVERS - h) * 600_000).toISOString(),
        // The last of each technician's handovers still wait for the desk; now and then one was returned.
        status: h >= HANDOVERS - TECHNICIANS ? 'pending' : h % 97 === 0 ? 'rejected' : 'confirmed',
        received_vnd: null,
        diff_vnd: null,
        confirm_note: null,
        decided_by: null,
        decided_at: null,
      };
      state.handovers.set(record.id, record);
    }
    const login = await app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { username: 'thungan', password: 'bench-pass', remember_me: false },
    });
    const token = (JSON.parse(login.body) as { token: string }).token;
    const time = (run: () => Promise<number> | number) => medianTime(run, RUNS, WARMUP);
    let holders = 0;
    const desk = await time(async () => {
      const r = await app.inject({
        method: 'GET',
        url: '/cash',
        headers: { authorization: `Bearer ${token}` },
      });
      if (r.statusCode !== 200) throw new Error(`GET /cash: ${r.statusCode}`);
      holders = (JSON.parse(r.body) as { holders: unknown[] }).holders.length;
      return r.body.length;
    });
    // The same records in a plain array: the walk itself, without the state's bookkeeping.
    const records = [...state.jobs.scan()].map(([, rec]) => rec);
    const plain = await time(() => {
      let sum = 0;
      for (const rec of records) sum += cashOf(rec.data) ?? 0;
      return sum;
    });
    const ratio = desk / plain;
    console.log(
      `  GET /cash over ${JOBS} jobs and ${HANDOVERS} handovers: ${desk.toFixed(2)} ms, ${holders} holders`,
    );
    console.log(`  one plain pass summing the jobs' cash (reference): ${plain.toFixed(2)} ms`);
    console.log(`  ratio: ${ratio.toFixed(2)} (goal ≤ ${GOAL}: ${ratio <= GOAL ? 'met' : 'MISSED'})`);
  } finally {
    await app.close();
  }
}
