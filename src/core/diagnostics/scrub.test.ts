/*
 * Pins down what the scrubber masks and what it must leave readable, both in plain texts and in
 * nested values. Secrets are recognised by their shape, by the name of their key, or because a
 * watched source or a password field supplied them. Most tests build their own scrubber, since
 * remembered tokens and typed texts pile up inside one and would change later results.
 */
import { describe, expect, it } from 'vitest';
import { Scrubber } from './scrub';

describe('secret shapes', () => {
  const s = new Scrubber();
  // Nothing is watched here, so only the patterns act, one after another. In the first row the
  // bearer pattern leaves "Authorization: Bearer ***", then the key pattern takes "Bearer" as the
  // value, hence two masks.
  it.each([
    ['Authorization: Bearer abcDEF123456789', 'Authorization: *** ***'],
    ['fetch failed for bearer tok_123456', 'fetch failed for bearer ***'],
    ['/auth/x?password=hunter22&user=an', '/auth/x?password=***&user=an'],
    ['{"username":"an","password":"p@ss \\"w0rd\\""}', '{"username":"an","password":"***"}'],
    ["{refresh_token: 'r-123', ok: true}", "{refresh_token: '***', ok: true}"],
    ['access_token = abc.def', 'access_token = ***'],
    ['jwt eyJhbGciOiJI.eyJzdWIiOiIx.c2lnbmF0dXJl end', 'jwt *** end'],
    // Ordinary texts stay as they are.
    ['Unexpected token } in JSON at position 5', 'Unexpected token } in JSON at position 5'],
    ['Sai tên đăng nhập hoặc mật khẩu.', 'Sai tên đăng nhập hoặc mật khẩu.'],
    ['GET /jobs/# ✗500', 'GET /jobs/# ✗500'],
  ])('%s', (input, output) => {
    expect(s.text(input)).toBe(output);
  });
});

describe('known secrets', () => {
  it('masks the watched tokens, and the ones seen before a rotation', () => {
    const s = new Scrubber();
    const client = { token: 'first-access-token', refreshToken: 'first-refresh-token' as string | null };
    s.watch(() => [client.token, client.refreshToken]);
    // Sources are read only while scrubbing, so this call is also what makes the scrubber remember
    // both first tokens before they rotate.
    expect(s.text('a first-access-token b')).toBe('a *** b');
    client.token = 'second-access-token';
    client.refreshToken = null;
    expect(s.text('first-refresh-token|second-access-token|first-access-token')).toBe('***|***|***');
  });

  it('masks the longer of two overlapping secrets whole', () => {
    const s = new Scrubber();
    // Replacing the shorter one first would leave "x ***-and-more y".
    s.watch(() => ['abcdefgh', 'abcdefgh-and-more']);
    expect(s.text('x abcdefgh-and-more y')).toBe('x *** y');
  });

  it('masks what is typed into a password field, and keeps masking a committed one', () => {
    const s = new Scrubber();
    const field = {};
    s.typed(field, 'sai-mat-khau');
    s.committed('sai-mat-khau');
    s.typed(field, 'orvane123');
    expect(s.text('lỗi sai-mat-khau / orvane123')).toBe('lỗi *** / ***');
    // Prefixes of a few characters are left alone: masking them would garble every record.
    s.typed(field, 'abc');
    // Three characters are below the minimum of four, so the field's entry is dropped, and
    // "orvane123", never committed, shows again.
    expect(s.text('abc orvane123')).toBe('abc orvane123');
    expect(s.text('sai-mat-khau')).toBe('***');
  });

  it('masks values under secret-named keys at any depth', () => {
    const s = new Scrubber();
    expect(s.value({ a: 'x', Password: 'p', list: [{ refresh_token: 'r' }], n: 1, none: null })).toEqual({
      a: 'x',
      Password: '***',
      list: [{ refresh_token: '***' }],
      n: 1,
      none: null,
    });
  });
});

describe('values of any depth', () => {
  const TOKEN = 'watched-access-token';
  // The watched token goes first, then the bearer pattern masks the rest of the note, which gives
  // "Bearer *** ***".
  const secrets = { password: 'p', mat_khau: 'mk', note: `Bearer abcdef123456 ${TOKEN}` };
  const masked = { password: '***', mat_khau: '***', note: 'Bearer *** ***' };
  /** The value wrapped `depth` times, in maps or in lists. */
  const wrap = (depth: number, inList: boolean, inner: unknown): unknown => {
    let v = inner;
    for (let i = 0; i < depth; i++) v = inList ? [v] : { next: v };
    return v;
  };

  /** What lies `depth` levels down, or undefined when the shape was not kept on the way. */
  const unwrap = (depth: number, inList: boolean, v: unknown): unknown => {
    for (let i = 0; i < depth; i++) {
      // A lost level ends as a failed comparison instead of a thrown error.
      if (typeof v !== 'object' || v === null) return undefined;
      v = inList ? (v as unknown[])[0] : (v as { next: unknown }).next;
    }
    return v;
  };

  it.each([
    ['maps', 20, false],
    ['lists', 20, true],
    ['maps, deeper than recursion could go', 20_000, false],
  ])('masks secrets nested in %s (%i deep)', (_, depth, inList) => {
    const s = new Scrubber();
    s.watch(() => [TOKEN]);
    expect(unwrap(depth, inList, s.value(wrap(depth, inList, secrets)))).toEqual(masked);
  });

  it('masks secret-named keys in a deep value written out as JSON text', () => {
    expect(new Scrubber().text(JSON.stringify({ a: { mat_khau: 'bí mật', ok: 1 } }))).toBe(
      '{"a":{"mat_khau":"***","ok":1}}',
    );
  });

  it('writes a value found inside itself as a text, and keeps values shared by two branches', () => {
    const shared = { token: 't' };
    const loop: Record<string, unknown> = { a: shared, b: shared };
    loop.self = loop;
    // An object counts as a cycle only while its own copy is still open: `shared` is finished
    // under `a` before `b` reaches it, but `loop` is still open at `self`.
    expect(new Scrubber().value(loop)).toEqual({ a: { token: '***' }, b: { token: '***' }, self: '[cycle]' });
  });
});
