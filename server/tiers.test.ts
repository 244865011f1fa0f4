/*
 * Sends requests to the routes that add, change, copy and delete tyre sizes, and checks both the
 * answers and what the server holds afterwards. Tests build their own app and log one user in
 * through start, so no change made by one test reaches another. Results are read back through the
 * size list, the catalog entries and the sales catalog, or straight from the app's state where a
 * route would not show them. A write that succeeds is expected to raise the state's revision by
 * one; the table of refusals at the end expects the revision and the pricing data to stay as they
 * were.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { safeParse } from 'valibot';
import { TierAddedSchema } from '../src/shared/schemas';
import type { JsonMap } from '../src/shared/json';
import { MSG } from './errors';
import { TIER_MSG } from './catalog/tiers';
import { TYRE_KINDS } from './catalog/tyreKinds';
import { call, login, testServer } from './testing';

/**
 * Filled by start and emptied by the hook below, so a test does not have to close its app itself.
 */
const open: FastifyInstance[] = [];
afterEach(async () => {
  // splice(0) takes the apps out of the list as it returns them, so an app closed here is not
  // closed again after the next test.
  for (const app of open.splice(0)) await app.close();
});

/** A seeded size whose code holds "/", and its neighbour in the table. */
const SLASHED = 'tai-295/80r225';
/**
 * Read beside the slashed size to show that a change to one size leaves the next one alone.
 */
const NEIGHBOUR = 'tai-315/80r225';
/**
 * A size that has prices, which makes a copy from it visible in the entries.
 */
const SOURCE = 'tai-11r225';
/**
 * The code is encoded so that its "/" stays inside one path segment: tai-295/80r225 becomes
 * /tiers/tai-295%2F80r225. The rest is appended unencoded, because the slash of "/copy" has to
 * separate segments.
 */
const path = (code: string, rest = '') => `/tiers/${encodeURIComponent(code)}${rest}`;

/**
 * The app is put on the open list before the login, so it gets closed even when the login fails.
 */
async function start(user = 'admin') {
  const { app } = testServer();
  open.push(app);
  const { token } = await login(app, user);
  return { app, token };
}

/**
 * Keeps the order the server lists the sizes in, which the tests on placing, renaming and moving
 * compare.
 */
async function tiers(app: FastifyInstance, token: string): Promise<JsonMap[]> {
  return ((await call(app, 'GET', '/tiers', { token })).body as { tiers: JsonMap[] }).tiers;
}

/**
 * Finds a size's entries by their tier field and gives an empty list when there are none, which is
 * what the delete test expects.
 */
async function entriesOf(app: FastifyInstance, token: string, code: string): Promise<JsonMap[]> {
  const items = (await call(app, 'GET', '/catalog/items', { token })).body!.items as JsonMap[];
  return items.filter((i) => i.tier === code);
}

/** What a copy carries: each kind's price and labour. */
const priceAndLabour = (entries: JsonMap[]) =>
  entries.map((e) => [e.code?.toString().split('.').pop(), e.store_price, e.labor_vnd, e.labor_rule]);

/**
 * Flattens the groups of the sales catalog into one list of size codes, so a test can ask whether
 * a size is offered without knowing its group.
 */
async function salesCodes(app: FastifyInstance, token: string): Promise<string[]> {
  const catalog = (await call(app, 'GET', '/prices/catalog', { token })).body!;
  return (catalog.groups as JsonMap[]).flatMap((g) => (g.tiers as JsonMap[]).map((t) => String(t.code)));
}

