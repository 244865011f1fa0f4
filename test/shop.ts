import type { FastifyInstance } from 'fastify';
import { injectTransport } from '../server/inject';
import { testServer, PASSWORD, type TestClock } from '../server/testing';
import { Api } from '../src/core/api/Api';
import { Session } from '../src/core/session/Session';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory';

const ORIGIN = 'https://shop.test';

/** The in-process stand-in shop with a signed-in client, for screen tests that need a real server. */
export interface Shop {
  app: FastifyInstance;
  /** The server's own clock, moved by the test for expiry and age rules. */
  serverClock: TestClock;
  platform: MemoryPlatform;
  api: Api;
  session: Session;
  close(): Promise<void>;
}

/**
 * Starts the seeded stand-in and signs `username` in through the app's own client and session, so the
 * screen reads what the shop answers: its schemas, its rules and its refusals.
 */
export async function openShop(
  username: string,
  platform: MemoryPlatform = createMemoryPlatform(),
): Promise<Shop> {
  const { app, clock } = testServer();
  await app.ready();
  const api = new Api({
    origin: ORIGIN,
    http: injectTransport(app),
    clock: platform.clock,
    random: platform.random,
  });
  const session = new Session(api, platform.secureStore, platform.random);
  await session.login(username, PASSWORD, true);
  return { app, serverClock: clock, platform, api, session, close: () => app.close() };
}
