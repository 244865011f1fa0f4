/**
 * The bill of a job, the provisional quote as a message for the customer, and the extra groups of the
 * price catalog. Pure functions over the server's JSON maps: no state, no server calls.
 */
import type { Json, JsonMap } from '../json';
import { isAbsent, numberOf, roundHalfAway } from '../formats';
import { Job } from './Job';
import { isMap, textOf } from '../json';

/** Public Google Maps search address used for coordinate-only locations in the share text. */
export const MAPS_SEARCH_ORIGIN = 'https://maps.google.com';

const RULE = '\u2501'.repeat(16);
const DELETED_MARK = '{DEL} ';
const EXTRAS_GROUP_NAME = 'PHỤ THU / DỊCH VỤ BỔ SUNG';

/** An amount read as a whole number: the fraction dropped toward zero; absent or not numeric → 0. */
function whole(value: Json | undefined): number {
  const n = numberOf(value);
  // + 0 turns -0 (from truncating -0.5) into 0, so it never reaches JSON or a text as "-0".
  return n === null ? 0 : Math.trunc(n) + 0;
}

function mapOf(value: Json | undefined): JsonMap | null {
  return isMap(value) ? value : null;
}

/**
 * What the customer was charged on a bill, recorded with the completion: never below nothing. A discount up
 * to the bill the phone showed offline may pass the server's smaller one.
 */
export function chargedTotal(bill: JsonMap | null): number | null {
  return typeof bill?.total_vnd === 'number' ? Math.max(0, bill.total_vnd) : null;
}

/**
 * The bill of a job map (not a `Job` view: the offline store calls it on raw maps). Null when the job
 * has no quote map. `jumpSuccess` is the jumpstart outcome as the invoice confirmation knows it;
 * when not given, the job's completion.successful_jumpstart is used.
 */
export function invoiceOf(job: JsonMap, options: { jumpSuccess?: boolean | null } = {}): JsonMap | null {
  const quote = mapOf(job.quote);
  if (!quote) return null;
  const quoteTotal = whole(quote.total_vnd);
  const completion = mapOf(job.completion);
  const outcome = isAbsent(options.jumpSuccess) ? completion?.successful_jumpstart : options.jumpSuccess;

  const lines = Array.isArray(quote.lines) ? quote.lines : [];
  const hasJumpstart =
    textOf(job.service_type) === 'jumpstart' ||
    lines.some((line) => isMap(line) && textOf(line.code) === 'jumpstart_success');
  // An unknown outcome is not a failure: labour is only taken off a jumpstart known to have failed.
  const deduction =
    hasJumpstart && outcome === false && quote.customer_labor_waived !== true
      ? whole(quote.eligible_labor_vnd)
      : 0;

  const extras: JsonMap[] = (Array.isArray(quote.extras) ? quote.extras : [])
    .filter(isMap)
    .map((extra) => ({ ...extra }));
  const extrasTotal = extras.reduce((sum, extra) => sum + whole(extra.amount_vnd), 0);

  const payment = mapOf(completion?.payment);
  const discount = whole(payment?.discount_vnd);
  const subtotal = quoteTotal + extrasTotal - deduction;

  return {
    quote_total_vnd: quoteTotal,
    jumpstart_deduction_vnd: deduction,
    extras,
    extras_total_vnd: extrasTotal,
    subtotal_vnd: subtotal,
    discount_vnd: discount,
    discount_reason: discount > 0 && payment ? (payment.discount_reason ?? null) : null,
    total_vnd: subtotal - discount,
    payment: completion?.payment ?? null,
  };
}

/** The extra goods and services groups of a price catalog answer (GET /prices/catalog). */
export function extraGroups(catalog: Json | undefined): JsonMap[] {
  if (!isMap(catalog)) return [];
  if (Array.isArray(catalog.extra_groups)) return catalog.extra_groups.filter(isMap).map((g) => ({ ...g }));
  const special = Array.isArray(catalog.special) ? catalog.special : [];
  if (special.length === 0) return [];
  return [{ name: EXTRAS_GROUP_NAME, items: special }];
}

/** Whole đồng, "." grouping and "đ" right after the digits (1.234.567đ); absent counts as 0. */
export function vnd(amount: number | null | undefined): string {
  const n = typeof amount === 'number' && Number.isFinite(amount) ? roundHalfAway(amount) : 0;
  const digits = BigInt(Math.abs(n))
    .toString()
    .replace(/\B(?=(\d{3})+$)/g, '.');
  return `${n < 0 ? '-' : ''}${digits}\u0111`;
}

function plainNumber(value: Json | undefined): string {
  return typeof value === 'number' ? String(value) : textOf(value);
}

