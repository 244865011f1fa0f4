import { describe, expect, it } from 'vitest';
import { TapTracker } from './tapTracker';

describe('TapTracker', () => {
  it.each([
    ['a still press', 0, 0, 100, true],
    ['a press that moved 18 px', 18, 0, 100, true],
    ['a press that moved 20 px', 12, 16, 100, false],
    ['a press of 900 ms', 0, 0, 900, true],
    ['a press of one second', 0, 0, 1_000, false],
  ])('%s', (_name, dx, dy, ms, tap) => {
    const t = new TapTracker();
    t.down(1, 100, 100, 5_000);
    expect(t.up(1, 100 + dx, 100 + dy, 5_000 + ms)).toBe(tap);
  });

  it('an up without its down, a cancelled pointer or a repeated up is no tap', () => {
    const t = new TapTracker();
    expect(t.up(7, 0, 0, 0)).toBe(false);
    t.down(1, 0, 0, 0);
    t.cancel(1);
    expect(t.up(1, 0, 0, 10)).toBe(false);
    t.down(2, 0, 0, 0);
    expect(t.up(2, 0, 0, 10)).toBe(true);
    expect(t.up(2, 0, 0, 20)).toBe(false);
  });

  it('forgets every pending pointer once more than 8 wait', () => {
    const t = new TapTracker();
    for (let p = 1; p <= 9; p++) t.down(p, 0, 0, 0);
    t.down(10, 0, 0, 0);
    expect(t.up(1, 0, 0, 10)).toBe(false);
    expect(t.up(10, 0, 0, 10)).toBe(true);
  });
});
