/**
 * The operation log: what the phones' action logs upload (source "app") and the server's own record of
 * each request it handled (kind "http", source "server"), kept 14 days in the `oplog` table and, as its
 * working set, in memory with an index per user, per run and of the failures, so a filtered page walks
 * only the records that can match.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Json, JsonMap } from '../src/shared/json';
import type { ServerContext } from './context';
import type { UserRecord } from './state';
import type { RowWriter } from './store/tables';

export const KEEP_DAYS = 14;
export const SLOW_MS = 1_500;
const DAY_MS = 86_400_000;
/** The server's own records that ride on one commit at most: a write never carries a long backlog. */
const RIDING_ROWS = 1_000;
/** A purge is looked for at most this often; records a little older than the term do no harm meanwhile. */
const PURGE_EVERY_MS = 60_000;
const TOP_FAILURES = 10;
/** A busy server's own records would otherwise grow without end within the term: the oldest go first. */
export const MAX_KEPT = 200_000;
const MESSAGE_MAX_CHARS = 300;

/** One kept record: the answer's map, with copies of what the filters read. */
export interface OpEntry {
  id: number;
  /** When the server kept it, milliseconds; rises with the id. */
  kept: number;
  ok: boolean;
  ms: number | null;
  source: 'app' | 'server';
  user: string | null;
  run: string | null;
  data: JsonMap;
}

export interface OpQuery {
  failed: boolean;
  slow: boolean;
  source: 'app' | 'server' | null;
  userId: string | null;
  runId: string | null;
  beforeId: number | null;
  limit: number;
}

/** One upload of a phone, as POST /telemetry took it. */
export interface OpUpload {
  run_id: string;
  app_version: string;
  platform: string;
  events: readonly JsonMap[];
}

const INSERT =
  'INSERT OR REPLACE INTO oplog (id, kept_at, user_id, run_id, failed, data) VALUES (?, ?, ?, ?, ?, ?)';

/** Request parameters whose values are secrets: a kept path shows their names only. */
const SECRET_PARAM = /token|pass|secret|otp|code|key|sig|auth/i;
/** Paths the log does not record: its own reads, the uploads it is made of, the long poll, test hooks. */
const UNRECORDED = ['/__test/', '/telemetry', '/errors', '/admin/oplog', '/events/wait'];

/** The first index whose id is at least `id`, in a list sorted by id. */
function firstAtLeast(list: readonly OpEntry[], id: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid]!.id < id) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function push<K>(index: Map<K, OpEntry[]>, key: K, e: OpEntry): void {
  const list = index.get(key);
  if (list) list.push(e);
  else index.set(key, [e]);
}

/** The path as kept: the query's secret values masked, every other part as sent. */
export function keptPath(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  for (const [name] of params) if (SECRET_PARAM.test(name)) params.set(name, '***');
  const query = params.toString();
  return query === '' ? url.slice(0, q) : `${url.slice(0, q)}?${query}`;
}

function entryOf(data: JsonMap, kept: number): OpEntry {
  const ms = typeof data.ms === 'number' ? data.ms : null;
  return {
    id: data.id as number,
    kept,
    ok: data.ok !== false,
    ms,
    source: data.source === 'server' ? 'server' : 'app',
    user: typeof data.user_id === 'string' ? data.user_id : null,
    run: typeof data.run_id === 'string' ? data.run_id : null,
    data,
  };
}

/** A route's name in the log, by method and pattern: the patterns are the server's own, a bounded set. */
const routeNames = new Map<string, string>();

function routeName(method: string, route: string): string {
  const key = `${method} ${route}`;
  let name = routeNames.get(key);
  if (name === undefined) {
    name = `${method} ${route.replace(/:\w+/g, '#')}`;
    routeNames.set(key, name);
  }
  return name;
}

export class OpLog {
  private entries: OpEntry[] = [];
  private byUser = new Map<string, OpEntry[]>();
  private byRun = new Map<string, OpEntry[]>();
  private failures: OpEntry[] = [];
  private nextId = 1;
  /** The server's own records not yet handed to a commit. */
  private pending: OpEntry[] = [];
  private lastPurge = 0;
  /** The store's generation the memory was read at: after a failed commit it is read again. */
  private generation: number;

  constructor(private readonly ctx: ServerContext) {
    this.generation = ctx.store.generation;
    this.load();
  }

  get size(): number {
    this.current();
    return this.entries.length;
  }

