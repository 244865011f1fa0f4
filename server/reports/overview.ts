import { isMap, type Json, type JsonMap } from '../../src/shared/json';
import { money } from '../../src/shared/formats';
import { heldJobs } from '../cash';
import type { ServerState } from '../state';
import { liveVehicles } from '../vehicles';
import { canonicalTime, previousPeriod, within, type Period } from './period';

/** The board's columns, in the order the trip moves through them. */
export const BOARD_STATUSES = ['draft', 'departed', 'arrived', 'repairing', 'completed'] as const;
type BoardStatus = (typeof BOARD_STATUSES)[number];
const OPEN: ReadonlySet<string> = new Set(['draft', 'departed', 'arrived', 'repairing']);
const ON_THE_ROAD: ReadonlySet<string> = new Set(['departed', 'arrived', 'repairing']);
/** The time each status was reached at: a card counts its wait in the current step from it. */
const STEP_TIME: Readonly<Record<BoardStatus, string>> = {
  draft: 'created_at',
  departed: 'departed_at',
  arrived: 'arrived_at',
  repairing: 'repairing_at',
  completed: 'completed_at',
};
/** A column lists this many cards, newest first; its count is the whole column's. */
export const COLUMN_CARDS = 200;
/**
 * Each kind of attention lists this many points at most (cash the oldest first): a screen of them is
 * already a day's work, and the cash desk and the job list show the rest in full.
 */
export const ATTENTION_LIMIT = 50;
/** A draft not on its way after this long needs someone to look at it. */
export const DRAFT_WAIT_MS = 2 * 3_600_000;

export interface OverviewInput {
  period: Period;
  now: number;
  /** Hours after which held cash is overdue, as the cash desk counts it. */
  cashOverdueAfterH: number;
}

/** The number of a field, or null: amounts and seconds the records hold as numbers. */
function num(v: Json | undefined): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function text(v: Json | undefined): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

function ids(v: Json | undefined): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** Seconds between two recorded times, or null when either is missing or they run backwards. */
function between(from: Json | undefined, to: Json | undefined): number | null {
  if (typeof from !== 'string' || typeof to !== 'string') return null;
  const s = (Date.parse(to) - Date.parse(from)) / 1000;
  return Number.isFinite(s) && s >= 0 ? Math.trunc(s) : null;
}

/** What the customer pays: the completion's bill, else the quote with its extras, less the discount. */
export function billOf(job: JsonMap): number | null {
  const completion = isMap(job.completion) ? job.completion : null;
  const actual = num(completion?.actual_total_vnd);
  if (actual !== null) return actual;
  const quote = isMap(job.quote) ? job.quote : null;
  const total = num(quote?.total_vnd);
  if (total === null) return null;
  let extras = 0;
  if (Array.isArray(quote?.extras))
    for (const e of quote.extras) extras += isMap(e) ? (num(e.amount_vnd) ?? 0) : 0;
  const payment = completion && isMap(completion.payment) ? completion.payment : null;
  return total + extras - (num(payment?.discount_vnd) ?? 0);
}

/** The first points of each kind, in the order found. */
function limitPerKind(items: JsonMap[]): JsonMap[] {
  const counts = new Map<Json | undefined, number>();
  return items.filter((a) => {
    const n = (counts.get(a.kind) ?? 0) + 1;
    counts.set(a.kind, n);
    return n <= ATTENTION_LIMIT;
  });
}

/** A running mean of whole seconds. */
class Mean {
  sum = 0;
  n = 0;
  add(v: number | null): void {
    if (v === null) return;
    this.sum += v;
    this.n += 1;
  }
  get value(): number | null {
    return this.n === 0 ? null : Math.round(this.sum / this.n);
  }
}

interface TechnicianTally {
  completed: number;
  travel: Mean;
  work: Mean;
  revenue: number;
  labor: number;
}

/** A share of an amount among a crew, in whole đồng. */
const share = (amount: number, crew: number) => Math.round(amount / crew);

const pct = (part: number, whole: number) => (whole === 0 ? null : Math.round((part / whole) * 1000) / 10);

/**
 * The managers' overview of a period, from the server's jobs in one pass: the key figures with the growth
 * of completions against the period of equal length before, the board (open jobs by status and the
 * period's completed jobs), the points that need attention, the discounts given, the technicians'
 * results and the vehicles in use. Jobs in the trash count only as trashed.
 */
