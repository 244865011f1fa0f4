import { FakeClock } from './memory';

describe('FakeClock', () => {
  it('advanceAsync runs timers that promise callbacks set along the way, at their own time', async () => {
    const clock = new FakeClock(0);
    const times: number[] = [];
    const loop = async () => {
      for (let i = 0; i < 3; i++) {
        await clock.sleep(1000);
        await Promise.resolve();
        times.push(clock.now());
      }
    };
    const done = loop();
    await clock.advanceAsync(5000);
    await done;
    expect(times).toEqual([1000, 2000, 3000]);
  });

  it('advance() runs due timers but leaves promise callbacks for later', async () => {
    const clock = new FakeClock(0);
    let woke = 0;
    void clock.sleep(10).then(() => woke++);
    clock.advance(10);
    expect(woke).toBe(0);
    await clock.flush();
    expect(woke).toBe(1);
  });

  it('counts pending timers and lets a timer set during advance() fall due within it', () => {
    const clock = new FakeClock(0);
    let chained = 0;
    clock.setTimeout(() => clock.setTimeout(() => chained++, 5), 5);
    const interval = clock.setInterval(() => {}, 0);
    expect(clock.pending()).toBe(2);
    clock.advance(10);
    expect(chained).toBe(1);
    expect(clock.pending()).toBe(1);
    clock.clearInterval(interval);
    expect(clock.pending()).toBe(0);
  });

  it('refuses to go back in time', () => {
    expect(() => new FakeClock().advance(-1)).toThrow(RangeError);
  });
});
