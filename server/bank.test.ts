/*
 * Checks the bank settings from the caller's side: a PUT changes them and a later GET shows what
 * was stored. Every test gets its server from start, which leaves it in the shared app that the
 * calls then use. A refused value is checked both by its answer and by reading the seeded account
 * back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { BANK_MSG } from '../src/shared/bank';
import { seedBank } from './seed/bank';
import { BANK_FIELD_MSG } from './routes/bank';
import { call, login, testServer } from './testing';

let app: FastifyInstance;
// The optional call covers a test that fails before a server was ever built.
afterEach(() => app?.close());

/**
 * Replaces the shared app, so a second user within one test signs in through login; another start
 * would move the test to a different server.
 */
async function start(username = 'admin') {
  ({ app } = testServer());
  return (await login(app, username)).token;
}

const revision = async (token: string) => (await call(app, 'GET', '/sync', { token })).body?.revision;

describe('PUT /settings/bank', () => {
  it('keeps the trimmed texts, answers them on the next read and raises the revision', async () => {
    const admin = await start();
    const before = await revision(admin);
    const r = await call(app, 'PUT', '/settings/bank', {
      token: admin,
      body: { bank_bin: ' 970436 ', bank_account: '1234567890 ', bank_account_name: ' CUA HANG ORVANE ' },
    });
    expect(r.status).toBe(200);
    const tho1 = (await login(app, 'tho1')).token;
    expect((await call(app, 'GET', '/settings/bank', { token: tho1 })).body).toEqual({
      bank_bin: '970436',
      bank_account: '1234567890',
      bank_account_name: 'CUA HANG ORVANE',
    });
    // Number turns a missing earlier revision into NaN, and nothing is greater than NaN, so its
    // absence fails here too.
    expect(await revision(admin)).toBeGreaterThan(Number(before));
  });

  it('takes three empty fields: the shop has no account yet', async () => {
    const admin = await start();
    const body = { bank_bin: '', bank_account: '', bank_account_name: '' };
    expect((await call(app, 'PUT', '/settings/bank', { token: admin, body })).status).toBe(200);
    expect((await call(app, 'GET', '/settings/bank', { token: admin })).body).toEqual(body);
  });

  it.each([
    ['a five-digit BIN', { bank_bin: '97043' }, BANK_MSG.bin],
    ['a BIN with a letter', { bank_bin: '97043a' }, BANK_MSG.bin],
    ['an account with a dash', { bank_account: '123-456' }, BANK_MSG.account],
    ['a twenty-character account', { bank_account: '1'.repeat(20) }, BANK_MSG.account],
    ['a number for a field', { bank_bin: 970436 }, BANK_FIELD_MSG],
  ])('refuses %s and keeps the stored account', async (_what, change, detail) => {
    const admin = await start();
    // Only one field differs from the valid seeded account, so the expected message belongs to
    // that field.
    const body = { ...seedBank(), ...change };
    expect(await call(app, 'PUT', '/settings/bank', { token: admin, body })).toMatchObject({
      status: 422,
      body: { detail },
    });
    expect((await call(app, 'GET', '/settings/bank', { token: admin })).body).toEqual(seedBank());
  });

  it.each([
    ['thungan', 403],
    ['tho1', 403],
  ])('as %s answers %i', async (user, status) => {
    const token = await start(user);
    // The body is valid, so the status comes from the account's role.
    expect((await call(app, 'PUT', '/settings/bank', { token, body: seedBank() })).status).toBe(status);
  });
});
