/*
 * Checks the search endpoint, which answers four lists for one query: customers, jobs, plates and
 * catalog entries. Tests log in through start, then query through find, which insists on status
 * 200 and unpacks the lists; the refusal tests use call directly for that reason. Some tests
 * change the jobs in app.orvane.state between searches, so they also show that results follow the
 * current data.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { statusLabel } from '../src/shared/job/status';
import { isMap, type JsonMap } from '../src/shared/json';
import { SEARCH_MSG } from './routes/search';
import { SEARCH_SECTION_MAX } from './search';
import { SEED_JOB_IDS } from './seed';
import { addDraftJobs } from '../test/job-fixture';
import { call, login, testServer } from './testing';

let app: FastifyInstance;
afterEach(() => app?.close());

async function start(user = 'admin'): Promise<string> {
  ({ app } = testServer());
  return (await login(app, user)).token;
}

type Sections = Record<'customers' | 'jobs' | 'plates' | 'catalog', JsonMap[]>;

/**
 * URLSearchParams encodes blanks and accents in the query. A value that is not an array becomes an
 * empty list and entries that are not maps are dropped, so the tests can read fields without
 * further checks.
 */
async function find(token: string, q: string): Promise<Sections> {
  const r = await call(app, 'GET', `/search?${new URLSearchParams({ q }).toString()}`, { token });
  expect(r.status).toBe(200);
  const body = r.body as Record<string, unknown>;
  const list = (v: unknown) => (Array.isArray(v) ? v.filter(isMap) : []);
  return {
    customers: list(body.customers),
    jobs: list(body.jobs),
    plates: list(body.plates),
    catalog: list(body.catalog),
  };
}

