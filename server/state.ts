import type { ActivityRecord } from './activity';
import type { BookingRecord } from './bookings';
import type { ErrorReportRecord } from './errorReports';
import { randomUUID } from 'node:crypto';
import type { JsonMap } from '../src/shared/json';
import type { CatalogBook } from './catalog/book';
import type { PasswordHash } from './passwords';
import type { KiotMirror } from './seed/kiotviet';
import { TrackedList, TrackedMap, Tracker } from './store/tracked';

export type AccountType = 'staff' | 'customer';
export type Approval = 'approved' | 'pending';

export interface UserRecord {
  id: string;
  username: string;
  display_name: string;
  phone: string | null;
  permissions: string[];
  account_type: AccountType;
  approval: Approval;
  zalo_linked: boolean;
  password: PasswordHash;
  photo_id: string | null;
  created_at: string;
  /** Absent on older records: an account is enabled until an admin turns it off. */
  enabled?: boolean;
  /** The roles an admin gave a staff account; customers have none. */
  roles?: string[];
  /** In the trash (restorable): signed out and unable to sign in. */
  deleted_at?: string | null;
  deleted_by?: string | null;
  /** What dispatch matches a technician by: the skill and equipment codes of the dispatch settings. */
  skills?: string[];
  equipment?: string[];
  /** The vehicle the offer page starts with. */
  vehicle_id?: string | null;
}

/** Tokens are kept under their SHA-256 only: a leaked state file grants no login. */
export interface AccessTokenRecord {
  user_id: string;
  family: string;
  expires_at: number;
  /** Set at first use: proof that the phone received the pair it belongs to. */
  used?: boolean;
}

export interface RefreshTokenRecord {
  user_id: string;
  family: string;
  expires_at: number;
  /** Kept after rotation until it expires, so that a replayed old token can be recognised. */
  revoked: boolean;
  /** When it was traded for a new pair, and the hash of the refresh token it was traded for. */
  rotated_at?: number;
  successor?: string;
  successor_access?: string;
}

export interface ShiftRecord {
  id: string;
  user_id: string;
  started_at: string;
  device_id: string;
  ended_at: string | null;
  deleted_reason: string | null;
}

export interface PhotoRecord {
  id: string;
  /** The uploader. */
  user_id: string;
  /** The job the photo belongs to; absent for a portrait. */
  job_id?: string | null;
  content_type: string;
  data: Buffer;
  created_at: string;
}

/** One applied write on a job, in the order applied; for tests and for tracing a replay. */
export interface JobWrite {
  method: string;
  path: string;
  idempotency_key: string | null;
  body: unknown;
  at: string;
}

export interface JobRecord {
  /** The job map as the app reads it, without the per-user commission. */
  data: JsonMap;
  /** Commission per staff id; each user is shown only their own as "personal_commission". */
  commissions: Record<string, JsonMap>;
  log: JobWrite[];
}

/** A customer's call for rescue, waiting for staff until it is closed. */
export interface RescueRequestRecord {
  id: string;
  /** The customer account that called, when it came from the customer app. */
  customer_id: string | null;
  customer: { name: string; phone: string };
  latitude: number;
  longitude: number;
  accuracy_m: number | null;
  note: string;
  created_at: string;
  status: 'new' | 'accepted' | 'closed';
  accepted_by: string | null;
  accepted_at: string | null;
  closed_by: string | null;
  closed_at: string | null;
  /** The job made from the request. */
  job_id: string | null;
}

/** The last position a staff member's phone reported. */
export interface PositionRecord {
  user_id: string;
  latitude: number;
  longitude: number;
  accuracy_m: number | null;
  captured_at: string;
}

/** Who an event is for: every approved staff member unless narrowed to users or to holders of a right. */
export interface EventAudience {
  user_ids?: string[];
  except_user_ids?: string[];
  permission?: string;
}

/** One entry of the realtime feed; `seq` is the cursor position it sits at. */
export interface EventRecord {
  seq: number;
  id: string;
  kind: string;
  data: JsonMap;
  job_id: string | null;
  broadcast_id: string | null;
  at: string;
  audience: EventAudience;
}

export type RecipientStatus = 'sent' | 'seen' | 'rejected' | 'accepted' | 'lost' | 'expired' | 'cancelled';

export interface RecipientRecord {
  user_id: string;
  name: string;
  /** From the technician's last fix to the customer when the round was sent. */
  distance_m: number | null;
  status: RecipientStatus;
  reason: string | null;
  seen_at: string | null;
  answered_at: string | null;
}

