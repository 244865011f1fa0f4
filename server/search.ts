/**
 * The staff's one search over customers, jobs, plates and the catalog. Texts are matched accent- and
 * case-blind; each job's folded texts are kept beside it and made again only when its texts change, and
 * the texts searched are joined again only when a job was read or written, so a search is a few runs of
 * the engine's substring search over what is already folded, visiting only the jobs that match.
 */
import { statusLabel } from '../src/shared/job/status';
import { textOf, type JsonMap } from '../src/shared/json';
import { fold } from '../src/shared/text/fold';
import { bookOf, tyreEntries } from './catalog/book';
import { JoinedTexts } from './joinedTexts';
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
  const made: FoldedJob = {
    id,
    at,
    name,
    phone,
    plate,
    code,
    fName: fold(name),
    fPlate: plateKey(plate),
    fCode: fold(code),
    fId: fold(id),
    phoneDigits: phone.replace(/\D/g, ''),
  };
  foldedJobs.set(rec, made);
  return made;
}

interface JobRow {
  rec: JobRecord;
  f: FoldedJob;
}

/** Where a search notes, per job, how each of its texts matched. */
const NAME = 0;
const CODE = 1;
const ID = 2;
const PLATE = 3;
const FIELDS = 4;
const PHONE = FIELDS;

interface JobIndex {
  version: number;
  size: number;
  /** The folded texts of the jobs searched, in the map's order: while they stand, so does the rest. */
  folded: FoldedJob[];
  /** Newest first (by creation, then as last added): once a section is full, older hits are turned away at a look. */
  rows: JobRow[];
  /**
   * Each row's folded texts, one kind to a joined text: the kinds are searched apart, so a query made of
   * characters no id (or plate, or code) holds never runs through them.
   */
  names: JoinedTexts;
  codes: JoinedTexts;
  ids: JoinedTexts;
  plates: JoinedTexts;
  /** Each row's phone digits. */
  phones: JoinedTexts;
  /** A search's notes, per row: whether it matched, and each text's rank and the phone's (rank + 1). */
  seen: Uint8Array;
  found: Int8Array;
}

const jobIndexes = new WeakMap<ServerState, JobIndex>();

