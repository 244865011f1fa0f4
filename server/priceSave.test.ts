import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { JsonMap } from '../src/shared/json';
import { PRICE_SAVE_MSG } from './priceSave';
import { isSeededTyreCell } from './seed/tyres';
import { call, login, testServer } from './testing';

const open: FastifyInstance[] = [];
afterEach(async () => {
  for (const app of open.splice(0)) await app.close();
});

async function start(user = 'admin', options: Parameters<typeof testServer>[0] = {}) {
  const { app } = testServer(options);
  open.push(app);
  const { token } = await login(app, user);
  return { app, token };
}

const table = async (app: FastifyInstance, token: string) =>
  (await call(app, 'GET', '/prices', { token })).body as JsonMap;

describe('PATCH /prices: who may save', () => {
  it.each([
    ['admin', 200],
    ['tho1', 403],
    ['khach', 403],
  ])('%s gets %i', async (user, status) => {
    const { app, token } = await start(user);
    expect((await call(app, 'PATCH', '/prices', { token, body: { rounding_step: 500 } })).status).toBe(
      status,
    );
  });
});

describe('PATCH /prices: refusals store nothing', () => {
  const cell = 'xm-90-90-14.va';
  it.each<[string, JsonMap, string]>([
    ['an unknown key', { rates: {}, discount: 1 }, PRICE_SAVE_MSG.key('discount')],
    ['the factor as a number', { factor: 1.2 }, PRICE_SAVE_MSG.factor],
    ...['0x5', '5abc', '1.000,5', 'Infinity', 'NaN', '1e400', '', '0', '-1', '10.00001'].map(
      (f): [string, JsonMap, string] => [`the factor "${f}"`, { factor: f }, PRICE_SAVE_MSG.factor],
    ),
    ['a step of 0', { rounding_step: 0 }, PRICE_SAVE_MSG.step],
    ['a step with a fraction', { rounding_step: 1.5 }, PRICE_SAVE_MSG.step],
    ['a step as text', { rounding_step: '1000' }, PRICE_SAVE_MSG.step],
    ['another km rounding', { km_rounding: 'round' }, PRICE_SAVE_MSG.kmRounding],
    ['rates as a list', { rates: [] }, PRICE_SAVE_MSG.rates],
    ['an unknown service', { rates: { 'xm-90-90-14.xx': 1 } }, PRICE_SAVE_MSG.cell('xm-90-90-14.xx')],
    ['an unknown tier', { rates: { 'xm-1.va@mobile': 1 } }, PRICE_SAVE_MSG.cell('xm-1.va@mobile')],
    ['a negative price', { rates: { [cell]: -1 } }, PRICE_SAVE_MSG.price(cell)],
    ['a price with a fraction', { rates: { [cell]: 0.5 } }, PRICE_SAVE_MSG.price(cell)],
    ['a price as text', { rates: { 'ex-bom': '10000' } }, PRICE_SAVE_MSG.price('ex-bom')],
    [
      'an own mobile price as a state',
      { rates: { [`${cell}@mobile`]: 'negotiable' } },
      PRICE_SAVE_MSG.mobile(cell),
    ],
    ['a price past the safe integers', { rates: { [cell]: 2 ** 53 } }, `rates.${cell}`],
    ['fees of an unknown package', { services: { vip: {} } }, PRICE_SAVE_MSG.pkg('vip')],
    [
      'fees short of a key',
      { services: { economy: { dispatch_vnd: 1, included_km: 1 } } },
      PRICE_SAVE_MSG.fees('economy'),
    ],
    [
      'fees with another key',
      { services: { economy: { dispatch_vnd: 1, included_km: 1, extra_km_vnd: 1, vat: 1 } } },
      PRICE_SAVE_MSG.fees('economy'),
    ],
    [
      'a fee as text',
      { services: { economy: { dispatch_vnd: '1', included_km: 1, extra_km_vnd: 1 } } },
      PRICE_SAVE_MSG.fees('economy'),
    ],
    ['the switch as text', { time_surcharges_enabled: 'yes' }, PRICE_SAVE_MSG.enabled],
    ['ranges not in a list', { time_surcharges: { from: '12:00' } }, PRICE_SAVE_MSG.ranges],
    [
      'an hour 25',
      { time_surcharges: [{ from: '25:00', to: '01:00', vnd: 1 }] },
      PRICE_SAVE_MSG.time(1, '25:00'),
    ],
    [
      'an hour as 7h',
      {
        time_surcharges: [
          { from: '06:00', to: '07:00', vnd: 1 },
          { from: '06:00', to: '7h', vnd: 1 },
        ],
      },
      PRICE_SAVE_MSG.time(2, '7h'),
    ],
    [
      'a single-digit hour',
      { time_surcharges: [{ from: '5:00', to: '06:00', vnd: 1 }] },
      PRICE_SAVE_MSG.time(1, '5:00'),
    ],
    [
      'a negative surcharge',
      { time_surcharges: [{ from: '05:00', to: '06:00', vnd: -1 }] },
      PRICE_SAVE_MSG.vnd(1),
    ],
    [
      'a range with another key',
      { time_surcharges: [{ from: '05:00', to: '06:00', vnd: 1, note: 'x' }] },
      PRICE_SAVE_MSG.range(1),
    ],
    [
      'a good change beside a bad one',
      {
        rates: { [cell]: 45_000 },
        services: { economy: { dispatch_vnd: -5, included_km: 3, extra_km_vnd: 1 } },
      },
      PRICE_SAVE_MSG.fees('economy'),
    ],
  ])('%s', async (_label, body, detail) => {
    const { app, token } = await start();
    const before = await table(app, token);
    const revision = app.orvane.state.revision;
    const r = await call(app, 'PATCH', '/prices', { token, body });
    expect(r.status).toBe(422);
    expect(String(r.body?.detail)).toContain(detail);
    expect(await table(app, token)).toEqual(before);
    expect(app.orvane.state.revision).toBe(revision);
  });
});

