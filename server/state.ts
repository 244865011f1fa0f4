import { randomUUID } from 'node:crypto';
import type { JsonMap } from '../src/shared/json';
import type { PasswordHash } from './passwords';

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

export interface IdempotencyRecord {
  user_id: string;
  key: string;
  method: string;
  url: string;
  status: number;
  body: string;
  content_type: string | null;
  at: number;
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

/** What the phones cache and price with: price table, catalog, store location, highway settings. */
export interface PricingData {
  prices: JsonMap;
  catalog: JsonMap;
  store_location: JsonMap;
  highway: JsonMap | null;
}

/** The stored form of the state (the JSON data file). */
export interface StateSnapshot {
  format: 1;
  revision: number;
  users: UserRecord[];
  access_tokens: [string, AccessTokenRecord][];
  refresh_tokens: [string, RefreshTokenRecord][];
  shifts: ShiftRecord[];
  photos: (Omit<PhotoRecord, 'data'> & { data: string })[];
  idempotency: [string, IdempotencyRecord][];
  /** Absent in files written before jobs and prices were kept: those take the seed's. */
  jobs?: [string, JobRecord][];
  pricing?: PricingData;
  /** Absent in files written before requests, vehicles and positions were kept: those take the seed's. */
  requests?: RescueRequestRecord[];
  vehicles?: JsonMap[];
  positions?: PositionRecord[];
  /** Absent in files written before the event feed and dispatch were kept: those start empty. */
  events?: EventRecord[];
  event_seq?: number;
  broadcasts?: BroadcastRecord[];
  availability?: [string, Availability][];
}

export function newId(prefix: string): string {
  return `${prefix}-${randomUUID()}`;
}

/** The whole memory of the server. Routes change it and then call `changed()`. */
export class ServerState {
  revision = 1;
  users = new Map<string, UserRecord>();
  accessTokens = new Map<string, AccessTokenRecord>();
  refreshTokens = new Map<string, RefreshTokenRecord>();
  shifts: ShiftRecord[] = [];
  photos = new Map<string, PhotoRecord>();
  idempotency = new Map<string, IdempotencyRecord>();
  jobs = new Map<string, JobRecord>();
  pricing: PricingData = emptyPricing();
  requests = new Map<string, RescueRequestRecord>();
  vehicles: JsonMap[] = [];
  positions = new Map<string, PositionRecord>();
  events: EventRecord[] = [];
  /** The cursor of the newest event; never goes back, so that a cursor a phone holds stays meaningful. */
  eventSeq = 0;
  broadcasts = new Map<string, BroadcastRecord>();
  availability = new Map<string, Availability>();

  private readonly listeners = new Set<() => void>();

  constructor(private readonly seeder: (state: ServerState) => void) {
    seeder(this);
  }

  /** Raised whenever the configuration the phones cache (prices, rights, settings) changes. */
  bumpRevision(): number {
    this.revision += 1;
    this.changed();
    return this.revision;
  }

  /** Tells the persistence (and anyone else listening) that something was written. */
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

  snapshot(): StateSnapshot {
    return {
      format: 1,
      revision: this.revision,
      users: [...this.users.values()],
      access_tokens: [...this.accessTokens],
      refresh_tokens: [...this.refreshTokens],
      shifts: this.shifts,
      photos: [...this.photos.values()].map((p) => ({ ...p, data: p.data.toString('base64') })),
      idempotency: [...this.idempotency],
      jobs: [...this.jobs],
      pricing: this.pricing,
      requests: [...this.requests.values()],
      vehicles: this.vehicles,
      positions: [...this.positions.values()],
      events: this.events,
      event_seq: this.eventSeq,
      broadcasts: [...this.broadcasts.values()],
      availability: [...this.availability],
    };
  }

  /** Replaces everything with a stored snapshot; throws on a file of another shape. */
  load(s: StateSnapshot): void {
    if (s === null || typeof s !== 'object' || s.format !== 1 || !Array.isArray(s.users)) {
      throw new Error('unknown data file format');
    }
    this.clear();
    try {
      this.revision = Number.isInteger(s.revision) ? s.revision : 1;
      for (const u of s.users) this.users.set(u.id, u);
      this.accessTokens = new Map(s.access_tokens ?? []);
      this.refreshTokens = new Map(s.refresh_tokens ?? []);
      this.shifts = s.shifts ?? [];
      for (const p of s.photos ?? []) this.photos.set(p.id, { ...p, data: Buffer.from(p.data, 'base64') });
      this.idempotency = new Map(s.idempotency ?? []);
      if (s.jobs === undefined || s.pricing === undefined) {
        const seeded = new ServerState(this.seeder);
        this.jobs = s.jobs === undefined ? seeded.jobs : new Map(s.jobs);
        this.pricing = s.pricing ?? seeded.pricing;
        if (s.jobs === undefined)
          for (const p of seeded.photos.values()) if (p.job_id) this.photos.set(p.id, p);
      } else {
        this.jobs = new Map(s.jobs);
        this.pricing = s.pricing;
      }
      if (typeof this.pricing !== 'object' || this.pricing === null) throw new Error('pricing missing');
      if (s.requests === undefined || s.vehicles === undefined || s.positions === undefined) {
        const seeded = new ServerState(this.seeder);
        this.requests =
          s.requests === undefined ? seeded.requests : new Map(s.requests.map((r) => [r.id, r]));
        this.vehicles = s.vehicles ?? seeded.vehicles;
        this.positions =
          s.positions === undefined ? seeded.positions : new Map(s.positions.map((p) => [p.user_id, p]));
      } else {
        this.requests = new Map(s.requests.map((r) => [r.id, r]));
        this.vehicles = s.vehicles;
        this.positions = new Map(s.positions.map((p) => [p.user_id, p]));
      }
      this.events = s.events ?? [];
      const lastSeq = this.events.at(-1)?.seq ?? 0;
      this.eventSeq = Math.max(Number.isInteger(s.event_seq) ? (s.event_seq as number) : 0, lastSeq);
      this.broadcasts = new Map((s.broadcasts ?? []).map((b) => [b.id, b]));
      this.availability = new Map(s.availability ?? []);
    } catch (err) {
      // Never run on half a file: back to the seed.
      this.clear();
      this.seeder(this);
      throw err;
    }
  }

  private clear(): void {
    this.revision = 1;
    this.users.clear();
    this.accessTokens.clear();
    this.refreshTokens.clear();
    this.shifts = [];
    this.photos.clear();
    this.idempotency.clear();
    this.jobs.clear();
    this.pricing = emptyPricing();
    this.requests.clear();
    this.vehicles = [];
    this.positions.clear();
    this.events = [];
    this.eventSeq = 0;
    this.broadcasts.clear();
    this.availability.clear();
  }
}

function emptyPricing(): PricingData {
  return { prices: {}, catalog: {}, store_location: {}, highway: null };
}
