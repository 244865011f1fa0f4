/*
 * Runs Checkpoints on fake timers with a recorder in place of a real checkpoint: `runs` holds the
 * modes in order, and a test sets `committing` to play a waiting commit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Checkpoints, type CheckpointMode } from './checkpoint';

const PACE = { stepPages: 100, quietMs: 1000 };

let runs: CheckpointMode[];
let committing: boolean;
let checkpoints: Checkpoints;

beforeEach(() => {
  vi.useFakeTimers();
  runs = [];
  committing = false;
  checkpoints = new Checkpoints(
    (mode) => runs.push(mode),
    () => committing,
    PACE,
  );
});
afterEach(() => {
  checkpoints.stop();
  vi.useRealTimers();
});

describe('checkpoints of the journal', () => {
  it('fold a step of pages in a turn after its commit, even while further commits are due', () => {
    checkpoints.written(60);
    vi.advanceTimersByTime(0);
    expect(runs).toEqual([]);

    committing = true;
    checkpoints.written(60);
    // The count is now 180, but a turn is already booked, so one PASSIVE covers both; it resets
    // the count, and the next 60 stay below 100.
    checkpoints.written(60);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(runs).toEqual(['PASSIVE']);
    checkpoints.written(60);
    vi.advanceTimersByTime(0);
    expect(runs).toEqual(['PASSIVE']);
  });

  it('empty the journal after a quiet spell, put off while a commit is due and after every commit', () => {
    checkpoints.written(10);
    vi.advanceTimersByTime(PACE.quietMs - 1);
    // Starts the quiet spell again at 999 ms: it now ends at 1999, and, put off there by the
    // waiting commit, at 2999.
    checkpoints.written(10);
    vi.advanceTimersByTime(PACE.quietMs - 1);
    expect(runs).toEqual([]);

    committing = true;
    vi.advanceTimersByTime(1);
    expect(runs).toEqual([]);
    committing = false;
    vi.advanceTimersByTime(PACE.quietMs);
    expect(runs).toEqual(['TRUNCATE']);
  });

  it('run no more once the store is closed', () => {
    checkpoints.written(500);
    // The booked turn still comes, but finds the store stopped.
    checkpoints.stop();
    vi.runAllTimers();
    expect(runs).toEqual([]);
  });
});
