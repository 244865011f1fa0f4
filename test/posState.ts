import { vi } from 'vitest';
import { injectTransport } from '../server/inject';
import { PASSWORD, testServer } from '../server/testing';
import { Api } from '../src/core/api/Api';
import { ENDPOINTS } from '../src/core/api/endpoints';
import { Offline } from '../src/core/offline/Offline';
import { uuid } from '../src/core/offline/uuid';
import { LoggedInStore } from '../src/core/session/LoggedInStore';
import { Session } from '../src/core/session/Session';
import type { Json, JsonMap } from '../src/shared/json';
import { createMemoryPlatform } from '../src/platform/memory';
import { HttpTransportError, type HttpRequest, type HttpTransport } from '../src/platform/http/types';
import type { PosDeps, PosUi } from '../src/features/sales/model/context';
import { PosScreenState } from '../src/features/sales/model/PosScreenState';

/** One request the form sent, as the server saw it. */
export interface Sent {
  method: string;
  /** Path and query, still encoded. */
  path: string;
  body: Json | undefined;
}

/** An answer the test puts in the server's place for one request. */
export interface Scripted {
  status?: number;
  body: Json;
}

const ORIGIN = 'https://shop.test';
const encoder = new TextEncoder();
const decoder = new TextDecoder();

function bodyOf(req: HttpRequest): Json | undefined {
  if (req.body === undefined) return undefined;
  const text = typeof req.body === 'string' ? req.body : decoder.decode(req.body);
  try {
    return JSON.parse(text) as Json;
  } catch {
    return text;
  }
}

/**
 * The sales form's state over the seeded in-process stand-in, with the signed-in user's own client: every
 * request it sends is recorded, the network can be cut, and single answers can be scripted in the server's
 * place (shapes the stand-in does not give).
 */
export async function openPos(username = 'admin', options: { offlineStore?: boolean } = {}) {
  const { app, clock: serverClock } = testServer();
  await app.ready();
  const platform = createMemoryPlatform({ now: serverClock.t });
  const inner = injectTransport(app);
  const sent: Sent[] = [];
  const scripts = new Map<string, Scripted[]>();
  const net = { up: true, inFlight: 0 };
  /** The first scripted answer for the request; a "*" of the route stands for one path segment or more. */
  const scriptFor = (route: string): Scripted | undefined => {
    for (const [key, answers] of scripts) {
      const pattern = key.split('*').map((part) => part.replace(/[.?+^$()[\]{}|\\]/g, '\\$&'));
      if (new RegExp(`^${pattern.join('[^ ]+')}$`).test(route) && answers.length > 0) return answers.shift();
    }
    return undefined;
  };
  const transport: HttpTransport = {
    async request(req) {
      const url = new URL(req.url);
      const path = url.pathname + url.search;
      const method = req.method.toUpperCase();
      if (!path.startsWith('/auth/') && path !== '/me') sent.push({ method, path, body: bodyOf(req) });
      if (!net.up) throw new HttpTransportError('no network');
      const scripted = scriptFor(`${method} ${url.pathname}`);
      if (scripted) {
        const body = encoder.encode(JSON.stringify(scripted.body));
        return { status: scripted.status ?? 200, headers: { 'content-type': 'application/json' }, body };
      }
      net.inFlight += 1;
      try {
        return await inner.request(req);
      } finally {
        net.inFlight -= 1;
      }
    },
    stream: (req) => inner.stream(req),
  };
  const api = new Api({ origin: ORIGIN, http: transport, clock: platform.clock, random: platform.random });
  if (options.offlineStore) {
    const offline = await Offline.open(platform, { onError: () => undefined });
    await offline.load();
    api.attachOffline(offline);
  }
  const session = new Session(api, platform.secureStore, platform.random);
  await session.login(username, PASSWORD, true);
  const employee = session.get().user;
  if (!employee) throw new Error(`${username} did not sign in`);

  let catalog: JsonMap | null = null;
  const draftStore = new LoggedInStore({
    get user() {
      return session.get().user;
    },
    store: session.store,
  });
  const report = vi.fn<PosDeps['diagnostics']['report']>();
  const deps: PosDeps = {
    api,
    draftStore,
    employee,
    clock: platform.clock,
    lifecycle: platform.lifecycle,
    clipboard: platform.clipboard,
    location: platform.location,
    diagnostics: { report },
    listenConfig: () => () => undefined,
    reloadCatalogQuery: async () => (catalog = await api.object(ENDPOINTS.prices.catalog.path())),
    catalog: () => catalog,
    uuid: () => uuid(platform.random),
  };
  const ui = {
    showError: vi.fn<PosUi['showError']>(),
    showSnack: vi.fn<PosUi['showSnack']>(),
    hideKeyboard: vi.fn<PosUi['hideKeyboard']>(),
    onCreated: vi.fn<PosUi['onCreated']>(async () => undefined),
    confirm: vi.fn<PosUi['confirm']>(async () => true),
  };
  const build = () => {
    const s = new PosScreenState(deps);
    s.setUi(ui);
    return s;
  };
  const state = build();
  state.start();

  /** Lets every request in flight reach its answer and every callback after it run. */
  async function settle(): Promise<void> {
    for (let quiet = 0; quiet < 3;) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      await platform.clock.flush();
      quiet = net.inFlight === 0 ? quiet + 1 : 0;
    }
  }

  await settle();
  return {
    app,
    serverClock,
    platform,
    api,
    session,
    employee,
    state,
    /** A second state over the same login and store: the screen built again after the app restarted. */
    rebuild: build,
    deps,
    ui,
    report,
    sent,
    net,
    draftKey: `ov_pos_draft_${employee.id}`,
    /** Answers the next request of "METHOD /path" (a "*" for any segments) with the given answer instead of the stand-in. */
    script(route: string, answer: Scripted): void {
      scripts.set(route, [...(scripts.get(route) ?? []), answer]);
    },
    /** The requests sent since the last call, as "METHOD path". */
    take(): Sent[] {
      return sent.splice(0, sent.length);
    },
    /** The stand-in's test-only fault switch for the next `count` requests to a path. */
    async fault(method: string, path: string, mode: string, extra: JsonMap = {}): Promise<void> {
      const r = await app.inject({
        method: 'POST',
        url: '/__test/faults',
        payload: { path, method, count: 1, mode, ...extra },
      });
      if (r.statusCode !== 200) throw new Error(`fault: ${r.body}`);
    },
    settle,
    /** Moves the phone's clock on, running the timers that fall due, then settles. */
    async advance(ms: number): Promise<void> {
      await platform.clock.advanceAsync(ms);
      await settle();
    },
    close: () => app.close(),
  };
}

export type PosRig = Awaited<ReturnType<typeof openPos>>;
