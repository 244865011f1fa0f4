import { textOf } from '../../../shared/json';
import type { TeamAlert, TeamOverview, TeamWorker } from '../../../shared/schemas';

export function workersOf(overview: TeamOverview | undefined): TeamWorker[] {
  return overview?.workers ?? [];
}

export function alertsOf(overview: TeamOverview | undefined): TeamAlert[] {
  return overview?.alerts ?? [];
}

export function onShiftCount(workers: readonly TeamWorker[]): number {
  return workers.filter((w) => w.shift != null).length;
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The alert's title: its message, else its type, else a plain call to look. */
export function alertTitle(alert: TeamAlert): string {
  if (given(alert.message)) return textOf(alert.message);
  if (given(alert.type)) return textOf(alert.type);
  return 'Cần kiểm tra';
}

/** The fix's copyable line, each value as the server sent it. */
export function fixLine(location: NonNullable<TeamWorker['location']>): string {
  const part = (key: string) => textOf((location as Record<string, unknown>)[key]);
  return `${part('latitude')}, ${part('longitude')} · ±${part('accuracy_m')} m`;
}
