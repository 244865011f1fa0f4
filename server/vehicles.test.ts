/*
 * Drives the vehicle routes end to end: adding, renaming, deleting to the trash, restoring and
 * purging, with the permissions, repeated keys and database storage around them. Each test starts
 * its own server, which fills the shared `app` and `tokens` that the request helpers read, so that
 * must come first. Tests mostly act through requests, but reach into the server's state to set up
 * a job or vehicle that a request wouldn't easily produce. Many also compare the sync revision or
 * the listed names to show whether a write took effect.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { JsonMap } from '../src/shared/json';
import { MSG } from './errors';
import { SEED_JOB_IDS as J } from './seed';
import { call, grant, login, loginAll, mapsOf, testServer } from './testing';
import { TRASH_MSG } from './trash/sources';
import { VEHICLE_MSG } from './vehicles';

let app: FastifyInstance;
afterEach(() => app?.close());

let tokens: Record<string, string> = {};
/**
 * Replaces both the server and the tokens. Called without names it still has to yield an admin
 * token, since tests act as admin straight afterwards.
 */
async function start(...users: string[]) {
  ({ app } = testServer());
  tokens = await loginAll(app, users);
}

/**
 * Sends the request with the named user's token; the idempotency header goes along when a key is
 * given, so other calls are independent writes.
 */
const as = (user: string, method: string, url: string, body?: unknown, key?: string) =>
  call(app, method, url, {
    token: tokens[user],
    body,
    headers: key ? { 'idempotency-key': key } : undefined,
  });
const listed = async (user = 'admin') => mapsOf((await as(user, 'GET', '/vehicles')).body);
const names = async () => (await listed()).map((v) => v.name);
const revision = async () => (await as('admin', 'GET', '/sync')).body!.revision as number;
const add = async (name: string) => {
  const r = await as('admin', 'POST', '/vehicles', { name });
  expect(r.status).toBe(200);
  return r.body as JsonMap;
};
/**
 * Hands out the server's live record, not a copy: setting a field on it changes what the next
 * request sees. An unknown id throws here.
 */
const job = (id: string) => app.orvane.state.jobs.get(id)!.data;
/**
 * In list order, so index 1 is the vehicle `xe-02` that the rename cases change.
 */
const SEEDED = ['Xe bán tải 51C-123.45', 'Xe máy 59X1-678.90', 'Xe tải nhỏ 51D-246.80'];

