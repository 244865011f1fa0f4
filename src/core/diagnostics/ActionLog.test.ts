/*
 * Checks the action log from outside: records go in, and the tests look at what the telemetry
 * uploads, the store and the trail then hold. Tests build a rig, usually already attached, make
 * records by hand or through the client's call events, then flush or move the manual clock.
 * `r.telemetry()` gives the uploaded bodies batch by batch, while `events(r)` gives their records
 * as one list across batches. Time moves only through `advance`, so upload delays can be checked
 * to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { json, settle } from '../api/testing';
import { OPLOG_KEY, OPLOG_QUEUE_LIMIT } from './ActionLog';
import { ACCESS, REFRESH, events, rig, type Rig } from './testing';

/**
 * Two different ids, so that paths built from them differ while their call name, with the id
 * replaced by `#`, stays the same.
 */
const UUID_A = '5f1c2a9e-0b7d-4c1e-9a3f-2d4e6f8a0b1c';
const UUID_B = '7f0c2a9e-0b7d-4c1e-9a3f-2d4e6f8a0b1c';

/**
 * Attaching makes a record of its own, the startup one. After this helper the queue already holds
 * one record, and a test's first own record is `events(r)[1]`.
 */
async function attached(options: { token?: string | null } = {}): Promise<Rig> {
  const r = rig(options);
  await r.log.attach(r.api, r.store, '2.3.0 (230)');
  return r;
}

describe('records', () => {
  it('carry the run, version, sequence, time, screen and a bounded detail, keys in order', async () => {
    const r = await attached();
    r.log.enter('Việc');
    const detail: Record<string, unknown> = { what: 'nút', n: 3, yes: false, none: null, obj: { a: [1, 2] } };
    // With the five keys above and the long one below, the detail has 16 entries. Only the first
    // 11 in insertion order are expected back: the five named ones and k0 to k5.
    for (let i = 0; i < 10; i++) detail[`k${i}`] = 'x';
    detail['k'.repeat(50)] = 'y'.repeat(500);
    // Time moves before the tap and not after it, so the tap's `at` must equal the clock's present
    // time. The startup and screen records are uploaded during this minute, which is why the list
    // has to span batches.
    await r.clock.advance(61_007);
    r.log.log('tap', 'Lưu', true, undefined, undefined, detail);
    r.log.log('tap', '', true);
    r.log.log('tap', 'ả'.repeat(250), true);
    await r.log.flush();

    const [start, screen, tap, empty, long] = events(r);
    expect(start).toMatchObject({ seq: 0, kind: 'app', name: 'Khởi động app', ok: true, screen: '' });
    expect(screen).toMatchObject({ seq: 1, kind: 'screen', name: 'Việc', screen: 'Việc' });
    // Key order is compared through `Object.keys`, because `toEqual` ignores it. The undefined
    // status and duration leave no keys behind.
    expect(Object.keys(tap!)).toEqual(['seq', 'at', 'kind', 'name', 'ok', 'screen', 'detail']);
    expect(tap!['at']).toBe(new Date(r.clock.now()).toISOString());
    expect(tap!['detail']).toEqual({
      what: 'nút',
      n: 3,
      yes: false,
      none: null,
      obj: '{"a":[1,2]}',
      k0: 'x',
      k1: 'x',
      k2: 'x',
      k3: 'x',
      k4: 'x',
      k5: 'x',
    });
    expect(empty!['name']).toBe('?');
    expect(empty!['detail']).toBeUndefined();
    // The limit counts letters, not encoded bytes: 250 of this multi-byte letter become 200.
    expect(long!['name']).toBe('ả'.repeat(200));
    expect(r.telemetry()[0]).toMatchObject({
      run_id: r.log.runId,
      app_version: '2.3.0 (230)',
      platform: 'android',
    });
    expect(r.log.runId).toMatch(/^r[0-9a-z]+-[0-9a-z]{8}$/);
  });

  // In the test above the over-long key falls beyond the entry limit, so its cutting can only be
  // seen here, where it is the sole entry.
  it('keys and values are cut to 40 and 400 characters', async () => {
    const r = await attached();
    r.log.log('tap', 'x', true, undefined, undefined, { ['k'.repeat(50)]: 'v'.repeat(500) });
    await r.log.flush();
    expect(events(r)[1]!['detail']).toEqual({ ['k'.repeat(40)]: 'v'.repeat(400) });
  });

  // Names are compared after trimming, so the padded second entry equals the current screen and
  // adds nothing.
  it('entering the same screen twice makes one record, blanks make none', async () => {
    const r = await attached();
    r.log.enter('Chi tiết đơn');
    r.log.enter('  Chi tiết đơn ');
    r.log.enter('   ');
    r.log.enter('Việc');
    await r.log.flush();
    expect(events(r).map((e) => e['name'])).toEqual(['Khởi động app', 'Chi tiết đơn', 'Việc']);
    expect(r.log.screen).toBe('Việc');
  });

  it('the trail holds the last 8 of 12 names; failed calls show their status', async () => {
    const r = await attached();
    for (let i = 1; i <= 9; i++) r.log.log('tap', `t${i}`);
    r.log.log('api', 'GET /jobs/#', false, 500);
    // The startup record, nine taps and one call make 11 names. The last 8 leave out the startup,
    // t1 and t2, so the trail begins at t3.
    expect(r.log.trail()).toBe('t3 → t4 → t5 → t6 → t7 → t8 → t9 → GET /jobs/# ✗500');
    r.log.log('tap', 'y'.repeat(600));
    // 480 bounds the whole line. The seven earlier names and the separators take 49 characters, so
    // a name already cut to 200 would give only 249: the trail does not use the record's shortened
    // name.
    expect(r.log.trail()).toHaveLength(480);
  });
});

