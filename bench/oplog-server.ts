import { buildServer } from '../server/app';
import { opLog } from '../server/oplog';
import { opQueryOf } from '../server/routes/oplog';
import { medianTime } from './dom';

const RECORDS = 20_000;
const BATCH = 100;
const USERS = 20;
/** Steady-state figures: each is measured after as many warm-up runs as it is timed. */
const RUNS = 300;
const WARMUP = 300;
const GOAL = 2;

/** Every kept record, newest first, as plain maps. */
function allRecords(log: ReturnType<typeof opLog>) {
  const out = [];
  let before: number | null = null;
  for (;;) {
    const page = log.query({ ...opQueryOf({ limit: '400' }), beforeId: before });
    if (page.length === 0) return out;
    out.push(...page);
    before = page.at(-1)!.id as number;
  }
}

/**
 * GET /admin/oplog over 20,000 kept records (uploaded as the phones upload them, in batches of 100) with
 * "failed", a user and before_id, against one plain filter pass over the same records, each after as many
 * warm-up runs as it is timed. The ratio is of the route's own work; the round trip through Fastify's
 * inject alone costs several plain passes over 20,000 records (as a bare GET /me shows), so the whole GET
 * and the bare one are printed beside it.
 */
export async function oplogServerBench(): Promise<void> {
  const app = buildServer({ demoPassword: 'bench-pass' });
  await app.ready();
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { username: 'admin', password: 'bench-pass', remember_me: false },
    });
    const token = (JSON.parse(login.body) as { token: string }).token;
    const at = new Date().toISOString();
    let seq = 0;
    for (let b = 0; b < RECORDS / BATCH; b++) {
      const events = Array.from({ length: BATCH }, (_, i) => ({
        seq: seq++,
        at,
        kind: 'api',
        name: `GET /jobs/# ${i}`,
        ok: (b * BATCH + i) % 7 !== 0,
        status: 200,
        ms: (i * 37) % 3_000,
        screen: 'Việc',
      }));
      // Each batch as one user's phone sends it: the users take turns.
      const r = await app.inject({
        method: 'POST',
        url: '/telemetry',
        headers: { authorization: `Bearer ${token}` },
        payload: { run_id: `r-${b % USERS}`, app_version: '7.7.0', platform: 'android', events },
      });
      if (r.statusCode !== 200) throw new Error(`POST /telemetry: ${r.statusCode}`);
    }
    const log = opLog(app.orvane);
    const userId = app.orvane.state.userByUsername('admin')!.id;
    const beforeId = Math.floor(RECORDS / 2);
    const params = { limit: '80', failed: 'true', user_id: userId, before_id: String(beforeId) };
    const url = `/admin/oplog?limit=80&failed=true&user_id=${encodeURIComponent(userId)}&before_id=${beforeId}`;
    const time = (run: () => Promise<number> | number) => medianTime(run, RUNS, WARMUP);
    const request = await time(async () => {
      const r = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
      if (r.statusCode !== 200) throw new Error(`GET /admin/oplog: ${r.statusCode}`);
      return r.body.length;
    });
    // What the route does for the request: its filters checked, the index walked, the answer written.
    const route = await time(() => JSON.stringify({ events: log.query(opQueryOf(params)) }).length);
    // The same records as plain maps, filtered in one pass with the same three conditions.
    const all = allRecords(log);
    const plain = await time(() => {
      let hits = 0;
      for (const r of all) if (r.ok === false && r.user_id === userId && (r.id as number) < beforeId) hits++;
      return hits;
    });
    // The fixed cost of any request through inject, with the same sign-in check and no records read.
    const me = await time(async () => {
      const r = await app.inject({
        method: 'GET',
        url: '/me',
        headers: { authorization: `Bearer ${token}` },
      });
      return r.body.length;
    });
    const ratio = route / plain;
    console.log(
      `  GET /admin/oplog (failed, one user, before_id) over ${log.size} records, the route's work: ${route.toFixed(3)} ms`,
    );
    console.log(
      `  the same GET through Fastify's inject, with the sign-in check: ${request.toFixed(3)} ms (${(request / plain).toFixed(1)}x the plain pass); ` +
        `a bare GET /me the same way: ${me.toFixed(3)} ms (${(me / plain).toFixed(1)}x)`,
    );
    console.log(`  one plain filter pass over the same records (reference): ${plain.toFixed(3)} ms`);
    console.log(
      `  ratio of the route's work: ${ratio.toFixed(2)} (goal ≤ ${GOAL}: ${ratio <= GOAL ? 'met' : 'MISSED'})`,
    );
  } finally {
    await app.close();
  }
}