describe('PATCH /prices: what is stored', () => {
  it('changes only the keys sent, drops a cell sent as null, and gives a new price version', async () => {
    const { app, token } = await start();
    const before = await table(app, token);
    const revision = app.orvane.state.revision;
    const r = await call(app, 'PATCH', '/prices', {
      token,
      body: {
        factor: '1,2',
        rounding_step: 500,
        km_rounding: 'floor',
        rates: {
          'xm-90-90-14.va': 45_000,
          'xm-90-90-14.sam': null,
          'ex-den': 25_000,
          'pt-chung.van@mobile': 30_000,
        },
        services: { economy: { dispatch_vnd: 60_000, included_km: 2, extra_km_vnd: 9_000 } },
        time_surcharges_enabled: false,
        time_surcharges: [{ from: '12:00', to: '13:00', vnd: 40_000 }],
      },
    });
    expect(r.status).toBe(200);
    const after = await table(app, token);
    expect(r.body).toEqual(after);
    const rates = { ...(before.rates as JsonMap) };
    delete rates['xm-90-90-14.sam'];
    Object.assign(rates, { 'xm-90-90-14.va': 45_000, 'ex-den': 25_000, 'pt-chung.van@mobile': 30_000 });
    expect(after).toEqual({
      ...before,
      factor: 1.2,
      rounding_step: 500,
      km_rounding: 'floor',
      rates,
      services: {
        ...(before.services as JsonMap),
        economy: { dispatch_vnd: 60_000, included_km: 2, extra_km_vnd: 9_000 },
      },
      time_surcharges: { enabled: false, ranges: [{ from: '12:00', to: '13:00', vnd: 40_000 }] },
      incomplete_items: after.incomplete_items,
      price_version_id: after.price_version_id,
    });
    // The priced light leaves the incomplete items; the tube now has no price yet. The tyre sizes' cells
    // without a price stay as they were.
    const besides = (t: JsonMap) => (t.incomplete_items as string[]).filter((k) => !isSeededTyreCell(k));
    expect(besides(after)).toEqual(['xm-90-90-14.sam', 'xm-80-90-17.nhap']);
    expect(besides(before)).toEqual(['xm-80-90-17.nhap', 'ex-den']);
    expect((after.incomplete_items as string[]).filter(isSeededTyreCell)).toEqual(
      (before.incomplete_items as string[]).filter(isSeededTyreCell),
    );
    expect(after.price_version_id).not.toBe(before.price_version_id);
    expect(app.orvane.state.revision).toBe(revision + 1);
  });

  it('toggles the surcharges alone and keeps their ranges; "1e1" is a factor of 10', async () => {
    const { app, token } = await start();
    await call(app, 'PATCH', '/prices', { token, body: { time_surcharges_enabled: false, factor: '1e1' } });
    const after = await table(app, token);
    expect(after.factor).toBe(10);
    expect(after.time_surcharges).toEqual({
      enabled: false,
      ranges: [{ from: '22:00', to: '05:00', vnd: 50_000 }],
    });
  });

  it('keeps a saved table across a restart on a file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-prices-'));
    try {
      const dataFile = join(dir, 'shop.db');
      const first = await start('admin', { dataFile });
      const body = { rates: { 'xm-90-90-14.va': 47_000 }, time_surcharges: [] };
      expect((await call(first.app, 'PATCH', '/prices', { token: first.token, body })).status).toBe(200);
      const saved = await table(first.app, first.token);
      await first.app.close();
      open.splice(open.indexOf(first.app), 1);
      const second = await start('admin', { dataFile });
      expect(await table(second.app, second.token)).toEqual(saved);
      expect((saved.rates as JsonMap)['xm-90-90-14.va']).toBe(47_000);
    } finally {
      for (const app of open.splice(0)) await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
