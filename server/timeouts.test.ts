import { connect, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Timeouts } from './app';
import { testServer } from './testing';

let app: FastifyInstance;
afterEach(() => app?.close());

const LONG_MS = 60_000;
const SHORT_MS = 300;
/** Far above the short time-outs: only a server that never closes the socket runs into it. */
const GIVE_UP_MS = 5_000;

async function listening(timeouts: Partial<Timeouts>): Promise<number> {
  ({ app } = testServer({ timeouts: { checkEveryMs: 50, ...timeouts } }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

/**
 * Sends the headers of a JSON write and a first part of its body, then either trickles one byte now and
 * then (so that the connection is never idle) or stalls; resolves with what the server wrote before it
 * closed the socket, or "still open" when it did not within GIVE_UP_MS.
 */
function unfinishedBody(port: number, trickle: boolean): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    const drip = trickle ? setInterval(() => socket.write(' '), 50) : null;
    const giveUp = setTimeout(() => finish('still open'), GIVE_UP_MS);
    function finish(result: string) {
      if (drip) clearInterval(drip);
      clearTimeout(giveUp);
      socket.destroy();
      resolve(result);
    }
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', () => finish(answer));
    socket.on('error', () => undefined);
    socket.write(
      'POST /location/resolve HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100000\r\n\r\n{"text":"',
    );
  });
}

describe('a client that never finishes its body is closed', () => {
  it.each([
    ['trickles its body past the request time-out', { requestMs: SHORT_MS, idleMs: LONG_MS }, true],
    ['stalls past the idle time-out', { requestMs: LONG_MS, idleMs: SHORT_MS }, false],
  ])('one that %s', async (_, timeouts, trickle) => {
    const port = await listening(timeouts);
    const answer = await unfinishedBody(port, trickle);
    expect(answer).not.toBe('still open');
    // The server is still there for everyone else.
    const health = await fetch(`http://127.0.0.1:${port}/healthz`);
    expect(health.status).toBe(200);
  });

  it('a body nested 5,000 deep over a socket is refused and the server stays up', async () => {
    const port = await listening({});
    const deep = `${'['.repeat(5000)}${']'.repeat(5000)}`;
    const r = await fetch(`http://127.0.0.1:${port}/location/resolve`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: deep,
    });
    expect(r.status).toBe(413);
    expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);
  });
});
