import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app';
import { feedOf } from '../server/events';
import { Api } from '../src/core/api/Api';
import { RealtimeHub } from '../src/core/live/RealtimeHub';
import { WebClock } from '../src/platform/clock/web';
import { FetchHttp } from '../src/platform/http/web';
import { WebRandom } from '../src/platform/random/web';

const PASSWORD = 'bench-events';
const WARMUP_RUNS = 20;
const RUNS = 200;
const GOAL_EXTRA_MS = 50;
const WAIT_LIMIT_MS = 10_000;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

function ms(value: number): string {
  return `${value.toFixed(2)} ms`;
}

/** Polls without a timer of its own, so that the measured path is not slowed by the waiting. */
async function until(check: () => boolean, what: string): Promise<void> {
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > WAIT_LIMIT_MS) throw new Error(`events bench: no ${what}`);
    await new Promise<void>((r) => setImmediate(r));
  }
}

/**
 * From an event entering the stand-in server to the feed's `onEvents` on the phone side, over real
 * HTTP on loopback with the app's own client and transport, against the bare round trip of the same
 * route answering at once on the same connection. Goal: at most the round trip plus 50 ms.
 */
export async function events(): Promise<void> {
  const app = buildServer({ demoPassword: PASSWORD });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const hub: { current: RealtimeHub | null } = { current: null };
  try {
    const { port } = app.server.address() as AddressInfo;
    const origin = `http://127.0.0.1:${port}`;
    const http = new FetchHttp();
    const api = new Api({ origin, http, clock: new WebClock(), random: new WebRandom() });
    const login = await api.object('/auth/login', {
      method: 'POST',
      body: { username: 'tho1', password: PASSWORD, remember_me: true },
    });
    api.token = String(login['token']);
    const feed = feedOf(app.orvane);

    // Reference: the same route, asked at the head without a wait, through the same transport.
    const headers = { Accept: 'application/json', Authorization: `Bearer ${api.token}` };
    const roundTrip = async (): Promise<number> => {
      const t0 = performance.now();
      const res = await http.request({
        method: 'GET',
        url: `${origin}/events/wait?after=${feed.head}`,
        headers,
        timeoutMs: WAIT_LIMIT_MS,
      });
      const elapsed = performance.now() - t0;
      if (res.status !== 200) throw new Error(`events bench: round trip answered ${res.status}`);
      return elapsed;
    };
    for (let i = 0; i < WARMUP_RUNS; i++) await roundTrip();
    const trips: number[] = [];
    for (let i = 0; i < RUNS; i++) trips.push(await roundTrip());

    let arrived: number | null = null;
    hub.current = new RealtimeHub(
      api,
      () => {
        arrived = performance.now();
      },
      new WebClock(),
    );
    hub.current.start();
    const deliveries: number[] = [];
    for (let i = 0; i < WARMUP_RUNS + RUNS; i++) {
      // Measured as it happens on a phone: the wait is already held when the event comes.
      await until(() => feed.waiting === 1, 'held wait');
      arrived = null;
      const t0 = performance.now();
      feed.publish({ kind: 'bench', data: { n: i } });
      await until(() => arrived !== null, 'delivery');
      if (i >= WARMUP_RUNS) deliveries.push(arrived! - t0);
    }

    const tripMedian = percentile(trips, 50);
    const tripP95 = percentile(trips, 95);
    const median = percentile(deliveries, 50);
    const p95 = percentile(deliveries, 95);
    console.log(`  bare round trip (${RUNS} runs): median ${ms(tripMedian)}, p95 ${ms(tripP95)}`);
    console.log(`  event to onEvents (${RUNS} events): median ${ms(median)}, p95 ${ms(p95)}`);
    const goal = tripMedian + GOAL_EXTRA_MS;
    console.log(
      `  goal round trip + 50 ms = ${ms(goal)}: median ratio ${(median / tripMedian).toFixed(2)} to the round trip, ` +
        `${median <= goal ? 'within goal' : 'OVER GOAL'}; p95 ${p95 <= tripP95 + GOAL_EXTRA_MS ? 'within' : 'OVER'} p95 + 50 ms`,
    );
  } finally {
    hub.current?.stop();
    await app.close();
  }
}