  /** A phone's upload, kept in the commit of the request that took it, so its answer promises it is stored. */
  keepUpload(upload: OpUpload, user: UserRecord | null): void {
    this.current();
    const kept = this.ctx.now();
    const fresh: OpEntry[] = [];
    for (const ev of upload.events) {
      const data: JsonMap = { id: this.nextId++, kind: ev.kind ?? 'app', name: ev.name ?? '' };
      data.ok = ev.ok !== false;
      data.user_id = user?.id ?? null;
      data.user_name = user?.display_name ?? null;
      data.at = ev.at ?? new Date(kept).toISOString();
      if (ev.ms !== undefined) data.ms = ev.ms;
      if (ev.status !== undefined) data.status = ev.status;
      data.screen = ev.screen ?? '';
      data.app_version = upload.app_version;
      data.platform = upload.platform;
      data.source = 'app';
      if (ev.detail !== undefined) data.detail = ev.detail;
      data.run_id = upload.run_id;
      fresh.push(this.add(entryOf(data, kept)));
    }
    // The server's own records waiting for a commit go with this one.
    const rows = [...this.pending.splice(0, RIDING_ROWS), ...fresh];
    this.ctx.store.stage((sql) => this.write(sql, rows));
    this.purgeSoon(kept);
  }

  /**
   * The server's record of a request it answered, kept in memory at once. It reaches the file with the
   * commit of a later write (or the last one before a stop): a commit of its own would hold back the reads
   * that wait on the commit under way, and a lost record of the server's own costs nothing acknowledged.
   */
  keepRequest(req: FastifyRequest, reply: FastifyReply, message: string | null): void {
    const path = req.url;
    for (const p of UNRECORDED) if (path.startsWith(p)) return;
    const route = req.routeOptions.url;
    // Pages and files of the app, and paths no route knows, are no operations.
    if (route === undefined || route.includes('*')) return;
    this.current();
    const kept = this.ctx.now();
    const status = reply.statusCode;
    const user = req.auth?.user ?? null;
    const detail: JsonMap = { path: keptPath(path) };
    if (message !== null) detail.message = message.slice(0, MESSAGE_MAX_CHARS);
    const data: JsonMap = {
      id: this.nextId++,
      kind: 'http',
      name: routeName(req.method, route),
      ok: status < 400,
      user_id: user?.id ?? null,
      user_name: user?.display_name ?? null,
      at: new Date(kept).toISOString(),
      ms: Math.round(reply.elapsedTime),
      status,
      screen: '',
      source: 'server',
      detail,
    };
    this.pending.push(this.add(entryOf(data, kept)));
    this.purgeSoon(kept);
  }

  /** Newest first: the records before `beforeId` that pass every filter, at most `limit` of them. */
  query(q: OpQuery): JsonMap[] {
    this.current();
    this.purgeSoon(this.ctx.now());
    // The narrowest index that holds every match; the other filters are checked on its records.
    const base =
      q.runId !== null
        ? (this.byRun.get(q.runId) ?? [])
        : q.userId !== null
          ? (this.byUser.get(q.userId) ?? [])
          : q.failed
            ? this.failures
            : this.entries;
    const out: JsonMap[] = [];
    let i = q.beforeId === null ? base.length : firstAtLeast(base, q.beforeId);
    while (--i >= 0 && out.length < q.limit) {
      const e = base[i]!;
      if (q.failed && e.ok) continue;
      if (q.slow && (e.ms === null || e.ms < SLOW_MS)) continue;
      if (q.source !== null && e.source !== q.source) continue;
      if (q.userId !== null && e.user !== q.userId) continue;
      if (q.runId !== null && e.run !== q.runId) continue;
      out.push(e.data);
    }
    return out;
  }

