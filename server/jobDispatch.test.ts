/*
 * Drives the dispatch routes of a job over HTTP on a test server: changing details, cancelling,
 * dispatch photos and the package list. `start` has to run first in a case, since it fills the
 * `app` and `tokens` that the helpers read. Requests go out through `call`, or through `upload`
 * when the body is an image. Results are checked in the answer, in the stored record through
 * `job`, and in the admin's dispatch view through `dispatchOf`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { JsonMap } from '../src/shared/json';
import { JOB_DISPATCH_MSG } from './routes/jobDispatch';
import { JOB_MSG } from './routes/jobs';
import { SEED_JOB_IDS as J } from './seed';
import { call, login, testServer } from './testing';

let app: FastifyInstance;
// The optional call covers a `start` that failed before `app` was assigned, so the first error is
// not followed by a second one from the cleanup.
afterEach(() => app?.close());

type Who = 'admin' | 'tho1' | 'tho2' | 'dieuphoi' | 'thungan';
let tokens: Record<Who, string>;

async function start() {
  ({ app } = testServer());
  // The cast hides missing keys from the compiler: the loop below must name every member of `Who`,
  // or a token reads as undefined at run time.
  tokens = {} as Record<Who, string>;
  for (const who of ['admin', 'tho1', 'tho2', 'dieuphoi', 'thungan'] as const)
    tokens[who] = (await login(app, who)).token;
}

/**
 * Ten bytes serve as the body of every upload here; the cases that expect 200 show that the route
 * takes them without a complete picture.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
/**
 * Hands out the stored record itself, not a copy, so a comparison over time needs a clone taken
 * beforehand. An unknown id throws on `.data`.
 */
const job = (id: string) => app.orvane.state.jobs.get(id)!.data;
/**
 * Reads as admin whoever acts in the case, so the rights of the user under test do not shape the
 * view being checked.
 */
const dispatchOf = async (id: string) =>
  (await call(app, 'GET', `/jobs/${id}/dispatch`, { token: tokens.admin })).body!;

/**
 * Uses `inject` directly because the body is raw bytes with an image content type, not JSON.
 */
async function upload(who: Who, id: string, kind: string) {
  const res = await app.inject({
    method: 'POST',
    url: `/jobs/${id}/photos/${kind}`,
    headers: { authorization: `Bearer ${tokens[who]}`, 'content-type': 'image/jpeg' },
    payload: JPEG,
  });
  // Parsed whatever the status, so a refused upload has to answer with JSON as well, or the case
  // fails here instead of at its status check.
  return { status: res.statusCode, body: JSON.parse(res.body) as JsonMap };
}

describe('the seeded job without a package', () => {
  it('needs information until a package is chosen, and has neither incident nor quote', async () => {
    await start();
    const d = await dispatchOf(J.draftNoPackage);
    expect(d).toMatchObject({
      lifecycle: 'NEEDS_INFORMATION',
      lifecycle_name: 'Thiếu thông tin',
      enabled: true,
    });
    // Comparing the complete list of failed checks shows that the package is the one thing
    // missing; a second failing check would break this.
    expect((d.checks as JsonMap[]).filter((c) => !c.ok).map((c) => c.label)).toEqual(['Đã chọn gói dịch vụ']);
    expect(job(J.draftNoPackage)).toMatchObject({ service_type: 'chua_chon', quote: null });
    expect(job(J.draftNoPackage).incident).toBeUndefined();
  });
});

