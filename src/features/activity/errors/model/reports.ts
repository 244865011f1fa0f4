/**
 * What the error list shows of a report, read defensively: a report is what phones and the server wrote,
 * so any key may be missing or of another shape, and none of that may break a row or the sheet.
 */
import { isMap, textOf, type JsonMap } from '../../../../shared/json';
import { timestamp } from '../../../../shared/formats';

export type StatusFilter = 'new' | 'resolved' | 'ignored' | 'all';

/** The filter chips, in order. */
export const STATUS_FILTERS: readonly { key: StatusFilter; label: string }[] = [
  { key: 'new', label: 'Chưa xử lý' },
  { key: 'resolved', label: 'Đã xử lý' },
  { key: 'ignored', label: 'Bỏ qua' },
  { key: 'all', label: 'Tất cả' },
];

export type ReportStatus = 'new' | 'resolved' | 'ignored';

/** The sheet's status buttons, in their order. */
export const MARKS: readonly { status: ReportStatus; label: string; testId: string }[] = [
  { status: 'resolved', label: 'Đã xử lý', testId: 'errors.resolve' },
  { status: 'ignored', label: 'Bỏ qua', testId: 'errors.ignore' },
  { status: 'new', label: 'Mở lại', testId: 'errors.reopen' },
];

/** A title longer than this is cut in the row; the sheet shows it whole. */
export const ROW_TITLE_CHARS = 240;
const NOBODY = 'chưa đăng nhập';
const NONE = '—';

export type SeverityTone = 'error' | 'warning' | 'other';

export function severityTone(severity: unknown): SeverityTone {
  return severity === 'error' || severity === 'warning' ? severity : 'other';
}

/** The report's context when it is a map; anything else is left out. */
export function contextOf(report: JsonMap): JsonMap | null {
  return isMap(report.context) ? report.context : null;
}

/** Where it happened: the context's screen, else its path, else nothing. */
export function whereOf(report: JsonMap): string {
  const context = contextOf(report);
  if (context === null) return '';
  return textOf(context.screen) || textOf(context.path);
}

function present(value: unknown): string | null {
  const text = textOf(value);
  return text === '' ? null : text;
}

/** The buttons a report's status offers besides "Sao chép". */
export function marksFor(status: unknown): ReportStatus[] {
  const out: ReportStatus[] = [];
  if (status !== 'resolved') out.push('resolved');
  if (status === 'new') out.push('ignored');
  if (status !== 'new') out.push('new');
  return out;
}

export function cut(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max - 1).trimEnd()}…`;
}

/** The row: the message (cut), then the code, kind and place, then when it was seen last and by whom. */
export function rowLines(report: JsonMap): { title: string; first: string; second: string } {
  return {
    title: cut(textOf(report.message), ROW_TITLE_CHARS),
    first: `${textOf(report.code)} · ${textOf(report.kind)} · ${whereOf(report)}`,
    second: `${timestamp(report.last_seen_at)} · ${present(report.user_name) ?? NOBODY}`,
  };
}

/** The stable key of a report's row. */
export function rowKey(report: JsonMap): string {
  return `errors.${textOf(report.code) || textOf(report.id)}`;
}

function entryLines(map: JsonMap): string[] {
  return Object.entries(map).map(([key, value]) => `${key}: ${textOf(value)}`);
}

/** The whole report as the sheet shows it and "Sao chép" copies it. */
export function detailText(report: JsonMap): string {
  const lines = [
    `${textOf(report.code)} · ${textOf(report.source)}/${textOf(report.kind)} · ${textOf(report.severity)} · ${textOf(report.count)} lần`,
    `Lần đầu: ${timestamp(report.created_at)} · Gần nhất: ${timestamp(report.last_seen_at)}`,
    `Người dùng: ${present(report.user_name) ?? NONE} · Phiên bản: ${present(report.app_version) ?? NONE}`,
    '',
    textOf(report.message),
  ];
  const context = contextOf(report);
  if (context !== null) lines.push(...entryLines(context));
  const detail = report.detail;
  if (typeof detail === 'string' && detail !== '') lines.push('', detail);
  else if (isMap(detail)) lines.push('', ...entryLines(detail));
  return lines.join('\n');
}
