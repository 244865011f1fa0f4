import { cashOf } from '../cash';
import type { HandoverRecord, ServerState } from '../state';
import { SEED_JOB_IDS } from './jobs';

/** Seeded handover ids: "hd-" and a version-4 UUID, as the server issues them. */
export const SEED_HANDOVER_IDS = {
  pending: 'hd-7c2e4a1b-5d6f-4b7a-9c8d-0e1f2a3b4c01',
  confirmedShort: 'hd-7c2e4a1b-5d6f-4b7a-9c8d-0e1f2a3b4c02',
  rejected: 'hd-7c2e4a1b-5d6f-4b7a-9c8d-0e1f2a3b4c03',
} as const;

/** What the desk counted short on the confirmed handover. */
export const SEED_SHORT_VND = 5_000;

const MIN = 60_000;

/**
 * The cash desk's history: Hùng's handover still waiting, Minh's old one confirmed short, and Hùng's
 * earlier one returned, so that its job is held again. Minh holds OV-0095 past the limit and OV-0097.
 */
export function seedHandovers(state: ServerState, now: number): HandoverRecord[] {
  const at = (minutes: number) => new Date(now - minutes * MIN).toISOString();
  const cash = (id: string) => {
    const job = state.jobs.get(id);
    return job ? (cashOf(job.data) ?? 0) : 0;
  };
  const undecided = {
    received_vnd: null,
    diff_vnd: null,
    confirm_note: null,
    decided_by: null,
    decided_at: null,
  };
  const pendingCash = cash(SEED_JOB_IDS.cashPending);
  const lockedCash = cash(SEED_JOB_IDS.locked);
  return [
    {
      id: SEED_HANDOVER_IDS.pending,
      user_id: 'u-tho2',
      user_name: 'Thợ Hùng',
      job_ids: [SEED_JOB_IDS.cashPending],
      amount_vnd: pendingCash,
      expected_vnd: pendingCash,
      note: '',
      created_at: at(7 * 60),
      status: 'pending',
      ...undecided,
    },
    {
      id: SEED_HANDOVER_IDS.confirmedShort,
      user_id: 'u-tho1',
      user_name: 'Thợ Minh',
      job_ids: [SEED_JOB_IDS.locked],
      amount_vnd: lockedCash,
      expected_vnd: lockedCash,
      note: '',
      created_at: at(120 * 24 * 60 - 200),
      status: 'confirmed',
      received_vnd: lockedCash - SEED_SHORT_VND,
      diff_vnd: -SEED_SHORT_VND,
      confirm_note: 'Thiếu tiền lẻ',
      decided_by: 'u-thungan',
      decided_at: at(120 * 24 * 60 - 260),
    },
    {
      id: SEED_HANDOVER_IDS.rejected,
      user_id: 'u-tho2',
      user_name: 'Thợ Hùng',
      job_ids: [SEED_JOB_IDS.cashTho2],
      amount_vnd: 0,
      expected_vnd: cash(SEED_JOB_IDS.cashTho2),
      note: 'Chuyển khoản sau',
      created_at: at(4 * 60),
      status: 'rejected',
      ...undecided,
      confirm_note: 'Chưa nhận được tiền',
      decided_by: 'u-thungan',
      decided_at: at(3 * 60 + 30),
    },
  ];
}