  /** The last `hours`: how many records, how many failed, who, and the most frequent failures. */
  summary(hours: number): JsonMap {
    this.current();
    const now = this.ctx.now();
    this.purgeSoon(now);
    const since = now - hours * 3_600_000;
    let total = 0;
    let failed = 0;
    const users = new Map<string, { user_id: string; user_name: Json; events: number; failed: number }>();
    const failures = new Map<string, { count: number; name: Json; status: Json; message: Json }>();
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i]!;
      if (e.kept < since) break;
      total++;
      if (!e.ok) failed++;
      if (e.user !== null) {
        let u = users.get(e.user);
        // Newest first: the name a user had last is the one shown.
        if (!u) {
          u = { user_id: e.user, user_name: e.data.user_name ?? null, events: 0, failed: 0 };
          users.set(e.user, u);
        }
        u.events++;
        if (!e.ok) u.failed++;
      }
      if (!e.ok) {
        const detail = e.data.detail;
        const message =
          detail !== null && typeof detail === 'object' && !Array.isArray(detail)
            ? detail.message
            : undefined;
        const key = JSON.stringify([e.data.name, e.data.status ?? null, message ?? null]);
        const f = failures.get(key);
        if (f) f.count++;
        else
          failures.set(key, {
            count: 1,
            name: e.data.name ?? '',
            status: e.data.status ?? null,
            message: message ?? null,
          });
      }
    }
    const byCount = <T extends { count?: number; events?: number }>(a: T, b: T) =>
      (b.count ?? b.events ?? 0) - (a.count ?? a.events ?? 0);
    return {
      total,
      failed,
      keep_days: KEEP_DAYS,
      slow_ms: SLOW_MS,
      users: [...users.values()].sort(byCount),
      top_failures: [...failures.values()].sort(byCount).slice(0, TOP_FAILURES),
    };
  }

  /** A write is about to commit: some of the server's own records waiting go with it. */
  ride(): void {
    if (this.pending.length === 0) return;
    const rows = this.pending.splice(0, RIDING_ROWS);
    this.ctx.store.stage((sql) => this.write(sql, rows));
  }

  /** Before the server stops: everything waiting goes with the last commit. */
  flushPending(): void {
    if (this.pending.length === 0) return;
    const rows = this.pending.splice(0);
    this.ctx.store.stage((sql) => this.write(sql, rows));
  }

  /** A test reset: the log starts empty, its ids still rising. */
  clear(): void {
    this.entries = [];
    this.byUser.clear();
    this.byRun.clear();
    this.failures = [];
    this.pending = [];
    this.ctx.store.stage((sql) => sql.run('DELETE FROM oplog', []));
  }

  /** Drops what is older than the term (and the oldest past the most kept); ran at most once a minute. */
  purge(now: number): void {
    this.lastPurge = now;
    const cutoff = now - KEEP_DAYS * DAY_MS;
    let n = Math.max(0, this.entries.length - MAX_KEPT);
    while (n < this.entries.length && this.entries[n]!.kept < cutoff) n++;
    if (n === 0) return;
    const firstId = this.entries[n]?.id ?? this.nextId;
    this.entries = this.entries.slice(n);
    const trim = (list: OpEntry[]) => list.slice(firstAtLeast(list, firstId));
    this.failures = trim(this.failures);
    for (const index of [this.byUser, this.byRun]) {
      for (const [k, list] of index) {
        const left = trim(list);
        if (left.length === 0) index.delete(k);
        else index.set(k, left);
      }
    }
    this.pending = this.pending.filter((e) => e.id >= firstId);
    this.ctx.store.stage((sql) => sql.run('DELETE FROM oplog WHERE id < ?', [firstId]));
  }

  private purgeSoon(now: number): void {
    if (now - this.lastPurge >= PURGE_EVERY_MS || now < this.lastPurge) this.purge(now);
  }

  private add(e: OpEntry): OpEntry {
    this.entries.push(e);
    if (e.user !== null) push(this.byUser, e.user, e);
    if (e.run !== null) push(this.byRun, e.run, e);
    if (!e.ok) this.failures.push(e);
    return e;
  }

  private write(sql: RowWriter, rows: readonly OpEntry[]): void {
    for (const e of rows) {
      sql.run(INSERT, [e.id, e.kept, e.user, e.run, e.ok ? 0 : 1, JSON.stringify(e.data)]);
    }
  }

  /** After a failed commit the file is the truth again: what it lacks is gone from here too. */
  private current(): void {
    if (this.generation === this.ctx.store.generation) return;
    this.generation = this.ctx.store.generation;
    this.load();
  }

  private load(): void {
    this.entries = [];
    this.byUser.clear();
    this.byRun.clear();
    this.failures = [];
    this.pending = [];
    for (const row of this.ctx.store.all('SELECT kept_at, data FROM oplog ORDER BY id', [])) {
      const data = JSON.parse(String(row.data)) as JsonMap;
      this.add(entryOf(data, Number(row.kept_at)));
    }
    this.nextId = Math.max(this.nextId, (this.entries.at(-1)?.id ?? 0) + 1);
  }
}

const logs = new WeakMap<ServerContext, OpLog>();

/** The server's one operation log, made at first use. */
export function opLog(ctx: ServerContext): OpLog {
  let log = logs.get(ctx);
  if (!log) {
    log = new OpLog(ctx);
    logs.set(ctx, log);
  }
  return log;
}
