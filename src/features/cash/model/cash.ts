/** The pure rules of the cash pages: ages, dates, status chips, handover lines and the picked sum. */
import { isAbsent, money, numberOf, parseIsoDateTime } from '../../../shared/formats';
import { textOf, type JsonMap } from '../../../shared/json';

/** The limit the pages colour a held job by when the server names none (or an unusable one). */
export const DEFAULT_OVERDUE_H = 24;

const two = (n: number) => String(n).padStart(2, '0');
const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** "HH:mm dd/MM" in local time; the empty text for an absent value or one that is not an ISO time. */
export function shortDate(iso: unknown): string {
  const d = parseIsoDateTime(iso);
  if (!d) return '';
  return `${two(d.getHours())}:${two(d.getMinutes())} ${two(d.getDate())}/${two(d.getMonth() + 1)}`;
}

/** How long cash has been held: minutes below an hour, hours below two days, then whole days. */
export function ago(hours: unknown): string {
  const h = numberOf(hours) ?? 0;
  if (h < 1) return `${roundHalfAway(h * 60)} phút`;
  if (h < 48) return `${roundHalfAway(h)} giờ`;
  return `${Math.floor(h / 24)} ngày`;
}

/** The hours after which a held job's line turns red: the server's limit when it is a positive number. */
export function overdueLimit(value: unknown): number {
  const n = numberOf(value);
  return n !== null && n > 0 ? n : DEFAULT_OVERDUE_H;
}

export type ChipStatus = 'waiting' | 'done' | 'error' | 'cancelled';

/** The chip of a handover's status: the three known ones by name, any other as its own grey text. */
export function statusChipOf(status: unknown): { label: string; status: ChipStatus } {
  switch (status) {
    case 'pending':
      return { label: 'Chờ xác nhận', status: 'waiting' };
    case 'confirmed':
      return { label: 'Đã nhận', status: 'done' };
    case 'rejected':
      return { label: 'Trả lại', status: 'error' };
    default:
      return { label: textOf(status ?? ''), status: 'cancelled' };
  }
}

/** A list a server map holds, or empty. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

const filled = (value: unknown) => !isAbsent(value) && textOf(value as never) !== '';

/** The title of a handover's row. */
export function handoverTitle(h: JsonMap): string {
  return `${textOf(h.user_name ?? '')} · nộp ${money(h.amount_vnd)}`;
}

/** The lines under a handover's title: its jobs and dates, the note, what the desk received and said. */
export function handoverLines(h: JsonMap): string[] {
  const lines = [
    `${listOf(h.job_ids).length} đơn · cần nộp ${money(h.expected_vnd)} · ${shortDate(h.created_at)}`,
  ];
  if (filled(h.note)) lines.push(`Ghi chú: ${textOf(h.note!)}`);
  if (!isAbsent(h.received_vnd)) {
    const diff = numberOf(h.diff_vnd) ?? 0;
    let line = `Cửa hàng nhận ${money(h.received_vnd)}`;
    if (diff < 0) line += ` · THIẾU ${money(-diff)}`;
    else if (diff > 0) line += ` · THỪA ${money(diff)}`;
    lines.push(line);
  }
  if (filled(h.confirm_note)) lines.push(textOf(h.confirm_note!));
  return lines;
}

/** The text a held job is known by in lists: its id as text, whatever type the server sent. */
export function jobIdOf(job: JsonMap): string {
  return textOf(job.id ?? '');
}

/** A held job's title: the customer (else the phone) and the amount. */
export function heldJobTitle(job: JsonMap): string {
  const name = textOf(job.customer_name ?? '');
  return `${name !== '' ? name : textOf(job.customer_phone ?? '')} · ${money(job.amount_vnd)}`;
}

/** A job's whole đồng for the sum; an amount that is not a number adds nothing. */
function wholeAmount(job: JsonMap): number {
  return Math.trunc(numberOf(job.amount_vnd) ?? 0);
}

/** The cash of the picked jobs, walked in the list's order. */
export function selectionSum(jobs: readonly JsonMap[], picked: ReadonlySet<string>): number {
  let sum = 0;
  for (const job of jobs) if (picked.has(jobIdOf(job))) sum += wholeAmount(job);
  return sum;
}

/** Whether a held job has been held past the limit. */
export function isOverdueJob(job: JsonMap, limitH: number): boolean {
  return (numberOf(job.age_h) ?? 0) >= limitH;
}
