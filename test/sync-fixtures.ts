import type { FailedEntry, OutboxEntry } from '../src/core/offline/types';

export const ENTRY_AT = '2025-01-06T01:00:00.000Z';

/** `n` waiting writes, labelled 1..n. */
export function waitingEntries(n: number): OutboxEntry[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `k${i}`,
    method: 'POST',
    path: `/jobs/j${i}/transition`,
    body: {},
    user: null,
    at: ENTRY_AT,
    label: `Cập nhật chuyến đi ${i + 1}`,
  }));
}

/** `n` refused writes, each with its own refusal text. */
export function refusedEntries(n: number): FailedEntry[] {
  return waitingEntries(n).map((e, i) => ({ ...e, error: `Đơn đã hoàn tất ${i + 1}`, failed_at: ENTRY_AT }));
}
