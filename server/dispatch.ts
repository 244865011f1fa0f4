import { vincentyDistanceM } from '../src/shared/geo/vincenty';
import { isAbsent, money } from '../src/shared/formats';
import { FEE_LINE_CODES, SERVICE_LABELS } from '../src/shared/job/Job';
import { isMap } from '../src/shared/json';
import type { JsonMap } from '../src/shared/json';
import type { DispatchRoundData, OfferData } from '../src/shared/schemas';
import { can } from './auth';
import type { ServerContext } from './context';
import { HttpError } from './errors';
import { feedOf } from './events';
import { liveVehicles } from './vehicles';
import {
  lacks,
  ruleEquipment,
  ruleFor,
  ruleWarnings,
  settingsOf,
  SETTINGS_MSG,
  type DispatchSettings,
} from './dispatchSettings';
import { isRunning, jobBroadcasts, jobChecks, lifecycleFields } from './lifecycle';
import {
  newId,
  type BroadcastRecord,
  type EventAudience,
  type JobRecord,
  type RecipientRecord,
  type UserRecord,
} from './state';

export const DISPATCH_MSG = {
  notFound: 'Không tìm thấy cuốc.',
  taken: 'Cuốc đã có thợ khác nhận.',
  stopped: 'Tổng đài đã dừng phát cuốc này.',
  expired: 'Cuốc đã hết thời gian nhận.',
  rejected: 'Bạn đã bỏ qua cuốc này.',
  withdrawn: 'Cuốc đã được rút vì bạn đã kết thúc ca.',
  jobGone: 'Đơn đã bị hủy, không nhận được nữa.',
  noVehicle: 'Chọn xe sẽ đi.',
  badReason: 'Lý do bỏ qua tối đa 200 ký tự.',
  broadcasting: 'Đơn đang được phát. Chờ lượt này kết thúc hoặc dừng phát.',
  assigned: 'Đơn đã có thợ nhận.',
  started: 'Đơn đã lên đường, không phát nhiệm vụ được nữa.',
  cancelled: 'Đơn đã hủy, không phát nhiệm vụ được.',
  roundOver: 'Lượt phát đã kết thúc.',
  roundTaken: 'Cuốc đã có thợ nhận, không dừng phát được.',
  noTechnician: 'Không có thợ phù hợp đang online.',
  jobChanged: 'Đơn đã thay đổi, dừng phát.',
  shiftEnded: 'Đã kết thúc ca',
  offeredToOthers: 'Đơn đang được phát cho thợ khác. Chờ lượt phát kết thúc.',
} as const;

/** Broadcast ids as the server issues them; any other text is simply not found. */
export const BROADCAST_ID_RE = /^b-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/** The technicians' share of the labour a job's quote allows, as the shop pays it. */
const CREW_SHARE = 0.3;
const MAX_REASON_CHARS = 200;
const MANAGERS: EventAudience = { permission: 'jobs.assign' };
/** Expiry runs a little after the round's end, so that the clock has surely passed it. */
const EXPIRY_SLACK_MS = 50;

const ACTIVE = new Set(['sent', 'seen']);

function isDraft(job: JsonMap): boolean {
  return isAbsent(job.status) || job.status === 'draft';
}

function assignedIds(job: JsonMap): string[] {
  return Array.isArray(job.assigned_user_ids) ? job.assigned_user_ids.map(String) : [];
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v : undefined;
}

/** A technician: an approved staff account that may take jobs. */
export function isTechnician(u: UserRecord): boolean {
  return u.account_type === 'staff' && u.approval === 'approved' && can(u, 'jobs.execute');
}

