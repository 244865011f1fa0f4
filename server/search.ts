/**
 * The staff's one search over customers, jobs, plates and the catalog. Texts are matched accent- and
 * case-blind; each job's folded texts are kept beside it and made again only when its texts change, and
 * the list of jobs searched is made again only when a job was read or written, so a search is one pass of
 * substring tests over what is already folded.
 */
import { statusLabel } from '../src/shared/job/status';
import { textOf, type JsonMap } from '../src/shared/json';
import { fold } from '../src/shared/text/fold';
import { allEntries } from './catalog/book';
import type { JobRecord, PricingData, ServerState } from './state';

export const SEARCH_SECTION_MAX = 20;
export const SEARCH_MIN_CHARS = 2;
export const SEARCH_MAX_CHARS = 100;

/** Who is searching: a technician without the right to every job searches within their own jobs. */
export interface Searcher {
  id: string;
  readAll: boolean;
}

interface FoldedJob {
  id: string;
  at: string;
  name: string;
  phone: string;
  plate: string;
  code: string;
  fName: string;
  fPlate: string;
  fCode: string;
  fId: string;
  phoneDigits: string;
  /** The folded texts in one, for the quick test that turns most jobs away. */
  all: string;
}

const foldedJobs = new WeakMap<JobRecord, FoldedJob>();

/** A plate without its separators: "59x1-234.56", "59X1 23456" and "59x123456" find one another. */
function plateKey(plate: string): string {
  return fold(plate).replace(/[\s.\-_/]/g, '');
}

function foldedOf(rec: JobRecord): FoldedJob {
  const d = rec.data;
  const id = textOf(d.id);
  const at = textOf(d.created_at);
  const name = textOf(d.customer_name);
  const phone = textOf(d.customer_phone);
  const plate = textOf(d.vehicle_plate);
  const code = textOf(d.code);
  const k = foldedJobs.get(rec);
  // Records change in place: the folded texts stand only while the texts they were made from do.
  if (
    k &&
    k.id === id &&
    k.at === at &&
    k.name === name &&
    k.phone === phone &&
    k.plate === plate &&
    k.code === code
  ) {
    return k;
  }
  const fName = fold(name);
  const fPlate = plateKey(plate);
  const fCode = fold(code);
  const fId = fold(id);
  const made: FoldedJob = {
    id,
    at,
    name,
    phone,
    plate,
    code,
    fName,
    fPlate,
    fCode,
    fId,
    phoneDigits: phone.replace(/\D/g, ''),
    // A separator no query holds after trimming: a match never straddles two texts.
    all: [fName, fCode, fId, fPlate].join('\n'),
  };
  foldedJobs.set(rec, made);
  return made;
}

interface JobRow {
  rec: JobRecord;
  f: FoldedJob;
}

interface JobIndex {
  version: number;
  size: number;
  rows: JobRow[];
  /** Each row's folded texts in one, side by side with the rows: the quick test reads nothing else. */
  all: string[];
}

const jobIndexes = new WeakMap<ServerState, JobIndex>();

/**
 * The jobs not in the trash with their folded texts, made again only when a job was read or written since
 * (every change goes through the map, which counts it). Read without marking: a search changes nothing,
 * and marking every job would have the next commit compare the shop's whole history.
 */
function jobIndex(state: ServerState): JobIndex {
  const { version, size } = state.jobs;
  const kept = jobIndexes.get(state);
  if (kept && kept.version === version && kept.size === size) return kept;
  const index: JobIndex = { version, size, rows: [], all: [] };
  for (const rec of state.jobs.wholeValues()) {
    const deleted = rec.data.deleted_at;
    if (deleted !== undefined && deleted !== null) continue;
    const f = foldedOf(rec);
    index.rows.push({ rec, f });
    index.all.push(f.all);
  }
  jobIndexes.set(state, index);
  return index;
}

interface EntryRow {
  name: string;
  code: string;
  fName: string;
  fCode: string;
}

const catalogIndexes = new WeakMap<PricingData, { revision: number; rows: EntryRow[] }>();

/** The catalog entries not deleted, folded once per configuration revision. */
function catalogIndex(state: ServerState): EntryRow[] {
  const kept = catalogIndexes.get(state.pricing);
  if (kept && kept.revision === state.revision) return kept.rows;
  const rows = allEntries(state.pricing)
    .filter((e) => e.deleted !== true)
    .map((e) => {
      const name = textOf(e.name);
      const code = textOf(e.code);
      return { name, code, fName: fold(name), fCode: fold(code) };
    });
  catalogIndexes.set(state.pricing, { revision: state.revision, rows });
  return rows;
}

/** How well a folded text matches: 0 whole, 1 at its start, 2 at a word's start, 3 inside, -1 not at all. */
function rank(text: string, q: string): number {
  const at = text.indexOf(q);
  if (at < 0) return -1;
  if (at === 0) return text.length === q.length ? 0 : 1;
  return text.charCodeAt(at - 1) === 32 || text.includes(` ${q}`) ? 2 : 3;
}

