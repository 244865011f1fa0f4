import type { ActivityRecord } from '../activity';
import type { BookingRecord } from '../bookings';
import type { ErrorReportRecord } from '../errorReports';
import type Database from 'libsql';
import type { Json, JsonMap } from '../../src/shared/json';
import type {
  BroadcastRecord,
  EventRecord,
  HandoverRecord,
  JobRecord,
  ServerState,
  ShiftRecord,
  TrashRecord,
} from '../state';
import type { TrackedList, TrackedMap } from './tracked';
import { jobListFields, jobView, type WholeSource } from './views';

export type SqlValue = string | number | null;

/** Raised when the file holds tables of another layout than this server writes. */
export const SCHEMA_VERSION = 4;

/** A table's columns as made: each with its type, then what else the table declares. */
interface TableLayout {
  columns: readonly (readonly [name: string, type: string])[];
  constraints?: string;
}

const JOBS: TableLayout = {
  columns: [
    ['id', 'TEXT PRIMARY KEY'],
    ['status', 'TEXT'],
    ['created_at', 'TEXT'],
    ['customer_phone', 'TEXT'],
    ['deleted_at', 'TEXT'],
    ['list_fields', 'TEXT'],
    ['data', 'TEXT NOT NULL'],
  ],
};

const IDEMPOTENCY: TableLayout = {
  columns: [
    ['user_id', 'TEXT NOT NULL'],
    ['key', 'TEXT NOT NULL'],
    ['method', 'TEXT NOT NULL'],
    ['url', 'TEXT NOT NULL'],
    ['body_sha256', 'TEXT NOT NULL'],
    ['status', 'INTEGER NOT NULL'],
    ['body', 'TEXT NOT NULL'],
    ['content_type', 'TEXT'],
    ['at', 'INTEGER NOT NULL'],
  ],
  constraints: 'PRIMARY KEY (user_id, key)',
};

function definition(t: TableLayout): string {
  return [
    ...t.columns.map(([name, type]) => `${name} ${type}`),
    ...(t.constraints ? [t.constraints] : []),
  ].join(', ');
}

/**
 * The table made again to this layout and its rows copied over by name (a column added by an upgrade stands
 * last in the old table); its indexes go with the old table and are made again by the schema.
 */
function rebuilt(db: Database.Database, table: string, layout: TableLayout): void {
  const names = layout.columns.map(([name]) => name).join(', ');
  db.exec(
    `CREATE TABLE ${table}_rebuilt (${definition(layout)}); ` +
      `INSERT INTO ${table}_rebuilt (${names}) SELECT ${names} FROM ${table}; ` +
      `DROP TABLE ${table}; ALTER TABLE ${table}_rebuilt RENAME TO ${table};`,
  );
}

