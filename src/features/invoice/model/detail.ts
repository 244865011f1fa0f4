/** The invoice detail's rules: who may delete, the rows it shows, and whether an extras line is still the one shown. */
import { statusLabel } from '../../../core/job/jobRules';
import { distance, duration, isAbsent, money, numberOf, timestamp } from '../../../shared/formats';
import type { Job } from '../../../shared/job/Job';
import { isMap, textOf, type Json, type JsonMap } from '../../../shared/json';

export interface Row {
  label: string;
  value: string;
}

/** Deletes are offered to holders of data.delete_any on an order that is not in the trash; a locked one included. */
export function mayDelete(can: (permission: string) => boolean, job: Job | null): boolean {
  return can('data.delete_any') && job !== null && isAbsent(job.raw.deleted_at);
}

const text = (v: Json | undefined) => (isAbsent(v) ? '' : textOf(v));

/** Rows whose value is empty are not shown at all. */
const shown = (rows: Row[]) => rows.filter((r) => r.value !== '');

export function customerRows(job: Job): Row[] {
  const raw = job.raw;
  return shown([
    { label: 'Khách', value: text(raw.customer_name) },
    { label: 'Số điện thoại', value: job.phone },
    { label: 'Địa chỉ', value: job.location },
    { label: 'Gói dịch vụ', value: job.service },
    { label: 'Trạng thái', value: statusLabel(job.status) },
    { label: 'Mã đơn', value: text(raw.id) },
    { label: 'Ngày tạo', value: timestamp(raw.created_at ?? null) },
    { label: 'Sửa được đến', value: job.locked ? 'Đã khóa sổ' : timestamp(raw.lock_at ?? null) },
  ]);
}

export function tripRows(job: Job): Row[] {
  const raw = job.raw;
  const trip = job.trip;
  const completion = isMap(raw.completion) ? raw.completion : {};
  const at = (label: string, key: string): Row[] =>
    raw[key] === undefined ? [] : [{ label, value: timestamp(raw[key] ?? null) }];
  return shown([
    ...at('Xuất phát', 'departed_at'),
    ...at('Đến nơi', 'arrived_at'),
    ...at('Bắt đầu làm', 'repairing_at'),
    ...at('Hoàn thành', 'completed_at'),
    { label: 'Thời gian đi', value: duration(numberOf(trip.travel_s)) },
    { label: 'Thời gian làm', value: duration(numberOf(trip.work_s)) },
    { label: 'Quãng đường GPS', value: distance(numberOf(trip.travel_m)) },
    { label: 'Kết quả', value: text(completion.result) },
    { label: 'Ghi chú', value: text(completion.notes) },
  ]);
}

/** The labour card's rows, or null when the quote carries no labour map. */
export function laborRows(job: Job): Row[] | null {
  const labor = job.quote?.labor;
  if (!isMap(labor)) return null;
  const lines = Array.isArray(labor.lines) ? labor.lines.filter(isMap) : [];
  const missing = Array.isArray(labor.missing) ? labor.missing : [];
  return [
    ...lines.map((l) => ({ label: text(l.name), value: money(l.amount_vnd) })),
    ...missing.map((m) => ({ label: 'Chưa có công', value: text(m) })),
    { label: 'Tổng công', value: money(labor.total_vnd) },
  ];
}

/** The warning of extras typed offline at other prices than the table's; null for none or a zero gap. */
export function mismatchNote(job: Job): string | null {
  const gap = numberOf(job.quote?.extras_price_mismatch_vnd);
  if (gap === null || gap === 0) return null;
  return `Phát sinh nhập lúc offline lệch bảng giá hiện hành ${money(gap)} (giá điện thoại − giá bảng). Kiểm tra lại với thợ.`;
}

export function extrasOf(job: Job): JsonMap[] {
  const extras = job.quote?.extras;
  return Array.isArray(extras) ? extras.filter(isMap) : [];
}

/** An amount written as a number or as numeric text is one value. */
const numberOrText = (v: Json | undefined) => numberOf(v) ?? text(v);

/**
 * Whether the job as read now still holds, at `index`, the extras line the page showed (same name, quantity
 * and amount): a line is deleted by its position, and replayed extras or another admin may have moved it.
 */
export function sameExtraAt(now: Job, index: number, shownLine: JsonMap): boolean {
  const line = extrasOf(now)[index];
  if (!line) return false;
  return (['name', 'quantity', 'amount_vnd'] as const).every(
    (k) => numberOrText(line[k]) === numberOrText(shownLine[k]),
  );
}

export function photoKindLabel(kind: Json | undefined): string {
  if (kind === 'before') return 'Trước';
  if (kind === 'after') return 'Sau';
  return 'Trao đổi';
}

export function paymentLine(completion: Json | undefined): string | null {
  if (!isMap(completion) || !isMap(completion.payment)) return null;
  const p = completion.payment;
  return `${text(p.method_name)} · ${money(p.amount_vnd)}`;
}
