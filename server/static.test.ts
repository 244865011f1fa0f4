/*
 * Serves a small made-up build from a temporary folder and checks the answers through injected
 * requests: status, cache headers, encodings and the fall back to index.html. The setup goes in
 * order: the files are written, then compressed where they lie, then a server is started on the
 * folder. That folder and server are shared, so a test must leave both as it found them; the test
 * that moves source maps changes files and therefore builds a folder of its own.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { precompressFolder } from '../tools/precompress';
import { moveSourceMaps } from '../tools/sourcemaps';
import { testServer } from './testing';

const INDEX = '<!doctype html><title>ORVANE</title>';
/**
 * About 4,800 characters of one repeated word: enough to be compressed and to shrink far below a
 * quarter. Its accented letter takes several bytes in UTF-8, so bytes damaged on the way would
 * show in the comparison.
 */
const BIG = 'export const rows = ['.concat('"Thay lốp", '.repeat(400), '];');
let dir: string;
let app: FastifyInstance;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-dist-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dir, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dir, 'assets', 'big-9a8b7c.js'), BIG);
  // The same content as the big script under an image's name, so only the name can be why it stays
  // uncompressed.
  writeFileSync(join(dir, 'assets', 'icon-1.png'), BIG);
  // A map left in a build folder made before maps were moved out of it.
  writeFileSync(join(dir, 'assets', 'index-3f9a1c.js.map'), '{"version":3,"sources":["src/main.tsx"]}');
  precompressFolder(dir);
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
    // A null body in the table leaves the content unchecked; the row is there for its status and
    // cache header.
    if (body !== null) expect(res.body).toBe(body);
  });

  // Each row fails a different condition of wantsAppPage, in turn: no text/html accepted, first
  // segment "assets", first segment owned by an API route, and a method other than GET.
  it.each([
    ['an unknown path asked for as JSON', 'GET', '/jobs-board/42', 'application/json'],
    ['a missing hashed file', 'GET', '/assets/gone-123.js', HTML],
    ['an unknown path under an API prefix', 'GET', '/shifts/nothing', HTML],
    ['a POST', 'POST', '/jobs-board/42', HTML],
  ])('%s stays a JSON 404', async (_, method, url, accept) => {
    // The cast only satisfies the type of inject; the POST row is still sent as a POST.
    const res = await app.inject({ method: method as 'GET', url, headers: { accept } });
    expect([res.statusCode, res.json()]).toEqual([404, { detail: 'Không tìm thấy.' }]);
  });

  it('API routes still answer JSON to a browser', async () => {
    const res = await app.inject({ method: 'GET', url: '/me', headers: { accept: HTML } });
    expect(res.statusCode).toBe(401);
    const health = await app.inject({ method: 'GET', url: '/healthz', headers: { accept: HTML } });
    expect(health.json()).toEqual({ ok: true });
  });

  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('a built file asked for with accept-encoding %s comes as %s', async (accepts, encoding, decode) => {
    const res = await app.inject({
      method: 'GET',
      url: '/assets/big-9a8b7c.js',
      headers: { accept: '*/*', 'accept-encoding': accepts },
    });
    expect(res.statusCode).toBe(200);
    // For identity the expected value is undefined: the header must be absent.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    expect(String(res.headers['content-type'])).toContain('javascript');
    // A shared cache must not hand the brotli bytes to a client that did not ask for them.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // Decoded from the raw bytes, since res.body would already have turned compressed data into
    // text.
    expect(decode(res.rawPayload).toString()).toBe(BIG);
    // The limit is about 1,200 bytes (some 4,800 / 4), which the plain file could not meet.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(BIG.length / 4);
  });

  // Reading a missing file throws, which is how the absence of a compressed copy is shown. The
  // script here is only 14 bytes long.
  it('compresses only what gains from it', () => {
    // Small files and images stay as they are; the test folder was compressed in beforeAll.
    expect(() => readFileSync(join(dir, 'assets', 'index-3f9a1c.js.gz'))).toThrow();
    expect(() => readFileSync(join(dir, 'assets', 'icon-1.png.br'))).toThrow();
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

describe('source maps', () => {
  // The second address carries a query, which a check for .map at the end of the whole URL would
  // miss.
  it.each(['/assets/index-3f9a1c.js.map', '/assets/index-3f9a1c.js.map?x=1'])(
    'are never served, even from a folder that has them: %s',
    async (url) => {
      const res = await app.inject({ method: 'GET', url, headers: { accept: '*/*' } });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('sources');
    },
  );

  it('are moved out of the build beside it, and no served file names them', () => {
    const root = mkdtempSync(join(tmpdir(), 'orvane-maps-'));
    const out = join(root, 'dist');
    const maps = join(root, 'dist-maps');
    mkdirSync(join(out, 'assets'), { recursive: true });
    const built: Record<string, string> = {
      'assets/app-1.js': 'console.log(1);\n//# sourceMappingURL=app-1.js.map\n',
      'assets/app-1.js.map': '{"version":3}',
      'assets/style-2.css': 'a{color:red}\n/*# sourceMappingURL=style-2.css.map */',
      'assets/style-2.css.map': '{"version":3}',
      // Two tools each added their comment.
      'sw.js': 'self.x=1;\n//# sourceMappingURL=sw.js.map\n//# sourceMappingURL=sw.js.map\n',
      'sw.js.map': '{"version":3}',
      'index.html': INDEX,
    };
    for (const [name, text] of Object.entries(built)) writeFileSync(join(out, name), text);
    try {
      // Counts the three maps moved, not the comments removed, of which sw.js alone has two. The
      // maps folder does not exist before this call.
      expect(moveSourceMaps(out, maps)).toBe(3);
      // Null stands for a missing file, so each row below reads: name, text in the build, text in
      // the maps folder.
      const read = (folder: string, name: string) => {
        try {
          return readFileSync(join(folder, name), 'utf8');
        } catch {
          return null;
        }
      };
      expect(Object.keys(built).map((name) => [name, read(out, name), read(maps, name)])).toEqual([
        ['assets/app-1.js', 'console.log(1);\n', null],
        ['assets/app-1.js.map', null, '{"version":3}'],
        ['assets/style-2.css', 'a{color:red}\n', null],
        ['assets/style-2.css.map', null, '{"version":3}'],
        ['sw.js', 'self.x=1;\n', null],
        ['sw.js.map', null, '{"version":3}'],
        ['index.html', INDEX, null],
      ]);
    } finally {
      // In a finally, so that a failed expectation leaves no folder behind.
      rmSync(root, { recursive: true, force: true });
    }
  });
});