describe('PATCH /jobs/<id>/details', () => {
  // The third column is what must be stored, not what was sent: outer spaces of an incident are
  // cut, an empty incident is accepted as '', and choosing 'specialized' also sets the
  // `service_name` that the body never mentions.
  it.each([
    ['an incident', { incident: '  Xì lốp trước phải ' }, { incident: 'Xì lốp trước phải' }],
    ['an empty incident', { incident: '' }, { incident: '' }],
    [
      'a package on sale',
      { service_type: 'specialized' },
      { service_type: 'specialized', service_name: 'Vá chuyên dụng' },
    ],
  ])('takes %s', async (_case, body, stored) => {
    await start();
    const r = await call(app, 'PATCH', `/jobs/${J.draftNoPackage}/details`, { token: tokens.dieuphoi, body });
    expect(r.status).toBe(200);
    expect(job(J.draftNoPackage)).toMatchObject(stored);
  });

  it('makes the job ready once its package is chosen', async () => {
    await start();
    const body = { service_type: 'specialized' };
    await call(app, 'PATCH', `/jobs/${J.draftNoPackage}/details`, { token: tokens.admin, body });
    // The same job reads NEEDS_INFORMATION before this request, so choosing the package alone
    // moves it on.
    expect((await dispatchOf(J.draftNoPackage)).lifecycle).toBe('READY_FOR_DISPATCH');
  });

  // A known key does not rescue a body with an unknown one: `incident` beside `code` is refused
  // whole. 'chua_chon' is the value this job already holds, yet it cannot be sent as a choice.
  it.each([
    ['no key', {}, 422, JOB_DISPATCH_MSG.noDetails],
    ['an unknown key', { incident: 'x', code: 'OV-1' }, 422, JOB_DISPATCH_MSG.noDetails],
    ['an incident that is no text', { incident: 5 }, 422, JOB_DISPATCH_MSG.badIncident],
    ['an incident of 5,000 characters', { incident: 'x'.repeat(5000) }, 422, undefined],
    ['an unknown package', { service_type: 'khong_co' }, 422, JOB_DISPATCH_MSG.badPackage],
    ['the "not chosen" package', { service_type: 'chua_chon' }, 422, JOB_DISPATCH_MSG.badPackage],
  ])('refuses %s and changes nothing', async (_case, body, status, detail) => {
    await start();
    // Cloned because `job` returns the live record: without the copy, an edit in place would
    // change both sides and the comparison below would still pass.
    const before = structuredClone(job(J.draftNoPackage));
    const r = await call(app, 'PATCH', `/jobs/${J.draftNoPackage}/details`, { token: tokens.admin, body });
    expect(r.status).toBe(status);
    // The row with 5,000 characters names no message, so for it only the presence of some text is
    // checked.
    if (detail) expect(r.body!.detail).toBe(detail);
    else expect(typeof r.body!.detail).toBe('string');
    expect(job(J.draftNoPackage)).toEqual(before);
  });

  it('refuses a package the shop no longer sells', async () => {
    await start();
    const off = await call(app, 'PATCH', '/packages/economy', {
      token: tokens.admin,
      body: { active: false },
    });
    // Checked on its own so that a failed switch-off shows up here and not as a puzzling result of
    // the next request.
    expect(off.status).toBe(200);
    const r = await call(app, 'PATCH', `/jobs/${J.draftNoPackage}/details`, {
      token: tokens.admin,
      body: { service_type: 'economy' },
    });
    expect(r).toMatchObject({ status: 422, body: { detail: JOB_DISPATCH_MSG.badPackage } });
  });

  it.each([
    ['a job on its way', J.departed, 409],
    ['a job in the trash', J.trashed, 409],
  ])('refuses %s', async (_case, id, status) => {
    await start();
    // The body is a valid one, so the 409 comes from the state of the job and not from its input.
    const r = await call(app, 'PATCH', `/jobs/${id}/details`, {
      token: tokens.admin,
      body: { incident: 'x' },
    });
    expect(r.status).toBe(status);
  });
});

describe('POST /jobs/<id>/cancel', () => {
  it('cancels a draft: the lifecycle reads cancelled and further details are refused', async () => {
    await start();
    const r = await call(app, 'POST', `/jobs/${J.draftOpen}/cancel`, {
      token: tokens.dieuphoi,
      body: { reason: '  Khách tự vá được ' },
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      lifecycle: 'CANCELLED',
      lifecycle_name: 'Đã hủy',
      cancel_reason: 'Khách tự vá được',
    });
    // A second cancel, by another user and with another reason, is a conflict and not a silent
    // success.
    const again = await call(app, 'POST', `/jobs/${J.draftOpen}/cancel`, {
      token: tokens.admin,
      body: { reason: 'ok' },
    });
    expect(again).toMatchObject({ status: 409, body: { detail: JOB_DISPATCH_MSG.cancelled } });
    const details = await call(app, 'PATCH', `/jobs/${J.draftOpen}/details`, {
      token: tokens.admin,
      body: { incident: 'x' },
    });
    expect(details.status).toBe(409);
  });

  it('leaves a cancelled draft to no one: it is neither taken nor set off on', async () => {
    await start();
    const id = J.draftTho1;
    const cancel = { token: tokens.admin, body: { reason: 'Khách tự vá được' } };
    expect((await call(app, 'POST', `/jobs/${id}/cancel`, cancel)).status).toBe(200);
    const tho1 = { token: tokens.tho1 };
    // Puts tho1 on shift first, so that being off shift cannot be the cause of the refusals below.
    await call(app, 'POST', '/shifts/start', { ...tho1, body: { device_id: 'd' } });
    const take = await call(app, 'POST', `/jobs/${id}/assign`, {
      ...tho1,
      body: { user_ids: ['u-tho1'], vehicle_id: 'xe-01' },
    });
    const depart = await call(app, 'POST', `/jobs/${id}/transition`, {
      ...tho1,
      body: { status: 'departed' },
    });
    // Taking and setting off answer with the message from `JOB_MSG`, while cancelling again and
    // changing details belong to `JOB_DISPATCH_MSG`.
    for (const r of [take, depart])
      expect(r).toMatchObject({ status: 409, body: { detail: JOB_MSG.cancelled } });
    // Cancelling leaves `status` at 'draft'; code that looks at `status` alone cannot tell a
    // cancelled job from an open one.
    expect(job(id).status).toBe('draft');
  });

  // ' a ' has three characters but one after trimming, so the length is measured on the trimmed
  // text. A missing reason and one of the wrong type get the same message as a short one.
  it.each([
    ['one letter between spaces', { reason: ' a ' }],
    ['no reason', {}],
    ['a reason that is no text', { reason: 12 }],
  ])('refuses %s', async (_case, body) => {
    await start();
    const r = await call(app, 'POST', `/jobs/${J.draftOpen}/cancel`, { token: tokens.admin, body });
    expect(r).toMatchObject({ status: 422, body: { detail: JOB_DISPATCH_MSG.shortReason } });
    expect(job(J.draftOpen).cancelled_at).toBeUndefined();
  });

  // The technician tries the same draft that a dispatcher cancels with 200 above, so the 403 is
  // down to the user; the admin's 409 is down to the job.
  it.each([
    ['a technician', 'tho1', J.draftOpen, 403],
    ['a job on its way', 'admin', J.departed, 409],
  ] as const)('refuses %s', async (_case, who, id, status) => {
    await start();
    const r = await call(app, 'POST', `/jobs/${id}/cancel`, {
      token: tokens[who],
      body: { reason: 'Khách hủy' },
    });
    expect(r.status).toBe(status);
  });

  it('ends a running round and closes its offers', async () => {
    await start();
    await call(app, 'POST', '/shifts/start', { token: tokens.tho1, body: { device_id: 'd1' } });
    const sent = await call(app, 'POST', `/jobs/${J.draftOpen}/dispatch`, { token: tokens.admin, body: {} });
    expect(sent.body!.lifecycle).toBe('BROADCASTING');
    await call(app, 'POST', `/jobs/${J.draftOpen}/cancel`, {
      token: tokens.admin,
      body: { reason: 'Khách hủy' },
    });
    const rounds = (await dispatchOf(J.draftOpen)).broadcasts as JsonMap[];
    // The round stays in the list with its new status instead of being removed, and there is
    // exactly one.
    expect(rounds.map((b) => b.status)).toEqual(['cancelled']);
    const offers = (await call(app, 'GET', '/me/dispatch', { token: tokens.tho1 })).body!.offers;
    expect(offers).toEqual([]);
  });
});

