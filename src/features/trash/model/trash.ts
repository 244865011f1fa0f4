/** The trash page's rules: the purge terms offered, their texts, and what a record's lines say. */
import { timestamp } from '../../../shared/formats';
import { textOf, type Json } from '../../../shared/json';

/** The terms in the order offered: null keeps trashed orders until they are purged by hand. */
export const RETENTION_CHOICES: readonly (number | null)[] = [null, 7, 15, 30, 60, 90, 180, 365];

export function retentionLabel(days: number | null): string {
  return days === null ? 'Không tự xóa (giữ mãi)' : `${days} ngày`;
}

/** The choices, with the server's own term as one more entry when it is none of them. */
export function retentionOptions(current: number | null): (number | null)[] {
  const options = [...RETENTION_CHOICES];
  if (!options.includes(current)) {
    const at = options.findIndex((d) => d !== null && current !== null && d > current);
    options.splice(at < 0 ? options.length : at, 0, current);
  }
  return options;
}

/**
 * Whether the new term is shorter than the one in force: orders already trashed longer than it would go for
 * good at once, so the page asks first. Any number is shorter than keeping them.
 */
export function shortensRetention(current: number | null, next: number | null): boolean {
  return next !== null && (current === null || next < current);
}

export function retentionMessage(days: number | null): string {
  return days === null ? 'Thùng rác sẽ không tự xóa.' : `Đơn ở thùng rác quá ${days} ngày sẽ bị xóa hẳn.`;
}

/** "Xóa lúc …", then who and why when the server says. */
export function deletedLine(at: Json | undefined, by: Json | undefined, reason: Json | undefined): string {
  let line = `Xóa lúc ${timestamp(at ?? null)}`;
  if (textOf(by ?? '') !== '') line += ` bởi ${textOf(by ?? '')}`;
  if (textOf(reason ?? '') !== '') line += ` · ${textOf(reason ?? '')}`;
  return line;
}

export function restoredMessage(kindName: Json | undefined): string {
  return `Đã khôi phục ${textOf(kindName ?? '').toLocaleLowerCase('vi')}.`;
}
