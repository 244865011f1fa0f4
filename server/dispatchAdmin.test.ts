/*
 * Exercises the dispatch settings, the rounds they steer, the dispatch board and the technician
 * list through HTTP-style calls to a test server. The tests share app, clock and tokens, which
 * start() replaces, so it has to run before the request helpers are used. A typical test then puts
 * people on shift, changes settings one key at a time, starts a round and reads the outcome back
 * through the API. Time passes only by moving the shared clock. The last test starts twice on one
 * data file to show what outlives the server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { JsonMap } from '../src/shared/json';
import { SEED_JOB_IDS as J } from './seed';
import { call, login, testServer, type TestClock } from './testing';

let app: FastifyInstance;
let clock: TestClock;
// The optional call covers a run that fails before start() has assigned app. After the restart
// test this is a second close of the same app, which Fastify accepts.
afterEach(() => app?.close());

type Who = 'admin' | 'dieuphoi' | 'tho1' | 'tho2';
/**
 * Filled anew by start(), so the tokens belong to the app running at that moment.
 */
let tokens: Record<Who, string>;

/**
 * Swaps in a new server and logs all four accounts in on it. The previous app is not closed here:
 * a caller that starts twice must close the first one itself. The outer parentheses make the line
 * an assignment to the existing variables instead of a block.
 */
async function start(dataFile?: string) {
  ({ app, clock } = testServer(dataFile ? { dataFile } : {}));
  tokens = {} as Record<Who, string>;
  for (const who of ['admin', 'dieuphoi', 'tho1', 'tho2'] as const)
    tokens[who] = (await login(app, who)).token;
}

/**
 * The body goes out as given, so that malformed settings can be sent too. Admin is the default
 * because a change needs an account manager.
 */
const put = (body: unknown, who: Who = 'admin') =>
  call(app, 'PUT', '/dispatch/settings', { token: tokens[who], body });
const get = (url: string, who: Who = 'admin') => call(app, 'GET', url, { token: tokens[who] });
const post = (url: string, who: Who = 'admin', body: unknown = {}) =>
  call(app, 'POST', url, { token: tokens[who], body });

/**
 * Checks the answer for each person, so a shift that fails to start shows up here and not later as
 * a missing recipient. The device id differs per person.
 */
async function onShift(...who: Who[]) {
  for (const w of who) expect((await post('/shifts/start', w, { device_id: w })).status).toBe(200);
}

/**
 * Starts a round and returns the last broadcast, which is the newest. It insists on status 200, so
 * tests that expect a refusal post to the dispatch route directly.
 */
async function roundOf(jobId: string = J.draftOpen) {
  const r = await post(`/jobs/${jobId}/dispatch`);
  expect(r.status).toBe(200);
  return (r.body!.broadcasts as JsonMap[]).at(-1)!;
}

/**
 * Keeps the order of the recipients; the tests compare it with toEqual, so who is listed first
 * counts as well.
 */
const names = (round: JsonMap) => (round.recipients as JsonMap[]).map((r) => r.name);