describe('adding and renaming a vehicle', () => {
  const long = 'X'.repeat(60);
  // The last column is the name as stored, or null when the write is refused. Spaces are trimmed
  // before the length is counted, so '  B  ' is one letter. A new name needs 1 to 60 letters, but
  // a rename needs at least 2: 'A' passes as a POST and fails as a PATCH.
  it.each<[string, 'POST' | 'PATCH', unknown, string | null]>([
    ['a one-letter new name', 'POST', 'A', 'A'],
    ['a new name with spaces around it', 'POST', '  Xe máy 59X2-111.22  ', 'Xe máy 59X2-111.22'],
    ['a new name of 60 letters', 'POST', long, long],
    ['an empty new name', 'POST', '', null],
    ['a new name of spaces only', 'POST', '    ', null],
    ['a new name of 61 letters', 'POST', `${long}Y`, null],
    ['a number as the new name', 'POST', 12, null],
    ['no new name', 'POST', undefined, null],
    ['a rename to two letters', 'PATCH', ' Xe ', 'Xe'],
    ['a rename to 60 letters', 'PATCH', long, long],
    ['a rename to one letter', 'PATCH', 'A', null],
    ['a rename to one letter with spaces around it', 'PATCH', '  B  ', null],
    ['a rename to 61 letters', 'PATCH', `${long}Y`, null],
    ['a rename to a list', 'PATCH', ['Xe tải'], null],
  ])('%s', async (_case, method, name, kept) => {
    await start();
    const path = method === 'POST' ? '/vehicles' : '/vehicles/xe-02';
    const before = await revision();
    const r = await as('admin', method, path, name === undefined ? {} : { name });
    if (kept === null) {
      expect([r.status, r.body!.detail]).toEqual([422, VEHICLE_MSG.name(method === 'POST' ? 1 : 2)]);
      // A refused write must leave both the list and the revision as they were.
      expect(await names()).toEqual(SEEDED);
      expect(await revision()).toBe(before);
      return;
    }
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ name: kept });
    expect(await revision()).toBe(before + 1);
    // An added vehicle goes to the end, while a renamed one keeps its place in the middle.
    const expected = method === 'POST' ? [...SEEDED, kept] : [SEEDED[0], kept, SEEDED[2]];
    expect(await names()).toEqual(expected);
  });

  it('gives new vehicles ids of their own and lists them after the seeded ones, in the order added', async () => {
    await start();
    const first = await add('Xe máy 59X2-111.22');
    // The same name again is accepted: vehicles are told apart by id, not by name.
    const second = await add('Xe máy 59X2-111.22');
    expect(first.id).toMatch(/^xe-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(second.id).not.toBe(first.id);
    expect((await listed()).map((v) => v.id)).toEqual(['xe-01', 'xe-02', 'xe-03', first.id, second.id]);
  });

  it('finds a vehicle by its id as one path segment, whatever it holds', async () => {
    await start();
    // Put straight into the state, because vehicles added by request get generated ids. One id is
    // the encoded form of the other, so decoding the segment twice would turn `xe%252F01` into
    // `xe/01` and rename the wrong vehicle.
    app.orvane.state.vehicles.push({ id: 'xe/01', name: 'Gạch chéo' }, { id: 'xe%2F01', name: 'Mã hóa' });
    const renamed = async (segment: string) =>
      (await as('admin', 'PATCH', `/vehicles/${segment}`, { name: `Đổi ${segment}` })).status;
    expect(await renamed(encodeURIComponent('xe/01'))).toBe(200);
    expect(await renamed(encodeURIComponent('xe%2F01'))).toBe(200);
    expect(await renamed('xe-99')).toBe(404);
    const byId = new Map((await listed()).map((v) => [v.id, v.name]));
    // Each new name carries the segment it was sent with, which shows which record each request
    // reached.
    expect(byId.get('xe/01')).toBe('Đổi xe%2F01');
    expect(byId.get('xe%2F01')).toBe('Đổi xe%252F01');
    expect(byId.get('xe-01')).toBe(SEEDED[0]);
  });
});

describe('who may change the vehicles', () => {
  it.each([
    ['a dispatcher deleting', 'dieuphoi', 'DELETE', '/vehicles/xe-new'],
    ['a price manager adding', 'giaban', 'POST', '/vehicles'],
    ['a price manager renaming', 'giaban', 'PATCH', '/vehicles/xe-new'],
    ['a technician adding', 'tho1', 'POST', '/vehicles'],
    ['the cash desk deleting', 'thungan', 'DELETE', '/vehicles/xe-new'],
  ])('refuses %s', async (_case, user, method, path) => {
    await start(user);
    // The vehicle really exists, its id taking the place of `xe-new` in the path, so a 403 can't
    // be mistaken for a missing record. The POST paths have no placeholder and stay unchanged.
    const id = String((await add('Xe mới')).id);
    const r = await as(user, method, path.replace('xe-new', id), { name: 'Xe khác' });
    expect([r.status, r.body!.detail]).toEqual([403, MSG.forbidden]);
    expect(await names()).toEqual([...SEEDED, 'Xe mới']);
  });

  it('lets a dispatcher add and rename, and a holder of data.delete_any alone delete', async () => {
    await start('dieuphoi', 'thungan');
    // Without this grant the cash desk is refused, as the table above shows. It is given after the
    // login, so it must work for a token already issued.
    grant(app, 'thungan', ['data.delete_any']);
    const r = await as('dieuphoi', 'POST', '/vehicles', { name: 'Xe một' });
    const id = String(r.body!.id);
    expect((await as('dieuphoi', 'PATCH', `/vehicles/${id}`, { name: 'Xe hai' })).status).toBe(200);
    expect((await as('thungan', 'DELETE', `/vehicles/${id}`)).status).toBe(200);
    expect(await names()).toEqual(SEEDED);
  });
});