describe('the queue', () => {
  it('refuses records beyond 1500 and tells the count in the next accepted record', async () => {
    const r = await attached();
    r.upload.telemetry = () => json(503, { detail: 'bảo trì' });
    // Starts at 1 because the startup record already holds a place: 1 + 1499 taps fill the queue
    // exactly.
    for (let i = 1; i < OPLOG_QUEUE_LIMIT; i++) r.log.log('tap', `t${i}`);
    r.log.log('tap', 'refused 1');
    r.log.log('tap', 'refused 2');
    expect(r.log.pending).toBe(OPLOG_QUEUE_LIMIT);
    await r.log.flush();
    // A 503 removes nothing, and the two refused taps were never counted. A full queue turns away
    // new records and keeps the old ones.
    expect(r.log.pending).toBe(OPLOG_QUEUE_LIMIT);

    r.upload.telemetry = () => json(200, {});
    // An explicit flush sends at once even though the previous upload has just failed, and a
    // single call empties the whole queue.
    await r.log.flush();
    expect(r.log.pending).toBe(0);
    r.log.log('tap', 'after');
    await r.log.flush();
    const last = events(r).at(-1)!;
    expect(last).toMatchObject({ name: 'after', detail: { dropped_before: 2 } });
    expect(events(r).some((e) => String(e['name']).startsWith('refused'))).toBe(false);
  });

  it.each([
    ['a failed record', (r: Rig) => r.log.log('api', 'GET /jobs', false, 500), 3_000],
    ['a successful record', (r: Rig) => r.log.log('tap', 'Lưu'), 20_000],
    [
      'the 40th record',
      (r: Rig) => {
        // The startup record has already been uploaded, so these 40 are counted from an empty
        // queue. They are all successes, yet reaching 40 shortens the wait from 20 s to 3 s.
        for (let i = 0; i < 40; i++) r.log.log('tap', `t${i}`);
      },
      3_000,
    ],
  ])('%s is uploaded after its delay', async (_name, act, delayMs) => {
    const r = await attached();
    // Lets the startup record leave first, so the next upload can only come from the record under
    // test.
    await r.clock.advance(4_000);
    expect(r.telemetry()).toHaveLength(1);
    act(r);
    // One millisecond short of the delay nothing may be sent; the next millisecond must send it.
    await r.clock.advance(delayMs - 1);
    expect(r.telemetry()).toHaveLength(1);
    await r.clock.advance(1);
    expect(r.telemetry()).toHaveLength(2);
  });

  it('steady successes keep the pending 20-second timer instead of restarting it', async () => {
    const r = await attached();
    await r.clock.advance(4_000);
    r.log.log('tap', 'a');
    await r.clock.advance(15_000);
    r.log.log('tap', 'b');
    await r.clock.advance(5_000);
    // 'a' set the timer 20 s ago and 'b' came 5 s ago. Both leave now in one batch; a timer
    // restarted by 'b' would have held them until 35 s after 'a'.
    expect(r.telemetry()).toHaveLength(2);
    expect(r.telemetry()[1]!['events']).toHaveLength(2);
  });

  it('signed out, 45 records go as 30 then 15, after the restored records of an earlier run', async () => {
    const r = rig({ token: null });
    const old = [0, 1, 2].map((seq) => ({
      r: 'r-old',
      v: '1.0 (1)',
      seq,
      at: '2025-01-01T00:00:00.000Z',
      kind: 'tap',
      name: `old${seq}`,
      ok: true,
      screen: '',
    }));
    // Must be in place before `attach`, which restores the records of the earlier run. They go out
    // first, in a batch under their own run id and version.
    r.store.data.set(OPLOG_KEY, JSON.stringify(old));
    // 44 records made before attaching, plus the startup record that attaching adds behind them,
    // make the 45 that split into 30 and 15.
    for (let i = 0; i < 44; i++) r.log.log('tap', `new${i}`);
    await r.log.attach(r.api, r.store, '2.0 (2)');
    await r.log.flush();
    expect(
      r.telemetry().map((b) => [b['run_id'], b['app_version'], (b['events'] as unknown[]).length]),
    ).toEqual([
      ['r-old', '1.0 (1)', 3],
      [r.log.runId, '', 30],
      [r.log.runId, '', 15],
    ]);
    expect(events(r).at(-1)!['name']).toBe('Khởi động app');
  });

  // A 413 or 422 discards the batch, while a 500 keeps it for another try. The queue holds just
  // the startup record here, so `pending`, which counts records, is 0 or 1.
  it.each([
    [413, 0],
    [422, 0],
    [500, 1],
  ])('a batch refused with %i leaves %i batch(es) waiting', async (status, left) => {
    const r = await attached();
    r.upload.telemetry = () => json(status, { detail: 'không nhận' });
    await r.log.flush();
    expect(r.log.pending).toBe(left);
    if (left === 0) return;
    r.upload.telemetry = () => json(200, {});
    // The next try comes a full 60 s after the failed upload, not after the 3 s or 20 s of a new
    // record.
    await r.clock.advance(59_999);
    expect(r.log.pending).toBe(1);
    await r.clock.advance(1);
    expect(r.log.pending).toBe(0);
  });

  it('records made during an upload stay for the next batch', async () => {
    const r = await attached();
    let release!: () => void;
    // The first upload swaps the handler before returning its held promise, so only that upload
    // waits for `release`; the following one is answered normally.
    r.upload.telemetry = () => {
      r.upload.telemetry = () => json(200, {});
      return new Promise((resolve) => (release = () => resolve(json(200, {}))));
    };
    const flushing = r.log.flush();
    // `release` is assigned only when the upload reaches the handler, so the pending promises have
    // to run before it can be called.
    await settle();
    r.log.log('tap', 'during');
    await r.log.flush(); // returns at once: one upload at a time
    release();
    // The first flush goes on to send the record made meanwhile, so both batches are out when it
    // resolves.
    await flushing;
    expect(r.telemetry().map((b) => (b['events'] as Array<{ name: string }>).map((e) => e.name))).toEqual([
      ['Khởi động app'],
      ['during'],
    ]);
  });
});

