/*
 * Drives the category and attribute endpoints, covering reads, writes, refusals and the
 * configuration revision that accepted writes raise. `client` binds a server and a token into one
 * `Send` function, which the small readers such as `categories` and `revision` take as their
 * argument. Vehicle groups appear in the category list under prefixed ids, but a rename of one
 * must also reach the tiers, packages and labour rules. Refusal tables take a snapshot, send one
 * bad request and expect the same data afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { JsonMap } from '../src/shared/json';
import { ATTR_MSG } from './catalog/attributes';
import { GROW_MSG } from './catalog/grow';
import { ITEM_MSG } from './catalog/items';
import { TREE_MSG, VEHICLE_GROUP_PREFIX } from './catalog/tree';
import { call, login, mapsOf, testServer } from './testing';

const open: FastifyInstance[] = [];
afterEach(async () => {
  for (const app of open.splice(0)) await app.close();
});

async function start(user = 'admin') {
  const { app } = testServer();
  open.push(app);
  const { token } = await login(app, user);
  return { app, token };
}

type Send = (method: string, path: string, body?: unknown) => ReturnType<typeof call>;

function client(app: FastifyInstance, token: string): Send {
  // `Send` has no place for headers, so the Idempotency-Key test uses `call` directly.
  return (method, path, body) => call(app, method, path, { token, body });
}

const categories = async (send: Send) => mapsOf((await send('GET', '/catalog/categories')).body?.categories);
const byName = async (send: Send, name: string) => (await categories(send)).find((c) => c.name === name);
/**
 * The tests compare this number with an earlier reading, so its starting value does not matter.
 */
const revision = async (send: Send) => (await send('GET', '/sync')).body?.revision;
const seg = encodeURIComponent;

/** Adds a top-level category and one child under it; answers both ids. */
async function family(send: Send): Promise<{ parent: string; child: string }> {
  // The parent has to be added first, since the child is sent with its id. Both adds are accepted
  // writes and raise the revision by 2.
  const parent = (await send('POST', '/catalog/categories', { name: 'Ắc quy' })).body as JsonMap;
  const child = (await send('POST', '/catalog/categories', { name: 'Ắc quy khô', parent_id: parent.id }))
    .body as JsonMap;
  return { parent: String(parent.id), child: String(child.id) };
}

describe('GET /catalog/categories', () => {
  it('lists the vehicle groups first, then the book with its paths and entry counts', async () => {
    const { app, token } = await start();
    const send = client(app, token);
    const list = await categories(send);
    // A vehicle group's id is the prefix followed by its name, and it sits at the top level with
    // the bare name as its path.
    expect(list[0]).toMatchObject({
      id: `${VEHICLE_GROUP_PREFIX}LỐP XE MÁY`,
      parent_id: null,
      path: 'LỐP XE MÁY',
    });
    expect((list[0]!.items as number) > 0).toBe(true);
    expect(list.find((c) => c.id === 'c-lop-xm-sam')).toMatchObject({
      name: 'Săm xe máy',
      parent_id: 'c-lop-xm',
      path: 'Lốp & săm > Xe máy > Săm xe máy',
    });
    // The exact set of keys is pinned, so adding a field to the category answer fails here.
    for (const c of list) expect(Object.keys(c).sort()).toEqual(['id', 'items', 'name', 'parent_id', 'path']);
  });
});