describe('POST /tiers', () => {
  it('adds a size with its eight services unpriced, in a group and with a code of its own', async () => {
    const { app, token } = await start();
    const revision = app.orvane.state.revision;
    // The spaces around the group are part of the test: they must be trimmed, or the size would
    // land in a new group beside the existing TẢI.
    const r = await call(app, 'POST', '/tiers', { token, body: { group: ' TẢI ', label: '12R22.5' } });
    expect(r.status).toBe(200);
    // The code is made from the label in lower case without the dot, so 12R22.5 gives 12r225.
    expect(r.body).toEqual({ code: '12r225', group: 'TẢI', label: '12R22.5', hidden: false });
    expect(safeParse(TierAddedSchema, r.body).success).toBe(true);
    expect(app.orvane.state.revision).toBe(revision + 1);
    const listed = await tiers(app, token);
    expect(listed.find((t) => t.code === '12r225')).toEqual({
      code: '12r225',
      group: 'TẢI',
      label: '12R22.5',
      hidden: false,
      priced: 0,
      services: 8,
      labor_missing: 0,
    });
    // Put after the group's last size.
    const codes = listed.map((t) => t.code);
    // A new size goes to the end of its own group, not of the whole table, so it must directly
    // follow tai-385/65r225.
    expect(codes.indexOf('12r225')).toBe(codes.indexOf('tai-385/65r225') + 1);
    const entries = await entriesOf(app, token, '12r225');
    // Compares order as well as content: one entry for each tyre kind, in the order of TYRE_KINDS,
    // with the code built as size, dot, kind.
    expect(entries.map((e) => e.code)).toEqual(TYRE_KINDS.map((k) => `12r225.${k}`));
    // An unpriced entry leaves the key out altogether; a store_price of null would fail here.
    expect(entries.every((e) => !('store_price' in e))).toBe(true);
    expect(entries[0]).toMatchObject({ name: 'Công tháo lắp vỏ 12R22.5', group_name: 'TẢI' });
  });

  // A label has to be unique only within its group, but a code must be unique over all groups
  // because the routes address a size by code alone.
  it('makes a code of its own for the same label in another group', async () => {
    const { app, token } = await start();
    const first = await call(app, 'POST', '/tiers', { token, body: { group: 'TẢI', label: 'Mâm 9″' } });
    const second = await call(app, 'POST', '/tiers', {
      token,
      body: { group: 'XE BA GÁC', label: 'Mâm 9″' },
    });
    // Accents and the inch sign are dropped and the space becomes a hyphen, giving mam-9; the
    // second size finds that taken and gets the suffix -2.
    expect([first.body?.code, second.body?.code]).toEqual(['mam-9', 'mam-9-2']);
  });

  it('makes a new group a vehicle group of its own and a category', async () => {
    const { app, token } = await start();
    await call(app, 'POST', '/tiers', { token, body: { group: 'XE BA GÁC', label: '4.00-12' } });
    const payload = (await call(app, 'GET', '/catalog/items', { token })).body!;
    expect((payload.groups as string[]).at(-1)).toBe('XE BA GÁC');
    expect(payload.categories).toContainEqual(
      expect.objectContaining({ name: 'XE BA GÁC', path: 'XE BA GÁC' }),
    );
  });

  it.each([
    ['the admin', 'admin', true],
    ['a price manager without the labour right', 'giaban', false],
  ])(
    'as %s copies the source’s prices, and its labour only with the labour right',
    async (_, user, labour) => {
      const { app, token } = await start(user);
      const r = await call(app, 'POST', '/tiers', {
        token,
        body: { group: 'TẢI', label: '12R22.5', copy_from: SOURCE },
      });
      // Both sizes are read as the admin, whoever made the copy, so the comparison does not depend
      // on what the acting user is shown.
      const { token: admin } = await login(app, 'admin');
      const [source, made] = [
        await entriesOf(app, admin, SOURCE),
        await entriesOf(app, admin, String(r.body?.code)),
      ];
      // Compared position by position, which works because both sizes list their kinds in the same
      // order.
      expect(made.map((e) => e.store_price)).toEqual(source.map((e) => e.store_price));
      // Without the labour right the copy still succeeds, only with no labour amounts; a missing
      // amount and a null one both count as none.
      if (labour) expect(priceAndLabour(made)).toEqual(priceAndLabour(source));
      else expect(made.map((e) => e.labor_vnd ?? null).every((v) => v === null)).toBe(true);
    },
  );

  it('answers a repeat with its Idempotency-Key again, adding the size once', async () => {
    const { app, token } = await start();
    // One options object serves both requests, so the key and the body are the same in the repeat.
    const o = { token, body: { group: 'TẢI', label: '12R22.5' }, headers: { 'idempotency-key': 'k-tier-1' } };
    const first = await call(app, 'POST', '/tiers', o);
    const again = await call(app, 'POST', '/tiers', o);
    expect(again.body).toEqual(first.body);
    expect((await tiers(app, token)).filter((t) => t.label === '12R22.5')).toHaveLength(1);
  });
});

