import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEED_JOB_IDS } from './seed';
import { call, login, testServer } from './testing';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-data-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('data file', () => {
  it('keeps accounts, logins and shifts across a restart, with tokens stored only as hashes', async () => {
    const file = join(dir, 'state.json');
    const first = testServer({ dataFile: file });
    const reg = await call(first.app, 'POST', '/auth/register', {
      body: {
        display_name: 'Lê Thị Hoa',
        phone: '0933 111 222',
        password: 'hoa-12345',
        account_type: 'customer',
      },
    });
    const { token, refresh_token } = await login(first.app, 'tho1');
    await call(first.app, 'POST', '/shifts/start', { token, body: { device_id: 'dev' } });
    await first.app.close();

    const text = readFileSync(file, 'utf8');
    const regBody = reg.body as { token: string; refresh_token: string };
    for (const secret of [token, refresh_token, regBody.token, regBody.refresh_token, 'hoa-12345']) {
      expect(text).not.toContain(secret);
    }

    const second = testServer({ dataFile: file });
    second.clock.t = first.clock.t;
    expect((await call(second.app, 'GET', '/shifts/current', { token })).body).toMatchObject({
      device_id: 'dev',
    });
    expect((await login(second.app, '0933111222', 'hoa-12345')).user.display_name).toBe('Lê Thị Hoa');
    expect((await call(second.app, 'POST', '/auth/refresh', { body: { refresh_token } })).status).toBe(200);
    await second.app.close();
  });

  it('seeded accounts follow the current demo password', async () => {
    const file = join(dir, 'state.json');
    const a = testServer({ dataFile: file, demoPassword: 'cu-mat-khau' });
    await login(a.app, 'admin', 'cu-mat-khau');
    await a.app.close();
    const b = testServer({ dataFile: file, demoPassword: 'moi-mat-khau' });
    await login(b.app, 'admin', 'moi-mat-khau');
    await b.app.close();
  });

  it('starts from the seed when a file of the right shape holds broken records', async () => {
    const file = join(dir, 'state.json');
    writeFileSync(file, JSON.stringify({ format: 1, users: [], photos: 5 }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { app } = testServer({ dataFile: file });
    warn.mockRestore();
    await login(app, 'admin');
    await app.close();
  });

  it('sets a damaged file aside instead of overwriting it', async () => {
    const file = join(dir, 'state.json');
    writeFileSync(file, '{"format": 1, "users": [');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { app } = testServer({ dataFile: file });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('state.json.damaged-'));
    warn.mockRestore();
    await login(app, 'admin');
    await app.close();
    const aside = readdirSync(dir).find((n) => n.startsWith('state.json.damaged-'));
    expect(aside && readFileSync(join(dir, aside), 'utf8')).toBe('{"format": 1, "users": [');
    expect(existsSync(file)).toBe(true);
  });

  it('keeps jobs, their photos and prices across a restart; an older file gets the seeded ones', async () => {
    const file = join(dir, 'state.json');
    const first = testServer({ dataFile: file });
    const { token } = await login(first.app, 'tho1');
    await call(first.app, 'POST', `/jobs/${SEED_JOB_IDS.departed}/transition`, {
      token,
      body: { status: 'arrived' },
    });
    await call(first.app, 'POST', '/__test/prices/bump', { body: {} });
    await first.app.close();

    const second = testServer({ dataFile: file });
    second.clock.t = first.clock.t;
    const state = second.app.orvane.state;
    expect(state.jobs.get(SEED_JOB_IDS.departed)?.data.status).toBe('arrived');
    expect(state.jobs.get(SEED_JOB_IDS.departed)?.log).toHaveLength(1);
    expect(state.pricing.prices.services).toMatchObject({ economy: { dispatch_vnd: 51_000 } });
    expect([...state.photos.values()].some((p) => p.job_id === SEED_JOB_IDS.completed)).toBe(true);
    await second.app.close();

    const old = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    delete old.jobs;
    delete old.pricing;
    old.photos = [];
    writeFileSync(file, JSON.stringify(old));
    const third = testServer({ dataFile: file });
    expect(third.app.orvane.state.jobs.get(SEED_JOB_IDS.departed)?.data.status).toBe('departed');
    expect(third.app.orvane.state.pricing.catalog.price_version_id).toBe('pv-2025-03-01');
    expect([...third.app.orvane.state.photos.values()].some((p) => p.job_id === SEED_JOB_IDS.completed)).toBe(
      true,
    );
    await third.app.close();
  });
});