function sameTexts(a: readonly FoldedJob[], b: readonly FoldedJob[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The jobs not in the trash with their folded texts, looked over again only when a job was read or written
 * since (every change goes through the map, which counts it), and joined again only when a job's texts,
 * or which jobs there are, changed: a job read or moved on by its status leaves the joined texts as they
 * are. Read without marking: a search changes nothing, and marking every job would have the next commit
 * compare the shop's whole history.
 */
function jobIndex(state: ServerState): JobIndex {
  const { version, size } = state.jobs;
  const kept = jobIndexes.get(state);
  if (kept && kept.version === version && kept.size === size) return kept;
  const recs: JobRecord[] = [];
  const folded: FoldedJob[] = [];
  for (const rec of state.jobs.wholeValues()) {
    const deleted = rec.data.deleted_at;
    if (deleted !== undefined && deleted !== null) continue;
    recs.push(rec);
    folded.push(foldedOf(rec));
  }
  if (kept && sameTexts(kept.folded, folded)) {
    // Each folded text belongs to one record, so the rows still hold the records searched.
    kept.version = version;
    kept.size = size;
    return kept;
  }
  const rows = recs.map((rec, i): JobRow => ({ rec, f: folded[i]! })).reverse();
  // Already in order as jobs are mostly added, so the sort is about one pass; it keeps equals as they are.
  rows.sort((a, b) => (a.f.at > b.f.at ? -1 : a.f.at < b.f.at ? 1 : 0));
  const joined = (text: (f: FoldedJob) => string) => new JoinedTexts(rows.map((r) => text(r.f)));
  const index: JobIndex = {
    version,
    size,
    folded,
    rows,
    names: joined((f) => f.fName),
    codes: joined((f) => f.fCode),
    ids: joined((f) => f.fId),
    plates: joined((f) => f.fPlate),
    phones: joined((f) => f.phoneDigits),
    seen: new Uint8Array(rows.length),
    found: new Int8Array(rows.length * (FIELDS + 1)),
  };
  jobIndexes.set(state, index);
  return index;
}

interface EntryRow {
  name: string;
  code: string;
}

interface CatalogIndex {
  revision: number;
  rows: EntryRow[];
  /** Each row's folded code, then its folded name. */
  texts: JoinedTexts;
}

const catalogIndexes = new WeakMap<PricingData, CatalogIndex>();

/**
 * The catalog entries not deleted, folded once per configuration revision: the tyre services, then the
 * shop's own entries as GET /catalog/items lists them. Only names and codes are read, so no entry is made
 * whole for it.
 */
function catalogIndex(state: ServerState): CatalogIndex {
  const kept = catalogIndexes.get(state.pricing);
  if (kept && kept.revision === state.revision) return kept;
  const rows: EntryRow[] = [];
  const texts: string[] = [];
  for (const e of [...tyreEntries(state.pricing), ...bookOf(state.pricing).items]) {
    if (e.deleted === true) continue;
    const name = textOf(e.name);
    const code = textOf(e.code);
    rows.push({ name, code });
    texts.push(fold(code), fold(name));
  }
  const index = { revision: state.revision, rows, texts: new JoinedTexts(texts) };
  catalogIndexes.set(state.pricing, index);
  return index;
}

/** The better of two ranks, -1 standing for no match. */
function better(a: number, b: number): number {
  if (a < 0) return b;
  return b < 0 || a <= b ? a : b;
}

interface Hit<R> {
  key: string;
  rank: number;
  row: R;
}

/**
 * The best `max` hits of one section, one per key, offered newest first: among equal ranks the one kept is
 * the one offered first, so most hits of a common query are turned away by a look at the worst rank kept,
 * before anything is made for them, and only the hits shown become answer entries.
 */
class Best<R> {
  private readonly hits: Hit<R>[] = [];
  private readonly byKey = new Map<string, Hit<R>>();

  constructor(
    private readonly keyOf: (row: R) => string,
    private readonly entry: (row: R) => JsonMap,
    private readonly max = SEARCH_SECTION_MAX,
  ) {}

  /** Whether a hit of this rank would be kept, were its key not kept already with a rank as good. */
  wants(rank: number): boolean {
    const hits = this.hits;
    return hits.length < this.max || rank < hits[hits.length - 1]!.rank;
  }

  offer(rank: number, row: R): void {
    if (!this.wants(rank)) return;
    const hits = this.hits;
    const key = this.keyOf(row);
    const kept = this.byKey.get(key);
    if (kept) {
      if (rank >= kept.rank) return;
      hits.splice(hits.indexOf(kept), 1);
    } else if (hits.length === this.max) {
      this.byKey.delete(hits.pop()!.key);
    }
    const hit: Hit<R> = { key, rank, row };
    let i = hits.length;
    while (i > 0 && rank < hits[i - 1]!.rank) i--;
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

/**
 * The rows with any match, in the index's order, with their ranks noted in `index.found`; `done` clears
 * the notes again for the next search.
 */
function jobMatches(index: JobIndex, q: string, qPlate: string, digits: string) {
  const { seen, found } = index;
  const hit: number[] = [];
  let passes = 0;
  const note = (row: number, field: number, rank: number) => {
    if (seen[row] === 0) {
      seen[row] = 1;
      hit.push(row);
    }
    found[row * (FIELDS + 1) + field] = rank + 1;
  };
  const pass = (texts: JoinedTexts, field: number, needle: string) => {
    const before = hit.length;
    texts.ranks(needle, (row, rank) => note(row, field, rank));
    if (hit.length > before) passes++;
  };
  pass(index.names, NAME, q);
  pass(index.codes, CODE, q);
  pass(index.ids, ID, q);
  // The query without its separators: a query that holds one is in no plate as typed.
  if (qPlate !== '') pass(index.plates, PLATE, qPlate);
  // A customer is found by the last digits of the phone they called from.
  if (digits !== '') {
    const before = hit.length;
    index.phones.endings(digits, (row) => note(row, PHONE, 1));
    if (hit.length > before) passes++;
  }
  // Each pass notes its rows in order; rows first noted by a later pass come after the others.
  if (passes > 1) hit.sort((a, b) => a - b);
  const done = () => {
    for (const row of hit) {
      seen[row] = 0;
      found.fill(0, row * (FIELDS + 1), (row + 1) * (FIELDS + 1));
    }
  };
  return { hit, done };
}

/** The four result lists for a query already trimmed and checked for length. */
export function search(state: ServerState, query: string, who: Searcher): Record<string, JsonMap[]> {
  const q = fold(query);
  const qPlate = plateKey(query);
  const digits = /^[\d\s.]+$/.test(query) ? query.replace(/\D/g, '') : '';
  const customers = new Best<JobRow>(
    ({ f }) => f.phoneDigits || `name:${f.fName}`,
    ({ f }) => ({ name: f.name, phone: f.phone }),
  );
  const plates = new Best<JobRow>(
    ({ f }) => f.fPlate,
    ({ rec, f }) => ({ plate: f.plate, code: f.code, status: statusLabel(rec.data.status) }),
  );
  const jobs = new Best<JobRow>(
    ({ f }) => f.id,
    ({ rec, f }) => ({
      id: f.id,
      name: f.name,
      code: f.code,
      plate: f.plate,
      status: statusLabel(rec.data.status),
    }),
  );
  const index = jobIndex(state);
  const { rows, found } = index;
  const { hit, done } = jobMatches(index, q, qPlate, digits.length >= SEARCH_MIN_CHARS ? digits : '');
  try {
    for (const i of hit) {
      const at = i * (FIELDS + 1);
      const customerRank = better(found[at + NAME]! - 1, found[at + PHONE]! - 1);
      const plateRank = found[at + PLATE]! - 1;
      const jobRank = better(
        better(found[at + CODE]! - 1, found[at + ID]! - 1),
        better(customerRank, plateRank),
      );
      // The row itself is read only for a hit some section would keep.
      const toCustomers = customerRank >= 0 && customers.wants(customerRank);
      const toPlates = plateRank >= 0 && plates.wants(plateRank);
      if (jobRank < 0 || !(toCustomers || toPlates || jobs.wants(jobRank))) continue;
      const row = rows[i]!;
      if (!ownJob(row.rec, who)) continue;
      const f = row.f;
      if (toCustomers && (f.name !== '' || f.phone !== '')) customers.offer(customerRank, row);
      if (toPlates) plates.offer(plateRank, row);
      jobs.offer(jobRank, row);
    }
  } finally {
    done();
  }
  const catalog = new Best<EntryRow>(
    (e) => e.code || e.name,
    (e) => ({ name: e.name, code: e.code }),
  );
  const entries = catalogIndex(state);
  // An entry's code comes before its name: its two ranks come one after the other.
  let entry = -1;
  let entryRank = -1;
  entries.texts.ranks(q, (i, r) => {
    const e = i >> 1;
    if (e !== entry) {
      if (entry >= 0) catalog.offer(entryRank, entries.rows[entry]!);
      entry = e;
      entryRank = r;
    } else entryRank = better(entryRank, r);
  });
  if (entry >= 0) catalog.offer(entryRank, entries.rows[entry]!);
  return { customers: customers.list(), jobs: jobs.list(), plates: plates.list(), catalog: catalog.list() };
}