describe('deleting a vehicle', () => {
  // A job holds its vehicle while departed, arrived or repairing, unless it is in the trash or
  // cancelled. The last two rows keep the status at departed to show that the deletion or
  // cancellation mark alone releases the vehicle.
  it.each<[string, (j: JsonMap) => void, number]>([
    ['a job on its way', (j) => (j.status = 'departed'), 409],
    ['a job at the customer', (j) => (j.status = 'arrived'), 409],
    ['a job being repaired', (j) => (j.status = 'repairing'), 409],
    ['a job not yet departed', (j) => (j.status = 'draft'), 200],
    ['a completed job', (j) => (j.status = 'completed'), 200],
    [
      'a departed job in the trash',
      (j) => ((j.status = 'departed'), (j.deleted_at = '2025-03-01T07:00:00.000Z')),
      200,
    ],
    [
      'a cancelled departed job',
      (j) => ((j.status = 'departed'), (j.cancelled_at = '2025-03-01T07:00:00.000Z')),
      200,
    ],
  ])('with %s that has it', async (_case, shape, status) => {
    await start();
    const id = String((await add('Xe máy 59X2-111.22')).id);
    const j = job(J.draftOpen);
    // The vehicle and status are written directly onto the job, so each case gets its state
    // without walking the job through its steps.
    j.vehicle_id = id;
    shape(j);
    const r = await as('admin', 'DELETE', `/vehicles/${id}`);
    expect(r.status).toBe(status);
    if (status === 409) expect(r.body!.detail).toBe(VEHICLE_MSG.running);
    // The vehicle must stay listed exactly when the deletion was refused.
    expect((await listed()).some((v) => v.id === id)).toBe(status === 409);
  });

  it('refuses the seeded vehicle out with the departed job', async () => {
    await start();
    // Pins the seed data this test depends on; if the seeded job changed vehicle, the failure
    // would show here first.
    expect(job(J.departed).vehicle_id).toBe('xe-02');
    const r = await as('admin', 'DELETE', '/vehicles/xe-02');
    expect([r.status, r.body!.detail]).toEqual([409, VEHICLE_MSG.running]);
  });

  it('moves it to the trash, out of every list, and a restore puts it back in its place', async () => {
    await start('tho1', 'dieuphoi');
    const gone = await add('Xe máy 59X2-111.22');
    // A second vehicle is added after the one to be deleted, so that a restore to its old place
    // can be told from one that appends to the end.
    const kept = await add('Xe tải 51D-999.99');
    const id = String(gone.id);
    const before = await revision();
    expect((await as('admin', 'DELETE', `/vehicles/${id}`)).body).toEqual({ id, trashed: true });
    expect(await revision()).toBe(before + 1);

    const offered = async (user: string, path: string) =>
      ((await as(user, 'GET', path)).body!.vehicles as JsonMap[]).map((v) => v.id);
    expect((await listed('tho1')).map((v) => v.id)).not.toContain(id);
    expect(await offered('tho1', '/me/dispatch')).not.toContain(id);
    expect(await offered('dieuphoi', '/technicians')).not.toContain(id);
    // Hiding the vehicle from the lists is not enough: a request that still names its id is
    // refused too.
    expect(
      (await as('admin', 'POST', `/jobs/${J.draftOpen}/assign`, { vehicle_id: id, user_ids: ['u-tho1'] }))
        .status,
    ).toBe(422);
    // For renaming and deleting, a trashed vehicle counts as not found.
    expect((await as('admin', 'PATCH', `/vehicles/${id}`, { name: 'Xe khác' })).status).toBe(404);
    expect((await as('admin', 'DELETE', `/vehicles/${id}`)).status).toBe(404);

    const items = (await as('admin', 'GET', '/trash')).body!.items as JsonMap[];
    expect(items.find((i) => i.id === `vehicle:${id}`)).toMatchObject({
      kind_name: 'Xe',
      label: 'Xe máy 59X2-111.22',
      deleted_by_name: 'Quản trị viên',
    });
    const restored = await as('admin', 'POST', `/trash/${encodeURIComponent(`vehicle:${id}`)}/restore`);
    expect(restored.status).toBe(200);
    // One step for the deletion and one for the restore; the refused assign, rename and second
    // deletion in between added none.
    expect(await revision()).toBe(before + 2);
    expect((await listed('tho1')).map((v) => v.id)).toEqual(['xe-01', 'xe-02', 'xe-03', id, kept.id]);
    expect(await offered('tho1', '/me/dispatch')).toContain(id);
    const again = await as('admin', 'POST', `/trash/${encodeURIComponent(`vehicle:${id}`)}/restore`);
    // The first restore took the record out of the trash, so repeating it finds nothing, and the
    // order of the list can't be disturbed.
    expect([again.status, again.body!.detail]).toEqual([404, TRASH_MSG.notFound]);
  });

  it('purges a trashed vehicle for good', async () => {
    await start();
    const id = String((await add('Xe cũ')).id);
    await as('admin', 'DELETE', `/vehicles/${id}`);
    expect((await as('admin', 'DELETE', `/trash/${encodeURIComponent(`vehicle:${id}`)}`)).status).toBe(200);
    const items = (await as('admin', 'GET', '/trash')).body!.items as JsonMap[];
    expect(items.some((i) => i.id === `vehicle:${id}`)).toBe(false);
    // Looks into the state itself, because the vehicle list leaves out trashed vehicles as well
    // and would not prove that the record is gone.
    expect(app.orvane.state.vehicles.some((v) => v.id === id)).toBe(false);
    expect(await names()).toEqual(SEEDED);
  });
});

