import { distance, duration, numberOf } from '../../../../shared/formats';
import { textOf } from '../../../../shared/json';

/** The periods offered, in days back from now; the list opens on the month. */
export const PERIODS = [7, 30, 90] as const;
export type Period = (typeof PERIODS)[number];
export const FIRST_PERIOD: Period = 30;

export const PERFORMANCE_HINT =
  'Tính từ các chuyến đã kết thúc: thời gian di chuyển (Bắt đầu di chuyển → Đã đến nơi), quãng đường GPS và thời gian làm việc (Bắt đầu làm việc → Kết thúc).';

export const periodLabel = (days: Period) => `${days} ngày`;

/** What a row lacks shows as this, like the formats' own missing value. */
const NONE = '—';

/** A name as text; a list or a map where a name belongs is no name. */
function shown(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return NONE;
  const text = textOf(value).trim();
  return text === '' ? NONE : text;
}

/** The lines of one technician's card, read from whatever the row holds. */
export interface PerformanceLines {
  title: string;
  travel: string;
  work: string;
  totals: string;
}

export function performanceLines(row: Readonly<Record<string, unknown>>): PerformanceLines {
  const jobs = numberOf(row.jobs);
  return {
    title: `${shown(row.name)} · ${jobs === null ? NONE : Math.trunc(jobs)} chuyến`,
    travel: `Di chuyển TB: ${duration(row.avg_travel_s)} · ${distance(row.avg_travel_m)}`,
    work: `Làm việc TB: ${duration(row.avg_work_s)}`,
    totals: `Tổng: di chuyển ${duration(row.travel_s)} · làm việc ${duration(row.work_s)}`,
  };
}