/** The better of two ranks, -1 standing for no match. */
function better(a: number, b: number): number {
  if (a < 0) return b;
  return b < 0 || a <= b ? a : b;
}

interface Hit<R> {
  key: string;
  rank: number;
  /** Newer first among equal ranks. */
  at: string;
  row: R;
}

function before<R>(a: Hit<R>, b: Hit<R>): boolean {
  return a.rank < b.rank || (a.rank === b.rank && a.at > b.at);
}

/**
 * The best `max` hits of one section, one per key, kept in order as they come: most hits of a common query
 * are turned away by a look at the worst one kept, and only the hits shown become answer entries.
 */
class Best<R> {
  private readonly hits: Hit<R>[] = [];
  private readonly byKey = new Map<string, Hit<R>>();

  constructor(
    private readonly entry: (row: R) => JsonMap,
    private readonly max = SEARCH_SECTION_MAX,
  ) {}

  offer(key: string, rank: number, at: string, row: R): void {
    const hits = this.hits;
    const worst = hits.length === this.max ? hits[hits.length - 1]! : null;
    // Most hits of a common query stop here, before anything is made for them.
    if (worst && !(rank < worst.rank || (rank === worst.rank && at > worst.at))) return;
    const hit: Hit<R> = { key, rank, at, row };
    const kept = this.byKey.get(key);
    if (kept) {
      if (!before(hit, kept)) return;
      hits.splice(hits.indexOf(kept), 1);
    } else if (worst) {
      hits.pop();
      this.byKey.delete(worst.key);
    }
    let i = hits.length;
    while (i > 0 && before(hit, hits[i - 1]!)) i--;
    hits.splice(i, 0, hit);
    this.byKey.set(key, hit);
  }

  list(): JsonMap[] {
    return this.hits.map((h) => this.entry(h.row));
  }
}

function ownJob(rec: JobRecord, who: Searcher): boolean {
  if (who.readAll) return true;
  const assigned = rec.data.assigned_user_ids;
  return Array.isArray(assigned) && assigned.includes(who.id);
}

/** The four result lists for a query already trimmed and checked for length. */
export function search(state: ServerState, query: string, who: Searcher): Record<string, JsonMap[]> {
  const q = fold(query);
  const qPlate = plateKey(query);
  const digits = /^[\d\s.]+$/.test(query) ? query.replace(/\D/g, '') : '';
  const byPhone = digits.length >= SEARCH_MIN_CHARS;
  const customers = new Best<JobRow>(({ f }) => ({ name: f.name, phone: f.phone }));
  const plates = new Best<JobRow>(({ rec, f }) => ({
    plate: f.plate,
    code: f.code,
    status: statusLabel(rec.data.status),
  }));
  const jobs = new Best<JobRow>(({ rec, f }) => ({
    id: f.id,
    name: f.name,
    code: f.code,
    plate: f.plate,
    status: statusLabel(rec.data.status),
  }));
  const { rows, all } = jobIndex(state);
  const plateToo = qPlate !== '' && qPlate !== q;
  // Newest first, as jobs mostly were added: once a section is full, older hits are turned away at a look.
  for (let i = rows.length - 1; i >= 0; i--) {
    const text = all[i]!;
    const textHit = text.includes(q) || (plateToo && text.includes(qPlate));
    if (!textHit && !byPhone) continue;
    const row = rows[i]!;
    const f = row.f;
    const phoneHit = byPhone && f.phoneDigits.endsWith(digits);
    if (!textHit && !phoneHit) continue;
    // A customer is found by name, or by the last digits of the phone they called from.
    const customerRank = better(rank(f.fName, q), phoneHit ? 1 : -1);
    const plateRank = f.fPlate === '' || qPlate === '' ? -1 : rank(f.fPlate, qPlate);
    const jobRank = better(better(rank(f.fCode, q), rank(f.fId, q)), better(customerRank, plateRank));
    if (jobRank < 0 || !ownJob(row.rec, who)) continue;
    if (customerRank >= 0 && (f.name !== '' || f.phone !== '')) {
      customers.offer(f.phoneDigits || `name:${f.fName}`, customerRank, f.at, row);
    }
    if (plateRank >= 0) plates.offer(f.fPlate, plateRank, f.at, row);
    jobs.offer(f.id, jobRank, f.at, row);
  }
  const catalog = new Best<EntryRow>((e) => ({ name: e.name, code: e.code }));
  for (const e of catalogIndex(state)) {
    const r = better(rank(e.fCode, q), rank(e.fName, q));
    if (r >= 0) catalog.offer(e.code || e.name, r, '', e);
  }
  return { customers: customers.list(), jobs: jobs.list(), plates: plates.list(), catalog: catalog.list() };
}