describe('GET and PUT /dispatch/settings', () => {
  it('answers the settings with the labels and packages on sale; only account managers may edit', async () => {
    await start();
    const admin = await get('/dispatch/settings');
    expect(admin.status).toBe(200);
    expect(admin.body).toMatchObject({
      can_edit: true,
      settings: { enabled: true, timeout_s: 60, include_unlocated: true, rules: {} },
      skills: { va_lop: 'Vá lốp xe máy' },
      equipment: { bo_va: 'Bộ vá lốp' },
    });
    expect((admin.body!.packages as JsonMap[]).map((p) => p.code)).toEqual([
      'economy',
      'specialized',
      'jumpstart',
    ]);
    // A dispatcher may read the settings but not change them, and a technician may not even read
    // them. The refused change carries a valid value, so the 403 comes from the role alone.
    expect((await get('/dispatch/settings', 'dieuphoi')).body).toMatchObject({ can_edit: false });
    expect((await get('/dispatch/settings', 'tho1')).status).toBe(403);
    expect((await put({ timeout_s: 45 }, 'dieuphoi')).status).toBe(403);
  });

  // Each body breaks one rule of applyChange or readRule. For example, 4.5 lies inside the radius
  // range of 1 to 500 but is not whole, and '3' would pass as a number. The list given for
  // "economy" gets past the on-sale check, as that package is sold, and is refused because a rule
  // must be a map.
  it.each([
    ['two keys', { timeout_s: 45, max_rounds: 2 }],
    ['no key', {}],
    ['an unknown key', { colour: 'red' }],
    ['a negative time-out', { timeout_s: -5 }],
    ['a fraction', { radius_km: 4.5 }],
    ['numeric text', { max_rounds: '3' }],
    ['a switch as text', { enabled: 'false' }],
    ['a rule for a package not on sale', { rules: { nope: { skills: [] } } }],
    ['a photo kind nobody takes', { default_rule: { photos: ['selfie'] } }],
    ['a rule that is a list', { rules: { economy: [] } }],
    ['warnings that are not texts', { default_rule: { warnings: [1] } }],
  ])('refuses %s with a Vietnamese reason and keeps the settings', async (_, body) => {
    await start();
    const before = (await get('/dispatch/settings')).body!.settings;
    const r = await put(body);
    expect(r.status).toBe(422);
    // Looks for at least one accented Vietnamese letter, so a plain English validation message
    // would not pass.
    expect(String(r.body!.detail)).toMatch(/[ăâđêôơưạảấầẩẫậắằẳẵặẹẻẽếềểễệỉịọỏốồổỗộớờởỡợụủứừửữựỳỵỷỹ]/i);
    // applyChange works on a clone and throws before returning it, so a refused body leaves no
    // half-made change behind.
    expect((await get('/dispatch/settings')).body!.settings).toEqual(before);
  });

  it('merges rules by package: a rule replaces that package’s own, null takes it back to the common one', async () => {
    await start();
    // One warning has spaces around it and one is empty. readRule trims first and then drops empty
    // texts, so only 'Mang kích' is stored.
    const rule = {
      photos: ['tire'],
      incident: true,
      skills: ['va_lop'],
      equipment: [],
      warnings: [' Mang kích ', ''],
    };
    expect((await put({ rules: { economy: rule } })).status).toBe(200);
    // Sends no "incident", which is stored as true because readRule treats anything but false as
    // asking for it. The economy rule is not in this body and must survive the merge.
    const both = await put({ rules: { specialized: { skills: ['thay_lop'] } } });
    expect(both.body!.settings).toMatchObject({
      rules: {
        economy: { photos: ['tire'], incident: true, skills: ['va_lop'], warnings: ['Mang kích'] },
        specialized: { skills: ['thay_lop'], incident: true },
      },
    });
    // A null deletes the package's entry instead of storing an empty rule, so ruleFor falls back
    // to default_rule. The exact key list below proves that the entry is gone.
    const reset = await put({ rules: { economy: null } });
    expect(Object.keys(reset.body!.settings as JsonMap)).toContain('rules');
    expect(Object.keys((reset.body!.settings as JsonMap).rules as JsonMap)).toEqual(['specialized']);
  });
});