describe('PATCH /tiers/<code>', () => {
  it('renames a size in place; its entries’ names follow', async () => {
    const { app, token } = await start();
    // Only the codes are kept, in order: a rename must neither move the size nor derive a new code
    // from the new label.
    const before = (await tiers(app, token)).map((t) => t.code);
    const r = await call(app, 'PATCH', path(SLASHED), {
      token,
      body: { group: 'TẢI', label: '295/80R22.5 Pro' },
    });
    expect(r.status).toBe(200);
    expect((await tiers(app, token)).map((t) => t.code)).toEqual(before);
    expect((await entriesOf(app, token, SLASHED))[0]).toMatchObject({
      tier_label: '295/80R22.5 Pro',
      full_name: 'Công tháo lắp vỏ 295/80R22.5 Pro',
    });
    expect((await entriesOf(app, token, NEIGHBOUR))[0]).toMatchObject({ tier_label: '315/80R22.5' });
  });

  it('moves a size to the end of another group; its entries’ group follows', async () => {
    const { app, token } = await start();
    // The label is sent although it stays the same, because a group without a label is refused
    // with 422.
    await call(app, 'PATCH', path(SLASHED), {
      token,
      body: { group: 'BÁN TẢI · SUV', label: '295/80R22.5' },
    });
    const listed = await tiers(app, token);
    // The last place in the whole list, as the target group is itself the last one.
    expect(listed.at(-1)).toMatchObject({ code: SLASHED, group: 'BÁN TẢI · SUV' });
    expect((await entriesOf(app, token, SLASHED))[0]).toMatchObject({ group_name: 'BÁN TẢI · SUV' });
  });

  it('hides a size from sales and shows it again, keeping it in the catalog', async () => {
    const { app, token } = await start();
    // hidden travels alone in the body; together with a rename it is refused.
    await call(app, 'PATCH', path(SLASHED), { token, body: { hidden: true } });
    expect(await salesCodes(app, token)).not.toContain(SLASHED);
    expect(await salesCodes(app, token)).toContain(NEIGHBOUR);
    // The size list still holds the hidden size and marks it, which is how it can be found and
    // shown again.
    expect((await tiers(app, token)).find((t) => t.code === SLASHED)?.hidden).toBe(true);
    await call(app, 'PATCH', path(SLASHED), { token, body: { hidden: false } });
    expect(await salesCodes(app, token)).toContain(SLASHED);
  });
});

describe('POST /tiers/<code>/copy', () => {
  it('writes the source’s prices and labour over the size’s, a price the source lacks leaving none', async () => {
    const { app, token } = await start();
    // This source has no store prices, so the copy has to remove those the size had rather than
    // keep them where the source has nothing.
    const r = await call(app, 'POST', path(SLASHED, '/copy'), { token, body: { source: 'tai-385/65r225' } });
    expect(r.status).toBe(200);
    const made = await entriesOf(app, token, SLASHED);
    expect(made.every((e) => !('store_price' in e))).toBe(true);
    // The second copy starts from a size without prices, so the values compared next can only come
    // from SOURCE.
    await call(app, 'POST', path(SLASHED, '/copy'), { token, body: { source: SOURCE } });
    expect(priceAndLabour(await entriesOf(app, token, SLASHED))).toEqual(
      priceAndLabour(await entriesOf(app, token, SOURCE)),
    );
  });
});

describe('DELETE /tiers/<code>', () => {
  it('moves the size with its services’ cells and labour to the trash', async () => {
    const { app, token } = await start();
    const revision = app.orvane.state.revision;
    const r = await call(app, 'DELETE', path(SLASHED), { token });
    expect(r.status).toBe(200);
    expect(app.orvane.state.revision).toBe(revision + 1);
    expect((await tiers(app, token)).map((t) => t.code)).not.toContain(SLASHED);
    expect(await entriesOf(app, token, SLASHED)).toEqual([]);
    expect(await entriesOf(app, token, NEIGHBOUR)).toHaveLength(8);
    const pricing = app.orvane.state.pricing;
    // The dot ends the prefix, so only this size's own cells match and not those of a code that
    // merely begins the same way.
    expect(Object.keys(pricing.prices.rates as JsonMap).some((k) => k.startsWith(`${SLASHED}.`))).toBe(false);
    // The trash record carries the size, its price cells and its labour attributes together, since
    // a restore needs all of them. The list must hold exactly this one record.
    expect(pricing.book?.trashed_tiers).toEqual([
      expect.objectContaining({
        group: 'TẢI',
        tier: expect.objectContaining({ code: SLASHED, label: '295/80R22.5' }),
        rates: expect.objectContaining({ [`${SLASHED}.replace`]: 450_000 }),
        attributes: expect.objectContaining({ [`${SLASHED}.inflate`]: { labor_vnd: 10_000 } }),
        deleted_by: 'u-admin',
      }),
    ]);
  });
});

