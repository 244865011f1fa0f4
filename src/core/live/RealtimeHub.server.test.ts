// The feed against the in-process stand-in server while it restarts from its data file, drops
// connections, answers 503 and times out: every event after the feed's cursor arrives, once, in order.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../server/app';
import { feedOf } from '../../../server/events';
import type { FaultMode } from '../../../server/faults';
import { injectTransport } from '../../../server/inject';
import { call, login, PASSWORD } from '../../../server/testing';
import { FakeClock } from '../../platform/clock/memory';
import { HttpTransportError, type HttpTransport } from '../../platform/http/types';
import { Api } from '../api/Api';
import { CountingRandom, FakeOfflineStore } from '../api/testing';
import type { RealtimeEvent } from './events';
import { BACKOFF_START_MS, RealtimeHub } from './RealtimeHub';

/** Back-off waits are read off the clock: every sleep asked of it, in order. */
class RecordingClock extends FakeClock {
  readonly sleeps: number[] = [];
  override sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
    return super.sleep(ms);
  }
}

/** The stand-in, which can be stopped and started again on the same data file; refused while down. */
class StandIn {
  app: FastifyInstance | null = null;
  readonly dir = mkdtempSync(join(tmpdir(), 'feed-'));

  readonly http: HttpTransport = {
    request: (req) => {
      const app = this.app;
      if (app === null) return Promise.reject(new HttpTransportError('connection refused'));
      return injectTransport(app).request(req);
    },
    stream: () => Promise.reject(new Error('not used by the feed')),
  };

  async start(): Promise<void> {
    const app = buildServer({
      demoPassword: PASSWORD,
      testHooks: true,
      dataFile: join(this.dir, 'data.json'),
    });
    await app.ready();
    this.app = app;
  }

  /** Stops as a restart does: the held waits are let go and the state is written to the file. */
  async stop(): Promise<void> {
    const app = this.app;
    this.app = null;
    await app?.close();
  }

  publish(n: number): string {
    return feedOf(this.live.orvane).publish({ kind: 'booking_created', data: { n } }).id;
  }

  async fault(mode: FaultMode, count = 1): Promise<void> {
    const r = await call(this.live, 'POST', '/__test/faults', {
      body: { path: '/events/wait', count, mode },
    });
    expect(r.status).toBe(200);
  }

  get waiting(): number {
    return this.app === null ? 0 : feedOf(this.app.orvane).waiting;
  }

  get head(): number {
    return feedOf(this.live.orvane).head;
  }

  private get live(): FastifyInstance {
    if (this.app === null) throw new Error('the stand-in is down');
    return this.app;
  }
}

/** Waits for the in-process server's real I/O; generous, since a loaded machine may be slow. */
function eventually(check: () => void): Promise<void> {
  return vi.waitFor(check, { timeout: 10_000, interval: 5 });
}

let stand: StandIn | null = null;
let hub: RealtimeHub | null = null;

afterEach(async () => {
  hub?.stop();
  await stand?.stop();
  if (stand) rmSync(stand.dir, { recursive: true, force: true });
  stand = hub = null;
});

async function rig() {
  stand = new StandIn();
  await stand.start();
  const tokens = await login(stand.app!, 'tho1');
  const clock = new RecordingClock();
  const api = new Api({ origin: 'http://127.0.0.1', http: stand.http, clock, random: new CountingRandom() });
  api.token = tokens.token;
  api.refreshToken = tokens.refresh_token;
  const store = new FakeOfflineStore();
  api.attachOffline(store);
  const delivered: string[] = [];
  hub = new RealtimeHub(
    api,
    (batch: RealtimeEvent[]) => delivered.push(...batch.map((e) => String(e['id']))),
    clock,
  );
  hub.start();
  const s = stand;
  await eventually(() => expect(s.waiting).toBe(1));

  /** Runs out the pending back-off and waits until the loop has either slept again or is held. */
  const runBackoff = async (then: 'fails' | 'waits') => {
    const before = clock.sleeps.length;
    await clock.advanceAsync(clock.sleeps.at(-1)!);
    if (then === 'fails') await eventually(() => expect(clock.sleeps.length).toBe(before + 1));
    else await eventually(() => expect(s.waiting).toBe(1));
  };
  return { stand: s, api, store, clock, delivered, runBackoff };
}

describe('RealtimeHub against the stand-in server', () => {
  it('loses no event across a restart from the data file and a spell of refused connections', async () => {
    const { stand, clock, delivered, runBackoff, store } = await rig();
    const e1 = stand.publish(1);
    await eventually(() => expect(delivered).toEqual([e1]));

    // The held wait brings e2; the next poll meets a 503, and two events arrive during the back-off.
    await stand.fault('503');
    const e2 = stand.publish(2);
    await eventually(() => expect(clock.sleeps).toEqual([BACKOFF_START_MS]));
    const e3 = stand.publish(3);
    const e4 = stand.publish(4);
    expect(delivered).toEqual([e1, e2]);

    await stand.stop();
    for (let i = 0; i < 4; i++) await runBackoff('fails');
    expect(clock.sleeps).toEqual([2_000, 4_000, 8_000, 16_000, 15_000]);

    await stand.start();
    await runBackoff('waits');
    expect(delivered).toEqual([e1, e2, e3, e4]);

    const e5 = stand.publish(5);
    await eventually(() => expect(delivered).toEqual([e1, e2, e3, e4, e5]));
    expect(hub!.cursor).toBe(stand.head);
    expect(store.remembered.filter((r) => r.path.startsWith('/events/'))).toEqual([]);
  });

  it('a restart while a wait is held: the wait is let go and the feed goes on from its cursor', async () => {
    const { stand, clock, delivered, runBackoff } = await rig();
    const e1 = stand.publish(1);
    await eventually(() => expect(delivered).toEqual([e1]));
    await eventually(() => expect(stand.waiting).toBe(1));

    await stand.stop();
    await eventually(() => expect(clock.sleeps).toEqual([BACKOFF_START_MS]));
    await stand.start();
    const e2 = stand.publish(2);
    await runBackoff('waits');
    expect(delivered).toEqual([e1, e2]);
  });

  it('an answer lost to a dropped connection comes again; a time-out keeps the client online', async () => {
    const { stand, api, clock, delivered, runBackoff } = await rig();
    await stand.fault('503');
    const e1 = stand.publish(1);
    await eventually(() => expect(clock.sleeps).toEqual([2_000]));
    expect(api.online.get()).toBe(false);

    // The server writes its answer, then the connection breaks before the phone reads it.
    await stand.fault('drop_after_apply');
    const e2 = stand.publish(2);
    await runBackoff('fails');
    expect(clock.sleeps).toEqual([2_000, 4_000]);
    expect(delivered).toEqual([e1]);

    await runBackoff('waits');
    expect(delivered).toEqual([e1, e2]);
    expect(api.online.get()).toBe(true);

    // The next poll times out: the client stays online and its one retry picks up the next event.
    await stand.fault('timeout');
    const e3 = stand.publish(3);
    await eventually(() => expect(clock.sleeps).toHaveLength(3));
    expect(delivered).toEqual([e1, e2, e3]);
    expect(api.online.get()).toBe(true);
    const e4 = stand.publish(4);
    await runBackoff('waits');
    await eventually(() => expect(delivered).toEqual([e1, e2, e3, e4]));
  });
});
