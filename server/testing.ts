import type { FastifyInstance } from 'fastify';
import { isMap, type JsonMap } from '../src/shared/json';
import { buildServer, type ServerOptions } from './app';
import Database from 'libsql';

export const PASSWORD = 'mat-khau-thu';

/** A hand-moved clock for expiry tests. */
export class TestClock {
  t = Date.parse('2025-03-01T08:00:00.000Z');
  now = () => this.t;
  advance(seconds: number) {
    this.t += seconds * 1000;
  }
}

export function testServer(options: ServerOptions = {}): { app: FastifyInstance; clock: TestClock } {
  const clock = new TestClock();
  const app = buildServer({ demoPassword: PASSWORD, testHooks: true, now: clock.now, ...options });
  return { app, clock };
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

export async function call(app: FastifyInstance, method: string, url: string, o: CallOptions = {}) {
  const headers: Record<string, string> = { ...o.headers };
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  const res = await app.inject({
    method: method as 'GET',
    url,
    headers,
    ...(o.body === undefined ? {} : { payload: o.body as object }),
  });
  return {
    status: res.statusCode,
    body: res.body ? (safeJson(res.body) as Record<string, unknown>) : null,
    res,
  };
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** An answer's body that must be a list of JSON maps; anything else fails the test that reads it. */
export function mapsOf(body: unknown): JsonMap[] {
  if (!Array.isArray(body) || !body.every(isMap))
    throw new Error(`not a list of maps: ${JSON.stringify(body)}`);
  return body;
}

export async function login(app: FastifyInstance, username: string, password = PASSWORD) {
  const r = await call(app, 'POST', '/auth/login', { body: { username, password, remember_me: true } });
  if (r.status !== 200) throw new Error(`login ${username}: ${r.status}`);
  return r.body as { token: string; refresh_token: string; user: Record<string, unknown> };
}

/** The access tokens of the admin and the given users, by username. */
export async function loginAll(
  app: FastifyInstance,
  users: readonly string[],
): Promise<Record<string, string>> {
  const tokens: Record<string, string> = {};
  for (const u of ['admin', ...users]) tokens[u] = (await login(app, u)).token;
  return tokens;
}

/** What another process reading the database file finds, whatever a server still holds in memory. */
export function fileRows(file: string, sql: string, params: unknown[] = []): Record<string, unknown>[] {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(sql).all(params) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/**
 * Gives a seeded account other rights, for a test that needs a login the seed does not have (a manager
 * of prices without the labour right, say).
 */
export function grant(app: FastifyInstance, username: string, permissions: string[]): void {
  const user = app.orvane.state.userByUsername(username);
  if (!user) throw new Error(`no account ${username}`);
  user.permissions = [...permissions];
}
