/**
 * The staff's one search over customers, jobs, plates and the catalog. Texts are matched accent- and
 * case-blind; each job's folded texts are kept beside it and made again only when its texts change, so a
 * search is one pass of substring tests over what is already folded.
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

function foldedOf(rec: JobRecord): FoldedJob {
  const d = rec.data;
  const name = textOf(d.customer_name);
  const phone = textOf(d.customer_phone);
  const plate = textOf(d.vehicle_plate);
  const code = textOf(d.code);
  const kept = foldedJobs.get(rec);
  // Records change in place: the folded texts stand only while the texts they were made from do.
  if (kept && kept.name === name && kept.phone === phone && kept.plate === plate && kept.code === code) {
    return kept;
  }
  const made: FoldedJob = {
    name,
    phone,
    plate,
    code,
    fName: fold(name),
    fPlate: plateKey(plate),
    fCode: fold(code),
    fId: fold(textOf(d.id)),
    phoneDigits: phone.replace(/\D/g, ''),
  };
  foldedJobs.set(rec, made);
  return made;
}

/** A plate without its separators: "59x1-234.56", "59X1 23456" and "59x123456" find one another. */
function plateKey(plate: string): string {
  return fold(plate).replace(/[\s.\-_/]/g, '');
}

/** How well a folded text matches: 0 whole, 1 at its start, 2 at a word's start, 3 inside, null not at all. */
function rank(text: string, q: string): number | null {
  if (q === '') return null;
  const at = text.indexOf(q);
  if (at < 0) return null;
  if (at === 0) return text.length === q.length ? 0 : 1;
  return text.charCodeAt(at - 1) === 32 || text.includes(` ${q}`) ? 2 : 3;
}

interface Hit {
  rank: number;
  /** Newer first among equal ranks. */
  at: string;
  entry: JsonMap;
}

/** The best `max` hits, best rank first, then newest; one list per key, the first hit of a key kept. */
class Best {
  private readonly byKey = new Map<string, Hit>();

  offer(key: string, hit: Hit): void {
    const kept = this.byKey.get(key);
    if (!kept || hit.rank < kept.rank || (hit.rank === kept.rank && hit.at > kept.at))
      this.byKey.set(key, hit);
  }

  list(max = SEARCH_SECTION_MAX): JsonMap[] {
    return [...this.byKey.values()]
      .sort((a, b) => a.rank - b.rank || (a.at < b.at ? 1 : a.at > b.at ? -1 : 0))
      .slice(0, max)
      .map((h) => h.entry);
  }
}

function ownJob(rec: JobRecord, who: Searcher): boolean {
  if (who.readAll) return true;
  const assigned = rec.data.assigned_user_ids;
  return Array.isArray(assigned) && assigned.includes(who.id);
}

interface FoldedEntry {
  name: string;
  code: string;
  fName: string;
  fCode: string;
}

const foldedCatalogs = new WeakMap<PricingData, { revision: number; entries: FoldedEntry[] }>();

function catalogOf(state: ServerState): FoldedEntry[] {
  const kept = foldedCatalogs.get(state.pricing);
  if (kept && kept.revision === state.revision) return kept.entries;
  const entries = allEntries(state.pricing)
    .filter((e) => e.deleted !== true)
    .map((e) => {
      const name = textOf(e.name);
      const code = textOf(e.code);
      return { name, code, fName: fold(name), fCode: fold(code) };
    });
  foldedCatalogs.set(state.pricing, { revision: state.revision, entries });
  return entries;
}

function best(...ranks: (number | null)[]): number | null {
  let out: number | null = null;
  for (const r of ranks) if (r !== null && (out === null || r < out)) out = r;
  return out;
}

/** The four result lists for a query already trimmed and checked for length. */
export function search(state: ServerState, query: string, who: Searcher): Record<string, JsonMap[]> {
  const q = fold(query);
  const qPlate = plateKey(query);
  const digits = /^[\d\s.]+$/.test(query) ? query.replace(/\D/g, '') : '';
  const customers = new Best();
  const jobs = new Best();
  const plates = new Best();
  for (const rec of state.jobs.values()) {
    const d = rec.data;
    if (d.deleted_at !== undefined && d.deleted_at !== null) continue;
    if (!ownJob(rec, who)) continue;
    const f = foldedOf(rec);
    const at = textOf(d.created_at);
    const status = statusLabel(d.status);
    // A customer is found by name, or by the last digits of the phone they called from.
    const byPhone = digits.length >= SEARCH_MIN_CHARS && f.phoneDigits.endsWith(digits) ? 1 : null;
    const customerRank = best(rank(f.fName, q), byPhone);
    if (customerRank !== null && (f.name !== '' || f.phone !== '')) {
      customers.offer(f.phoneDigits || `name:${f.fName}`, {
        rank: customerRank,
        at,
        entry: { name: f.name, phone: f.phone },
      });
    }
    const plateRank = f.fPlate === '' || qPlate === '' ? null : rank(f.fPlate, qPlate);
    if (plateRank !== null) {
      plates.offer(f.fPlate, { rank: plateRank, at, entry: { plate: f.plate, code: f.code, status } });
    }
    const jobRank = best(rank(f.fCode, q), rank(f.fId, q), customerRank, plateRank);
    if (jobRank !== null) {
      jobs.offer(textOf(d.id), {
        rank: jobRank,
        at,
        entry: { id: textOf(d.id), name: f.name, code: f.code, plate: f.plate, status },
      });
    }
  }
  const catalog = new Best();
  for (const e of catalogOf(state)) {
    const r = best(rank(e.fCode, q), rank(e.fName, q));
    if (r !== null)
      catalog.offer(e.code || e.name, { rank: r, at: '', entry: { name: e.name, code: e.code } });
  }
  return { customers: customers.list(), jobs: jobs.list(), plates: plates.list(), catalog: catalog.list() };
}