describe('vehicle writes repeated with their Idempotency-Key', () => {
  it('adds once and deletes once, answering the repeat as the first time', async () => {
    await start();
    const first = await as('admin', 'POST', '/vehicles', { name: 'Xe một' }, 'k-xe-add');
    // Names may repeat, so without the shared key this would add a second 'Xe một'; the list below
    // shows just one.
    const repeat = await as('admin', 'POST', '/vehicles', { name: 'Xe một' }, 'k-xe-add');
    expect(repeat.body).toEqual(first.body);
    expect(await names()).toEqual([...SEEDED, 'Xe một']);
    const path = `/vehicles/${String(first.body!.id)}`;
    const gone = await as('admin', 'DELETE', path, undefined, 'k-xe-del');
    // A second deletion without a key answers 404, so an equal answer here comes from the first
    // request with this key.
    const goneAgain = await as('admin', 'DELETE', path, undefined, 'k-xe-del');
    expect([goneAgain.status, goneAgain.body]).toEqual([gone.status, gone.body]);
    const refused = await as('admin', 'DELETE', '/vehicles/xe-02', undefined, 'k-xe-busy');
    // A completed job no longer holds its vehicle, so a deletion judged afresh would no longer be
    // refused because of this job.
    job(J.departed).status = 'completed';
    // The refusal came from the shop's state and stands for its key, as the phone was told.
    const refusedAgain = await as('admin', 'DELETE', '/vehicles/xe-02', undefined, 'k-xe-busy');
    expect([refusedAgain.status, refusedAgain.body]).toEqual([409, refused.body]);
  });
});

describe('the vehicles on a database file', () => {
  it('keeps the added, renamed and trashed vehicles, in the same order, across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-vehicles-'));
    try {
      const dataFile = join(dir, 'shop.db');
      // Built here instead of through `start`, which passes no data file. The second server below
      // opens the same file, so what it lists must have been stored there.
      ({ app } = testServer({ dataFile }));
      tokens.admin = (await login(app, 'admin')).token;
      const a = await add('Xe một');
      const b = await add('Xe hai');
      await as('admin', 'PATCH', `/vehicles/${String(a.id)}`, { name: 'Xe một mới' });
      await as('admin', 'DELETE', `/vehicles/${String(b.id)}`);
      const before = await listed();
      // The first server is closed before the file is opened again, so the two never use it at the
      // same time.
      await app.close();

      ({ app } = testServer({ dataFile }));
      tokens.admin = (await login(app, 'admin')).token;
      expect(await listed()).toEqual(before);
      expect(before.map((v) => v.name)).toEqual([...SEEDED, 'Xe một mới']);
      const items = (await as('admin', 'GET', '/trash')).body!.items as JsonMap[];
      // The deletion mark must survive as well: the vehicle is absent from the list but still
      // waits in the trash.
      expect(items.some((i) => i.id === `vehicle:${String(b.id)}`)).toBe(true);
    } finally {
      // Closes whichever server is current before its directory is removed, even when an
      // expectation failed. The hook after each test then closes it a second time.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