describe('storage', () => {
  it('stores the queue 5 s after a record and deletes the key once all is sent', async () => {
    const r = await attached();
    r.upload.telemetry = () => json(500, { detail: 'lỗi' });
    r.log.log('tap', 'a');
    // Uploads tried in these 5 s are answered with 500, so both records are still queued when the
    // store is written.
    await r.clock.advance(5_000);
    const stored = JSON.parse(r.store.data.get(OPLOG_KEY)!) as Array<{ name: string }>;
    expect(stored.map((e) => e.name)).toEqual(['Khởi động app', 'a']);

    r.upload.telemetry = () => json(200, {});
    await r.log.flush();
    // An emptied queue removes the key instead of storing an empty list.
    expect(r.store.data.has(OPLOG_KEY)).toBe(false);
  });

  it('an unreadable store loses only the old records', async () => {
    const r = rig();
    // The failing read must not make `attach` reject, nor cost the records already in memory: the
    // one made before attaching still goes out, ahead of the startup record.
    r.store.failReads = true;
    r.log.log('tap', 'before attach');
    await r.log.attach(r.api, r.store, null);
    await r.log.flush();
    expect(events(r).map((e) => e['name'])).toEqual(['before attach', 'Khởi động app']);
  });

  it('before attach nothing is stored or sent', async () => {
    const r = rig();
    r.log.log('api', 'GET /jobs', false, 500);
    // A failed record would normally be uploaded after 3 s, so two minutes of silence show that no
    // timer sends or stores before attaching.
    await r.clock.advance(120_000);
    expect(r.http.requests).toHaveLength(0);
    expect(r.store.writes).toBe(0);
  });
});