describe('category writes', () => {
  it('adds, renames and moves, each write raising the configuration revision', async () => {
    const { app, token } = await start();
    const send = client(app, token);
    // Read before `family` runs, so its two adds are part of the total checked at the end.
    const before = await revision(send);
    const { parent, child } = await family(send);
    expect(await byName(send, 'Ắc quy khô')).toMatchObject({
      parent_id: parent,
      path: 'Ắc quy > Ắc quy khô',
    });
    expect((await send('PATCH', `/catalog/categories/${seg(child)}`, { name: 'Ắc quy nước' })).status).toBe(
      200,
    );
    // An explicit null moves the category to the top level; the rename before it left out
    // `parent_id` and kept the parent.
    expect((await send('PATCH', `/catalog/categories/${seg(child)}`, { parent_id: null })).status).toBe(200);
    expect(await byName(send, 'Ắc quy nước')).toMatchObject({ parent_id: null, path: 'Ắc quy nước' });
    // Two adds, one rename and one move make 4; the reads in between add nothing.
    expect(await revision(send)).toBe((before as number) + 4);
  });

  // Each request is a function because the ids from `family` exist only once the test runs; rows
  // about seeded categories ignore the argument. An unknown parent answers 422, as a bad value in
  // the body, while an unknown id in the path answers 404. Sibling names clash whatever their
  // case, and the message repeats the spelling that was sent.
  it.each<[string, (ids: { parent: string; child: string }) => [string, string, JsonMap?], number, string]>([
    [
      'a move under its own child',
      (i) => ['PATCH', i.parent, { parent_id: i.child }],
      409,
      TREE_MSG.underItself,
    ],
    ['a move under itself', (i) => ['PATCH', i.parent, { parent_id: i.parent }], 409, TREE_MSG.underItself],
    [
      'a move under an unknown parent',
      (i) => ['PATCH', i.child, { parent_id: 'c-none' }],
      422,
      GROW_MSG.noParent,
    ],
    ['a parent that is not text', (i) => ['PATCH', i.child, { parent_id: 7 }], 422, TREE_MSG.badParent],
    ['a blank name', (i) => ['PATCH', i.child, { name: '  ' }], 422, GROW_MSG.categoryName],
    [
      'a name over 200 characters',
      (i) => ['PATCH', i.child, { name: 'x'.repeat(201) }],
      422,
      ITEM_MSG.nameTooLong,
    ],
    ['a body with nothing to change', (i) => ['PATCH', i.child, {}], 422, TREE_MSG.nothing],
    [
      'the name of a sibling',
      () => ['PATCH', 'c-lop-ot', { name: 'xe MÁY' }],
      409,
      GROW_MSG.categoryTaken('xe MÁY'),
    ],
    ['an unknown id', () => ['PATCH', 'c-none', { name: 'A' }], 404, TREE_MSG.notFound],
    ['a delete with sub-categories', (i) => ['DELETE', i.parent], 409, TREE_MSG.hasChildren('Ắc quy')],
    ['a delete with goods', () => ['DELETE', 'c-lop-xm-sam'], 409, TREE_MSG.hasGoods('Săm xe máy')],
    ['a delete of an unknown id', () => ['DELETE', 'c-none'], 404, TREE_MSG.notFound],
    [
      'a vehicle group moved',
      () => ['PATCH', `${VEHICLE_GROUP_PREFIX}LỐP Ô TÔ`, { parent_id: 'c-lop' }],
      409,
      TREE_MSG.vehicleGroupFixed,
    ],
    [
      'a vehicle group deleted with sizes',
      () => ['DELETE', `${VEHICLE_GROUP_PREFIX}LỐP Ô TÔ`],
      409,
      TREE_MSG.hasSizes('LỐP Ô TÔ'),
    ],
  ])('refuses %s and changes nothing', async (_, request, status, detail) => {
    const { app, token } = await start();
    const send = client(app, token);
    const ids = await family(send);
    // Taken after `family`, so the two added categories are also covered by the comparison.
    const before = await categories(send);
    const [method, id, body] = request(ids);
    const r = await send(method, `/catalog/categories/${seg(id)}`, body);
    expect([r.status, r.body?.detail]).toEqual([status, detail]);
    expect(await categories(send)).toEqual(before);
  });

  it('deletes an empty category', async () => {
    const { app, token } = await start();
    const send = client(app, token);
    const { child } = await family(send);
    // The child is deleted because it has nothing under it; the parent would be refused while the
    // child exists.
    expect((await send('DELETE', `/catalog/categories/${seg(child)}`)).status).toBe(200);
    expect(await byName(send, 'Ắc quy khô')).toBeUndefined();
  });

  it('renames a vehicle group with its sizes, the packages limited to it and the economy groups', async () => {
    const { app, token } = await start();
    const send = client(app, token);
    const pkg = (await send('GET', '/packages')).body as JsonMap;
    const first = mapsOf(pkg.packages)[0]!;
    // Limits a package to the group about to be renamed. Without this the later check on `groups`
    // would have no reference to follow.
    await send('PATCH', `/packages/${seg(String(first.code))}`, {
      groups_all: false,
      groups: ['LỐP XE MÁY'],
    });
    const r = await send('PATCH', `/catalog/categories/${seg(`${VEHICLE_GROUP_PREFIX}LỐP XE MÁY`)}`, {
      name: 'XE MÁY',
    });
    expect(r.status).toBe(200);
    const tiers = mapsOf((await send('GET', '/tiers')).body?.tiers);
    expect(tiers.filter((t) => t.group === 'XE MÁY').length).toBeGreaterThan(0);
    // Both directions are needed: sizes appear under the new name and none stay behind under the
    // old one.
    expect(tiers.some((t) => t.group === 'LỐP XE MÁY')).toBe(false);
    const packages = mapsOf(((await send('GET', '/packages')).body as JsonMap).packages);
    expect(packages.find((p) => p.code === first.code)?.groups).toEqual(['XE MÁY']);
    const rules = (await send('GET', '/labor-table')).body?.rules as JsonMap;
    // Searching the serialized value finds the old name at whatever depth it sits.
    expect(JSON.stringify(rules.economy_groups)).not.toContain('LỐP XE MÁY');
    // The id is built from the name, so it changes with the rename. Anything that kept the old id
    // must read the list again.
    expect((await byName(send, 'XE MÁY'))?.id).toBe(`${VEHICLE_GROUP_PREFIX}XE MÁY`);
  });

  it('refuses every write to a login without prices.manage, reads allowed', async () => {
    const { app, token } = await start('tho1');
    const send = client(app, token);
    expect((await send('GET', '/catalog/categories')).status).toBe(200);
    // `as const` keeps each row a fixed tuple, so the method, path and optional body are typed
    // when they are taken apart.
    for (const [method, path, body] of [
      ['POST', '/catalog/categories', { name: 'A' }],
      ['PATCH', '/catalog/categories/c-lop', { name: 'A' }],
      ['DELETE', '/catalog/categories/c-phu-kien-van'],
      ['POST', '/catalog/attributes', { name: 'A' }],
      ['PUT', '/catalog/attributes/a-loai-van', { name: 'A' }],
      ['DELETE', '/catalog/attributes/a-loai-van'],
    ] as const) {
      const r = await send(method, path, body);
      // Method and path are on both sides only so that a failure shows which request broke the
      // rule.
      expect([method, path, r.status, r.body?.detail]).toEqual([method, path, 403, ITEM_MSG.noPriceRight]);
    }
  });

  it('answers a repeated add with its Idempotency-Key once, adding one category', async () => {
    const { app, token } = await start();
    const headers = { 'idempotency-key': 'k-cat-1' };
    const body = { name: 'Nhớt' };
    const a = await call(app, 'POST', '/catalog/categories', { token, body, headers });
    const b = await call(app, 'POST', '/catalog/categories', { token, body, headers });
    // The repeat must give the same answer as the first request, and the count below shows that it
    // added nothing.
    expect(b.body).toEqual(a.body);
    const list = await categories(client(app, token));
    expect(list.filter((c) => c.name === 'Nhớt').length).toBe(1);
  });
});

