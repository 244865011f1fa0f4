import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Api } from '../src/core/api/Api';
import type { JsonMap } from '../src/shared/json';
import { appHarness, openDom, registerViteLoader } from './dom';

const WAIT_LIMIT_MS = 10_000;

/** The next turn of the event loop, where React and the query layer do their scheduled work. */
const turn = () => new Promise<void>((r) => setImmediate(r));

export interface LoopbackShop {
  dom: ReturnType<typeof openDom>;
  app: FastifyInstance;
  origin: string;
  /** The app's own client, signed in as the admin. */
  api: Api;
  login: JsonMap;
  harness: Awaited<ReturnType<typeof appHarness>>;
  /** A bare fetch of a path with the admin's token, read and decoded: the reference of a screen's read. */
  bareFetch(path: string): Promise<number>;
  /** Waits, turn by turn, until the check holds; fails the bench after ten seconds. */
  until(check: () => boolean, what: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * A screen bench's setting: jsdom with React's production build drawing on its own schedule, the stand-in
 * listening on loopback (grown by `prepare` before it listens) and the app's client signed in to it.
 */
export async function loopbackShop(
  bench: string,
  password: string,
  prepare: (app: FastifyInstance) => void = () => undefined,
): Promise<LoopbackShop> {
  // Before React and MUI are first loaded: they pick their build by it.
  process.env.NODE_ENV = 'production';
  const dom = openDom();
  registerViteLoader();
  // Drawn as in the browser, on React's own schedule, not inside a test's act().
  (globalThis as Record<string, unknown>).IS_REACT_ACT_ENVIRONMENT = false;
  const { buildServer } = await import('../server/app');
  const app = buildServer({ demoPassword: password });
  try {
    await app.ready();
    prepare(app);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const [{ Api: ApiClass }, { FetchHttp }, { WebClock }, { WebRandom }] = await Promise.all([
      import('../src/core/api/Api'),
      import('../src/platform/http/web'),
      import('../src/platform/clock/web'),
      import('../src/platform/random/web'),
    ]);
    const api = new ApiClass({
      origin,
      http: new FetchHttp(),
      clock: new WebClock(),
      random: new WebRandom(),
    });
    const login = await api.object('/auth/login', {
      method: 'POST',
      body: { username: 'admin', password, remember_me: true },
    });
    api.token = String(login['token']);
    const harness = await appHarness();
    return {
      dom,
      app,
      origin,
      api,
      login,
      harness,
      async bareFetch(path) {
        const t0 = performance.now();
        const res = await fetch(origin + path, {
          headers: { Accept: 'application/json', Authorization: `Bearer ${api.token}` },
        });
        await res.json();
        return performance.now() - t0;
      },
      async until(check, what) {
        const started = performance.now();
        while (!check()) {
          if (performance.now() - started > WAIT_LIMIT_MS) throw new Error(`${bench} bench: ${what}`);
          await turn();
        }
      },
      async close() {
        await app.close();
        dom.close();
      },
    };
  } catch (error) {
    await app.close();
    dom.close();
    throw error;
  }
}
