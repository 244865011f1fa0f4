import type { OvColors } from '../../../ui/theme';
import { isMap, type Json, type JsonMap } from '../../../shared/json';
import { LIFECYCLE_NAMES } from '../../../shared/job/lifecycle';

/** The technicians' dispatch states, in the board's order, with their labels and theme colours. */
export const TECH_STATES = [
  { code: 'ONLINE_AVAILABLE', label: 'Sẵn sàng', color: 'success' },
  { code: 'ONLINE_BUSY', label: 'Đã nhận đơn', color: 'waiting' },
  { code: 'ON_MISSION', label: 'Đang làm', color: 'accent' },
  { code: 'TEMPORARILY_UNAVAILABLE', label: 'Tạm nghỉ', color: 'purple' },
  { code: 'OFFLINE', label: 'Ngoài ca', color: 'switchOff' },
] as const satisfies readonly { code: string; label: string; color: keyof OvColors }[];

/** The theme colour of a technician state; none for a state the app does not know (the dot's default). */
export function techStateColor(code: unknown): keyof OvColors | null {
  return TECH_STATES.find((s) => s.code === code)?.color ?? null;
}

/** The board's words for the lifecycle codes; a code it does not know is shown as itself. */
export const BOARD_LIFECYCLE_LABELS: Readonly<Record<string, string>> = LIFECYCLE_NAMES;

/** A count as sent, or 0 for anything that is not a whole number. */
export function countOf(v: Json | undefined): number {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : 0;
}

/** A value shown as text; nothing for absent or a non-text value. */
export function textOr(v: Json | undefined, fallback = ''): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' ? String(v) : fallback;
}

/** The five state chips, always all of them in the table's order. */
export function techChips(techCounts: Json | undefined) {
  const counts = isMap(techCounts) ? techCounts : {};
  return TECH_STATES.map((s) => ({ ...s, text: `${s.label}: ${countOf(counts[s.code])}` }));
}

/** One chip per lifecycle entry of the answer, in its order. */
export function lifecycleChips(counts: Json | undefined) {
  if (!isMap(counts)) return [];
  return Object.entries(counts).map(([code, n]) => ({
    code,
    text: `${BOARD_LIFECYCLE_LABELS[code] ?? code}: ${countOf(n)}`,
  }));
}

/** The list entries that are maps; anything else of a list, or a non-list, gives nothing. */
export function mapsOf(v: Json | undefined): JsonMap[] {
  return Array.isArray(v) ? v.filter(isMap) : [];
}

/** A board job's two lines: who and what, then where and the incident. */
export function boardJobLines(job: JsonMap): { title: string; detail: string } {
  const who = textOr(job.customer_name) || textOr(job.customer_phone);
  return {
    title: `${textOr(job.code)} · ${textOr(job.service_name)} · ${who}`,
    detail: `${textOr(job.location_text)}\n${textOr(job.incident)}`,
  };
}

/** A board technician's second line: the state and whether the position is fresh. */
export function techLine(tech: JsonMap): string {
  const fresh = isMap(tech.location) && tech.location.fresh === true;
  return `${textOr(tech.state_name)}${fresh ? ' · GPS mới' : ' · chưa có GPS mới'}`;
}