describe('the call hook', () => {
  // The arguments of one call event, followed by the time to let pass before it is emitted.
  type Call = [
    method: string,
    path: string,
    ms: number,
    status: number | null,
    message: string | null,
    waitMs?: number,
  ];
  // Expected entries list only the fields that matter to the case. Fast successful reads of one
  // name are recorded once within a minute, and again from exactly 60 s on; at 2,000 ms every read
  // is recorded. Names and paths lose their query, and a null status becomes 0 with `network:
  // true`. Failed diagnostics uploads leave no record, so they cannot refill the queue they are
  // meant to empty.
  it.each<[string, Call[], Array<Record<string, unknown>>]>([
    [
      'fast repeated reads of one call name',
      [
        ['GET', `/jobs/${UUID_A}/photos`, 900, 200, null],
        ['GET', `/jobs/${UUID_B}/photos`, 900, 200, null, 20_000],
      ],
      [{ name: 'GET /jobs/#/photos', status: 200, ms: 900, detail: { path: `/jobs/${UUID_A}/photos` } }],
    ],
    [
      'a fast read again after a minute',
      [
        ['GET', '/jobs/12', 100, 200, null],
        ['GET', '/jobs/13', 100, 200, null, 60_000],
      ],
      [{ name: 'GET /jobs/#' }, { name: 'GET /jobs/#' }],
    ],
    [
      'slow reads, every time',
      [
        ['GET', '/jobs', 2_000, 200, null],
        ['GET', '/jobs', 2_000, 200, null],
      ],
      [
        { name: 'GET /jobs', ms: 2_000 },
        { name: 'GET /jobs', ms: 2_000 },
      ],
    ],
    [
      'position reports: only their failures',
      [
        ['POST', '/locations/latest', 1_000, 200, null],
        ['POST', '/locations/latest', 300, 500, 'Máy chủ gặp lỗi.'],
      ],
      [
        {
          name: 'POST /locations/latest',
          ok: false,
          status: 500,
          detail: { path: '/locations/latest', message: 'Máy chủ gặp lỗi.' },
        },
      ],
    ],
    [
      'the long poll: only refusals with a status',
      [
        ['GET', '/events/wait?after=12', 25_000, 200, null],
        ['GET', '/events/wait?after=12', 35_000, null, 'Máy chủ phản hồi chậm.'],
        ['GET', '/events/wait?after=12&timeout=25', 40, 502, 'Bad gateway'],
      ],
      [
        {
          name: 'GET /events/wait',
          ok: false,
          status: 502,
          detail: { path: '/events/wait', message: 'Bad gateway' },
        },
      ],
    ],
    [
      'the diagnostics uploads themselves',
      [
        ['POST', '/telemetry', 10, 500, 'x'],
        ['POST', '/errors?x=1', 10, 500, 'x'],
      ],
      [],
    ],
    [
      'a call without an answer',
      [['POST', '/jobs/5/transition?x=1', 10_000, null, null]],
      [
        {
          name: 'POST /jobs/#/transition',
          ok: false,
          status: 0,
          detail: { path: '/jobs/5/transition', message: '', network: true },
        },
      ],
    ],
  ])('%s', async (_name, calls, expected) => {
    const r = await attached();
    for (const [method, path, ms, status, message, waitMs] of calls) {
      if (waitMs) await r.clock.advance(waitMs);
      // Emitting the event directly lets a case choose any duration and status without a real
      // request.
      r.events.call.emit(method, path, ms, status, message);
    }
    await r.log.flush();
    const api = events(r).filter((e) => e['kind'] === 'api');
    // The length check catches surplus records, which matching entry by entry would miss.
    expect(api).toHaveLength(expected.length);
    expected.forEach((e, i) => expect(api[i]).toMatchObject(e));
  });

  it('is installed on the client: a refused read becomes a record', async () => {
    const r = await attached();
    // The scripted answer goes to whichever request comes first, so the read has to run before the
    // flush. The clock stands still, so no timed upload can take it.
    r.http.script(json(404, { detail: 'Không tìm thấy.' }));
    await expect(r.api.call('/jobs/77')).rejects.toThrow('Không tìm thấy.');
    await r.log.flush();
    expect(events(r).find((e) => e['kind'] === 'api')).toMatchObject({
      name: 'GET /jobs/#',
      ok: false,
      status: 404,
      detail: { path: '/jobs/77', message: 'Không tìm thấy.' },
    });
  });

  it('listens once however often it is attached', async () => {
    const r = await attached();
    await r.log.attach(r.api, r.store, null);
    r.http.script(json(404, { detail: 'Không tìm thấy.' }));
    await expect(r.api.call('/jobs/78')).rejects.toThrow();
    await r.log.flush();
    // The expected array also fixes the length: a second listener would have recorded the same 404
    // twice.
    expect(events(r).filter((e) => e['kind'] === 'api')).toMatchObject([{ name: 'GET /jobs/#' }]);
  });

  it('losing and regaining the server makes one record each', async () => {
    const r = await attached();
    // The POST takes the drop and puts the client offline; the read of `/me` takes the 200 and
    // brings it back.
    r.http.script('drop', json(200, {}));
    await r.api.call('/jobs', { method: 'POST', body: {} }).catch(() => undefined);
    await r.api.call('/me');
    await r.log.flush();
    expect(events(r).filter((e) => e['kind'] === 'net')).toMatchObject([
      { name: 'Mất kết nối máy chủ', ok: false },
      { name: 'Có kết nối lại', ok: true },
    ]);
  });
});

