/*
 * Checks that a write repeated under one Idempotency-Key takes effect once and gets the first
 * answer back. Most tests send a keyed request, change the clock or the shop's state so that a
 * second application would give a different result, and repeat it. Others repeat it while the
 * first is still unfinished, at once or after a connection is dropped, and expect 503 until the
 * stored answer is ready. The rest set the limits: which answers are kept, for whom, for how long,
 * and what counts as the same request.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type Database from 'libsql';
import { SEED_JOB_IDS } from './seed';
import { call, login, testServer } from './testing';

/**
 * The type import above vanishes at run time, so the constructor itself is loaded here through
 * `require`.
 */
const openDatabase = createRequire(import.meta.url)('libsql') as typeof Database;

let app: FastifyInstance;
afterEach(() => app?.close());

const key = (k: string) => ({ 'idempotency-key': k });

describe('Idempotency-Key', () => {
  it('a repeated write answers the stored answer and applies nothing again', async () => {
    let clock;
    ({ app, clock } = testServer());
    const { token } = await login(app, 'tho1');
    await call(app, 'POST', '/shifts/start', { token, body: { device_id: 'd' } });
    const first = await call(app, 'POST', '/shifts/end', { token, body: {}, headers: key('k-1') });
    expect(first).toMatchObject({ status: 200, body: { ok: true } });
    // Kept to compare with later: a second application could move this time without the answer
    // showing it.
    const endedAt = app.orvane.state.shifts[0]?.ended_at;

    // Thirty seconds pass, so an end time written again would differ from the first.
    clock.advance(30);
    // Applied again, this would answer 409 "Chưa vào ca." and move the end time.
    const again = await call(app, 'POST', '/shifts/end', { token, body: {}, headers: key('k-1') });
    expect(again).toMatchObject({ status: 200, body: { ok: true } });
    // The header tells a replay from a fresh success; the status and body alone look the same.
    expect(again.res.headers['idempotent-replayed']).toBe('true');
    expect(app.orvane.state.shifts[0]?.ended_at).toBe(endedAt);
  });

  it('a repeat sent while the first is still waiting on its commit is told to come back, never applied', async () => {
    ({ app } = testServer());
    const { token } = await login(app, 'tho1');
    await call(app, 'POST', '/shifts/start', { token, body: { device_id: 'd' } });
    const job = SEED_JOB_IDS.departed;
    // Each call sends the same key and body anew, so all of them count as the same request.
    const send = () =>
      call(app, 'POST', `/jobs/${job}/transition`, {
        token,
        body: { status: 'arrived' },
        headers: key('k-c'),
      });
    // Both reach the server before the commit that the first one's answer waits on.
    const answers = await Promise.all([send(), send(), send()]);
    // Exactly one is applied and the others get 503. Sorting leaves open which of the three came
    // first.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 503, 503]);
    // One log entry means that the two turned away wrote nothing to the job.
    expect(app.orvane.state.jobs.get(job)?.log).toHaveLength(1);
    // By now the first answer is committed, so the same request gets it replayed instead of
    // another 503.
    const later = await send();
    expect(later.status).toBe(200);
    expect(later.res.headers['idempotent-replayed']).toBe('true');
  });

  describe('a phone that loses its connection and sends the key again at once', () => {
    let dir = '';
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    // Callbacks of the drops now being waited for; the hook below calls and removes them.
    let aborts: (() => void)[] = [];

    /** Tells the test when the server has seen a connection end (added before the server starts). */
    function watchAborts() {
      // Called before the login in both tests, since Fastify accepts no new hooks once the app is
      // ready.
      aborts = [];
      app.addHook('onRequest', (_q, reply, done) => {
        // `close` also fires for requests that end normally. Those find the list empty, because a
        // callback is added only when a request about to be dropped is sent. `splice(0)` empties
        // the list while handing it over, so each callback runs once.
        reply.raw.once('close', () => {
          for (const seen of aborts.splice(0)) seen();
        });
        done();
      });
    }

    /** A keyed write over a real connection, which the phone gives up on `dropAfterMs` later. */
    async function sentThenDropped(url: string, token: string, body: object, k: string, dropAfterMs: number) {
      // Port 0 lets the system pick a free port, which is read back from the server's address
      // below. A real connection is needed here, as the test is about losing one.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const text = JSON.stringify(body);
      const req = http.request({
        host: '127.0.0.1',
        port: (app.server.address() as AddressInfo).port,
        method: 'POST',
        path: url,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          ...key(k),
        },
      });
      // Destroying a request that has no answer yet raises an error on it, and Node would throw
      // that if nothing listened.
      req.on('error', () => undefined);
      // Registered before the request is sent, so the closing cannot slip by unseen.
      const aborted = new Promise<void>((resolve) => aborts.push(resolve));
      req.end(text);
      await new Promise((r) => setTimeout(r, dropAfterMs));
      req.destroy();
      // Returns only once the server has noticed the loss. A repeat sent after this is sure to
      // come after the drop, not beside it.
      await aborted;
    }

    it('is told to come back while the first answer waits on its commit, then gets that answer', async () => {
      dir = mkdtempSync(join(tmpdir(), 'orvane-idem-'));
      const dataFile = join(dir, 'shop.db');
      ({ app } = testServer({ dataFile }));
      watchAborts();
      const { token } = await login(app, 'tho1');
      await call(app, 'POST', '/shifts/start', { token, body: { device_id: 'd' } });
      const job = SEED_JOB_IDS.departed;
      // Another program holds the file's write lock: the commit the first answer waits on waits too.
      const other = new openDatabase(dataFile);
      // IMMEDIATE takes SQLite's write lock at once rather than at the first write, so the
      // server's commit is blocked from here until the rollback.
      other.exec('BEGIN IMMEDIATE');
      try {
        await sentThenDropped(`/jobs/${job}/transition`, token, { status: 'arrived' }, 'k-drop', 200);
        const repeat = { token, body: { status: 'arrived' }, headers: key('k-drop') };
        // Its answer too waits on a commit.
        const meanwhile = call(app, 'POST', `/jobs/${job}/transition`, repeat);
        // Gives the repeat time to reach the server while the first commit is still blocked; only
        // then is the lock released.
        await new Promise((r) => setTimeout(r, 200));
        other.exec('ROLLBACK');
        // Applied again, this would answer 409 and keep that refusal in place of the first answer.
        expect((await meanwhile).status).toBe(503);
        const later = await call(app, 'POST', `/jobs/${job}/transition`, repeat);
        expect(later).toMatchObject({ status: 200, body: { status: 'arrived' } });
        expect(later.res.headers['idempotent-replayed']).toBe('true');
        // Three requests carried this key, and the job was changed by one of them.
        expect(app.orvane.state.jobs.get(job)?.log).toHaveLength(1);
      } finally {
        // Closing also ends the open transaction, so the lock is released even if a check failed
        // before the rollback.
        other.close();
      }
    });

    it("is told to come back while the first one's route is still at work", async () => {
      ({ app } = testServer());
      watchAborts();
      const { token } = await login(app, 'admin');
      const account = { display_name: 'Thợ Mới', username: 'tho_moi', password: 'mat-khau-moi-2026' };
      // Dropped while the route hashes the password.
      await sentThenDropped('/admin/users', token, account, 'k-user', 5);
      const repeat = () =>
        call(app, 'POST', '/admin/users', { token, body: account, headers: key('k-user') });
      const meanwhile = await repeat();
      // Applied again, it would answer "the name is taken" and keep that in place of the account made.
      expect(meanwhile.status === 503 || meanwhile.res.headers['idempotent-replayed'] === 'true').toBe(true);
      let later = meanwhile;
      // Asks again every 20 ms, as a phone told to come back would. Any status other than 503 ends
      // the loop and is judged below.
      while (later.status === 503) {
        await new Promise((r) => setTimeout(r, 20));
        later = await repeat();
      }
      expect(later).toMatchObject({ status: 200, body: { username: 'tho_moi' } });
      expect(later.res.headers['idempotent-replayed']).toBe('true');
    });
  });

  // A 409 comes from the state of the shop, so it is stored like a success, unlike the 403 and 422
  // refusals further down.
  it('keeps a refusal too, and a new key applies anew', async () => {
    ({ app } = testServer());
    const { token } = await login(app, 'tho1');
    const refused = await call(app, 'POST', '/shifts/end', { token, body: {}, headers: key('k-2') });
    expect(refused.status).toBe(409);
    await call(app, 'POST', '/shifts/start', { token, body: { device_id: 'd' } });
    // A shift is open by now, so applying this would answer 200. The 409 can only be the stored
    // one.
    expect((await call(app, 'POST', '/shifts/end', { token, body: {}, headers: key('k-2') })).status).toBe(
      409,
    );
    // The new key ends the shift, which also shows that the replay before it left the shift open.
    expect((await call(app, 'POST', '/shifts/end', { token, body: {}, headers: key('k-3') })).status).toBe(
      200,
    );
  });

  // The key is first used for POST /shifts/end with an empty body. The last row has the same
  // method and path, so there the body alone makes it another request.
  it.each([
    ['another path', 'POST', '/shifts/start'],
    ['another method', 'DELETE', '/shifts/end'],
    ['another body', 'POST', '/shifts/end'],
  ])('a key reused on %s answers 422', async (_, method, url) => {
    ({ app } = testServer());
    const { token } = await login(app, 'tho1');
    await call(app, 'POST', '/shifts/start', { token, body: { device_id: 'd' } });
    await call(app, 'POST', '/shifts/end', { token, body: {}, headers: key('k-4') });
    const r = await call(app, method, url, { token, body: { device_id: 'd' }, headers: key('k-4') });
    expect(r).toMatchObject({
      status: 422,
      body: { detail: 'Idempotency-Key này đã dùng cho một yêu cầu khác.' },
    });
    // The first row asked to start a shift; that none is open shows the refused request was not
    // carried out.
    expect(app.orvane.state.openShiftOf('u-tho1')).toBeUndefined();
  });

  it('keys belong to their user', async () => {
    ({ app } = testServer());
    const a = await login(app, 'tho1');
    const b = await login(app, 'tho2');
    await call(app, 'POST', '/shifts/start', {
      token: a.token,
      body: { device_id: 'd' },
      headers: key('same'),
    });
    const r = await call(app, 'POST', '/shifts/start', {
      token: b.token,
      body: { device_id: 'd' },
      headers: key('same'),
    });
    // Were keys shared between users, tho2 would be handed tho1's stored shift here.
    expect(r.body).toMatchObject({ user_id: 'u-tho2' });
  });

  it('an answer refused for an expired login is not kept, so the repeat after renewal applies', async () => {
    let clock;
    ({ app, clock } = testServer({ accessTtlS: 30 }));
    const s = await login(app, 'tho1');
    // One second past the 30-second life of the token.
    clock.advance(31);
    const late = await call(app, 'POST', '/shifts/start', {
      token: s.token,
      body: { device_id: 'd' },
      headers: key('k-5'),
    });
    expect(late.status).toBe(401);
    const renewed = (await call(app, 'POST', '/auth/refresh', { body: { refresh_token: s.refresh_token } }))
      .body as {
      token: string;
    };
    // Same key and body, only a new token. Had the 401 been stored, it would come back here and
    // the shift could not be started with this key.
    const r = await call(app, 'POST', '/shifts/start', {
      token: renewed.token,
      body: { device_id: 'd' },
      headers: key('k-5'),
    });
    expect(r).toMatchObject({ status: 200, body: { user_id: 'u-tho1' } });
  });

  it('forgets keys after 24 hours, and their stored answers are pruned', async () => {
    let clock;
    // Three days of token life keep the login valid across the jump of more than 24 hours;
    // otherwise the later requests would answer 401.
    ({ app, clock } = testServer({ accessTtlS: 3 * 24 * 3600 }));
    const { token } = await login(app, 'tho1');
    await call(app, 'POST', '/shifts/start', { token, body: { device_id: 'd' } });
    await call(app, 'POST', '/shifts/end', { token, body: {}, headers: key('k-6') });
    // Looks into the table itself, because a forgotten key and a deleted row are two different
    // things.
    const stored = (k: string) => app.orvane.store.get('SELECT status FROM idempotency WHERE key = ?', [k]);
    expect(stored('k-6')).toEqual({ status: 200 });
    clock.advance(24 * 3600 + 1);
    // Pruning shows after the next keyed write. No shift is open, so this one answers 409, and
    // that answer becomes the single row counted below.
    await call(app, 'POST', '/shifts/end', { token, body: {}, headers: key('k-later') });
    expect(stored('k-6')).toBeUndefined();
    expect(app.orvane.store.count('idempotency')).toBe(1);
    // The stored answer was 200. A 409 means the request was applied anew and found no shift to
    // end.
    expect((await call(app, 'POST', '/shifts/end', { token, body: {}, headers: key('k-6') })).status).toBe(
      409,
    );
  });

  it('never keeps answers of /auth/ routes, which carry tokens', async () => {
    ({ app } = testServer());
    const { token, refresh_token } = await login(app, 'tho1');
    const r1 = await call(app, 'POST', '/auth/refresh', {
      token,
      body: { refresh_token },
      headers: key('k-7'),
    });
    expect(r1.status).toBe(200);
    const r2 = await call(app, 'POST', '/auth/refresh', {
      token,
      body: { refresh_token },
      headers: key('k-7'),
    });
    // Not a replay of the stored answer: the token is traded again and yields a pair of its own.
    expect(r2.status).toBe(200);
    // A replay would repeat the first token; two different ones show that the route ran both
    // times.
    expect((r2.body as { token: string }).token).not.toBe((r1.body as { token: string }).token);
    expect(app.orvane.store.count('idempotency')).toBe(0);
  });

  // Neither refusal depends on the shop's state, so nothing is stored and the key stays free for a
  // corrected request.
  it.each([
    ['a missing right', 'khach', {}, 403],
    ['a malformed body', 'tho1', { device_id: 5 }, 422],
  ])('does not keep a refusal for %s, which changed nothing', async (_, user, body, status) => {
    ({ app } = testServer());
    const { token } = await login(app, user);
    const r = await call(app, 'POST', '/shifts/start', { token, body, headers: key('k-8') });
    expect(r.status).toBe(status);
    expect(app.orvane.store.count('idempotency')).toBe(0);
  });

  it('a key refused for a malformed body still applies the corrected request', async () => {
    ({ app } = testServer());
    const { token } = await login(app, 'tho1');
    await call(app, 'POST', '/shifts/start', { token, body: {}, headers: key('k-9') });
    // The body differs from the first attempt. Had that attempt been stored, this would be refused
    // as a key used for another request.
    const r = await call(app, 'POST', '/shifts/start', {
      token,
      body: { device_id: 'd' },
      headers: key('k-9'),
    });
    expect(r).toMatchObject({ status: 200, body: { user_id: 'u-tho1' } });
  });

  it('refuses a malformed key', async () => {
    ({ app } = testServer());
    const { token } = await login(app, 'tho1');
    const r = await call(app, 'POST', '/shifts/start', {
      token,
      body: { device_id: 'd' },
      headers: key('x'.repeat(201)),
    });
    expect(r.status).toBe(422);
    // The request is otherwise valid and would have started a shift, so the key is judged before
    // the write is applied.
    expect(app.orvane.state.shifts).toEqual([]);
  });
});
