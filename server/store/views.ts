import type { JsonMap } from '../../src/shared/json';
import type { JobRecord } from '../state';

/**
 * The fields of a job the list reads filter and sort on (who may see it, the trash, the date, the vehicle
 * last used), kept beside the record so that a list over a shop's whole history reads no record whole.
 */
export const JOB_LIST_FIELDS: ReadonlySet<string> = new Set([
  'id',
  'status',
  'created_at',
  'deleted_at',
  'assigned_user_ids',
  'vehicle_id',
]);

/** The list fields the job holds, as it holds them; a field it lacks stays out, so the view lacks it too. */
export function jobListFields(rec: JobRecord): JsonMap {
  const out: JsonMap = {};
  for (const f of JOB_LIST_FIELDS) {
    const v = rec.data[f];
    if (v !== undefined) out[f] = v;
  }
  return out;
}

/** Where a view reads its job whole: the map that holds it, without marking it. */
export interface WholeSource {
  unmarked(key: string): unknown;
}

/** One job seen by a list read; `data` is the view of its fields. */
class Seen {
  readonly data: JsonMap;

  constructor(
    readonly fields: JsonMap,
    readonly key: string,
    readonly source: WholeSource,
  ) {
    this.data = new Proxy<Seen>(this, DATA) as object as JsonMap;
  }
}

function wholeOf(t: Seen): JobRecord | undefined {
  return t.source.unmarked(t.key) as JobRecord | undefined;
}

function wholeData(t: Seen): JsonMap {
  return wholeOf(t)?.data ?? {};
}

function readOnly(): never {
  throw new TypeError('A job seen by a list read is read only');
}

const listField = (p: string | symbol): p is string => typeof p === 'string' && JOB_LIST_FIELDS.has(p);

// One handler for every view: a shop's history makes many views at a start, each without closures.
const DATA: ProxyHandler<Seen> = {
  get: (t, p) => (listField(p) ? t.fields[p] : Reflect.get(wholeData(t), p)),
  has: (t, p) => (listField(p) ? p in t.fields : p in wholeData(t)),
  ownKeys: (t) => Reflect.ownKeys(wholeData(t)),
  getOwnPropertyDescriptor: (t, p) => Reflect.getOwnPropertyDescriptor(wholeData(t), p),
  set: readOnly,
  defineProperty: readOnly,
  deleteProperty: readOnly,
};

const RECORD: ProxyHandler<Seen> = {
  get: (t, p) => (p === 'data' ? t.data : Reflect.get(wholeOf(t) ?? {}, p)),
  has: (t, p) => p === 'data' || p in (wholeOf(t) ?? {}),
  ownKeys: (t) => Reflect.ownKeys(wholeOf(t) ?? { data: null }),
  getOwnPropertyDescriptor: (t, p) => Reflect.getOwnPropertyDescriptor(wholeOf(t) ?? {}, p),
  set: readOnly,
  defineProperty: readOnly,
  deleteProperty: readOnly,
};

/**
 * What a list read sees of a job still in the database: its list fields from `fields`; anything else
 * reads the job whole from `source`, so a filter that looks further is slower, never wrong. Nothing can
 * be written through it: the routes change the record they are handed by `get`.
 */
export function jobView(fields: JsonMap, key: string, source: WholeSource): JobRecord {
  return new Proxy<Seen>(new Seen(fields, key, source), RECORD) as object as JobRecord;
}
