import { isMap, type Json } from '../src/shared/json';
import type { ServerState } from './state';

/** The periods the performance list offers, in days back from now. */
export const PERFORMANCE_DAYS = [7, 30, 90] as const;
export type PerformanceDays = (typeof PERFORMANCE_DAYS)[number];

export const PERFORMANCE_MSG = {
  badDays: 'Khoảng thời gian không hợp lệ: chỉ xem được 7, 30 hoặc 90 ngày (days=7, 30 hoặc 90).',
} as const;

const DAY_MS = 86_400_000;

/** One technician's figures over the period: times in seconds, distances in metres, averages rounded. */
export interface PerformanceRow {
  user_id: string;
  name: string;
  jobs: number;
  avg_travel_s: number | null;
  avg_travel_m: number | null;
  avg_work_s: number | null;
  travel_s: number;
  work_s: number;
}

/** The number of days asked for, or null for anything but exactly one of the offered periods. */
export function periodDays(value: unknown): PerformanceDays | null {
  if (typeof value !== 'string' || !/^[0-9]{1,2}$/.test(value)) return null;
  const days = Number(value);
  return (PERFORMANCE_DAYS as readonly number[]).includes(days) ? (days as PerformanceDays) : null;
}

class Tally {
  jobs = 0;
  travel = 0;
  travelN = 0;
  metres = 0;
  metresN = 0;
  work = 0;
  workN = 0;

  add(travel: number | null, work: number | null, metres: number | null): void {
    this.jobs += 1;
    if (travel !== null) {
      this.travel += travel;
      this.travelN += 1;
    }
    if (work !== null) {
      this.work += work;
      this.workN += 1;
    }
    if (metres !== null) {
      this.metres += metres;
      this.metresN += 1;
    }
  }
}

function ms(v: Json | undefined): number | null {
  if (typeof v !== 'string' || v === '') return null;
  const t = Date.parse(v);
  return Number.isFinite(t) ? t : null;
}

/** Seconds from one step to the next; a step missing or recorded out of order counts as unknown. */
function gap(from: Json | undefined, to: Json | undefined): number | null {
  const a = ms(from);
  const b = ms(to);
  return a === null || b === null || b < a ? null : (b - a) / 1000;
}

/** The drive as the phone measured it on the road; a distance only the route planner gave is no trip. */
function phoneMetres(trip: Json | undefined): number | null {
  if (!isMap(trip)) return null;
  const m = trip.device_travel_m;
  return typeof m === 'number' && Number.isFinite(m) && m >= 0 ? m : null;
}

const mean = (sum: number, n: number) => (n === 0 ? null : Math.round(sum / n));

/**
 * The trips of the jobs finished in the last `days` days, one row per technician of their crews (a job
 * done by two counts for each): travel from leaving to arriving, work from starting to finishing, the
 * distance the phone measured. Averages are over the trips that have the figure. Most trips first.
 */
export function performanceRows(state: ServerState, now: number, days: PerformanceDays): PerformanceRow[] {
  const since = now - days * DAY_MS;
  const tallies = new Map<string, Tally>();
  for (const [, rec] of state.jobs.scan()) {
    const job = rec.data;
    if (job.status !== 'completed' || (job.deleted_at !== undefined && job.deleted_at !== null)) continue;
    const done = ms(job.completed_at);
    if (done === null || done < since || done > now) continue;
    const crew = Array.isArray(job.assigned_user_ids)
      ? [...new Set(job.assigned_user_ids.filter((id): id is string => typeof id === 'string'))]
      : [];
    if (crew.length === 0) continue;
    const travel = gap(job.departed_at, job.arrived_at);
    const work = gap(job.repairing_at, job.completed_at);
    const metres = phoneMetres(job.trip);
    for (const id of crew) {
      let t = tallies.get(id);
      if (!t) tallies.set(id, (t = new Tally()));
      t.add(travel, work, metres);
    }
  }
  return [...tallies]
    .map(([id, t]) => ({
      user_id: id,
      name: state.users.unmarked(id)?.display_name ?? id,
      jobs: t.jobs,
      avg_travel_s: mean(t.travel, t.travelN),
      avg_travel_m: mean(t.metres, t.metresN),
      avg_work_s: mean(t.work, t.workN),
      travel_s: Math.round(t.travel),
      work_s: Math.round(t.work),
    }))
    .sort((a, b) => b.jobs - a.jobs || a.name.localeCompare(b.name, 'vi'));
}
