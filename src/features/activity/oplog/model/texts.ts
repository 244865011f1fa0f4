import { isAbsent, timestamp } from '../../../../shared/formats';
import { isMap, textOf, type JsonMap } from '../../../../shared/json';

export type OpKind = 'screen' | 'tap' | 'api' | 'http' | 'error' | 'net' | 'app';

const KIND_LABELS: Readonly<Record<OpKind, string>> = {
  screen: 'Màn hình',
  tap: 'Bấm',
  api: 'Gọi máy chủ',
  http: 'Máy chủ xử lý',
  error: 'Lỗi',
  net: 'Kết nối',
  app: 'App',
};

export function knownKind(kind: unknown): OpKind | null {
  return typeof kind === 'string' && Object.hasOwn(KIND_LABELS, kind) ? (kind as OpKind) : null;
}

/** A kind the app does not know is shown in its own text. */
export function kindLabel(kind: unknown): string {
  const known = knownKind(kind);
  return known === null ? textOf(kind) : KIND_LABELS[known];
}

/** A failed operation; a record without `ok` counts as a success. */
export function failedRecord(r: JsonMap): boolean {
  return r.ok === false;
}

/** A present, non-empty text of a value, else the fallback. */
function or(value: unknown, fallback: string): string {
  const text = textOf(value);
  return text === '' ? fallback : text;
}

/** The row's grey line: kind, who, when, how long and, for a failure, its answer. */
export function rowSubtitle(r: JsonMap): string {
  const parts = [kindLabel(r.kind), or(r.user_name, 'chưa đăng nhập'), timestamp(r.at ?? null)];
  if (!isAbsent(r.ms)) parts.push(`${textOf(r.ms)} ms`);
  if (failedRecord(r) && !isAbsent(r.status)) {
    parts.push(Number(r.status) === 0 ? 'mất kết nối' : `mã ${textOf(r.status)}`);
  }
  return parts.join(' · ');
}

export function sheetTitle(r: JsonMap): string {
  return `${kindLabel(r.kind)} · ${textOf(r.name)}`;
}

/** The sheet's lines; a `detail` that is no map is left out rather than read. */
export function sheetLines(r: JsonMap): string[] {
  const lines = [`${or(r.user_name, 'Chưa đăng nhập')} · ${timestamp(r.at ?? null)}`];
  if (!isAbsent(r.screen) && textOf(r.screen) !== '') lines.push(`Màn hình: ${textOf(r.screen)}`);
  if (!isAbsent(r.status)) {
    lines.push(`Mã trả về: ${Number(r.status) === 0 ? 'không kết nối được' : textOf(r.status)}`);
  }
  if (!isAbsent(r.ms)) lines.push(`Thời gian: ${textOf(r.ms)} ms`);
  if (!isAbsent(r.app_version)) {
    const where = !isAbsent(r.platform) ? textOf(r.platform) : r.source === 'server' ? 'máy chủ' : '';
    lines.push(`Bản: ${textOf(r.app_version)} · ${where}`);
  }
  if (isMap(r.detail))
    for (const [key, value] of Object.entries(r.detail)) lines.push(`${key}: ${textOf(value)}`);
  return lines;
}

/** The record's run, when it has one. */
export function runOf(r: JsonMap): string | null {
  return isAbsent(r.run_id) || textOf(r.run_id) === '' ? null : textOf(r.run_id);
}

const shown = (value: unknown) => or(value, '—');

export interface SummaryTexts {
  headline: string;
  failures: string[];
  footnote: string;
}

/** The summary card's texts; lists that are no lists of maps were left out when the answer was read. */
export function summaryTexts(s: {
  total?: unknown;
  failed?: unknown;
  keep_days?: unknown;
  slow_ms?: unknown;
  top_failures?: readonly JsonMap[] | undefined;
}): SummaryTexts {
  const failures = (s.top_failures ?? []).slice(0, 5).map((f) => {
    let line = `${shown(f.count)}× ${textOf(f.name)}`;
    if (!isAbsent(f.status)) line += ` (${Number(f.status) === 0 ? 'mất kết nối' : textOf(f.status)})`;
    if (!isAbsent(f.message)) line += ` — ${textOf(f.message)}`;
    return line;
  });
  return {
    headline: `24 giờ qua: ${shown(s.total)} thao tác · ${shown(s.failed)} lỗi`,
    failures,
    footnote: `Giữ ${shown(s.keep_days)} ngày · chậm = từ ${shown(s.slow_ms)} ms`,
  };
}

export interface UserChoice {
  /** The user id; null for everybody. */
  id: string | null;
  label: string;
}

export const EVERYBODY: UserChoice = { id: null, label: 'Mọi người' };

/**
 * The drop-down's entries: everybody, then each summary user with an id. The user chosen stays listed
 * (under the name last known) while chosen, even when a newer summary no longer names them, so the
 * filter shown is always the filter sent.
 */
export function userChoices(users: readonly JsonMap[] | undefined, chosen: UserChoice | null): UserChoice[] {
  const out: UserChoice[] = [EVERYBODY];
  for (const u of users ?? []) {
    if (isAbsent(u.user_id) || textOf(u.user_id) === '') continue;
    const failed = Number(u.failed ?? 0);
    const tail = failed === 0 || Number.isNaN(failed) ? '' : `, ${textOf(u.failed)} lỗi`;
    out.push({ id: textOf(u.user_id), label: `${textOf(u.user_name)} (${shown(u.events)}${tail})` });
  }
  if (chosen !== null && chosen.id !== null && !out.some((c) => c.id === chosen.id)) out.push(chosen);
  return out;
}