export type BroadcastStatus = 'open' | 'accepted' | 'expired' | 'cancelled' | 'failed';

/** One round of offering a job to every eligible technician at once. */
export interface BroadcastRecord {
  id: string;
  job_id: string;
  round: number;
  status: BroadcastStatus;
  sent_at: string;
  expires_at: string;
  timeout_s: number;
  ended_at: string | null;
  created_by: string | null;
  accepted_by: string | null;
  vehicle_id: string | null;
  /** Why the round ended other than by an accept. */
  reason: string | null;
  info: JsonMap;
  recipients: RecipientRecord[];
}

export type Availability = 'available' | 'unavailable';

export type HandoverStatus = 'pending' | 'confirmed' | 'rejected';

/** A technician's hand-over of the cash of chosen finished jobs, and the cash desk's decision on it. */
export interface HandoverRecord {
  id: string;
  user_id: string;
  user_name: string;
  job_ids: string[];
  /** What the technician declared. */
  amount_vnd: number;
  /** What the jobs' cash came to when the handover was sent. */
  expected_vnd: number;
  note: string;
  created_at: string;
  status: HandoverStatus;
  received_vnd: number | null;
  diff_vnd: number | null;
  confirm_note: string | null;
  decided_by: string | null;
  decided_at: string | null;
}

/** What the phones cache and price with: price table, catalog, store location, highway settings. */
export interface PricingData {
  /** The price table: factor, step, km rounding, cells, package fees, hourly surcharges, its catalog. */
  prices: JsonMap;
  /** What the sales catalog holds besides the priced cells: its packages on sale, the price version. */
  catalog: JsonMap;
  /** Per item code what a cell is not: goods or a service, its unit, labour per package. */
  attributes?: JsonMap;
  store_location: JsonMap;
  highway: JsonMap | null;
  /** Every service package with what only the admin's editor reads, deleted ones kept; absent until one is saved. */
  packages?: JsonMap[];
  /** The payee account of transfer codes (bank_bin, bank_account, bank_account_name); absent until seeded. */
  bank?: JsonMap;
  /** The back-office catalog's own entries, categories, warehouses and labour rules; absent until seeded. */
  book?: CatalogBook;
  /** The mirror of the shop's KiotViet goods; absent in data files from before it, which get the seed's. */
  kiotviet?: KiotMirror;
}

/**
 * A part of a job moved to the trash on its own (a photo, the quote, an extras line): what it was and where
 * it stood, so that a restore puts it back in place.
 */
export interface TrashRecord {
  id: string;
  kind: 'photo' | 'quote' | 'extra';
  job_id: string;
  label: string;
  /** The photo's entry, the whole quote, or the extras line, as the job held it. */
  entry: JsonMap;
  /** Its position in the job's list (photos, extras); 0 for the quote. */
  index: number;
  /** For an extras line: the quote it belonged to; it goes back only into that quote. */
  quote_id: string | null;
  deleted_at: string;
  deleted_by: string;
  reason: string | null;
}

/** How long trashed orders stay before the server purges them; null: kept until purged by hand. */
export interface TrashSettings {
  retention_days: number | null;
}

/** The dispatch settings (switches, limits and rules), replaced whole by every change. */
export type DispatchSettingsData = JsonMap;

/** Trashed orders are purged after this many days until an admin sets another term. */
export const DEFAULT_RETENTION_DAYS = 30;

export function newId(prefix: string): string {
  return `${prefix}-${randomUUID()}`;
}

/**
 * The whole memory of the server, the working set of its database: routes read and change the records in
 * place and the store writes whatever a request changed in the request's own transaction.
 */
