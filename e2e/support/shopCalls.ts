import { expect, test } from '@playwright/test';
import { DEMO_PASSWORD } from './app';
import { OwnServer } from './server';

/**
 * One call to the stand-in as a journey's setup makes it (a hook, a login, a write the screens are not
 * under test for). A refusal fails the journey with the server's answer, so a broken setup never passes
 * as a screen fault.
 */
export async function shopCall<T = unknown>(
  origin: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const r = await fetch(origin + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  expect(r.ok, `${method} ${path}: ${r.status} ${text}`).toBe(true);
  return JSON.parse(text) as T;
}

/** A bearer token of a seeded login, for setup calls made on that user's behalf. */
export async function tokenOf(origin: string, username: string): Promise<string> {
  const answer = await shopCall<{ token: unknown }>(origin, 'POST', '/auth/login', {
    username,
    password: DEMO_PASSWORD,
    remember_me: false,
  });
  return String(answer.token);
}

/**
 * One server for the journeys of a file, reset before each of them. Rounds go to every technician on
 * shift and the reset clears the whole shop, so these journeys run one after another.
 */
export function serialShop(port: number): OwnServer {
  test.describe.configure({ mode: 'serial' });
  const server = new OwnServer(port);
  test.beforeAll(async () => server.start());
  test.afterAll(async () => {
    await server.stop();
    server.dispose();
  });
  test.beforeEach(async () => {
    await shopCall(server.url, 'POST', '/__test/reset');
  });
  return server;
}
