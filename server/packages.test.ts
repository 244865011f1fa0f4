import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { JsonMap } from '../src/shared/json';
import { PACKAGE_MSG } from './routes/packages';
import { SEED_JOB_IDS } from './seed';
import { call, login, testServer } from './testing';

let app: FastifyInstance;
afterEach(() => app?.close());

async function start(username = 'admin') {
  ({ app } = testServer());
  return (await login(app, username)).token;
}

/** A save body as the editor sends it for a new package. */
function newPackage(change: JsonMap = {}): JsonMap {
  return {
    name: 'Vá đêm',
    description: null,
    active: true,
    needs_tier: true,
    has_items: true,
    highway: 'allow',
    labor_basis: 'specialized',
    success_fee_vnd: null,
    success_fee_name: null,
    dispatch_vnd: 150_000,
    included_km: 4,
    extra_km_vnd: 20_000,
    groups_all: true,
    copy_from: 'specialized',
    ...change,
  };
}

async function packages(token: string): Promise<JsonMap[]> {
  return (await call(app, 'GET', '/packages', { token })).body!.packages as JsonMap[];
}

async function catalogPackages(token: string): Promise<JsonMap[]> {
  return (await call(app, 'GET', '/prices/catalog', { token })).body!.packages as JsonMap[];
}

describe('GET /packages', () => {
  it.each([
    ['tho1', 200],
    ['choduyet', 403],
    ['khach', 403],
    [null, 401],
  ])('as %s answers %i', async (user, status) => {
    ({ app } = testServer());
    const token = user ? (await login(app, user)).token : undefined;
    expect((await call(app, 'GET', '/packages', { token })).status).toBe(status);
  });

  it('lists the seeded packages with the price table fees, the catalog groups and the labour bases', async () => {
    const token = await start('tho1');
    const body = (await call(app, 'GET', '/packages', { token })).body!;
    expect((body.packages as JsonMap[]).map((p) => p.code)).toEqual(['economy', 'specialized', 'jumpstart']);
    expect((body.packages as JsonMap[])[1]).toMatchObject({
      name: 'Vá chuyên dụng',
      fees: { dispatch_vnd: 100_000, included_km: 5, extra_km_vnd: 15_000 },
      groups_all: true,
      active: true,
      deleted: false,
      labor_basis_name: 'Công thợ gói Vá chuyên dụng',
    });
    expect(body.vehicle_groups).toContain('LỐP XE MÁY');
    expect(Object.keys(body.labor_basis as JsonMap)).toContain('specialized');
  });
});

