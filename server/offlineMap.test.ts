import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { gunzipSync } from 'fflate';
import { call, login, testServer } from './testing';

let app: FastifyInstance;
afterEach(() => app?.close());

async function signedIn() {
  ({ app } = testServer());
  return (await login(app, 'tho1')).token;
}

describe('offline map pack routes', () => {
  it('serves the manifest and every file it lists, byte for byte as described', async () => {
    const token = await signedIn();
    const manifest = (await call(app, 'GET', '/offline-map/manifest', { token })).body as {
      version: string;
      nodes: number;
      places: number;
      files: Record<string, { size: number; sha256: string }>;
    };
    expect(manifest.version).toMatch(/^\d{8}/);
    expect(Object.keys(manifest.files)).toEqual(['graph.bin.gz', 'roads.bin.gz', 'places.json.gz']);
    for (const [name, entry] of Object.entries(manifest.files)) {
      const res = await app.inject({
        method: 'GET',
        url: `/offline-map/files/${name}`,
        headers: { authorization: `Bearer ${token}` },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/octet-stream');
      expect(res.rawPayload.length).toBe(entry.size);
      expect(createHash('sha256').update(res.rawPayload).digest('hex')).toBe(entry.sha256);
      expect(gunzipSync(new Uint8Array(res.rawPayload)).length).toBeGreaterThan(0);
    }
  });

  it.each([
    '/offline-map/files/manifest.json',
    '/offline-map/files/graph.bin',
    '/offline-map/files/..%2Fstate.json',
    '/offline-map/files/graph.bin.gz%00',
    '/offline-map/files/GRAPH.BIN.GZ',
  ])('refuses %s with 404', async (url) => {
    const token = await signedIn();
    const res = await call(app, 'GET', url, { token });
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ detail: 'Không tìm thấy.' });
  });

  it.each(['/offline-map/manifest', '/offline-map/files/graph.bin.gz'])(
    '%s needs a signed-in account',
    async (url) => {
      ({ app } = testServer());
      expect((await call(app, 'GET', url)).status).toBe(401);
    },
  );
});