describe('rounds follow the settings', () => {
  it('switched off: the job says so and no round starts', async () => {
    await start();
    await onShift('tho1');
    await put({ enabled: false });
    expect((await get(`/jobs/${J.draftOpen}/dispatch`)).body).toMatchObject({ enabled: false });
    const r = await post(`/jobs/${J.draftOpen}/dispatch`);
    expect(r.status).toBe(409);
    expect(r.body!.detail).toBe('Điều phối tự động đang tắt.');
  });

  it('the time-out set ends the next round, and max_rounds caps the rounds', async () => {
    await start();
    await onShift('tho1');
    // Two requests, because a body with two keys is refused.
    await put({ timeout_s: 45 });
    await put({ max_rounds: 1 });
    const round = await roundOf();
    expect(Date.parse(String(round.expires_at)) - Date.parse(String(round.sent_at))).toBe(45_000);
    // One second past the 45 set above, so the first round has run out. The refusal that follows
    // is then due to the cap of one round and not to a round still open.
    clock.advance(46);
    const again = await post(`/jobs/${J.draftOpen}/dispatch`);
    expect(again.status).toBe(409);
    expect(again.body!.detail).toBe('Đơn đã phát đủ 1 lượt tối đa.');
  });

  // Each row holds a title, the settings to change and the expected recipients in order. The
  // economy rules say incident: false because a rule without the flag asks for a description,
  // which this job lacks. The radius rows also leave out technicians without a fresh position, so
  // that only tho1's distance of about 11 km decides: 10 excludes him and 12 includes him. An
  // empty list still means a round was started, as roundOf requires a 200.
  it.each([
    // tho2's old fix is nearer than tho1's moved one; without a fresh one he still counts by default.
    ['the seed: both on shift', {}, ['Thợ Hùng', 'Thợ Minh']],
    ['no offers without a fresh position', { include_unlocated: false }, ['Thợ Minh']],
    ['a skill tho2 lacks', { rules: { economy: { incident: false, skills: ['va_lop_oto'] } } }, ['Thợ Minh']],
    ['equipment nobody carries', { rules: { economy: { incident: false, equipment: ['bo_kich'] } } }, []],
    ['a radius shorter than tho1’s way (about 11 km)', { radius_km: 10, include_unlocated: false }, []],
    ['a radius that reaches him', { radius_km: 12, include_unlocated: false }, ['Thợ Minh']],
  ])('%s', async (_, change, expected) => {
    await start();
    await onShift('tho1', 'tho2');
    // Far enough north of the customer for the radius cases; still a fresh fix.
    app.orvane.state.positions.get('u-tho1')!.latitude = 10.9;
    // One request per key; the radius rows change two settings and so take two.
    for (const [k, v] of Object.entries(change)) expect((await put({ [k]: v })).status).toBe(200);
    expect(names(await roundOf())).toEqual(expected);
  });

  it('the incident and photos a rule asks for hold the job until they are there', async () => {
    await start();
    await put({ rules: { economy: { incident: true, photos: ['tire'] } } });
    const view = (await get(`/jobs/${J.draftOpen}/dispatch`)).body!;
    expect(view.lifecycle).toBe('NEEDS_INFORMATION');
    // Lists only the checks that fail, in the order of ruleChecks: the incident first, then the
    // photos. Any other unmet condition of the job would break this comparison.
    expect((view.checks as JsonMap[]).filter((c) => !c.ok).map((c) => c.label)).toEqual([
      'Có mô tả sự cố',
      'Có ảnh lốp',
    ]);
    expect((await post(`/jobs/${J.draftOpen}/dispatch`)).status).toBe(409);
  });

  it('the job list follows a rule change at once', async () => {
    await start();
    // Reads the list afresh on each call. Between the two reads only the settings change and the
    // job itself is not touched, so the lifecycle has to follow from the rule in force.
    const lifecycle = async () =>
      ((await get('/jobs')).body as unknown as JsonMap[]).find((j) => j.id === J.draftOpen)?.lifecycle;
    expect(await lifecycle()).toBe('READY_FOR_DISPATCH');
    await put({ rules: { economy: { incident: true } } });
    expect(await lifecycle()).toBe('NEEDS_INFORMATION');
  });

  it('a round nobody took goes out again by itself; the rule’s warnings reach the offer', async () => {
    await start();
    await onShift('tho1');
    await put({ auto_rebroadcast: true });
    await put({
      rules: { economy: { incident: false, equipment: ['bo_va'], warnings: ['Đường một chiều'] } },
    });
    const first = await roundOf();
    // One second past the default time-out of 60. No second dispatch is posted; the next read must
    // already show round 1 expired and round 2 open.
    clock.advance(61);
    const rounds = (await get(`/jobs/${J.draftOpen}/dispatch`)).body!.broadcasts as JsonMap[];
    expect(rounds.map((b) => [b.round, b.status])).toEqual([
      [1, 'expired'],
      [2, 'open'],
    ]);
    expect(first.info).toMatchObject({ warnings: ['Đường một chiều'] });
    // Taken after the first round expired, so this offer comes from the repeated one. Its
    // equipment shows the label from EQUIPMENT, not the code 'bo_va' that the rule stores.
    const offer = ((await get('/me/dispatch', 'tho1')).body!.offers as JsonMap[])[0]!;
    expect(offer.job).toMatchObject({ warnings: ['Đường một chiều'], equipment: ['Bộ vá lốp'] });
  });
});

describe('GET /dispatch/board', () => {
  it('counts the technicians by state and the jobs by lifecycle, and lists the drafts', async () => {
    await start();
    expect((await get('/dispatch/board', 'tho1')).status).toBe(403);
    await onShift('tho1', 'tho2');
    await post('/me/availability', 'tho2', { availability: 'unavailable' });
    const board = (await get('/dispatch/board', 'dieuphoi')).body!;
    expect(board).toMatchObject({
      enabled: true,
      tech_counts: { ONLINE_AVAILABLE: 1, TEMPORARILY_UNAVAILABLE: 1, OFFLINE: 1 },
    });
    const techs = board.technicians as JsonMap[];
    // The admin may take jobs too, so he is on the board; a job he holds from before the shift does not count.
    expect(techs.map((t) => [t.name, t.state_name, (t.location as JsonMap | undefined)?.fresh])).toEqual([
      ['Quản trị viên', 'Ngoài ca', undefined],
      ['Thợ Hùng', 'Tạm nghỉ', false],
      ['Thợ Minh', 'Sẵn sàng', true],
    ]);
    // Object keys that are words keep their insertion order through JSON, so their positions can
    // be compared.
    const order = Object.keys(board.counts as JsonMap);
    expect(order.indexOf('READY_FOR_DISPATCH')).toBeLessThan(order.indexOf('COMPLETED'));
    const codes = (board.jobs as JsonMap[]).map((j) => j.code);
    expect(codes).toContain('OV-0101');
    expect(codes).not.toContain('OV-0103');
  });

  it('a technician who took a round in this shift is busy', async () => {
    await start();
    await onShift('tho1');
    const round = await roundOf();
    await post(`/dispatch/${String(round.id)}/accept`, 'tho1', { vehicle_id: 'xe-02' });
    const board = (await get('/dispatch/board')).body!;
    // An exact match: states nobody is in are absent rather than zero. The two offline are tho2
    // and the admin, who never started a shift here.
    expect(board.tech_counts).toEqual({ ONLINE_BUSY: 1, OFFLINE: 2 });
  });
});