function upperFirstOnly(text: string): string {
  const [first = '', ...rest] = [...text];
  return first.toUpperCase() + rest.join('').toLowerCase();
}

function lowerFirst(text: string): string {
  const [first = '', ...rest] = [...text];
  return first.toLowerCase() + rest.join('');
}

/** The label of one quote line in the share text. */
export function shareLabel(line: JsonMap): string {
  switch (textOf(line.code)) {
    case 'dispatch':
      return 'Phí kiểm tra ban đầu';
    case 'extra_km':
      return `Phí km vượt (${plainNumber(line.quantity)} km \u00d7 ${vnd(numberOf(line.unit_vnd))})`;
    case 'time_surcharge':
      return 'Phụ thu theo giờ';
    case 'jumpstart_success': {
      const name = textOf(line.name);
      if (name === '' || name.toLowerCase().includes('kích bình')) return 'Công kích bình (khi thành công)';
      return `${name.split(' thành công').join('')} (khi thành công)`;
    }
    default: {
      const name = textOf(line.name).replace(DELETED_MARK, '');
      const parts = name.split('\u00b7').map((part) => part.trim());
      let label = name;
      if (parts.length >= 3) {
        const middle = parts.slice(1, -1).join(' \u00b7 ');
        label = `${parts[parts.length - 1]} (${upperFirstOnly(parts[0] ?? '')} \u00b7 ${middle})`;
      }
      const quantity = isAbsent(line.quantity) ? 1 : whole(line.quantity);
      return quantity >= 2 ? `${label} \u00d7 ${quantity}` : label;
    }
  }
}

const WEB_ADDRESS_RE = /https?:\/\/\S+/;
const COORDINATES_ONLY_RE = /^[\d.,\-\s]*$/;

function locationLine(job: JsonMap, mapsOrigin: string): string {
  const text = textOf(job.location_text).trim();
  const link = WEB_ADDRESS_RE.exec(text);
  if (link) return link[0];
  const lat = numberOf(job.latitude);
  const lng = numberOf(job.longitude);
  if (lat !== null && lng !== null && COORDINATES_ONLY_RE.test(text)) {
    return `${mapsOrigin.replace(/\/+$/, '')}/?q=${lat.toFixed(6)},${lng.toFixed(6)}`;
  }
  return text;
}

function labourNote(job: JsonMap, quote: JsonMap, lines: JsonMap[]): string | null {
  const waived = quote.customer_labor_waived === true;
  if (textOf(job.service_type) === 'jumpstart') {
    return waived ? 'Miễn công kích bình cho quý khách.' : 'Công kích bình chỉ tính khi kích thành công.';
  }
  const line = lines.find((l) => textOf(l.code) === 'jumpstart_success');
  if (!line) return null;
  // A nameless fee line still needs a readable note, so an empty name reads as "Công" too.
  const name = textOf(line.name) || 'Công';
  return waived ? `Miễn ${lowerFirst(name)} cho quý khách.` : `${name} chỉ tính khi làm thành công.`;
}

/**
 * The provisional quote of a job map as a message for the customer; lines joined by "\n".
 * A job without a quote map reads as an empty quote (total 0đ).
 */
export function quoteShareText(job: JsonMap, mapsOrigin: string = MAPS_SEARCH_ORIGIN): string {
  const quote = mapOf(job.quote) ?? {};
  const lines = (Array.isArray(quote.lines) ? quote.lines : []).filter(isMap);
  const out = [
    'ORVANE SERVICE',
    `BÁO GIÁ TẠM TÍNH · ${new Job(job).service.replace(DELETED_MARK, '')}`,
    RULE,
  ];
  const customer = textOf(job.customer_name);
  if (customer !== '') out.push(`Khách: ${customer}`);
  const location = locationLine(job, mapsOrigin);
  if (location !== '') out.push(`Vị trí: ${location}`);
  if (!isAbsent(quote.billed_km)) out.push(`Quãng đường: ${plainNumber(quote.billed_km)} km`);
  out.push('');
  for (const line of lines) out.push(`\u2022 ${shareLabel(line)}: ${vnd(numberOf(line.amount_vnd))}`);
  out.push(RULE, `👉 TỔNG TẠM TÍNH: ${vnd(numberOf(quote.total_vnd))}`, RULE);
  const note = labourNote(job, quote, lines);
  if (note !== null) out.push(note);
  out.push(
    '\u26a0\ufe0f Đây là báo giá tạm tính. Giá có thể phát sinh hoặc thay đổi sau khi kỹ thuật viên kiểm tra thực tế và sẽ được báo lại cho quý khách.',
    'Quý khách vui lòng xác nhận để xe xuất phát.',
  );
  return out.join('\n');
}
