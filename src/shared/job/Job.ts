import { isMap, textOf } from '../json';
import type { Json, JsonMap } from '../json';
import { isAbsent, numberOf, parseIsoDateTime } from '../formats';

export type JobStatus = 'draft' | 'departed' | 'arrived' | 'repairing' | 'completed';

/** The four quote lines that are fees, not goods of the catalog. */
export const FEE_LINE_CODES: ReadonlySet<string> = new Set([
  'dispatch',
  'extra_km',
  'time_surcharge',
  'jumpstart_success',
]);

/** Labels of the built-in service types. */
export const SERVICE_LABELS: Readonly<Record<string, string>> = {
  economy: 'Vá tiết kiệm',
  specialized: 'Vá chuyên dụng',
  jumpstart: 'Kích bình',
};

/**
 * Read-only view over a job map as the server (or the offline store) delivered it.
 * It never changes the map and never fails on a missing key; reload means a new view.
 */
export class Job {
  constructor(readonly raw: JsonMap) {}

  /** Views over every map in a list; anything that is not a map is skipped. */
  static list(raws: unknown): Job[] {
    if (!Array.isArray(raws)) return [];
    return raws.filter(isMap).map((raw) => new Job(raw));
  }

  get id(): string {
    return textOf(this.raw.id);
  }

  get status(): string {
    const status = this.raw.status;
    return isAbsent(status) ? 'draft' : textOf(status);
  }

  get locked(): boolean {
    return this.raw.locked === true;
  }

  get trashed(): boolean {
    return !isAbsent(this.raw.deleted_at);
  }

  get readOnly(): boolean {
    return this.locked || this.trashed;
  }

  get quote(): JsonMap | null {
    const quote = this.raw.quote;
    return isMap(quote) ? quote : null;
  }

  get trip(): JsonMap {
    const trip = this.raw.trip;
    return isMap(trip) ? trip : {};
  }

  get quoteAccepted(): boolean {
    const quote = this.quote;
    return quote !== null && !isAbsent(quote.accepted_at);
  }

  get service(): string {
    const name = this.raw.service_name;
    if (typeof name === 'string') return name;
    const type = textOf(this.raw.service_type);
    return Object.hasOwn(SERVICE_LABELS, type) ? (SERVICE_LABELS[type] ?? type) : type;
  }

  get location(): string {
    return textOf(this.raw.location_text);
  }

  get phone(): string {
    return textOf(this.raw.customer_phone);
  }

  get latitude(): number | null {
    return finite(this.raw.latitude);
  }

  get longitude(): number | null {
    return finite(this.raw.longitude);
  }

  /** Goods of the quote: item code → whole quantity, in first-seen order; fee lines left out. */
  get quoteItems(): Map<string, number> {
    const items = new Map<string, number>();
    const lines: Json | undefined = this.quote?.lines;
    if (!Array.isArray(lines)) return items;
    for (const line of lines) {
      if (!isMap(line) || isAbsent(line.code)) continue;
      const code = textOf(line.code);
      if (FEE_LINE_CODES.has(code)) continue;
      const quantity = numberOf(line.quantity);
      // A line without a readable quantity cannot be put back into the cart.
      if (quantity === null) continue;
      items.set(code, Math.trunc(quantity));
    }
    return items;
  }

  get commission(): JsonMap | null {
    const commission = this.raw.personal_commission;
    return isMap(commission) ? commission : null;
  }

  /** The time under `key` in local time; null when absent or not an ISO-8601 date-time. */
  at(key: string): Date | null {
    const value = this.raw[key];
    return isAbsent(value) ? null : parseIsoDateTime(textOf(value));
  }
}

function finite(value: Json | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
