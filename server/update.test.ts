/*
 * Checks the Android update endpoints through in-process requests: the manifest, the package it
 * names, byte ranges and the test hook that swaps the release. Each test assigns a fresh server to
 * the shared `app` before calling the helpers, which read that variable, and the hook after each
 * test closes it. The package is tied to its manifest by length and SHA-256 digest, so the tests
 * need no fixed file contents.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import * as v from 'valibot';
import { call, testServer } from './testing';
import { parseRange, SERVED_BUILD } from './routes/update';

let app: FastifyInstance;
afterEach(() => app?.close());

/**
 * A loose object lets extra manifest fields through, while a missing or mistyped field listed here
 * makes the parse throw and fails the test.
 */
const ManifestSchema = v.looseObject({
  version_code: v.number(),
  version_name: v.string(),
  sha256: v.string(),
  size: v.number(),
  apk: v.string(),
  min_supported_version_code: v.number(),
});
type Manifest = v.InferOutput<typeof ManifestSchema>;

/**
 * Expects a 200, so a test that wants no release to be found has to request the manifest itself.
 */
async function manifest(): Promise<Manifest> {
  const r = await call(app, 'GET', '/install/android/latest.json');
  expect(r.status).toBe(200);
  return v.parse(ManifestSchema, r.body);
}

function get(url: string, headers: Record<string, string> = {}) {
  return app.inject({ method: 'GET', url, headers });
}

describe('update manifest and package', () => {
  it('serves, without a token, the build the app reports and a package that matches its manifest', async () => {
    ({ app } = testServer());
    const m = await manifest();
    expect(m).toMatchObject({ version_code: SERVED_BUILD.versionCode, min_supported_version_code: 0 });
    const res = await get(`/install/android/${m.apk}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.rawPayload.length).toBe(m.size);
    // The digest is taken over the raw bytes, as decoding the package to text could change them.
    expect(createHash('sha256').update(res.rawPayload).digest('hex')).toBe(m.sha256);
  });

  it('answers byte ranges with 206 and the exact slice, and an unsatisfiable one with 416', async () => {
    ({ app } = testServer());
    const m = await manifest();
    const whole = (await get(`/install/android/${m.apk}`)).rawPayload;
    const last = m.size - 1;
    // Both ends of a byte range are inclusive, while `subarray` leaves its end out, hence `end +
    // 1` below. `bytes=-5` asks for the last five bytes, and the final row runs 500 past the end,
    // so it is cut back to `last` and yields three bytes.
    for (const [range, start, end] of [
      ['bytes=0-9', 0, 9],
      [`bytes=100-`, 100, last],
      ['bytes=-5', m.size - 5, last],
      [`bytes=${last - 2}-${last + 500}`, last - 2, last],
    ] as const) {
      const res = await get(`/install/android/${m.apk}`, { range });
      expect(res.statusCode).toBe(206);
      expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${m.size}`);
      expect(res.rawPayload.equals(whole.subarray(start, end + 1))).toBe(true);
    }
    // Offsets run from 0 to size - 1, so a range starting at the size itself holds no byte.
    const beyond = await get(`/install/android/${m.apk}`, { range: `bytes=${m.size}-` });
    expect(beyond.statusCode).toBe(416);
    expect(beyond.headers['content-range']).toBe(`bytes */${m.size}`);
  });

  // Two outcomes are kept apart: a reversed range, a list of ranges or another unit gives null,
  // while a suffix of zero bytes is well formed but unsatisfiable.
  it.each([
    ['bytes=5-2', null],
    ['bytes=0-1,5-9', null],
    ['items=0-5', null],
    ['bytes=-0', 'unsatisfiable'],
  ])('treats the range %s as %s', (header, expected) => {
    expect(parseRange(header, 100)).toBe(expected);
  });

  it.each(['/install/android/latest.apk', '/install/android/ORVANE-999.apk', '/install/android/..%2Fx'])(
    'has nothing at %s',
    async (url) => {
      ({ app } = testServer());
      expect((await get(url)).statusCode).toBe(404);
    },
  );
});

describe('release test hook', () => {
  it('publishes a newer release with its own package, removes it, and a reset brings the served build back', async () => {
    ({ app } = testServer());
    const before = await manifest();
    const published = await call(app, 'POST', '/__test/update/release', {
      body: { version_code: 7, min_supported_version_code: 5, notes: 'Sửa lỗi', size: 4096 },
    });
    expect(published.status).toBe(200);
    const m = await manifest();
    expect(m).toMatchObject({ version_code: 7, min_supported_version_code: 5, size: 4096 });
    expect(m.sha256).not.toBe(before.sha256);
    const pkg = await get(`/install/android/${m.apk}`);
    expect(createHash('sha256').update(pkg.rawPayload).digest('hex')).toBe(m.sha256);
    // Publishing replaces the release, so the package named by the earlier manifest is no longer
    // found.
    expect((await get(`/install/android/${before.apk}`)).statusCode).toBe(404);

    await call(app, 'DELETE', '/__test/update/release');
    // Removing the published release leaves no manifest at all; the served build returns with the
    // reset below.
    expect((await call(app, 'GET', '/install/android/latest.json')).status).toBe(404);
    await call(app, 'POST', '/__test/reset');
    expect(await manifest()).toEqual(before);
  });

  it('can serve bytes that differ from the digest, and ignore ranges', async () => {
    ({ app } = testServer());
    await call(app, 'POST', '/__test/update/release', {
      body: { version_code: 3, size: 1000, corrupt: true, ignore_ranges: true },
    });
    const m = await manifest();
    // Ten bytes are asked for, but with ranges ignored the answer is a plain 200 with all 1000.
    // The length is as published, so the digest is what gives the corruption away.
    const res = await get(`/install/android/${m.apk}`, { range: 'bytes=0-9' });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.length).toBe(1000);
    expect(createHash('sha256').update(res.rawPayload).digest('hex')).not.toBe(m.sha256);
  });

  // The string '3' is refused along with missing and zero values, so the hook doesn't convert
  // types.
  it.each([{}, { version_code: 0 }, { version_code: '3' }, { version_code: 3, size: 0 }])(
    'refuses %j',
    async (body) => {
      ({ app } = testServer());
      expect((await call(app, 'POST', '/__test/update/release', { body })).status).toBe(422);
    },
  );

  it('does not exist without test hooks', async () => {
    ({ app } = testServer({ testHooks: false }));
    const r = await call(app, 'POST', '/__test/update/release', { body: { version_code: 9 } });
    expect(r.status).toBe(404);
    // The manifest still answers without the hooks, and the refused version 9 has not reached it.
    expect((await manifest()).version_code).toBe(SERVED_BUILD.versionCode);
  });
});
