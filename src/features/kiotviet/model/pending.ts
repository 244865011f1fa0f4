/** The pending invoice codes page's rules: each job's lines, what is sent and what is said after. */
import { isAbsent, money, ovDateTime } from '../../../shared/formats';
import { textOf, type Json, type JsonMap } from '../../../shared/json';

export const PENDING_HINT = 'Đơn đã xong 14 ngày gần đây nhưng chưa ghi mã hóa đơn KiotViet.';

const text = (v: Json | undefined) => (isAbsent(v) ? '' : textOf(v).trim());

export function jobId(job: JsonMap): string {
  return text(job.id);
}

export function rowTitle(job: JsonMap): string {
  return `${text(job.customer_name) || 'Khách'} · ${text(job.customer_phone)}`;
}

export function rowSubtitle(job: JsonMap): string {
  const total = isAbsent(job.total_vnd) ? '' : ` · ${money(job.total_vnd)}`;
  return `Xong ${ovDateTime(job.completed_at)}${total}`;
}

/** The dialog's line: who (name, else phone) and how much, each only when known. */
export function dialogLine(job: JsonMap): string {
  const who = text(job.customer_name) || text(job.customer_phone);
  const total = isAbsent(job.total_vnd) ? '' : money(job.total_vnd);
  return [who, total].filter((t) => t !== '').join(' · ');
}

/** The code to send for what was typed: trimmed and in its own case; nothing for a blank field. */
export function codeToSend(typed: string | undefined): string | null {
  const code = (typed ?? '').trim();
  return code === '' ? null : code;
}

/** Names the code exactly as it was sent and stored, so that it matches the invoice in KiotViet. */
export function recordedMessage(code: string): string {
  return `Đã ghi mã ${code}`;
}

/**
 * The codes typed for jobs whose write failed, by job: that job's next dialog starts with its code, and a
 * recorded code forgets it.
 */
export function withDraft(drafts: ReadonlyMap<string, string>, id: string, code: string | null) {
  const next = new Map(drafts);
  if (code === null) next.delete(id);
  else next.set(id, code);
  return next;
}