describe('dispatch photos', () => {
  it.each([
    ['tire', 'dieuphoi'],
    ['vehicle', 'admin'],
    ['tire', 'tho1'],
  ] as const)('takes a %s photo from %s and lists it in the dispatch summary', async (kind, who) => {
    await start();
    const up = await upload(who, J.draftNoPackage, kind);
    expect(up.status).toBe(200);
    const photos = ((await dispatchOf(J.draftNoPackage)).summary as JsonMap).photos as JsonMap[];
    // Matching the full list also shows that the job had no photos before the upload.
    expect(photos.map((p) => [p.id, p.kind])).toEqual([[up.body.id, kind]]);
  });

  it('refuses work photos from a manager who is no technician', async () => {
    await start();
    // The same user may add a 'tire' photo to this very job, so it is the kind 'before' that
    // brings the 403.
    expect((await upload('dieuphoi', J.draftNoPackage, 'before')).status).toBe(403);
  });

  it('deletes a photo of the job for data.delete_any only, and only its own', async () => {
    await start();
    const mine = (await upload('admin', J.draftNoPackage, 'tire')).body.id as string;
    const other = (await upload('admin', J.draftOpen, 'tire')).body.id as string;
    // The path names `draftNoPackage` for any photo id, which lets the case ask for a photo of
    // another job through the wrong one.
    const path = (id: string) => `/jobs/${J.draftNoPackage}/photos/${id}`;

    // Tried while the photo still exists: the admin's later 200 on the same path proves that this
    // refusal removed nothing.
    expect((await call(app, 'DELETE', path(mine), { token: tokens.dieuphoi })).status).toBe(403);
    expect((await call(app, 'DELETE', path(other), { token: tokens.admin })).status).toBe(404);
    expect((await call(app, 'DELETE', path('p-../x'), { token: tokens.admin })).status).toBe(404);
    // A 404 alone would not show that the other job's photo survived, so the state is looked at
    // too.
    expect(app.orvane.state.photos.has(other)).toBe(true);

    expect((await call(app, 'DELETE', path(mine), { token: tokens.admin })).status).toBe(200);
    expect(((await dispatchOf(J.draftNoPackage)).summary as JsonMap).photos).toEqual([]);
    // The photo must be gone from its own address as well, not just from the job's summary.
    expect((await call(app, 'GET', `/photos/${mine}`, { token: tokens.admin })).status).toBe(404);
    expect((await call(app, 'DELETE', path(mine), { token: tokens.admin })).status).toBe(404);
  });
});

describe('GET /packages', () => {
  it('is read by any staff member, a dispatcher without the price rights included', async () => {
    await start();
    const r = await call(app, 'GET', '/packages', { token: tokens.dieuphoi });
    expect(r.status).toBe(200);
    expect((r.body!.packages as JsonMap[]).map((p) => p.code)).toContain('specialized');
  });
});