export class ServerState {
  readonly tracker = new Tracker();
  revision = 1;
  readonly users = new TrackedMap<string, UserRecord>(this.tracker);
  readonly accessTokens = new TrackedMap<string, AccessTokenRecord>(this.tracker);
  readonly refreshTokens = new TrackedMap<string, RefreshTokenRecord>(this.tracker);
  readonly trackedShifts = new TrackedList<ShiftRecord>(this.tracker);
  readonly photos = new TrackedMap<string, PhotoRecord>(this.tracker);
  readonly jobs = new TrackedMap<string, JobRecord>(this.tracker);
  pricing: PricingData = emptyPricing();
  dispatch: DispatchSettingsData = {};
  readonly requests = new TrackedMap<string, RescueRequestRecord>(this.tracker);
  readonly trackedVehicles = new TrackedList<JsonMap>(this.tracker);
  readonly positions = new TrackedMap<string, PositionRecord>(this.tracker);
  readonly trackedEvents = new TrackedList<EventRecord>(this.tracker);
  /** The cursor of the newest event; never goes back, so that a cursor a phone holds stays meaningful. */
  eventSeq = 0;
  readonly broadcasts = new TrackedMap<string, BroadcastRecord>(this.tracker);
  readonly availability = new TrackedMap<string, Availability>(this.tracker);
  readonly handovers = new TrackedMap<string, HandoverRecord>(this.tracker);
  readonly bookings = new TrackedMap<string, BookingRecord>(this.tracker);
  readonly trash = new TrackedMap<string, TrashRecord>(this.tracker);
  readonly errorReports = new TrackedMap<string, ErrorReportRecord>(this.tracker);
  /**
   * The audit trail by id, in rising ids (`server/activity.ts`). A keyed map, not a list: a commit then
   * writes only the lines it added, where a list of thousands would be compared whole at every write.
   */
  readonly activityLog = new TrackedMap<string, ActivityRecord>(this.tracker);
  /** The newest line's id, once known; -1 until read from the log (after a load or a replace). */
  private activityTop = -1;
  trashSettings: TrashSettings = { retention_days: DEFAULT_RETENTION_DAYS };

  private readonly listeners = new Set<() => void>();

  /** Empty until `seed` or the database fills it. */
  constructor(private readonly seeder: (state: ServerState) => void) {}

  /** The seed, for a new database. */
  seed(): void {
    this.seeder(this);
  }

  get shifts(): ShiftRecord[] {
    return this.trackedShifts.view;
  }

  set shifts(v: readonly ShiftRecord[]) {
    this.trackedShifts.replace(v);
  }

  get vehicles(): JsonMap[] {
    return this.trackedVehicles.view;
  }

  set vehicles(v: readonly JsonMap[]) {
    this.trackedVehicles.replace(v);
  }

  get events(): EventRecord[] {
    return this.trackedEvents.view;
  }

  set events(v: readonly EventRecord[]) {
    this.trackedEvents.replace(v);
  }

  /** The trail in rising ids, read without marking: a copy, so writes go through `recordActivity`. */
  get activity(): ActivityRecord[] {
    return [...this.activityLog.wholeValues()];
  }

  set activity(v: readonly ActivityRecord[]) {
    this.activityLog.clear();
    for (const r of v) this.activityLog.set(String(r.id), r);
    this.activityTop = -1;
  }

  /** The id the next line of the trail takes. */
  nextActivityId(): number {
    if (this.activityTop < 0) {
      let top = 0;
      for (const r of this.activityLog.wholeValues()) top = Math.max(top, r.id);
      this.activityTop = top;
    }
    this.activityTop += 1;
    return this.activityTop;
  }

  /** Raised whenever the configuration the phones cache (prices, rights, settings) changes. */
  bumpRevision(): number {
    this.revision += 1;
    this.changed();
    return this.revision;
  }

  /** Tells the store (and anyone else listening) that something was written outside a request's records. */
  changed(): void {
    for (const l of this.listeners) l();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Back to the seed, keeping the revision growing so that phones still see a change. */
  reset(): void {
    const revision = this.revision;
    const eventSeq = this.eventSeq;
    this.clear();
    this.seeder(this);
    this.revision = Math.max(this.revision, revision + 1);
    this.eventSeq = Math.max(this.eventSeq, eventSeq);
    this.changed();
  }

  userByUsername(username: string): UserRecord | undefined {
    for (const u of this.users.values()) if (u.username === username) return u;
    return undefined;
  }

  openShiftOf(userId: string): ShiftRecord | undefined {
    return this.shifts.find((s) => s.user_id === userId && s.ended_at === null);
  }

  private clear(): void {
    this.revision = 1;
    this.users.clear();
    this.accessTokens.clear();
    this.refreshTokens.clear();
    this.shifts = [];
    this.photos.clear();
    this.jobs.clear();
    this.pricing = emptyPricing();
    this.dispatch = {};
    this.requests.clear();
    this.vehicles = [];
    this.positions.clear();
    this.events = [];
    this.eventSeq = 0;
    this.broadcasts.clear();
    this.availability.clear();
    this.handovers.clear();
    this.bookings.clear();
    this.trash.clear();
    this.errorReports.clear();
    this.activity = [];
    this.trashSettings = { retention_days: DEFAULT_RETENTION_DAYS };
  }
}

function emptyPricing(): PricingData {
  return { prices: {}, catalog: {}, store_location: {}, highway: null };
}
