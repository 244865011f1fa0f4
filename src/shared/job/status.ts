import { isAbsent } from '../formats';
import { textOf } from '../json';

const STATUS_LABELS: Readonly<Record<string, string>> = {
  draft: 'Chờ lên đường',
  departed: 'Đang di chuyển',
  arrived: 'Đã đến nơi',
  repairing: 'Đang làm việc',
  completed: 'Đã hoàn thành',
};

/** The label of a job status; a job without status counts as "draft", one outside the five reads as it is. */
export function statusLabel(status: unknown): string {
  const key = isAbsent(status) ? 'draft' : textOf(status);
  return Object.hasOwn(STATUS_LABELS, key) ? STATUS_LABELS[key]! : key;
}