describe('package writes', () => {
  it.each([
    ['POST', '/packages'],
    ['PATCH', '/packages/economy'],
    ['DELETE', '/packages/economy'],
  ])('%s %s needs prices.manage', async (method, path) => {
    const token = await start('tho1');
    const answer = await call(app, method, path, {
      token,
      body: method === 'DELETE' ? undefined : newPackage(),
    });
    expect(answer.status).toBe(403);
    expect((await packages(token)).map((p) => p.name)).toEqual([
      'Vá tiết kiệm',
      'Vá chuyên dụng',
      'Kích bình',
    ]);
  });

  it.each<[string, string, JsonMap, number, string]>([
    ['a name of spaces', 'POST', newPackage({ name: '   ' }), 422, PACKAGE_MSG.name],
    ['a missing fee', 'POST', newPackage({ included_km: null }), 422, PACKAGE_MSG.fees],
    ['a negative fee', 'POST', newPackage({ extra_km_vnd: -1 }), 422, PACKAGE_MSG.fees],
    ['an unknown source', 'POST', newPackage({ copy_from: 'nope' }), 404, PACKAGE_MSG.source],
    ['a highway rule of its own fees', 'PATCH', { highway: 'fee_of:economy' }, 422, PACKAGE_MSG.highway],
    ['a highway rule of no package', 'PATCH', { highway: 'fee_of:nope' }, 422, PACKAGE_MSG.highway],
    ['groups that are not texts', 'PATCH', { groups: [1] }, 422, PACKAGE_MSG.groups],
    ['an emptied name', 'PATCH', { name: ' ' }, 422, PACKAGE_MSG.name],
    ['a sort below zero', 'PATCH', { sort: -1 }, 422, PACKAGE_MSG.sort],
  ])('refuses %s and changes nothing', async (_what, method, body, status, detail) => {
    const token = await start();
    const before = await packages(token);
    const path = method === 'POST' ? '/packages' : '/packages/economy';
    const answer = await call(app, method, path, { token, body });
    expect(answer.status).toBe(status);
    expect(JSON.stringify(answer.body)).toContain(detail);
    expect(await packages(token)).toEqual(before);
  });

  it.each([
    ['PATCH', 'nope'],
    ['DELETE', 'nope'],
    ['PATCH', 'jumpstart'],
    ['DELETE', 'jumpstart'],
  ])('%s of %s, unknown or deleted, answers 404', async (method, code) => {
    const token = await start();
    expect((await call(app, 'DELETE', '/packages/jumpstart', { token })).status).toBe(200);
    const answer = await call(app, method, `/packages/${code}`, { token, body: { name: 'X' } });
    expect(answer.status).toBe(404);
  });

  it("adds a package under a new code with its source's setup, on sale at once", async () => {
    const token = await start();
    const added = await call(app, 'POST', '/packages', {
      token,
      body: newPackage({ groups_all: false, groups: ['LỐP XE MÁY'], copy_from: 'jumpstart', short: 'Đêm' }),
    });
    expect(added.status).toBe(200);
    const code = added.body!.code as string;
    expect(code).toMatch(/^[a-z0-9-]+$/);
    expect(['economy', 'specialized', 'jumpstart']).not.toContain(code);
    const stored = (await packages(token)).find((p) => p.code === code);
    // Copied from the source where the body says nothing; the body wins where it speaks.
    expect(stored).toMatchObject({ name: 'Vá đêm', short: 'Đêm', has_items: true, groups_all: false });
    expect(stored!.groups).toEqual(['LỐP XE MÁY']);
    const catalog = await catalogPackages(token);
    // The packages the shop had are sold as before.
    const economy = catalog.find((p) => p.code === 'economy')!;
    expect(economy).toMatchObject({ name: 'Vá tiết kiệm', highway: 'block', has_items: true });
    expect(economy).not.toHaveProperty('short');
    expect(economy).not.toHaveProperty('groups');
    const onSale = catalog.find((p) => p.code === code);
    expect(onSale).toMatchObject({ name: 'Vá đêm', groups: ['LỐP XE MÁY'] });
    const prices = (await call(app, 'GET', '/prices', { token })).body!.services as JsonMap;
    expect(prices[code]).toEqual({ dispatch_vnd: 150_000, included_km: 4, extra_km_vnd: 20_000 });
  });

  it('merges a change: back to every vehicle group, the catalog lists it without groups', async () => {
    const token = await start();
    expect(
      (
        await call(app, 'PATCH', '/packages/economy', {
          token,
          body: { groups_all: false, groups: ['LỐP Ô TÔ'] },
        })
      ).status,
    ).toBe(200);
    expect((await catalogPackages(token)).find((p) => p.code === 'economy')!.groups).toEqual(['LỐP Ô TÔ']);
    await call(app, 'PATCH', '/packages/economy', { token, body: { groups_all: true } });
    const economy = (await packages(token)).find((p) => p.code === 'economy')!;
    expect(economy).toMatchObject({ name: 'Vá tiết kiệm', highway: 'block', groups_all: true });
    expect((await catalogPackages(token)).find((p) => p.code === 'economy')).not.toHaveProperty('groups');
  });

  it('groups sent without the switch limit the package to them', async () => {
    const token = await start();
    await call(app, 'PATCH', '/packages/specialized', { token, body: { groups: ['LỐP Ô TÔ'] } });
    expect((await packages(token)).find((p) => p.code === 'specialized')).toMatchObject({
      groups_all: false,
    });
  });

  it('a package switched off leaves the sales catalog and stays in the list', async () => {
    const token = await start();
    await call(app, 'PATCH', '/packages/economy', { token, body: { active: false } });
    expect((await catalogPackages(token)).map((p) => p.code)).toEqual(['specialized', 'jumpstart']);
    expect((await packages(token)).find((p) => p.code === 'economy')).toMatchObject({ active: false });
  });

  it('a deleted package stays listed as deleted, leaves the catalog, and its old jobs show the marker', async () => {
    const token = await start();
    const answer = await call(app, 'DELETE', '/packages/jumpstart', { token });
    expect(answer.status).toBe(200);
    expect((await packages(token)).find((p) => p.code === 'jumpstart')).toMatchObject({ deleted: true });
    expect((await catalogPackages(token)).map((p) => p.code)).toEqual(['economy', 'specialized']);
    const job = (await call(app, 'GET', `/jobs/${SEED_JOB_IDS.repairing}`, { token })).body!;
    expect(job.service_name).toBe('{DEL} Kích bình');
  });

  it('a code is one segment: an encoded code reaches its package only', async () => {
    const token = await start();
    const answer = await call(app, 'PATCH', `/packages/${encodeURIComponent('economy/x')}`, {
      token,
      body: { name: 'X' },
    });
    expect(answer.status).toBe(404);
    expect((await packages(token))[0]!.name).toBe('Vá tiết kiệm');
  });
});
