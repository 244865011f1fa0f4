import { PageHistory, type StepTimers } from './pageHistory';

/** Timers the test runs one at a time, in order of their time, on a time it moves by hand. */
class StepClock implements StepTimers {
  t = 0;
  private next = 1;
  private readonly due: { id: number; at: number; run: () => void }[] = [];

  setTimeout(run: () => void, ms: number): number {
    const id = this.next++;
    this.due.push({ id, at: this.t + ms, run });
    return id;
  }

  clearTimeout(id: unknown): void {
    const index = this.due.findIndex((d) => d.id === id);
    if (index >= 0) this.due.splice(index, 1);
  }

  now(): number {
    return this.t;
  }

  /** Runs the earliest timer, at its own time or at `at` when the page was busy until then. */
  runNext(at?: number): void {
    this.due.sort((a, b) => a.at - b.at);
    const first = this.due.shift();
    if (!first) throw new Error('no timer');
    this.t = Math.max(this.t, at ?? first.at);
    first.run();
  }

  get waiting(): number {
    return this.due.length;
  }
}

function rig() {
  const steps: number[] = [];
  const pushed: unknown[] = [];
  const timers = new StepClock();
  const settled = vi.fn();
  const history = new PageHistory(
    {
      go: (delta?: number) => void steps.push(delta ?? 0),
      pushState: (state: unknown) => void pushed.push(state),
    },
    timers,
  );
  history.onSettled(settled);
  return { history, timers, settled, steps, pushed };
}

describe('PageHistory', () => {
  it.each([
    ['the page was busy past the wait', (t: StepClock) => t.runNext(1_150)],
    ['the wait ended on time, with the popstate already queued', (t: StepClock) => t.runNext()],
  ])('takes a late popstate for its own step when %s', (_when, wait) => {
    const r = rig();
    r.history.back(1);
    r.history.push({ ovDepth: 1 });
    expect(r.steps).toEqual([-1]);
    wait(r.timers);
    // Taken for the user's back, this popstate would close the dialog or page that is on top.
    expect(r.history.popped()).toBe(true);
    expect(r.pushed).toEqual([{ ovDepth: 1 }]);
    expect(r.history.busy).toBe(false);
    expect(r.settled).toHaveBeenCalledTimes(1);
    expect(r.timers.waiting).toBe(0);
  });

  it('gives up a step that had nowhere to go once its time has passed, and goes on', () => {
    const r = rig();
    r.history.back(1);
    r.history.push({ ovRoot: true });
    r.timers.runNext();
    expect(r.history.busy).toBe(true);
    r.timers.runNext();
    expect(r.history.busy).toBe(false);
    expect(r.pushed).toEqual([{ ovRoot: true }]);
    expect(r.settled).toHaveBeenCalledTimes(1);
    // What comes now is the user's.
    expect(r.history.popped()).toBe(false);
  });

  it('once closed, never takes a step that was waiting behind one still on its way', () => {
    const r = rig();
    r.history.back(1);
    r.history.back(1);
    r.history.close();
    expect(r.timers.waiting).toBe(0);
    expect(r.history.busy).toBe(false);
    // The popstate of the first step comes with nobody listening; nothing follows it.
    expect(r.steps).toEqual([-1]);
  });
});
