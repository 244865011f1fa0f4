/*
 * Times the server's search endpoint on a large data set against a bare substring scan. It fills
 * the state of an in-process server with cloned jobs and catalog entries, signs in once for a
 * token, and then times requests made through `inject`, without a network socket. The reference
 * folds names, codes, plates and ids beforehand and only looks for the folded query in them. Both
 * sides go through the same median helper with equal run and warm-up counts, so the ratio compares
 * like with like.
 */
import { buildServer } from '../server/app';
import type { JobRecord } from '../server/state';
import { SEED_JOB_IDS } from '../server/seed/jobs';
import { fold } from '../src/shared/text/fold';
import { jobId } from '../test/job-fixture';
import { medianTime } from './dom';

const JOBS = 50_000;
const CATALOG = 5_000;
const RUNS = 15;
const WARMUP = 3;
const GOAL = 3;
const QUERY = 'binh';

const FAMILY = ['Nguyễn', 'Trần', 'Lê', 'Phạm', 'Hoàng', 'Võ', 'Đặng', 'Bùi', 'Đỗ', 'Hồ'];
const MIDDLE = ['Văn', 'Thị', 'Minh', 'Thanh', 'Quốc', 'Hữu'];
/**
 * The three lists hold 10, 6 and 13 entries, and the remainders below rely on those lengths: a
 * shorter list would put "undefined" into names. "Bình" sits at index 1, so it goes to jobs 1, 14,
 * 27 and so on, 3,847 of the 50,000.
 */
const GIVEN = [
  'An',
  'Bình',
  'Cường',
  'Dũng',
  'Hà',
  'Hùng',
  'Lan',
  'Mai',
  'Nam',
  'Phúc',
  'Quang',
  'Sơn',
  'Tâm',
];

/**
 * GET /search over 50,000 jobs and 5,000 catalog entries, against one plain substring scan of the same
 * folded texts: a search should cost about one pass over what is already folded.
 */
export async function searchServerBench(): Promise<void> {
  const app = buildServer({ demoPassword: 'bench-pass' });
  await app.ready();
  try {
    const { state } = app.orvane;
    const template = state.jobs.get(SEED_JOB_IDS.completed)!;
    for (let n = 0; n < JOBS; n++) {
      // A deep copy is needed because the fields are then overwritten in place; with shared `data`
      // every job would end up with the last one's values.
      const rec: JobRecord = structuredClone(template);
      rec.data.id = jobId(n);
      rec.data.code = `OV-${String(10_000 + n)}`;
      rec.data.customer_name = `${FAMILY[n % 10]} ${MIDDLE[n % 6]} ${GIVEN[n % 13]}`;
      // The sum stays between 10,000,000 and 99,999,999, so it has eight digits; job 1 gets
      // 0910007919.
      rec.data.customer_phone = `09${String(10_000_000 + ((n * 7919) % 90_000_000)).slice(0, 8)}`;
      // Job 1234 gets 54X1-234.34.
      rec.data.vehicle_plate = `5${n % 10}X${n % 9}-${String(n % 1000).padStart(3, '0')}.${String(n % 100).padStart(2, '0')}`;
      // Creation times are one minute apart, from 50,000 minutes ago for the first job to one
      // minute ago for the last.
      rec.data.created_at = new Date(Date.now() - (JOBS - n) * 60_000).toISOString();
      state.jobs.set(rec.data.id, rec);
    }
    const book = state.pricing.book!;
    for (let i = 0; i < CATALOG; i++) {
      book.items.push({
        id: `i-bench-${i}`,
        code: `HB${String(i).padStart(5, '0')}`,
        name: `Lốp ${GIVEN[i % 13]} ${i}`,
        kind: 'goods',
        unit: 'cái',
        active: true,
        deleted: false,
      });
    }
    // The jobs and items above went straight into the state, so the revision is moved on after the
    // last of them and before the first request.
    state.bumpRevision();
    const login = await app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { username: 'admin', password: 'bench-pass', remember_me: false },
    });
    const token = (JSON.parse(login.body) as { token: string }).token;
    const time = (run: () => Promise<number> | number) => medianTime(run, RUNS, WARMUP);
    const search = await time(async () => {
      const r = await app.inject({
        method: 'GET',
        url: `/search?q=${QUERY}`,
        headers: { authorization: `Bearer ${token}` },
      });
      // A refused request would be quick and flatter the figure, so it ends the benchmark instead.
      if (r.statusCode !== 200) throw new Error(`GET /search: ${r.statusCode}`);
      return r.body.length;
    });
    // The same texts, folded once beforehand, scanned for the same folded query.
    const texts: string[] = [];
    // Goes over the whole map, so the seeded jobs are scanned along with the generated ones, as
    // the catalog's earlier items are below.
    for (const rec of state.jobs.values()) {
      const d = rec.data;
      texts.push(
        fold(`${String(d.customer_name)} ${String(d.code)} ${String(d.vehicle_plate)} ${String(d.id)}`),
      );
    }
    for (const item of book.items) texts.push(fold(`${String(item.name)} ${String(item.code)}`));
    const q = fold(QUERY);
    const plain = await time(() => {
      let hits = 0;
      // The count is returned so that the scan's result is used and the loop is not dead work to
      // the engine.
      for (const t of texts) if (t.includes(q)) hits++;
      return hits;
    });
    const ratio = search / plain;
    console.log(
      `  GET /search?q=${QUERY} over ${JOBS} jobs and ${CATALOG} catalog entries: ${search.toFixed(2)} ms`,
    );
    console.log(`  one plain substring scan of the folded texts (reference): ${plain.toFixed(2)} ms`);
    console.log(`  ratio: ${ratio.toFixed(2)} (goal ≤ ${GOAL}: ${ratio <= GOAL ? 'met' : 'MISSED'})`);
  } finally {
    await app.close();
  }
}