describe('the tyre size writes refuse, changing nothing', () => {
  // Each row gives the user, method, URL, body, and the expected status and message. The label '
  // 11r22.5' shows that duplicates are found regardless of case and outer spaces, while the
  // message quotes the label as typed, trimmed. The long label has 101 characters.
  it.each([
    [
      'a login without the price right adding',
      'tho1',
      'POST',
      '/tiers',
      { group: 'TẢI', label: 'X' },
      403,
      TIER_MSG.noPriceRight,
    ],
    ['a blank group', 'admin', 'POST', '/tiers', { group: '  ', label: '12R22.5' }, 422, TIER_MSG.required],
    [
      'a label of another type',
      'admin',
      'POST',
      '/tiers',
      { group: 'TẢI', label: 12 },
      422,
      TIER_MSG.required,
    ],
    [
      'a label too long',
      'admin',
      'POST',
      '/tiers',
      { group: 'TẢI', label: 'x'.repeat(101) },
      422,
      TIER_MSG.tooLong,
    ],
    [
      'the same label twice in a group',
      'admin',
      'POST',
      '/tiers',
      { group: 'TẢI', label: ' 11r22.5' },
      409,
      TIER_MSG.taken('TẢI', '11r22.5'),
    ],
    [
      'an unknown copy source',
      'admin',
      'POST',
      '/tiers',
      { group: 'TẢI', label: 'X', copy_from: 'nope' },
      404,
      TIER_MSG.noSource,
    ],
    [
      'a copy source of another type',
      'admin',
      'POST',
      '/tiers',
      { group: 'TẢI', label: 'X', copy_from: 5 },
      422,
      TIER_MSG.badSource,
    ],
    ['an unknown size changed', 'admin', 'PATCH', path('nope'), { hidden: true }, 404, TIER_MSG.notFound],
    ['a group without a label', 'admin', 'PATCH', path(SLASHED), { group: 'TẢI' }, 422, TIER_MSG.badBody],
    [
      'hidden with a rename',
      'admin',
      'PATCH',
      path(SLASHED),
      { hidden: true, group: 'TẢI', label: 'A' },
      422,
      TIER_MSG.badBody,
    ],
    ['hidden of another type', 'admin', 'PATCH', path(SLASHED), { hidden: 'yes' }, 422, TIER_MSG.badHidden],
    [
      'a rename to a label taken',
      'admin',
      'PATCH',
      path(SLASHED),
      { group: 'TẢI', label: '11R22.5' },
      409,
      TIER_MSG.taken('TẢI', '11R22.5'),
    ],
    [
      'a login without the price right hiding',
      'tho1',
      'PATCH',
      path(SLASHED),
      { hidden: true },
      403,
      TIER_MSG.noPriceRight,
    ],
    [
      'a copy from itself',
      'admin',
      'POST',
      path(SLASHED, '/copy'),
      { source: SLASHED },
      422,
      TIER_MSG.sameSource,
    ],
    [
      'a copy from an unknown size',
      'admin',
      'POST',
      path(SLASHED, '/copy'),
      { source: 'nope' },
      404,
      TIER_MSG.noSource,
    ],
    [
      'a copy onto an unknown size',
      'admin',
      'POST',
      path('nope', '/copy'),
      { source: SOURCE },
      404,
      TIER_MSG.notFound,
    ],
    ['a copy without a source', 'admin', 'POST', path(SLASHED, '/copy'), {}, 422, TIER_MSG.badSource],
    ['a delete without the trash right', 'giaban', 'DELETE', path(SLASHED), undefined, 403, MSG.forbidden],
    ['a delete of an unknown size', 'admin', 'DELETE', path('nope'), undefined, 404, TIER_MSG.notFound],
  ])('%s', async (_, user, method, url, body, status, detail) => {
    const { app, token } = await start(user);
    // Kept as text because the state is a live object: a mere reference would show any change on
    // both sides of the comparison.
    const before = JSON.stringify(app.orvane.state.pricing);
    const revision = app.orvane.state.revision;
    // Rows with an undefined body, the deletes, send no body option at all.
    const r = await call(app, method, url, { token, ...(body === undefined ? {} : { body }) });
    expect([r.status, r.body?.detail]).toEqual([status, detail]);
    expect(JSON.stringify(app.orvane.state.pricing)).toBe(before);
    expect(app.orvane.state.revision).toBe(revision);
  });
});
