import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testServer } from './testing';

const INDEX = '<!doctype html><title>ORVANE</title>';
let dir: string;
let app: FastifyInstance;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-dist-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dir, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
  ({ app } = testServer({ staticDir: dir }));
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const HTML = 'text/html,application/xhtml+xml,*/*;q=0.8';
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('serving the built app', () => {
  it.each([
    ['/', HTML, 200, 'no-cache', INDEX],
    ['/index.html', '*/*', 200, 'no-cache', INDEX],
    ['/sw.js', '*/*', 200, 'no-cache', null],
    ['/manifest.webmanifest', '*/*', 200, 'no-cache', null],
    ['/assets/index-3f9a1c.js', '*/*', 200, IMMUTABLE, 'console.log(1)'],
    // An address of the app itself, opened or reloaded in the browser.
    ['/jobs-board/42', HTML, 200, 'no-cache', INDEX],
    ['/history?tab=2', HTML, 200, 'no-cache', INDEX],
  ])('GET %s (accept %s) answers %i with cache-control %s', async (url, accept, status, cache, body) => {
    const res = await app.inject({ method: 'GET', url, headers: { accept } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe(cache);
    if (body !== null) expect(res.body).toBe(body);
  });

  it.each([
    ['an unknown path asked for as JSON', 'GET', '/jobs-board/42', 'application/json'],
    ['a missing hashed file', 'GET', '/assets/gone-123.js', HTML],
    ['an unknown path under an API prefix', 'GET', '/shifts/nothing', HTML],
    ['a POST', 'POST', '/jobs-board/42', HTML],
  ])('%s stays a JSON 404', async (_, method, url, accept) => {
    const res = await app.inject({ method: method as 'GET', url, headers: { accept } });
    expect([res.statusCode, res.json()]).toEqual([404, { detail: 'Không tìm thấy.' }]);
  });

  it('API routes still answer JSON to a browser', async () => {
    const res = await app.inject({ method: 'GET', url: '/me', headers: { accept: HTML } });
    expect(res.statusCode).toBe(401);
    const health = await app.inject({ method: 'GET', url: '/healthz', headers: { accept: HTML } });
    expect(health.json()).toEqual({ ok: true });
  });

  it('does not leave the folder', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/..%2f..%2fetc%2fpasswd',
      headers: { accept: '*/*' },
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain('root:');
  });
});
