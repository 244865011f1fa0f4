// The registry against what the stand-in server routes and what the built service worker lets through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../../../server/app';
import { workbox } from '../../../../vite.config';
import { routeOf } from './index';

/** Routes of the stand-in that the phone does not call through its client. */
const NOT_CALLED = new Map([
  ['GET /healthz', 'the browser tests’ start probe'],
  ['GET /jobs/:id/dispatch', 'the dispatcher’s round view, a coming back-office screen'],
  ['POST /jobs/:id/dispatch', 'the dispatcher starting a round, a coming back-office screen'],
  ['POST /dispatch/:id/cancel', 'the dispatcher stopping a round, a coming back-office screen'],
  ['POST /me/availability', 'an older form of PUT /me/availability'],
]);

const routes: Array<{ method: string; url: string }> = [];
const server = buildServer({ testHooks: false });

beforeAll(async () => {
  server.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      // Fastify answers HEAD beside every GET on its own.
      if (method !== 'HEAD') routes.push({ method, url: route.url });
    }
  });
  await server.ready();
});

afterAll(() => server.close());

/** A concrete path of a route: every parameter filled in. */
const example = (url: string) => url.replace(/:\w+/g, 'x1');
/** The shape of a pattern, whatever its parameters are named. */
const shape = (pattern: string) => pattern.replace(/:\w+|\{\w+\}/g, '*');
const passesWorker = (path: string) => (workbox?.navigateFallbackDenylist ?? []).some((re) => re.test(path));

describe('the registry covers the stand-in server', () => {
  it('finds the routes', () => {
    expect(routes.map((r) => `${r.method} ${r.url}`)).toContain('POST /exports/orders');
  });

  it('names every route the phone calls, with its method and shape', () => {
    const unnamed = routes
      .filter((r) => !NOT_CALLED.has(`${r.method} ${r.url}`))
      .filter((r) => {
        const endpoint = routeOf(r.method, example(r.url)).endpoint;
        return endpoint === null || shape(endpoint.pattern) !== shape(r.url);
      })
      .map((r) => `${r.method} ${r.url}`);
    expect(unnamed).toEqual([]);
  });

  it('lets every route the phone calls through the service worker to the server', () => {
    const answeredByWorker = routes
      .filter((r) => !NOT_CALLED.has(`${r.method} ${r.url}`))
      .map((r) => example(r.url))
      .filter((path) => !passesWorker(path));
    expect(answeredByWorker).toEqual([]);
  });

  it('lets an order export opened as a page reach the server, and keeps the app’s own pages', () => {
    expect(passesWorker('/exports/orders/Zx81.zip')).toBe(true);
    expect(['/', '/index.html', '/share?text=x'].filter(passesWorker)).toEqual([]);
  });
});
