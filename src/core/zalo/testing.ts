import type { Clock, TimerHandle } from '../../platform/clock/types';

/** A clock for flow tests: time moves only by the flow's own waits, which end at once. */
export class SteppingClock implements Clock {
  readonly sleeps: number[] = [];
  constructor(public t = Date.parse('2025-03-01T08:00:00.000Z')) {}
  now(): number {
    return this.t;
  }
  async sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
    this.t += ms;
  }
  setTimeout(): TimerHandle {
    throw new Error('the flow sets no timers');
  }
  clearTimeout(): void {}
  setInterval(): TimerHandle {
    throw new Error('the flow sets no timers');
  }
  clearInterval(): void {}
}
