// Test doubles shared by the diagnostics' tests: the real client over a scripted transport and clock.
import { Api } from '../api/Api';
import { ApiEvents } from '../api/events';
import { CountingRandom, ManualClock, ScriptedHttp, bodyOf, json, pathOf, type Reply } from '../api/testing';
import type { JsonMap } from '../../shared/json';
import { ActionLog } from './ActionLog';
import { ErrorReporter } from './ErrorReporter';
import { Scrubber } from './scrub';

/** The secure store as the diagnostics use it, with switches for its failures. */
export class MapStore {
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;
  writes = 0;

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('store locked');
    return this.data.get(key) ?? null;
  }

  async write(key: string, value: string | null): Promise<void> {
    if (this.failWrites) throw new Error('store full');
    this.writes++;
    if (value === null) this.data.delete(key);
    else this.data.set(key, value);
  }
}

export const ACCESS = 'acc-TOKEN-1234567890abcdef';
export const REFRESH = 'ref-TOKEN-abcdef1234567890';

export interface Rig {
  clock: ManualClock;
  http: ScriptedHttp;
  api: Api;
  /** The client's events, for a test that tells the diagnostics of a call or failure directly. */
  events: ApiEvents;
  store: MapStore;
  scrubber: Scrubber;
  log: ActionLog;
  reporter: ErrorReporter;
  /** Answers of POST /telemetry and /errors; everything else answers 200 {}. */
  upload: { telemetry: () => Reply | Promise<Reply>; errors: () => Reply | Promise<Reply> };
  telemetry(): JsonMap[];
  errors(): JsonMap[];
}

export function rig(options: { token?: string | null } = {}): Rig {
  const clock = new ManualClock();
  const http = new ScriptedHttp();
  const upload: Rig['upload'] = {
    telemetry: () => json(200, { ok: true }),
    errors: () => json(200, { ok: true }),
  };
  http.handler = (req) => {
    const path = pathOf(req);
    if (path === '/telemetry') return upload.telemetry();
    if (path === '/errors') return upload.errors();
    return json(200, {});
  };
  const events = new ApiEvents();
  const api = new Api({ origin: 'https://shop.example', http, clock, random: new CountingRandom(), events });
  api.token = options.token === undefined ? ACCESS : options.token;
  api.refreshToken = options.token === null ? null : REFRESH;
  const scrubber = new Scrubber();
  let n = 0;
  const log = new ActionLog({ clock, scrubber, random: () => ((n++ * 7) % 36) / 36 });
  const reporter = new ErrorReporter({ clock, scrubber, actionLog: log });
  const sent = (path: string) =>
    http.requests.filter((r) => pathOf(r) === path).map((r) => bodyOf(r) as JsonMap);
  return {
    clock,
    http,
    api,
    events,
    store: new MapStore(),
    scrubber,
    log,
    reporter,
    upload,
    telemetry: () => sent('/telemetry'),
    errors: () => sent('/errors'),
  };
}

/** Every event of every telemetry upload, in order. */
export function events(r: Rig): JsonMap[] {
  return r.telemetry().flatMap((b) => b['events'] as JsonMap[]);
}

/** Every report of every error upload, in order. */
export function reports(r: Rig): JsonMap[] {
  return r.errors().flatMap((b) => b['reports'] as JsonMap[]);
}
