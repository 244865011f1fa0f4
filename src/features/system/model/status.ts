/**
 * How the status page reads the server's health answer. Every part is read defensively: a list that is
 * no list is empty, entries that are no maps are skipped, an uptime that is no number reads "—".
 */
import { isMap, textOf, type Json, type JsonMap } from '../../../shared/json';

/** Technical errors shown; older ones stay on the server. */
export const ERRORS_SHOWN = 30;

/** "2 giờ 5 phút" from whole seconds; hours are never folded into days. */
export function uptimeText(seconds: Json | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '—';
  const s = Math.max(0, Math.trunc(seconds));
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  return hours === 0 ? `${minutes} phút` : `${hours} giờ ${minutes} phút`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** An error's time on the phone's clock, "2025-01-31 08:05:09"; empty when it is no date and time. */
export function errorTime(at: Json | undefined): string {
  if (typeof at !== 'string' || at.trim() === '') return '';
  const ms = Date.parse(at);
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  const day = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return `${day} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export type Dot = 'ok' | 'critical' | 'warning';

export interface ComponentLine {
  name: string;
  detail: string;
  dot: Dot;
}

export interface ErrorLine {
  title: string;
  subtitle: string;
}

export interface StatusView {
  healthy: boolean;
  summary: string;
  components: ComponentLine[];
  errors: ErrorLine[];
}

function maps(value: Json | undefined): JsonMap[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

export function statusView(answer: JsonMap): StatusView {
  const events = answer.events_last_hour;
  const eventText = typeof events === 'number' && Number.isFinite(events) ? String(events) : '—';
  return {
    healthy: answer.ok === true,
    summary: `Chạy liên tục ${uptimeText(answer.uptime_s)} · ${eventText} sự kiện trong 1 giờ`,
    components: maps(answer.components).map((c) => ({
      name: textOf(c.name),
      detail: textOf(c.detail),
      dot: c.ok === true ? 'ok' : c.critical === true ? 'critical' : 'warning',
    })),
    errors: maps(answer.errors)
      .slice(0, ERRORS_SHOWN)
      .map((e) => ({ title: `${textOf(e.component)}: ${textOf(e.message)}`, subtitle: errorTime(e.at) })),
  };
}