/**
 * One row per record: the key, the columns the shop's queries filter on, and the record as JSON. The
 * record is the truth; the columns are copies kept for the indexes.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY, username TEXT NOT NULL, phone TEXT, data TEXT NOT NULL) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS users_username ON users (username);
CREATE INDEX IF NOT EXISTS users_phone ON users (phone);
CREATE TABLE IF NOT EXISTS access_tokens (
  hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, expires_at INTEGER NOT NULL, data TEXT NOT NULL) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS access_tokens_user ON access_tokens (user_id);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, expires_at INTEGER NOT NULL, data TEXT NOT NULL) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS refresh_tokens_user ON refresh_tokens (user_id);
-- Jobs and stored answers are rows of a few kilobytes: as rowid tables each fits on a page of its own, where
-- keyed by their text (WITHOUT ROWID) every row spilled onto an overflow page, one more page per write.
CREATE TABLE IF NOT EXISTS jobs (${definition(JOBS)});
CREATE INDEX IF NOT EXISTS jobs_status ON jobs (status, created_at);
CREATE INDEX IF NOT EXISTS jobs_created ON jobs (created_at);
CREATE INDEX IF NOT EXISTS jobs_customer_phone ON jobs (customer_phone);
CREATE INDEX IF NOT EXISTS jobs_deleted ON jobs (deleted_at);
-- Read whole at every start, with the key: in an index of their own, that read stays off the pages of the
-- records.
CREATE INDEX IF NOT EXISTS jobs_list ON jobs (list_fields, id);
CREATE TABLE IF NOT EXISTS job_staff (
  user_id TEXT NOT NULL, job_id TEXT NOT NULL, PRIMARY KEY (user_id, job_id)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS job_staff_job ON job_staff (job_id);
CREATE TABLE IF NOT EXISTS photos (
  id TEXT PRIMARY KEY, user_id TEXT NOT NULL, job_id TEXT, content_type TEXT NOT NULL,
  created_at TEXT NOT NULL, bytes BLOB NOT NULL);
CREATE INDEX IF NOT EXISTS photos_job ON photos (job_id);
CREATE TABLE IF NOT EXISTS shifts (
  id TEXT PRIMARY KEY, user_id TEXT NOT NULL, started_at TEXT NOT NULL, ended_at TEXT,
  data TEXT NOT NULL) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS shifts_user ON shifts (user_id, started_at);
CREATE TABLE IF NOT EXISTS requests (
  id TEXT PRIMARY KEY, status TEXT NOT NULL, created_at TEXT NOT NULL, data TEXT NOT NULL) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS requests_status ON requests (status, created_at);
CREATE TABLE IF NOT EXISTS vehicles (id TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS positions (user_id TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS events (
  seq INTEGER PRIMARY KEY, job_id TEXT, at TEXT NOT NULL, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS broadcasts (
  id TEXT PRIMARY KEY, job_id TEXT NOT NULL, status TEXT NOT NULL, data TEXT NOT NULL) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS broadcasts_job ON broadcasts (job_id);
CREATE TABLE IF NOT EXISTS availability (user_id TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS handovers (
  id TEXT PRIMARY KEY, user_id TEXT NOT NULL, status TEXT NOT NULL, created_at TEXT NOT NULL,
  data TEXT NOT NULL) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS handovers_user ON handovers (user_id, created_at);
CREATE TABLE IF NOT EXISTS bookings (
  id TEXT PRIMARY KEY, day TEXT NOT NULL, data TEXT NOT NULL) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS bookings_day ON bookings (day);
CREATE TABLE IF NOT EXISTS trash (
  id TEXT PRIMARY KEY, job_id TEXT NOT NULL, data TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS error_reports (
  id TEXT PRIMARY KEY, status TEXT NOT NULL, last_seen_at TEXT NOT NULL, data TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS activity (id INTEGER PRIMARY KEY, action TEXT NOT NULL, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS oplog (
  id INTEGER PRIMARY KEY, kept_at INTEGER NOT NULL, user_id TEXT, run_id TEXT, failed INTEGER NOT NULL,
  data TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS oplog_user ON oplog (user_id, id);
-- Partial: a look-up by run or of the failed lines finds only such lines, and most lines are of no run and
-- did not fail; an index that held every line would be one more page written by every commit that logs one.
CREATE INDEX IF NOT EXISTS oplog_run ON oplog (run_id, id) WHERE run_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS oplog_failed ON oplog (id) WHERE failed = 1;
CREATE INDEX IF NOT EXISTS oplog_kept ON oplog (kept_at);
CREATE TABLE IF NOT EXISTS idempotency (${definition(IDEMPOTENCY)});
-- With the key: the start reads every stored key and its time from this index alone, never the answers.
CREATE INDEX IF NOT EXISTS idempotency_at ON idempotency (at, user_id, key);
`;

function text(v: Json | undefined): string | null {
  return typeof v === 'string' ? v : null;
}

/** Phone numbers are searched by their digits: "0912 345 678" and "0912345678" are one number. */
export function phoneDigits(v: Json | undefined): string | null {
  if (typeof v !== 'string') return null;
  const d = v.replace(/\D/g, '');
  return d === '' ? null : d;
}

/**
 * How a file written with an earlier layout is brought to this one, by that layout: run in one transaction
 * before the tables are read.
 */