describe('attributes', () => {
  const attributes = async (send: Send) =>
    mapsOf((await send('GET', '/catalog/attributes')).body?.attributes);

  it('adds with values trimmed and in order, saves, deletes, and the payload follows', async () => {
    const { app, token } = await start();
    const send = client(app, token);
    const before = (await revision(send)) as number;
    // Values are trimmed before duplicates are dropped: " đen", "bạc ", "đen" become "đen", "bạc",
    // "đen", and the second "đen" goes. The remaining order is the order sent.
    const added = (
      await send('POST', '/catalog/attributes', { name: ' Màu ', values: [' đen', 'bạc ', 'đen'] })
    ).body as JsonMap;
    expect(added).toMatchObject({ name: 'Màu', values: ['đen', 'bạc'] });
    const path = `/catalog/attributes/${seg(String(added.id))}`;
    // A save replaces the whole list of values, so "đen" and "bạc" are gone afterwards and only
    // "trắng" is left.
    expect((await send('PUT', path, { name: 'Màu sơn', values: ['trắng'] })).status).toBe(200);
    expect((await attributes(send)).map((a) => [a.name, a.values])).toEqual([
      ['Loại van', ['Van ngắn', 'Van dài', 'Van chữ L']],
      ['Màu sơn', ['trắng']],
    ]);
    // The item list carries the attributes too, so it must show the same change as the attribute
    // endpoint.
    const payload = (await send('GET', '/catalog/items')).body as JsonMap;
    expect(mapsOf(payload.attributes).map((a) => a.name)).toEqual(['Loại van', 'Màu sơn']);
    expect((await send('DELETE', path)).status).toBe(200);
    expect((await attributes(send)).map((a) => a.name)).toEqual(['Loại van']);
    // The add, the save and the delete raise the revision by one each.
    expect(await revision(send)).toBe(before + 3);
  });

  // The third column is appended to the collection path: empty for an add, "/a-none" for an id
  // that does not exist. "loại VAN" is refused because it differs from the seeded "Loại van" only
  // in case.
  it.each<[string, string, string, JsonMap | undefined, number, string]>([
    ['a blank name', 'POST', '', { name: ' ', values: [] }, 422, ATTR_MSG.name],
    ['a name over 200 characters', 'POST', '', { name: 'x'.repeat(201) }, 422, ITEM_MSG.nameTooLong],
    ['a duplicate name', 'POST', '', { name: 'loại VAN' }, 409, ATTR_MSG.taken('loại VAN')],
    ['values that are not texts', 'POST', '', { name: 'Cỡ', values: [1] }, 422, ATTR_MSG.values],
    ['values that are not a list', 'POST', '', { name: 'Cỡ', values: 'a,b' }, 422, ATTR_MSG.values],
    ['a save of an unknown id', 'PUT', '/a-none', { name: 'Cỡ' }, 404, ATTR_MSG.notFound],
    ['a delete of an unknown id', 'DELETE', '/a-none', undefined, 404, ATTR_MSG.notFound],
  ])('refuses %s and changes nothing', async (_, method, suffix, body, status, detail) => {
    const { app, token } = await start();
    const send = client(app, token);
    const before = await attributes(send);
    const r = await send(method, `/catalog/attributes${suffix}`, body);
    expect([r.status, r.body?.detail]).toEqual([status, detail]);
    expect(await attributes(send)).toEqual(before);
  });
});