describe('/technicians', () => {
  it('lists skills, equipment and vehicles; a manager sets them, and the default vehicle starts the offer', async () => {
    await start();
    const list = (await get('/technicians', 'dieuphoi')).body!;
    expect(list.technicians as JsonMap[]).toContainEqual(
      expect.objectContaining({ id: 'u-tho2', skills: ['va_lop'], equipment: ['bo_va'] }),
    );
    expect((list.vehicles as JsonMap[]).map((v) => v.id)).toEqual(['xe-01', 'xe-02', 'xe-03']);
    // The same body is sent by the dispatcher and then by the admin, so the differing answers
    // depend on the role alone.
    const body = { skills: ['va_lop', 'thay_lop'], equipment: ['bo_va'], vehicle_id: 'xe-03' };
    expect((await call(app, 'PATCH', '/technicians/u-tho2', { token: tokens.dieuphoi, body })).status).toBe(
      403,
    );
    expect((await call(app, 'PATCH', '/technicians/u-tho2', { token: tokens.admin, body })).status).toBe(200);
    expect((await get('/me/dispatch', 'tho2')).body).toMatchObject({ vehicle_id: 'xe-03' });
  });

  // Each row gives the account, the body and the expected status. 'toString' and 'constructor' are
  // inherited by plain objects, so a bare lookup in the skill table would find them; they must be
  // refused like any unknown code. A null vehicle is valid and means none.
  it.each([
    ['an unknown technician', 'u-nobody', { skills: [] }, 404],
    ['an account that is no technician', 'u-thungan', { skills: [] }, 404],
    ['a vehicle that does not exist', 'u-tho1', { vehicle_id: 'xe-99' }, 422],
    ['a skill the settings do not name', 'u-tho1', { skills: ['bay'] }, 422],
    ['a name every object answers to', 'u-tho1', { skills: ['toString'], equipment: ['constructor'] }, 422],
    ['no vehicle', 'u-tho1', { vehicle_id: null }, 200],
  ])('%s', async (_, id, body, status) => {
    await start();
    const r = await call(app, 'PATCH', `/technicians/${encodeURIComponent(id)}`, {
      token: tokens.admin,
      body,
    });
    expect(r.status).toBe(status);
  });

  it('keeps a code the settings no longer name for whoever holds it', async () => {
    await start();
    // Written straight into the state, because the route refuses an unknown code for someone who
    // does not hold it yet. The request then sends the old code along with a known one, and both
    // must stay.
    app.orvane.state.users.get('u-tho1')!.skills = ['cu_bo'];
    const r = await call(app, 'PATCH', '/technicians/u-tho1', {
      token: tokens.admin,
      body: { skills: ['cu_bo', 'va_lop'] },
    });
    expect(r.status).toBe(200);
    expect(app.orvane.state.users.get('u-tho1')!.skills).toEqual(['cu_bo', 'va_lop']);
  });
});

describe('across a restart', () => {
  it('keeps the settings and the technicians’ skills in the data file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-dispatch-admin-'));
    try {
      const file = join(dir, 'shop.db');
      await start(file);
      await put({ timeout_s: 45 });
      await put({ rules: { economy: { skills: ['thay_lop'] } } });
      const body = { skills: ['thay_lop'], vehicle_id: 'xe-02' };
      expect((await call(app, 'PATCH', '/technicians/u-tho2', { token: tokens.admin, body })).status).toBe(
        200,
      );
      // The first server must let go of the file before the second opens it; what the second
      // answers can then only come from the file.
      await app.close();

      await start(file);
      expect((await get('/dispatch/settings')).body!.settings).toMatchObject({
        timeout_s: 45,
        rules: { economy: { skills: ['thay_lop'] } },
      });
      expect(
        ((await get('/technicians')).body!.technicians as JsonMap[]).find((t) => t.id === 'u-tho2'),
      ).toMatchObject(body);
    } finally {
      // Closes whichever app is current before its directory is deleted, also when an expectation
      // above has failed.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