export const UPGRADES: Readonly<Record<number, (db: Database.Database) => void>> = {
  1: (db) => {
    db.exec('ALTER TABLE jobs ADD COLUMN list_fields TEXT');
    const fill = db.prepare('UPDATE jobs SET list_fields = ? WHERE id = ?');
    for (const row of db.prepare('SELECT id, data FROM jobs').iterate([]) as Iterable<Row>) {
      const rec = JSON.parse(String(row.data)) as JobRecord;
      fill.run([JSON.stringify(jobListFields(rec)), String(row.id)]);
    }
  },
  // The log's indexes of runs and of failures hold only the lines they find; made again by the layout.
  2: (db) => db.exec('DROP INDEX IF EXISTS oplog_run; DROP INDEX IF EXISTS oplog_failed'),
  // Jobs and stored answers become rowid tables.
  3: (db) => {
    rebuilt(db, 'jobs', JOBS);
    rebuilt(db, 'idempotency', IDEMPOTENCY);
  },
};

type Row = Record<string, unknown>;

/** The staff members of a job's crew, each once, in the order the job names them. */
function crewOf(rec: JobRecord): string[] {
  const ids = rec.data.assigned_user_ids;
  return Array.isArray(ids) ? [...new Set(ids.filter((x): x is string => typeof x === 'string'))] : [];
}

/** A table of records kept in a map of the state, one row per key. */
export interface MapTable {
  name: string;
  key: string;
  /** The copied columns, in the order `columns()` gives them. */
  columns: readonly string[];
  of(state: ServerState): TrackedMap<string, unknown>;
  columnsOf(rec: unknown): SqlValue[];
  /** Rows of other tables that follow the record (the job's staff). */
  written?(sql: RowWriter, key: string, rec: unknown | undefined): void;
  /** What those rows are made from: `written` runs again only when it changed since the last write. */
  followsOf?(rec: unknown): string;
  /**
   * Records left in the database until first use: `column` (one of `columns`) holds the JSON of what list
   * reads may see of a record meanwhile, and `view` makes what they see of it, reading the rest from
   * `source`.
   */
  unread?: { column: string; view(fields: JsonMap, key: string, source: WholeSource): unknown };
}

/** A table of records kept in an array of the state, keyed by a field of each record. */
export interface ListTable {
  name: string;
  key: string;
  columns: readonly string[];
  of(state: ServerState): TrackedList<object>;
  keyOf(rec: object): string | number;
  /** The order the list is read back in. */
  order: string;
  columnsOf(rec: object): SqlValue[];
  /** Written once and never changed in place (events): only membership is compared. */
  immutable?: boolean;
}

export interface RowWriter {
  run(sql: string, params: SqlValue[]): void;
}

const none = () => [];