describe('GET /search', () => {
  it.each([
    ['by name, without accents or case', 'binh'],
    ['by the last four digits of the phone', '5678'],
    ['by the whole phone as typed', '0912 345 678'],
  ])('finds the customer of OV-0101 %s, once for all of his jobs', async (_, q) => {
    const token = await start();
    const { customers, jobs } = await find(token, q);
    // Two jobs belong to this customer, yet he is listed once. The filter sets aside other
    // customers the short queries may match.
    expect(customers.filter((c) => c.name === 'Nguyễn Văn Bình')).toEqual([
      { name: 'Nguyễn Văn Bình', phone: '0912 345 678' },
    ]);
    expect(jobs.map((j) => j.code)).toEqual(expect.arrayContaining(['OV-0101', 'OV-0012']));
  });

  it.each(['59X1-234.56', '59x1 23456', '234.56'])('finds the plate %j and its jobs', async (q) => {
    const token = await start();
    const { plates, jobs } = await find(token, q);
    // Both jobs carry this plate, so a length of 1 shows that plates are merged too. The last
    // query is only the end of the plate.
    expect(plates).toHaveLength(1);
    expect(plates[0]).toMatchObject({ plate: '59X1-234.56' });
    expect(jobs.map((j) => j.code)).toEqual(expect.arrayContaining(['OV-0101', 'OV-0012']));
  });

  it('puts a whole code before codes that merely hold it, and reads job ids', async () => {
    const token = await start();
    // The status comes back as the label people read, not as the stored key.
    expect((await find(token, 'ov-0101')).jobs[0]).toMatchObject({
      code: 'OV-0101',
      status: 'Chờ lên đường',
    });
    // A job id gives exactly that one job.
    expect((await find(token, SEED_JOB_IDS.completed)).jobs.map((j) => j.id)).toEqual([
      SEED_JOB_IDS.completed,
    ]);
  });

  it('finds catalog entries by name or code, accent-blind, and leaves trashed jobs out', async () => {
    const token = await start();
    expect((await find(token, 'rua xe')).catalog).toContainEqual({ name: 'Rửa xe', code: 'DV0001' });
    expect((await find(token, 'dv0001')).catalog[0]).toEqual({ name: 'Rửa xe', code: 'DV0001' });
    // Even its full code does not bring up a trashed job.
    expect((await find(token, 'OV-0106')).jobs).toEqual([]);
  });

  it('always answers the four lists, each at most twenty long', async () => {
    const token = await start();
    const none = await find(token, 'không có ai tên này');
    expect(none).toEqual({ customers: [], jobs: [], plates: [], catalog: [] });
    // Job codes begin with these two letters, so the query matches broadly. The next test goes
    // past the limit with 30 jobs.
    const many = await find(token, 'ov');
    expect(many.jobs.length).toBeLessThanOrEqual(SEARCH_SECTION_MAX);
  });

  it('lists the newest jobs first among equal matches, whatever order they were added in', async () => {
    const token = await start();
    const { state } = app.orvane;
    const ids = addDraftJobs(state, 30, 'u-tho1');
    // Added oldest last for every third one: the order of creation is not the order of adding.
    ids.forEach((id, n) => {
      const d = state.jobs.get(id)!.data;
      d.customer_name = `Khách Xa ${n}`;
      // Each job gets its own phone as well as its own name, so the 30 customers stay separate
      // entries.
      d.customer_phone = `0977 000 ${String(100 + n)}`;
      // The minute decides the age: job 3 is made at 00:03, but job 4 at minute 64, which Date.UTC
      // carries over to 01:04. Every third job is thus older than all the others.
      d.created_at = new Date(Date.UTC(2026, 0, 1, 0, n % 3 === 0 ? n : 60 + n)).toISOString();
    });
    // Sorts by the same minutes, oldest first, then reverses and cuts. The result starts 29, 28,
    // 26; plain adding order would have put 27 third.
    const byAge = [...ids.keys()].sort((a, b) => (a % 3 === 0 ? a : 60 + a) - (b % 3 === 0 ? b : 60 + b));
    const newest = byAge.reverse().slice(0, SEARCH_SECTION_MAX);
    const { jobs, customers } = await find(token, 'khach xa');
    expect(jobs.map((j) => j.id)).toEqual(newest.map((n) => ids[n]));
    expect(customers.map((c) => c.name)).toEqual(newest.map((n) => `Khách Xa ${n}`));
  });

  it('searches each job as it is now: renamed, moved on, put in the trash', async () => {
    const token = await start();
    expect((await find(token, 'binh')).jobs.map((j) => j.code)).toContain('OV-0101');
    // As a route does: the job is read from the map, then changed in place.
    const job = () => app.orvane.state.jobs.get(SEED_JOB_IDS.completed)!;
    const code = String(job().data.code);
    job().data.customer_name = 'Trịnh Công Sơn';
    // Against an array, toMatchObject also requires the same length, so this job is the only hit.
    expect((await find(token, 'trinh cong')).jobs).toMatchObject([{ code, name: 'Trịnh Công Sơn' }]);
    // The old name must stop matching too, which an index built once and never refreshed would
    // fail.
    expect((await find(token, 'dang quoc huy')).jobs.map((j) => j.code)).not.toContain(code);
    job().data.status = 'cancelled';
    expect((await find(token, 'trinh cong')).jobs).toMatchObject([
      { code, status: statusLabel('cancelled') },
    ]);
    // The rename and the status change left the job findable; setting deleted_at is what takes it
    // out.
    job().data.deleted_at = new Date().toISOString();
    expect((await find(token, 'trinh cong')).jobs).toEqual([]);
  });

  it("gives a technician without the right to every job only his own jobs' customers", async () => {
    const token = await start('tho2');
    const { customers, jobs } = await find(token, 'binh');
    expect(customers).toEqual([]);
    expect(jobs).toEqual([]);
    // His own job is found, so the empty lists above come from his rights and not from a search
    // that finds nothing.
    expect((await find(token, 'OV-0104')).jobs.map((j) => j.code)).toEqual(['OV-0104']);
  });

  // Blanks are trimmed before counting, so the second query is one character long. Too short, too
  // long and empty share one message.
  it.each([
    ['one character', 'b'],
    ['blanks around one character', '  b  '],
    ['101 characters', 'a'.repeat(101)],
    ['nothing', ''],
  ])('refuses %s', async (_, q) => {
    const token = await start();
    const r = await call(app, 'GET', `/search?${new URLSearchParams({ q }).toString()}`, { token });
    expect(r).toMatchObject({ status: 422, body: { detail: SEARCH_MSG.length } });
  });

  // A customer who is logged in is refused with 403; null means that no token is sent, which gives
  // 401.
  it.each([
    ['khach', 403],
    [null, 401],
  ])('as %s answers %i', async (user, status) => {
    ({ app } = testServer());
    const token = user ? (await login(app, user)).token : undefined;
    expect((await call(app, 'GET', '/search?q=binh', { token })).status).toBe(status);
  });
});
