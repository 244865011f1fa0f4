import type { Clock, TimerHandle } from './types';

interface FakeTimer {
  id: number;
  due: number;
  /** Insertion order, so timers due at the same instant run in the order they were set. */
  seq: number;
  fn: () => void;
  interval: number | null;
}

/** Lets queued promise callbacks (and the I/O of fake storage) run before the next timer. */
function yieldToQueue(): Promise<void> {
  return new Promise((resolve) =>
    typeof setImmediate === 'function' ? setImmediate(resolve) : globalThis.setTimeout(resolve, 0),
  );
}

/** A clock for tests: time moves only when the test advances it. */
export class FakeClock implements Clock {
  private current: number;
  private nextId = 1;
  private nextSeq = 1;
  private readonly timers = new Map<number, FakeTimer>();

  constructor(start = Date.UTC(2025, 0, 6, 1, 0, 0)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    // A zero interval would make advance() spin forever at one instant.
    return this.add(fn, ms, Math.max(1, delay(ms)));
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** Timers still waiting (intervals count until cleared). */
  pending(): number {
    return this.timers.size;
  }

  /** Moves time forward, running every timer that falls due, in order; promise callbacks wait until the end. */
  advance(ms: number): void {
    const target = this.target(ms);
    for (let timer = this.nextDue(target); timer; timer = this.nextDue(target)) this.fire(timer);
    this.current = target;
  }

  /** Like advance(), but lets pending promise callbacks run before and after each timer. */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.target(ms);
    await this.flush();
    for (let timer = this.nextDue(target); timer; timer = this.nextDue(target)) {
      this.fire(timer);
      await this.flush();
    }
    this.current = target;
    await this.flush();
  }

  /** Lets pending promise callbacks run without moving time. */
  async flush(): Promise<void> {
    for (let i = 0; i < 3; i++) await yieldToQueue();
  }

  private add(fn: () => void, ms: number, interval: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.current + delay(ms), seq: this.nextSeq++, fn, interval });
    return { id };
  }

  private target(ms: number): number {
    if (!(ms >= 0)) throw new RangeError(`FakeClock cannot go back: ${ms}`);
    return this.current + ms;
  }

  private nextDue(target: number): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const t of this.timers.values()) {
      if (t.due > target) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    }
    return best;
  }

  private fire(timer: FakeTimer): void {
    this.current = timer.due;
    if (timer.interval === null) {
      this.timers.delete(timer.id);
    } else {
      timer.due += timer.interval;
      timer.seq = this.nextSeq++;
    }
    timer.fn();
  }
}

function delay(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? ms : 0;
}