/** Dispatch rounds: who is offered a job, who took it, and how each round ended. */
export class Dispatcher {
  /** Set by the test hooks: the time-out of the rounds started from now on. */
  timeoutOverrideS: number | null = null;
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly ctx: ServerContext) {}

  private get state() {
    return this.ctx.state;
  }

  private iso(ms = this.ctx.now()): string {
    return new Date(ms).toISOString();
  }

  private publish(kind: string, b: BroadcastRecord, audience: EventAudience, data: JsonMap = {}): void {
    const job = this.state.jobs.get(b.job_id)?.data;
    feedOf(this.ctx).publish({
      kind,
      job_id: b.job_id,
      broadcast_id: b.id,
      audience,
      data: { code: job?.code ?? null, round: b.round, ...data },
    });
  }

  get settings(): DispatchSettings {
    return settingsOf(this.state);
  }

  get timeoutS(): number {
    const own = this.settings.timeout_s;
    return this.timeoutOverrideS ?? (typeof own === 'number' ? own : this.ctx.settings.dispatchTimeoutS);
  }

  /** Whether the technician's last position is recent enough to measure the job's distance by. */
  isFresh(userId: string): boolean {
    const fix = this.state.positions.peek(userId);
    const minutes = Number(this.settings.gps_fresh_min ?? 15);
    return fix !== undefined && this.ctx.now() - Date.parse(fix.captured_at) <= minutes * 60_000;
  }

  /**
   * Technicians who may be offered a job now: on shift, not paused, with the skills and equipment of the
   * job's rule, within the radius by a fresh position (or without one, when the settings allow it);
   * nearest first.
   */
  eligible(job: JsonMap): { user: UserRecord; distance_m: number | null }[] {
    const { state } = this;
    const settings = this.settings;
    const rule = ruleFor(settings, job.service_type);
    const radiusM = Number(settings.radius_km ?? 30) * 1000;
    const out: { user: UserRecord; distance_m: number | null }[] = [];
    for (const u of state.users.values()) {
      if (!isTechnician(u) || !state.openShiftOf(u.id)) continue;
      if (state.availability.get(u.id) === 'unavailable') continue;
      if (lacks(rule, u.skills ?? [], u.equipment ?? []).length > 0) continue;
      const fix = state.positions.get(u.id);
      const located = typeof job.latitude === 'number' && typeof job.longitude === 'number';
      const distance =
        fix && located
          ? Math.round(
              vincentyDistanceM(fix.latitude, fix.longitude, job.latitude as number, job.longitude as number),
            )
          : null;
      if (this.isFresh(u.id) && distance !== null) {
        if (distance > radiusM) continue;
      } else if (settings.include_unlocated === false) continue;
      out.push({ user: u, distance_m: distance });
    }
    return out.sort(
      (a, b) =>
        (a.distance_m ?? Infinity) - (b.distance_m ?? Infinity) ||
        a.user.display_name.localeCompare(b.user.display_name),
    );
  }

  /** Closes the rounds that have run out or whose job can no longer be taken. */
  settle(): void {
    const now = this.ctx.now();
    const again: string[] = [];
    for (const b of this.state.broadcasts.values()) {
      if (b.status !== 'open') continue;
      const job = this.state.jobs.get(b.job_id)?.data;
      const gone = !job || !isAbsent(job.deleted_at) || !isAbsent(job.cancelled_at);
      if (gone || !isDraft(job) || assignedIds(job).length > 0) {
        this.stop(b, DISPATCH_MSG.jobChanged);
      } else if (Date.parse(b.expires_at) <= now) {
        this.expire(b);
        again.push(b.job_id);
      }
    }
    if (this.settings.auto_rebroadcast === true) for (const jobId of again) this.rebroadcast(jobId);
  }

  /** A round that ran out untaken goes out again while the settings allow another one. */
  private rebroadcast(jobId: string): void {
    const rec = this.state.jobs.get(jobId);
    if (!rec || this.startRefusal(rec) !== null) return;
    this.start(rec, null);
  }

  private expire(b: BroadcastRecord): void {
    const nobodySaw = b.recipients.every((r) => r.seen_at === null && r.answered_at === null);
    for (const r of b.recipients) if (ACTIVE.has(r.status)) r.status = 'expired';
    b.status = 'expired';
    b.ended_at = b.expires_at;
    this.unschedule(b.id);
    this.state.changed();
    const code = this.state.jobs.get(b.job_id)?.data.code;
    const ref = typeof code === 'string' ? ` ${code}` : '';
    if (nobodySaw) {
      this.publish('dispatch_stale', b, MANAGERS, {
        message: `Đã báo thợ nhiệm vụ${ref} nhưng không máy nào có tín hiệu app.`,
      });
    } else {
      this.publish('dispatch_failed', b, MANAGERS, { message: `Không có thợ nhận nhiệm vụ${ref}.` });
    }
  }

  /**
   * Why the technician may not take the job for himself now: a running round leaves him out when it was
   * not offered to him, or his offer was let go or withdrawn, as its accept would refuse him; null when free.
   */
  takeRefusal(jobId: string, user: UserRecord): string | null {
    this.settle();
    const now = this.ctx.now();
    for (const b of jobBroadcasts(this.state, jobId)) {
      if (!isRunning(b, now)) continue;
      const r = b.recipients.find((x) => x.user_id === user.id);
      if (!r) return DISPATCH_MSG.offeredToOthers;
      if (r.status === 'rejected') return DISPATCH_MSG.rejected;
      if (!ACTIVE.has(r.status)) return DISPATCH_MSG.withdrawn;
    }
    return null;
  }

  /** Ends an open round other than by an accept; the technicians still holding it are told. */
  private stop(b: BroadcastRecord, reason: string): void {
    const told = b.recipients.filter((r) => ACTIVE.has(r.status));
    for (const r of told) r.status = 'cancelled';
    b.status = 'cancelled';
    b.reason = reason;
    b.ended_at = this.iso();
    this.unschedule(b.id);
    this.state.changed();
    if (told.length > 0) this.publish('mission_cancelled', b, { user_ids: told.map((r) => r.user_id) });
  }

  /** Why a new round may not start now; null when it may. */
  private startRefusal(rec: JobRecord): string | null {
    const job = rec.data;
    if (!isAbsent(job.deleted_at) || !isAbsent(job.cancelled_at)) return DISPATCH_MSG.cancelled;
    if (!isDraft(job)) return DISPATCH_MSG.started;
    const now = this.ctx.now();
    if (jobBroadcasts(this.state, String(job.id)).some((b) => isRunning(b, now))) {
      return DISPATCH_MSG.broadcasting;
    }
    if (assignedIds(job).length > 0) return DISPATCH_MSG.assigned;
    const settings = this.settings;
    if (settings.enabled === false) return SETTINGS_MSG.disabled;
    const maxRounds = Number(settings.max_rounds ?? 5);
    if (jobBroadcasts(this.state, String(job.id)).length >= maxRounds)
      return SETTINGS_MSG.maxRounds(maxRounds);
    const missing = jobChecks(this.state, job).filter((c) => !c.ok);
    if (missing.length > 0) return `Đơn còn thiếu ${missing.map((c) => c.missing).join(', ')}.`;
    return null;
  }

  /**
   * Starts a round (`by` null: the server's own rebroadcast); with nobody eligible the round is recorded
   * as failed and the managers are told.
   */
  start(rec: JobRecord, by: UserRecord | null): BroadcastRecord {
    this.settle();
    const refusal = this.startRefusal(rec);
    if (refusal) throw new HttpError(409, refusal);
    const job = rec.data;
    const now = this.ctx.now();
    const timeoutS = this.timeoutS;
    const b: BroadcastRecord = {
      id: newId('b'),
      job_id: String(job.id),
      round: jobBroadcasts(this.state, String(job.id)).length + 1,
      status: 'open',
      sent_at: this.iso(now),
      expires_at: this.iso(now + timeoutS * 1000),
      timeout_s: timeoutS,
      ended_at: null,
      created_by: by?.id ?? null,
      accepted_by: null,
      vehicle_id: null,
      reason: null,
      info: this.info(job),
      recipients: this.eligible(job).map(({ user, distance_m }) => ({
        user_id: user.id,
        name: user.display_name,
        distance_m,
        status: 'sent',
        reason: null,
        seen_at: null,
        answered_at: null,
      })),
    };
    this.state.broadcasts.set(b.id, b);
    if (b.recipients.length === 0) {
      b.status = 'failed';
      b.reason = DISPATCH_MSG.noTechnician;
      b.ended_at = b.sent_at;
      this.state.changed();
      this.publish('dispatch_no_technician', b, MANAGERS);
      return b;
    }
    this.state.changed();
    this.publish(
      'mission_offer',
      b,
      { user_ids: b.recipients.map((r) => r.user_id) },
      {
        service_name: this.serviceName(job),
        expires_at: b.expires_at,
      },
    );
    this.schedule(b);
    return b;
  }

  /** The round and this user's place in it; 404 for a round not sent to them. */
  private mine(user: UserRecord, id: string): { b: BroadcastRecord; r: RecipientRecord } {
    this.settle();
    const b = BROADCAST_ID_RE.test(id) ? this.state.broadcasts.get(id) : undefined;
    const r = b?.recipients.find((x) => x.user_id === user.id);
    if (!b || !r) throw new HttpError(404, DISPATCH_MSG.notFound);
    return { b, r };
  }

  seen(user: UserRecord, id: string): void {
    const { b, r } = this.mine(user, id);
    if (b.status !== 'open' || r.seen_at !== null) return;
    r.seen_at = this.iso();
    if (r.status === 'sent') r.status = 'seen';
    this.state.changed();
  }

  /**
   * The first accept of an open round wins: the job is assigned to that technician with the vehicle,
   * the others are told "mission_taken". Runs without a pause, so two accepts can never both win.
   */
  accept(user: UserRecord, id: string, vehicleId: string): { rec: JobRecord; b: BroadcastRecord } {
    const { b, r } = this.mine(user, id);
    const rec = this.state.jobs.get(b.job_id);
    // The winner asking again (an answer lost on the way) gets the same job, not a refusal.
    if (b.status === 'accepted' && b.accepted_by === user.id && rec) return { rec, b };
    if (b.status === 'accepted') throw new HttpError(409, DISPATCH_MSG.taken);
    if (b.status === 'cancelled') {
      throw new HttpError(
        409,
        b.reason === DISPATCH_MSG.jobChanged ? this.changedRefusal(rec) : DISPATCH_MSG.stopped,
      );
    }
    if (b.status !== 'open') throw new HttpError(409, DISPATCH_MSG.expired);
    if (r.status === 'rejected') throw new HttpError(409, DISPATCH_MSG.rejected);
    if (r.status === 'cancelled') throw new HttpError(409, DISPATCH_MSG.withdrawn);
    if (!rec) throw new HttpError(409, DISPATCH_MSG.jobGone);
    // A vehicle in the trash is no more to be driven than on the job screen's own choice.
    const vehicle = liveVehicles(this.state).find((v) => String(v.id) === vehicleId);
    if (!vehicle) throw new HttpError(422, DISPATCH_MSG.noVehicle);

    const now = this.iso();
    b.status = 'accepted';
    b.accepted_by = user.id;
    b.vehicle_id = String(vehicle.id);
    b.ended_at = now;
    r.status = 'accepted';
    r.answered_at = now;
    const others = b.recipients.filter((x) => x.user_id !== user.id);
    for (const x of others) if (ACTIVE.has(x.status)) x.status = 'lost';
    this.unschedule(b.id);

    const job = rec.data;
    job.assigned_user_ids = [user.id];
    job.vehicle_id = String(vehicle.id);
    const quote = isMap(job.quote) ? job.quote : null;
    if (quote && !rec.commissions[user.id]) {
      rec.commissions[user.id] = {
        estimated_vnd: this.pay(rec, user) ?? 0,
        actual_vnd: null,
        order_estimated_vnd: typeof quote.total_vnd === 'number' ? quote.total_vnd : null,
        order_actual_vnd: null,
        crew_size: 1,
        approval_status: 'pending',
        missing: false,
        preview: true,
      };
    }
    this.state.changed();
    if (others.length > 0) {
      this.publish('mission_taken', b, { user_ids: others.map((x) => x.user_id) }, { by: user.display_name });
    }
    this.publish(
      'mission_assigned',
      b,
      { ...MANAGERS, except_user_ids: [user.id] },
      { by: user.display_name },
    );
    return { rec, b };
  }

  private changedRefusal(rec: JobRecord | undefined): string {
    if (!rec || !isAbsent(rec.data.deleted_at)) return DISPATCH_MSG.jobGone;
    return assignedIds(rec.data).length > 0 ? DISPATCH_MSG.taken : DISPATCH_MSG.stopped;
  }

  reject(user: UserRecord, id: string, reason: string | null): void {
    const { b, r } = this.mine(user, id);
    if (b.status !== 'open' || !ACTIVE.has(r.status)) return;
    r.status = 'rejected';
    r.reason = reason;
    r.answered_at = this.iso();
    this.state.changed();
    this.failIfNobodyLeft(b);
  }

  private failIfNobodyLeft(b: BroadcastRecord): void {
    if (b.status !== 'open' || b.recipients.some((x) => ACTIVE.has(x.status))) return;
    b.status = 'failed';
    b.reason = 'Tất cả thợ đã bỏ qua.';
    b.ended_at = this.iso();
    this.unschedule(b.id);
    this.state.changed();
    const code = this.state.jobs.get(b.job_id)?.data.code;
    this.publish('dispatch_failed', b, MANAGERS, {
      message: `Không có thợ nhận nhiệm vụ${typeof code === 'string' ? ` ${code}` : ''}.`,
    });
  }

  /** A dispatcher stops a running round; the technicians' offer pages close. */
  cancel(id: string, by: UserRecord): BroadcastRecord {
    this.settle();
    const b = BROADCAST_ID_RE.test(id) ? this.state.broadcasts.get(id) : undefined;
    if (!b) throw new HttpError(404, DISPATCH_MSG.notFound);
    if (b.status === 'accepted') throw new HttpError(409, DISPATCH_MSG.roundTaken);
    if (b.status !== 'open') throw new HttpError(409, DISPATCH_MSG.roundOver);
    this.stop(b, `Dừng bởi ${by.display_name}`);
    return b;
  }

  private withdraw(userId: string): void {
    this.settle();
    for (const b of this.state.broadcasts.values()) {
      if (b.status !== 'open') continue;
      const r = b.recipients.find((x) => x.user_id === userId && ACTIVE.has(x.status));
      if (!r) continue;
      r.status = 'cancelled';
      r.reason = DISPATCH_MSG.shiftEnded;
      this.state.changed();
      this.publish('mission_cancelled', b, { user_ids: [userId] });
      this.failIfNobodyLeft(b);
    }
  }

  /** A new shift starts ready for offers; the dispatchers' board follows. */
  shiftStarted(user: UserRecord): void {
    if (this.state.availability.delete(user.id)) this.state.changed();
    feedOf(this.ctx).publish({
      kind: 'shift_started',
      audience: MANAGERS,
      data: { user_id: user.id, name: user.display_name },
    });
  }

  /** A technician who leaves the shift is taken off the open rounds, and the dispatchers are told. */
  shiftEnded(user: UserRecord): void {
    this.withdraw(user.id);
    feedOf(this.ctx).publish({
      kind: 'shift_ended',
      audience: MANAGERS,
      data: { user_id: user.id, name: user.display_name },
    });
  }

  /** Moves the end of open rounds (test hooks); a round moved into the past ends at once. */
  moveEnd(ids: string[] | null, inS: number): BroadcastRecord[] {
    const moved: BroadcastRecord[] = [];
    const at = this.iso(this.ctx.now() + inS * 1000);
    for (const b of this.state.broadcasts.values()) {
      if (b.status !== 'open' || (ids && !ids.includes(b.id))) continue;
      b.expires_at = at;
      moved.push(b);
      this.schedule(b);
    }
    if (moved.length > 0) this.state.changed();
    this.settle();
    return moved;
  }

  schedule(b: BroadcastRecord): void {
    this.unschedule(b.id);
    const delay = Math.max(0, Date.parse(b.expires_at) - this.ctx.now()) + EXPIRY_SLACK_MS;
    const timer = setTimeout(() => {
      this.timers.delete(b.id);
      this.settle();
    }, delay);
    timer.unref?.();
    this.timers.set(b.id, timer);
  }

  /** After a restart: the rounds still open get their expiry again. */
  scheduleOpen(): void {
    for (const b of this.state.broadcasts.values()) if (b.status === 'open') this.schedule(b);
  }

  private unschedule(id: string): void {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
  }

  close(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }

  private serviceName(job: JsonMap): string | null {
    if (typeof job.service_name === 'string') return job.service_name;
    return typeof job.service_type === 'string' ? (SERVICE_LABELS[job.service_type] ?? null) : null;
  }

  /** The technician's pay for the job: their commission when set, else their share of the quote's labour. */
  private pay(rec: JobRecord, user: UserRecord): number | null {
    const own = rec.commissions[user.id]?.estimated_vnd;
    if (typeof own === 'number') return own;
    const labor = isMap(rec.data.quote) ? rec.data.quote.eligible_labor_vnd : undefined;
    return typeof labor === 'number' ? Math.round(labor * CREW_SHARE) : null;
  }

  /** What the technician should know before taking the job: missing details and the expected call-out fee. */
  private info(job: JsonMap): JsonMap {
    const missing = jobChecks(this.state, job)
      .filter((c) => !c.ok)
      .map((c) => c.missing);
    const info: JsonMap = { level: missing.length === 0 ? 'full' : 'partial', missing };
    const warnings = ruleWarnings(ruleFor(this.settings, job.service_type));
    if (warnings.length > 0) info.warnings = warnings;
    if (!isMap(job.quote)) {
      const services = this.state.pricing.prices.services;
      const rule =
        isMap(services) && typeof job.service_type === 'string' ? services[job.service_type] : null;
      const fee = isMap(rule) ? rule.dispatch_vnd : undefined;
      if (typeof fee === 'number') {
        const name = this.serviceName(job);
        info.inspection = { vnd: fee, text: `${money(fee)} (phí ra xe${name ? ` gói ${name}` : ''})` };
      }
    }
    return info;
  }

  private jobSummary(rec: JobRecord, r: RecipientRecord, user: UserRecord): JsonMap {
    const job = rec.data;
    const quote = isMap(job.quote) ? job.quote : null;
    const lines = quote && Array.isArray(quote.lines) ? quote.lines.filter(isMap) : [];
    const goods = lines.filter((l) => typeof l.code === 'string' && !FEE_LINE_CODES.has(l.code));
    const items = goods
      .map((l) => {
        const q = typeof l.quantity === 'number' ? l.quantity : 1;
        return q > 1 ? `${String(l.name)} × ${q}` : String(l.name);
      })
      .join(', ');
    const pay = this.pay(rec, user);
    const summary: JsonMap = {
      job_id: String(job.id),
      code: job.code ?? null,
      service_name: this.serviceName(job),
      customer_name: job.customer_name ?? null,
      customer_phone: job.customer_phone ?? null,
      location_text: job.location_text ?? null,
      warnings: ruleWarnings(ruleFor(this.settings, job.service_type)),
      equipment: ruleEquipment(ruleFor(this.settings, job.service_type)),
      quote_accepted: quote !== null && !isAbsent(quote.accepted_at),
    };
    for (const k of ['vehicle_class', 'vehicle_group', 'vehicle_plate', 'incident'] as const) {
      const v = text(job[k]);
      if (v !== undefined) summary[k] = v;
    }
    if (typeof job.latitude === 'number' && typeof job.longitude === 'number') {
      summary.latitude = job.latitude;
      summary.longitude = job.longitude;
    }
    if (quote) {
      if (goods.length > 0) summary.items_text = items;
      if (typeof quote.total_vnd === 'number') summary.total_vnd = quote.total_vnd;
    }
    if (r.distance_m !== null) summary.distance_m = r.distance_m;
    if (pay !== null) summary.pay_vnd = pay;
    return summary;
  }

  /**
   * The technician's default vehicle, else the one he last took a job with, else the one on his latest
   * job.
   */
  private usualVehicle(userId: string): string | null {
    const known = (id: unknown) =>
      typeof id === 'string' && liveVehicles(this.state).some((v) => String(v.id) === id);
    const own = this.state.users.peek(userId)?.vehicle_id;
    if (known(own)) return own as string;
    const taken = [...this.state.broadcasts.values()]
      .filter((b) => b.status === 'accepted' && b.accepted_by === userId && known(b.vehicle_id))
      .sort((a, b) => String(b.ended_at).localeCompare(String(a.ended_at)))[0];
    if (taken) return taken.vehicle_id;
    // Only read: the jobs are not marked for comparison, and a job still in the database is not read whole.
    const job = [...this.state.jobs.scan()]
      .map(([, j]) => j.data)
      .filter((j) => assignedIds(j).includes(userId) && known(j.vehicle_id))
      .sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)))[0];
    return job ? String(job.vehicle_id) : null;
  }

  /** GET /me/dispatch: the user's availability, their open offers (oldest first) and the vehicles. */
  offersFor(user: UserRecord): DispatchRoundData {
    this.settle();
    const offers: OfferData[] = [];
    const open = [...this.state.broadcasts.values()]
      .filter((b) => b.status === 'open')
      .sort((a, b) => a.sent_at.localeCompare(b.sent_at) || a.round - b.round);
    for (const b of open) {
      const r = b.recipients.find((x) => x.user_id === user.id && ACTIVE.has(x.status));
      const rec = this.state.jobs.get(b.job_id);
      if (!r || !rec) continue;
      offers.push({
        broadcast_id: b.id,
        job_id: b.job_id,
        round: b.round,
        status: r.status,
        sent_at: b.sent_at,
        expires_at: b.expires_at,
        timeout_s: b.timeout_s,
        job: this.jobSummary(rec, r, user),
        info: structuredClone(b.info),
      });
    }
    const vehicleId = this.usualVehicle(user.id);
    return {
      availability: this.state.availability.get(user.id) ?? 'available',
      offers,
      ...(vehicleId === null ? {} : { vehicle_id: vehicleId }),
      vehicles: liveVehicles(this.state).map((v) => ({ id: String(v.id), name: String(v.name) })),
    };
  }

  broadcastJson(b: BroadcastRecord): JsonMap {
    const winner = b.accepted_by ? this.state.users.get(b.accepted_by) : undefined;
    return {
      id: b.id,
      job_id: b.job_id,
      round: b.round,
      status: b.status,
      sent_at: b.sent_at,
      expires_at: b.expires_at,
      timeout_s: b.timeout_s,
      ended_at: b.ended_at,
      ...(b.reason === null ? {} : { reason: b.reason }),
      ...(winner ? { accepted_by: winner.display_name } : {}),
      info: structuredClone(b.info),
      recipients: b.recipients.map((r) => ({
        user_id: r.user_id,
        name: r.name,
        ...(r.distance_m === null ? {} : { distance_m: r.distance_m }),
        status: r.status,
        ...(r.reason === null ? {} : { reason: r.reason }),
      })),
    };
  }

  /** GET /jobs/<id>/dispatch. */
  view(rec: JobRecord): JsonMap {
    this.settle();
    const job = rec.data;
    const photos = Array.isArray(job.photos)
      ? job.photos.filter(isMap).filter((p) => p.kind === 'tire' || p.kind === 'vehicle')
      : [];
    return {
      job_id: String(job.id),
      ...lifecycleFields(this.state, job, this.ctx.now()),
      enabled: this.settings.enabled !== false,
      checks: jobChecks(this.state, job).map((c) => ({ code: c.code, ok: c.ok, label: c.label })),
      summary: {
        code: job.code ?? null,
        service_type: job.service_type ?? null,
        service_name: this.serviceName(job),
        incident: job.incident ?? null,
        photos: structuredClone(photos),
      },
      broadcasts: jobBroadcasts(this.state, String(job.id)).map((b) => this.broadcastJson(b)),
      eligible: this.eligible(job).map(({ user, distance_m }) => ({
        id: user.id,
        name: user.display_name,
        ...(distance_m === null ? {} : { distance_m }),
      })),
    };
  }
}

const dispatchers = new WeakMap<ServerContext, Dispatcher>();

/** The one dispatcher of a server. */
export function dispatcherOf(ctx: ServerContext): Dispatcher {
  let d = dispatchers.get(ctx);
  if (!d) {
    d = new Dispatcher(ctx);
    dispatchers.set(ctx, d);
  }
  return d;
}

export function checkReason(v: unknown): string | null {
  if (isAbsent(v)) return null;
  if (typeof v !== 'string' || v.length > MAX_REASON_CHARS) throw new HttpError(422, DISPATCH_MSG.badReason);
  return v.trim() === '' ? null : v.trim();
}
