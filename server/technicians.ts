import { isAbsent } from '../src/shared/formats';
import type { JsonMap } from '../src/shared/json';
import type { ServerContext } from './context';
import { dispatcherOf, isTechnician } from './dispatch';
import { settingsOf } from './dispatchSettings';
import { LIFECYCLE_NAMES, lifecycleFields, type Lifecycle } from './lifecycle';
import type { JobRecord, UserRecord } from './state';
import { liveVehicles } from './vehicles';

/** Where a technician stands for dispatch, with the words the board shows for it. */
export const TECH_STATE_NAMES = {
  ONLINE_AVAILABLE: 'Sẵn sàng',
  ONLINE_BUSY: 'Đã nhận đơn',
  ON_MISSION: 'Đang làm',
  TEMPORARILY_UNAVAILABLE: 'Tạm nghỉ',
  OFFLINE: 'Ngoài ca',
} as const;

export type TechState = keyof typeof TECH_STATE_NAMES;

const ON_THE_ROAD = new Set(['departed', 'arrived', 'repairing']);

function liveJobs(ctx: ServerContext): JobRecord[] {
  const out: JobRecord[] = [];
  // Only read: the board changes nothing, so the jobs are not marked for the store to compare.
  for (const [k] of ctx.state.jobs.scan()) {
    const rec = ctx.state.jobs.unmarked(k);
    if (rec && isAbsent(rec.data.deleted_at)) out.push(rec);
  }
  return out;
}

function isLive(job: JsonMap): boolean {
  return isAbsent(job.cancelled_at) && job.status !== 'cancelled' && job.status !== 'completed';
}

/**
 * Each technician's state: off shift, paused, on the road for a job he set off for during this shift,
 * holding a job he took in a round of this shift, else free. What an earlier shift left behind does not
 * keep him from new offers.
 */
function statesOf(ctx: ServerContext, jobs: readonly JobRecord[]): Map<string, TechState> {
  const { state } = ctx;
  const byId = new Map(jobs.map((r) => [String(r.data.id), r.data]));
  const out = new Map<string, TechState>();
  for (const u of technicians(ctx)) {
    const shift = state.openShiftOf(u.id);
    if (!shift) {
      out.set(u.id, 'OFFLINE');
      continue;
    }
    if (state.availability.get(u.id) === 'unavailable') {
      out.set(u.id, 'TEMPORARILY_UNAVAILABLE');
      continue;
    }
    const since = shift.started_at;
    const mine = (job: JsonMap) =>
      isLive(job) && Array.isArray(job.assigned_user_ids) && job.assigned_user_ids.map(String).includes(u.id);
    const onRoad = jobs.some(
      ({ data }) =>
        mine(data) && ON_THE_ROAD.has(String(data.status)) && String(data.departed_at ?? '') >= since,
    );
    let taken = false;
    for (const [, b] of state.broadcasts.scan()) {
      const job = byId.get(b.job_id);
      if (b.accepted_by !== u.id || String(b.ended_at ?? '') < since || !job) continue;
      if (mine(job) && (isAbsent(job.status) || job.status === 'draft')) taken = true;
    }
    out.set(u.id, onRoad ? 'ON_MISSION' : taken ? 'ONLINE_BUSY' : 'ONLINE_AVAILABLE');
  }
  return out;
}

/** The shop's technicians, by name. */
export function technicians(ctx: ServerContext): UserRecord[] {
  const out: UserRecord[] = [];
  for (const [, u] of ctx.state.users.scan()) if (isTechnician(u)) out.push(u);
  return out.sort((a, b) => a.display_name.localeCompare(b.display_name));
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** GET /dispatch/board: the switch, the technicians by state, the jobs by lifecycle and the drafts in dispatch. */
export function boardAnswer(ctx: ServerContext): JsonMap {
  const now = ctx.now();
  const dispatcher = dispatcherOf(ctx);
  dispatcher.settle();
  const jobs = liveJobs(ctx);
  const counts = new Map<Lifecycle, number>();
  const drafts: JsonMap[] = [];
  for (const rec of jobs) {
    const job = rec.data;
    const fields = lifecycleFields(ctx.state, job, now);
    counts.set(fields.lifecycle, (counts.get(fields.lifecycle) ?? 0) + 1);
    if ((isAbsent(job.status) || job.status === 'draft') && fields.lifecycle !== 'CANCELLED') {
      drafts.push({
        id: String(job.id),
        code: job.code ?? null,
        service_name: job.service_name ?? null,
        ...(text(job.customer_name) ? { customer_name: job.customer_name } : {}),
        customer_phone: job.customer_phone ?? null,
        location_text: job.location_text ?? null,
        ...(text(job.incident) ? { incident: job.incident } : {}),
        ...fields,
        created_at: job.created_at ?? null,
      });
    }
  }
  drafts.sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)));
  const states = statesOf(ctx, jobs);
  const techCounts: Record<string, number> = {};
  for (const s of states.values()) techCounts[s] = (techCounts[s] ?? 0) + 1;
  const ordered: Record<string, number> = {};
  for (const code of Object.keys(LIFECYCLE_NAMES) as Lifecycle[]) {
    const n = counts.get(code);
    if (n) ordered[code] = n;
  }
  return {
    enabled: settingsOf(ctx.state).enabled !== false,
    tech_counts: techCounts,
    counts: ordered,
    jobs: drafts,
    technicians: technicians(ctx).map((u) => {
      const state = states.get(u.id) ?? 'OFFLINE';
      const fix = ctx.state.positions.peek(u.id);
      return {
        id: u.id,
        name: u.display_name,
        state,
        state_name: TECH_STATE_NAMES[state],
        ...(fix
          ? {
              location: {
                latitude: fix.latitude,
                longitude: fix.longitude,
                captured_at: fix.captured_at,
                fresh: dispatcher.isFresh(u.id),
              },
            }
          : {}),
      };
    }),
  };
}

/** GET /technicians: every technician with what dispatch matches him by, and the vehicles to choose from. */
export function techniciansAnswer(ctx: ServerContext): JsonMap {
  const states = statesOf(ctx, liveJobs(ctx));
  return {
    technicians: technicians(ctx).map((u) => {
      const state = states.get(u.id) ?? 'OFFLINE';
      return {
        id: u.id,
        name: u.display_name,
        state,
        state_name: TECH_STATE_NAMES[state],
        skills: [...(u.skills ?? [])],
        equipment: [...(u.equipment ?? [])],
        ...(u.vehicle_id ? { vehicle_id: u.vehicle_id } : {}),
      };
    }),
    vehicles: liveVehicles(ctx.state).map((v) => ({ id: String(v.id), name: String(v.name ?? v.id) })),
  };
}
