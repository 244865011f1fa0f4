import { FakeClock } from './memory';
import type { Clock } from './types';
import { WebClock } from './web';

interface Harness {
  clock: Clock;
  advance(ms: number): Promise<void>;
  done(): void;
}

const START = Date.UTC(2025, 0, 6, 1, 0, 0);

const implementations: [string, () => Harness][] = [
  [
    'WebClock (under Vitest fake timers)',
    () => {
      vi.useFakeTimers({ now: START });
      return {
        clock: new WebClock(),
        advance: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => {}),
        done: () => vi.useRealTimers(),
      };
    },
  ],
  [
    'FakeClock',
    () => {
      const clock = new FakeClock(START);
      return { clock, advance: (ms) => clock.advanceAsync(ms), done: () => {} };
    },
  ],
];

describe.each(implementations)('clock contract: %s', (_name, make) => {
  let h: Harness;
  beforeEach(() => (h = make()));
  afterEach(() => h.done());

  it('tells the time and moves it with the timers', async () => {
    const seen: number[] = [];
    h.clock.setTimeout(() => seen.push(h.clock.now() - START), 250);
    expect(h.clock.now()).toBe(START);
    await h.advance(1000);
    expect(seen).toEqual([250]);
    expect(h.clock.now()).toBe(START + 1000);
  });

  it('runs timeouts in the order they fall due, same-time ones in the order set', async () => {
    const order: string[] = [];
    h.clock.setTimeout(() => order.push('b'), 20);
    h.clock.setTimeout(() => order.push('a'), 10);
    h.clock.setTimeout(() => order.push('c'), 20);
    await h.advance(20);
    expect(order).toEqual(['a', 'b', 'c']);
  });

  it('repeats an interval until it is cleared, and a cleared timeout never runs', async () => {
    let ticks = 0;
    let late = false;
    const interval = h.clock.setInterval(() => ticks++, 100);
    const timeout = h.clock.setTimeout(() => (late = true), 150);
    h.clock.clearTimeout(timeout);
    await h.advance(350);
    h.clock.clearInterval(interval);
    await h.advance(1000);
    expect(ticks).toBe(3);
    expect(late).toBe(false);
  });

  it('ignores clearing of null, of an unknown handle and of a finished timer', async () => {
    const t = h.clock.setTimeout(() => {}, 1);
    await h.advance(1);
    expect(() => {
      h.clock.clearTimeout(t);
      h.clock.clearTimeout(null);
      h.clock.clearInterval(undefined);
      h.clock.clearInterval({ id: 9999 });
    }).not.toThrow();
  });

  it('resolves sleep after the time has passed', async () => {
    let woke = false;
    void h.clock.sleep(2000).then(() => (woke = true));
    await h.advance(1999);
    expect(woke).toBe(false);
    await h.advance(1);
    expect(woke).toBe(true);
  });
});