export function overviewReport(state: ServerState, input: OverviewInput): JsonMap {
  const { period, now } = input;
  const before = previousPeriod(period);
  const names = (userIds: string[]) => userIds.map((id) => state.users.peek(id)?.display_name ?? id);
  const vehicleNames = new Map<string, string>();
  for (const v of state.vehicles) vehicleNames.set(String(v.id), text(v.name) ?? String(v.id));

  let created = 0;
  let trashed = 0;
  let createdDone = 0;
  let completed = 0;
  let completedBefore = 0;
  let labor = 0;
  let metres = 0;
  const response = new Mean();
  const travel = new Mean();
  const work = new Mean();
  // A column keeps its jobs and the time of their step; only the cards shown are built at the end.
  const columns = new Map<BoardStatus, { job: JsonMap; since: string | null }[]>(
    BOARD_STATUSES.map((s) => [s, []]),
  );
  const attention: JsonMap[] = [];
  const discounts: JsonMap[] = [];
  const discountTimes = new Map<string, string>();
  const team = new Map<string, TechnicianTally>();
  const busyTechnicians = new Set<string>();
  const busyVehicles = new Map<string, JsonMap>();

  const card = (job: JsonMap, status: BoardStatus, since: string | null): JsonMap => {
    const vehicle = text(job.vehicle_id);
    const crew = ids(job.assigned_user_ids);
    const sinceMs = since === null ? NaN : Date.parse(since);
    return {
      id: String(job.id),
      customer_name: text(job.customer_name),
      customer_phone: text(job.customer_phone),
      total_vnd: billOf(job),
      service: text(job.service_name) ?? text(job.service_type),
      location_text: text(job.location_text),
      ...(vehicle !== null ? { vehicle: vehicleNames.get(vehicle) ?? vehicle } : {}),
      ...(crew.length > 0 ? { crew: names(crew) } : {}),
      waiting_s:
        status === 'completed' || !Number.isFinite(sinceMs)
          ? null
          : Math.max(0, Math.trunc((now - sinceMs) / 1000)),
      since,
      quote_accepted: isMap(job.quote) && typeof job.quote.accepted_at === 'string',
    };
  };
  const place = (job: JsonMap, status: BoardStatus, since: string | null) => {
    columns.get(status)!.push({ job, since });
  };
  const code = (job: JsonMap) => text(job.code) ?? String(job.id);
  const priceCheck = (job: JsonMap) => {
    const mismatch = num(job.extras_price_mismatch_vnd);
    if (mismatch === null || mismatch === 0) return;
    attention.push({
      kind: 'offline_price',
      text: `Đơn ${code(job)}: phát sinh tính giá offline lệch ${money(Math.abs(mismatch))} so với bảng giá`,
      job_id: String(job.id),
    });
  };

  for (const [, rec] of state.jobs.scan()) {
    const job = rec.data;
    const status = typeof job.status === 'string' ? job.status : 'draft';
    const createdAt = canonicalTime(job.created_at);
    const inPeriod = createdAt !== null && within(createdAt, period);
    const deleted = job.deleted_at !== undefined && job.deleted_at !== null;
    if (inPeriod) {
      created += 1;
      if (deleted) trashed += 1;
      else if (status === 'completed') createdDone += 1;
    }
    if (deleted) continue;

    if (OPEN.has(status)) {
      const open = status as BoardStatus;
      const since = canonicalTime(job[STEP_TIME[open]]) ?? createdAt;
      place(job, open, since);
      if (inPeriod) priceCheck(job);
      if (ON_THE_ROAD.has(status)) {
        for (const id of ids(job.assigned_user_ids)) busyTechnicians.add(id);
        const vehicle = text(job.vehicle_id);
        if (vehicle !== null && !busyVehicles.has(vehicle)) busyVehicles.set(vehicle, job);
      } else if (createdAt !== null && now - Date.parse(createdAt) > DRAFT_WAIT_MS) {
        const hours = Math.floor((now - Date.parse(createdAt)) / 3_600_000);
        attention.push({
          kind: 'other',
          text: `Đơn ${code(job)} chờ lên đường đã ${hours} giờ`,
          job_id: String(job.id),
        });
      }
      continue;
    }
    if (status !== 'completed') continue;
    const completedAt = canonicalTime(job.completed_at);
    if (completedAt === null) continue;
    if (within(completedAt, before)) {
      completedBefore += 1;
      continue;
    }
    if (!within(completedAt, period)) continue;

    completed += 1;
    const trip = isMap(job.trip) ? job.trip : null;
    const quote = isMap(job.quote) ? job.quote : null;
    const jobLabor = num(quote?.eligible_labor_vnd) ?? 0;
    const bill = billOf(job) ?? 0;
    const travelS = num(trip?.travel_s) ?? between(job.departed_at, job.arrived_at);
    const workS = num(trip?.work_s) ?? between(job.repairing_at, job.completed_at);
    labor += jobLabor;
    metres += num(trip?.travel_m) ?? num(trip?.device_travel_m) ?? 0;
    response.add(between(job.created_at, job.arrived_at));
    travel.add(travelS);
    work.add(workS);
    place(job, 'completed', completedAt);
    priceCheck(job);

    const completion = isMap(job.completion) ? job.completion : null;
    const payment = completion && isMap(completion.payment) ? completion.payment : null;
    const discount = num(payment?.discount_vnd);
    if (discount !== null && discount > 0) {
      const by = text(job.completed_by);
      discounts.push({
        job_id: String(job.id),
        customer_phone: text(job.customer_phone),
        discount_vnd: discount,
        by: by === null ? null : (state.users.peek(by)?.display_name ?? by),
        reason: text(payment?.discount_reason),
      });
      discountTimes.set(String(job.id), completedAt);
    }
    const crew = ids(job.assigned_user_ids);
    for (const id of crew) {
      let t = team.get(id);
      if (!t)
        team.set(id, (t = { completed: 0, travel: new Mean(), work: new Mean(), revenue: 0, labor: 0 }));
      t.completed += 1;
      t.travel.add(travelS);
      t.work.add(workS);
      t.revenue += share(bill, crew.length);
      t.labor += share(jobLabor, crew.length);
    }
  }

  // Overdue cash comes first: it is the shop's money out of its hands. The desk's own reckoning of it.
  const overdue = heldJobs(state, now)
    .filter((j) => j.age_h >= input.cashOverdueAfterH)
    .slice(0, ATTENTION_LIMIT);
  const cash = overdue.map((j) => {
    const holder = state.users.peek(j.user_id)?.display_name ?? j.user_id;
    const rec = state.jobs.peek(j.id);
    const jobCode = rec ? code(rec.data) : j.id;
    return {
      kind: 'cash_overdue',
      text: `${holder} giữ ${money(j.amount_vnd)} tiền mặt của đơn ${jobCode} quá ${input.cashOverdueAfterH} giờ`,
      job_id: j.id,
    };
  });

  const newestFirst = (a: { since: string | null }, b: { since: string | null }) =>
    (b.since ?? '') < (a.since ?? '') ? -1 : (b.since ?? '') > (a.since ?? '') ? 1 : 0;
  const board = BOARD_STATUSES.map((status) => {
    const column = columns.get(status)!;
    const shown = column.sort(newestFirst).slice(0, COLUMN_CARDS);
    return { status, count: column.length, jobs: shown.map((c) => card(c.job, status, c.since)) };
  });
  const timeOf = (d: JsonMap) => discountTimes.get(String(d.job_id)) ?? '';
  discounts.sort((a, b) => (timeOf(b) < timeOf(a) ? -1 : timeOf(b) > timeOf(a) ? 1 : 0));
  const technicians = [...team]
    .map(([id, t]) => ({
      user_id: id,
      name: state.users.peek(id)?.display_name ?? id,
      busy: busyTechnicians.has(id),
      completed: t.completed,
      avg_travel_s: t.travel.value,
      avg_work_s: t.work.value,
      revenue_vnd: t.revenue,
      labor_vnd: t.labor,
    }))
    .sort(
      (a, b) => b.completed - a.completed || b.revenue_vnd - a.revenue_vnd || a.name.localeCompare(b.name),
    );
  const fleet = liveVehicles(state).map((v) => {
    const id = String(v.id);
    const job = busyVehicles.get(id);
    return {
      id,
      name: vehicleNames.get(id) ?? id,
      busy: job !== undefined,
      status: job ? String(job.status) : null,
      customer_phone: job ? text(job.customer_phone) : null,
      crew: job ? names(ids(job.assigned_user_ids)) : [],
    };
  });

  return {
    kpis: {
      completed,
      completed_growth_pct:
        completedBefore === 0
          ? null
          : Math.round(((completed - completedBefore) / completedBefore) * 1000) / 10,
      created,
      trashed,
      labor_vnd: labor,
      completion_rate_pct: pct(createdDone, created - trashed),
      avg_response_s: response.value,
      avg_travel_s: travel.value,
      // Kilometres, as the key says; the trip records metres.
      km: Math.round(metres / 100) / 10,
      avg_work_s: work.value,
    },
    board,
    attention: [...cash, ...limitPerKind(attention)],
    discounts,
    technicians,
    fleet,
    generated_at: new Date(now).toISOString(),
  };
}