export const MAP_TABLES: readonly MapTable[] = [
  {
    name: 'users',
    key: 'id',
    columns: ['username', 'phone'],
    of: (s) => s.users as TrackedMap<string, unknown>,
    columnsOf: (r) => {
      const u = r as { username: string; phone: string | null };
      return [u.username, phoneDigits(u.phone)];
    },
  },
  {
    name: 'access_tokens',
    key: 'hash',
    columns: ['user_id', 'expires_at'],
    of: (s) => s.accessTokens as TrackedMap<string, unknown>,
    columnsOf: (r) => {
      const t = r as { user_id: string; expires_at: number };
      return [t.user_id, t.expires_at];
    },
  },
  {
    name: 'refresh_tokens',
    key: 'hash',
    columns: ['user_id', 'expires_at'],
    of: (s) => s.refreshTokens as TrackedMap<string, unknown>,
    columnsOf: (r) => {
      const t = r as { user_id: string; expires_at: number };
      return [t.user_id, t.expires_at];
    },
  },
  {
    name: 'jobs',
    key: 'id',
    columns: ['status', 'created_at', 'customer_phone', 'deleted_at', 'list_fields'],
    of: (s) => s.jobs as TrackedMap<string, unknown>,
    columnsOf: (r) => {
      const d = (r as JobRecord).data;
      const list = JSON.stringify(jobListFields(r as JobRecord));
      return [text(d.status), text(d.created_at), phoneDigits(d.customer_phone), text(d.deleted_at), list];
    },
    // A shop's history is read at the first use of each job, not at every start.
    unread: {
      column: 'list_fields',
      view: jobView,
    },
    written: (sql, key, r) => {
      sql.run('DELETE FROM job_staff WHERE job_id = ?', [key]);
      for (const id of r === undefined ? [] : crewOf(r as JobRecord)) {
        sql.run('INSERT INTO job_staff (user_id, job_id) VALUES (?, ?)', [id, key]);
      }
    },
    // A job seen through its list fields answers its crew without being read whole.
    followsOf: (r) => JSON.stringify(crewOf(r as JobRecord)),
  },
  {
    name: 'requests',
    key: 'id',
    columns: ['status', 'created_at'],
    of: (s) => s.requests as TrackedMap<string, unknown>,
    columnsOf: (r) => {
      const q = r as { status: string; created_at: string };
      return [q.status, q.created_at];
    },
  },
  {
    name: 'positions',
    key: 'user_id',
    columns: [],
    of: (s) => s.positions as TrackedMap<string, unknown>,
    columnsOf: none,
  },
  {
    name: 'broadcasts',
    key: 'id',
    columns: ['job_id', 'status'],
    of: (s) => s.broadcasts as TrackedMap<string, unknown>,
    columnsOf: (r) => {
      const b = r as BroadcastRecord;
      return [b.job_id, b.status];
    },
  },
  {
    name: 'availability',
    key: 'user_id',
    columns: [],
    of: (s) => s.availability as TrackedMap<string, unknown>,
    columnsOf: none,
  },
  {
    name: 'handovers',
    key: 'id',
    columns: ['user_id', 'status', 'created_at'],
    of: (s) => s.handovers as TrackedMap<string, unknown>,
    columnsOf: (r) => {
      const h = r as HandoverRecord;
      return [h.user_id, h.status, h.created_at];
    },
  },
  {
    name: 'bookings',
    key: 'id',
    columns: ['day'],
    of: (s) => s.bookings as TrackedMap<string, unknown>,
    columnsOf: (r) => [(r as BookingRecord).day],
  },
  {
    name: 'trash',
    key: 'id',
    columns: ['job_id'],
    of: (s) => s.trash as TrackedMap<string, unknown>,
    columnsOf: (r) => [(r as TrashRecord).job_id],
  },
  {
    name: 'error_reports',
    key: 'id',
    columns: ['status', 'last_seen_at'],
    of: (s) => s.errorReports as TrackedMap<string, unknown>,
    columnsOf: (r) => {
      const e = r as ErrorReportRecord;
      return [e.status, e.last_seen_at];
    },
  },
  {
    // The history list pages by id (the integer primary key) backwards; the rows load in id order.
    name: 'activity',
    key: 'id',
    columns: ['action'],
    of: (s) => s.activityLog as TrackedMap<string, unknown>,
    columnsOf: (r) => [(r as ActivityRecord).action],
  },
];

export const LIST_TABLES: readonly ListTable[] = [
  {
    name: 'shifts',
    key: 'id',
    columns: ['user_id', 'started_at', 'ended_at'],
    of: (s) => s.trackedShifts as TrackedList<object>,
    keyOf: (r) => (r as ShiftRecord).id,
    order: 'started_at, id',
    columnsOf: (r) => {
      const sh = r as ShiftRecord;
      return [sh.user_id, sh.started_at, sh.ended_at];
    },
  },
  {
    name: 'vehicles',
    key: 'id',
    columns: [],
    of: (s) => s.trackedVehicles as TrackedList<object>,
    keyOf: (r) => String((r as { id?: unknown }).id),
    order: 'id',
    columnsOf: none,
  },
  {
    name: 'events',
    key: 'seq',
    columns: ['job_id', 'at'],
    of: (s) => s.trackedEvents as TrackedList<object>,
    keyOf: (r) => (r as EventRecord).seq,
    order: 'seq',
    columnsOf: (r) => {
      const e = r as EventRecord;
      return [e.job_id, e.at];
    },
    immutable: true,
  },
];
