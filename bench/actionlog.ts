// The action log's cost per tap (building the record, masking secrets, queueing it, keeping the trail
// and the timers) with 1,500 records waiting, against pushing the same record object onto an array.
import { ApiEvents } from '../src/core/api/events';
import { ActionLog, OPLOG_QUEUE_LIMIT, type DiagnosticsClient } from '../src/core/diagnostics/ActionLog';
import { Scrubber } from '../src/core/diagnostics/scrub';
import { Observable } from '../src/core/observable';
import { FakeClock } from '../src/platform/clock/memory';

const TAPS = 200_000;
const RUNS = 15;
const WARMUP_RUNS = 3;
const TAP_NAME = 'Lưu đơn';
const TAP_DETAIL = { what: 'nút' } as const;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Nanoseconds per call of `step`, median over the runs. */
function perCall(step: () => void): number {
  const runs: number[] = [];
  for (let r = 0; r < WARMUP_RUNS + RUNS; r++) {
    const t0 = performance.now();
    for (let i = 0; i < TAPS; i++) step();
    const ns = ((performance.now() - t0) * 1e6) / TAPS;
    if (r >= WARMUP_RUNS) runs.push(ns);
  }
  return median(runs);
}

/** A signed-in client that never answers: the timers the log sets stay pending on a clock that never moves. */
function quietClient(): DiagnosticsClient {
  return {
    call: () => new Promise(() => undefined),
    token: 'bench-access-token-0123456789',
    refreshToken: 'bench-refresh-token-0123456789',
    online: new Observable(true),
    events: new ApiEvents(),
  };
}

export async function actionLog(): Promise<void> {
  const clock = new FakeClock();
  const scrubber = new Scrubber();
  const log = new ActionLog({ clock, scrubber });
  const store = { read: async () => null, write: async () => undefined };
  await log.attach(quietClient(), store, '0.1.0 (100)');
  log.enter('Việc');
  // The log's own queue, reached for the benchmark alone: each tap is taken back out after it was queued,
  // so that every measured tap is accepted with 1,499 records before it and leaves 1,500 waiting.
  const queue = (log as unknown as { _queue: unknown[] })._queue;
  while (log.pending < OPLOG_QUEUE_LIMIT - 1)
    log.log('tap', TAP_NAME, true, undefined, undefined, TAP_DETAIL);

  const accepted = perCall(() => {
    log.log('tap', TAP_NAME, true, undefined, undefined, TAP_DETAIL);
    queue.pop();
  });
  if (log.pending !== OPLOG_QUEUE_LIMIT - 1) throw new Error('action log bench: the queue drifted');

  // Full: further taps are refused and counted until an upload makes room.
  log.log('tap', TAP_NAME, true, undefined, undefined, TAP_DETAIL);
  const refused = perCall(() => log.log('tap', TAP_NAME, true, undefined, undefined, TAP_DETAIL));

  // Reference: the same record object pushed onto (and taken off) an array holding 1,499 of them.
  const record = queue[queue.length - 1];
  const plain: unknown[] = Array.from({ length: OPLOG_QUEUE_LIMIT - 1 }, () => record);
  const reference = perCall(() => {
    plain.push(record);
    plain.pop();
  });

  console.log(`tap recorded and queued, 1,500 waiting: ${accepted.toFixed(0)} ns per tap`);
  console.log(`tap refused, queue full (1,500 waiting): ${refused.toFixed(1)} ns per tap`);
  console.log(`reference, push of the same record object onto an array: ${reference.toFixed(1)} ns`);
  console.log(
    `ratio: ${(accepted / reference).toFixed(0)} × the reference (${(accepted / 1000).toFixed(2)} µs of a tap)`,
  );
}
