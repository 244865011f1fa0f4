import { isAbsent, numberOf } from '../src/shared/formats';
import { isMap, textOf, type JsonMap } from '../src/shared/json';
import { fold } from '../src/shared/text/fold';
import { seedKiotMirror, type KiotMirror } from './seed/kiotviet';
import type { JobRecord, ServerState } from './state';

export const KIOT_PAGE_SIZE = 30;
/** The jobs whose invoice the cash desk still has to enter in KiotViet: those finished this recently. */
export const PENDING_DAYS = 14;
const DAY_MS = 86_400_000;
/** Stock figures each read from KiotViet finds moved. */
const MOVED_PER_SYNC = 3;

/**
 * The mirror as stored. A data file from before the mirror existed gets the seed's, kept from then on:
 * without it the goods page and the sales search would find nothing.
 */
export function mirrorOf(state: ServerState, now: number): KiotMirror {
  const stored = state.pricing.kiotviet;
  if (stored && Array.isArray(stored.products)) return stored;
  const seeded = seedKiotMirror(now);
  state.pricing = { ...state.pricing, kiotviet: seeded };
  return seeded;
}

/**
 * Folded for matching: case- and accent-blind, also over text typed with separate combining marks, which
 * some phone keyboards send.
 */
function matchText(text: string): string {
  return fold(text.normalize('NFC'))
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

/** The product's stock as a number: KiotViet sends some as text, and none as nothing. */
export function onHandOf(p: JsonMap): number {
  return numberOf(p.on_hand) ?? 0;
}

/**
 * The products matching every word of the query in their code, name or category, in the mirror's order.
 * The words are plain text: "%", "&", "#" and "+" match themselves, never anything else.
 */
export function matchingProducts(products: readonly JsonMap[], query: string, inStock: boolean): JsonMap[] {
  const words = matchText(query)
    .split(/\s+/)
    .filter((w) => w !== '');
  return products.filter((p) => {
    if (inStock && !(onHandOf(p) > 0)) return false;
    if (words.length === 0) return true;
    const text = matchText(`${textOf(p.code)} ${textOf(p.name)} ${textOf(p.category)}`);
    return words.every((w) => text.includes(w));
  });
}

/** One page of matches (1-based), with how many match in all. */
export function productPage(matches: readonly JsonMap[], page: number): JsonMap {
  const from = (page - 1) * KIOT_PAGE_SIZE;
  return {
    items: matches.slice(from, from + KIOT_PAGE_SIZE).map((p) => structuredClone(p)),
    total: matches.length,
    page_size: KIOT_PAGE_SIZE,
  };
}

export function statusOf(mirror: KiotMirror): JsonMap {
  return { configured: mirror.configured, products: mirror.products.length, last_sync: mirror.last_sync };
}

/**
 * A read of the goods from KiotViet: since the last one the shop has sold and restocked a few goods, so a
 * few branch figures move (never below 0) and their totals follow. The products are new maps, so that the
 * store sees a changed mirror and writes it.
 */
export function syncMirror(mirror: KiotMirror, now: number): { mirror: KiotMirror; answer: JsonMap } {
  const products = mirror.products.map((p) => structuredClone(p));
  const syncs = mirror.syncs + 1;
  // Only goods with branch figures can move: KiotViet reports the others as they are.
  const movable = products.filter((p) => Array.isArray(p.stock) && p.stock.length > 0);
  const moved = new Set<JsonMap>();
  for (let k = 0; k < MOVED_PER_SYNC && movable.length > 0; k++) {
    const p = movable[(syncs * 37 + k * 101) % movable.length]!;
    const stock = (p.stock as unknown[]).filter(isMap);
    const row = stock[(syncs + k) % stock.length];
    if (!row) continue;
    const before = numberOf(row.on_hand) ?? 0;
    row.on_hand = (syncs + k) % 2 === 0 || before === 0 ? before + 2 : before - 1;
    p.on_hand = stock.reduce((sum, s) => sum + (numberOf(s.on_hand) ?? 0), 0);
    moved.add(p);
  }
  const next: KiotMirror = { ...mirror, syncs, products, last_sync: new Date(now).toISOString() };
  return { mirror: next, answer: { read: products.length, added: 0, updated: moved.size } };
}

/** The recorded KiotViet invoice code of a job, or "" while there is none. */
export function invoiceCodeOf(job: JsonMap): string {
  return typeof job.kiotviet_invoice_code === 'string' ? job.kiotviet_invoice_code.trim() : '';
}

function totalOf(job: JsonMap): number | null {
  const completion = isMap(job.completion) ? job.completion : {};
  const quote = isMap(job.quote) ? job.quote : {};
  return numberOf(completion.actual_total_vnd) ?? numberOf(quote.total_vnd);
}

/** The finished jobs of the last fourteen days that still lack their KiotViet invoice code, newest first. */
export function pendingJobs(jobs: readonly JobRecord[], now: number): JsonMap[] {
  const since = now - PENDING_DAYS * DAY_MS;
  return jobs
    .map((r) => r.data)
    .filter((job) => {
      if (job.status !== 'completed' || !isAbsent(job.deleted_at) || invoiceCodeOf(job) !== '') return false;
      const at = typeof job.completed_at === 'string' ? Date.parse(job.completed_at) : NaN;
      return at >= since && at <= now;
    })
    .sort((a, b) => Date.parse(String(b.completed_at)) - Date.parse(String(a.completed_at)))
    .map((job) => {
      const total = totalOf(job);
      return {
        id: job.id ?? null,
        code: job.code ?? null,
        customer_name: job.customer_name ?? null,
        customer_phone: job.customer_phone ?? null,
        completed_at: job.completed_at ?? null,
        ...(total === null ? {} : { total_vnd: total }),
      };
    });
}