describe('secrets', () => {
  it('the client tokens never reach a record, also after the client dropped them', async () => {
    const r = await attached();
    r.log.log('api', `GET /jobs/${ACCESS}`, false, 404, 1, { message: `echo ${REFRESH}` });
    // From here the client no longer holds the tokens, so the log has to remember the ones it saw
    // earlier to mask them in the two records below.
    r.api.token = null;
    r.api.refreshToken = null;
    r.log.log('tap', `then ${ACCESS}`);
    r.log.enter(`Màn ${REFRESH}`);
    await r.log.flush();
    // The trail is text kept apart from the uploaded records, so it is searched as well.
    const sent = JSON.stringify(r.telemetry()) + r.log.trail();
    expect(sent).not.toContain(ACCESS);
    expect(sent).not.toContain(REFRESH);
    // Shows that the token was replaced inside the name, rather than the whole record being left
    // out.
    expect(sent).toContain('GET /jobs/***');
  });

  it('values under secret-named keys are masked', async () => {
    const r = await attached();
    // These values are not the client's tokens, so the key names alone must cause the masking;
    // `what` passes unchanged.
    r.log.log('tap', 'x', true, undefined, undefined, {
      password: 'hunter22',
      refresh_token: 'abc',
      what: 'nút',
    });
    await r.log.flush();
    expect(events(r)[1]!['detail']).toEqual({ password: '***', refresh_token: '***', what: 'nút' });
  });
});
