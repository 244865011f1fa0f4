/*
 * Builds the demo vehicles, rescue requests and technician positions as plain arrays, storing
 * nothing itself. Times are minutes subtracted from the `now` a caller passes in, so the records
 * have the same ages whenever the seed runs. One request links to a job through an id shared with
 * the job seed.
 */
import type { JsonMap } from '../../src/shared/json';
import type { PositionRecord, RescueRequestRecord } from '../state';
import { SEED_JOB_IDS } from './jobs';

/** Seeded request ids: "rq-" and a version-4 UUID, as the server issues them. */
export const SEED_REQUEST_IDS = {
  fresh: 'rq-6b1d3c2a-4e5f-4a6b-8c7d-9e0f1a2b3c01',
  accepted: 'rq-6b1d3c2a-4e5f-4a6b-8c7d-9e0f1a2b3c02',
  withJob: 'rq-6b1d3c2a-4e5f-4a6b-8c7d-9e0f1a2b3c03',
  closed: 'rq-6b1d3c2a-4e5f-4a6b-8c7d-9e0f1a2b3c04',
} as const;

/**
 * In milliseconds, so `now` must be epoch milliseconds too.
 */
const MIN = 60_000;

/** The shop's service vehicles. */
export function seedVehicles(): JsonMap[] {
  return [
    { id: 'xe-01', name: 'Xe bán tải 51C-123.45' },
    { id: 'xe-02', name: 'Xe máy 59X1-678.90' },
    { id: 'xe-03', name: 'Xe tải nhỏ 51D-246.80' },
  ];
}

/** Customers' rescue calls in each state, timed back from `now`. */
export function seedRequests(now: number): RescueRequestRecord[] {
  // A larger number means earlier: with `now` at 08:00:00Z, at(25) is 07:35 and at(20) is 07:40.
  // An acceptance or closing therefore needs a smaller number than its request's creation.
  const at = (minutes: number) => new Date(now - minutes * MIN).toISOString();
  // Spread first in each entry, so that keys written after it win; spread last, it would set
  // accepted_by and the others back to null.
  const base = {
    accepted_by: null,
    accepted_at: null,
    closed_by: null,
    closed_at: null,
    job_id: null,
  };
  // Not in order of time: the ages run 4, 25, 18 and 300 minutes. The closed request was never
  // accepted, so its accepted_* fields stay null.
  return [
    {
      ...base,
      id: SEED_REQUEST_IDS.fresh,
      customer_id: 'u-khach',
      customer: { name: 'Khách Nguyễn An', phone: '0909000006' },
      latitude: 10.8102,
      longitude: 106.6412,
      accuracy_m: 12,
      note: 'Xe thủng lốp trước, đứng trước cổng chợ.',
      created_at: at(4),
      status: 'new',
    },
    {
      ...base,
      id: SEED_REQUEST_IDS.accepted,
      customer_id: null,
      customer: { name: 'Phan Văn Khoa', phone: '0918 246 810' },
      latitude: 10.7961,
      longitude: 106.6604,
      accuracy_m: 35,
      note: '',
      created_at: at(25),
      status: 'accepted',
      accepted_by: 'u-admin',
      accepted_at: at(20),
    },
    {
      ...base,
      id: SEED_REQUEST_IDS.withJob,
      customer_id: null,
      customer: { name: 'Nguyễn Văn Bình', phone: '0912 345 678' },
      latitude: 10.8012,
      longitude: 106.6465,
      accuracy_m: null,
      note: 'Lốp sau xẹp hẳn.',
      created_at: at(18),
      status: 'accepted',
      accepted_by: 'u-admin',
      accepted_at: at(16),
      job_id: SEED_JOB_IDS.draftOpen,
    },
    {
      ...base,
      id: SEED_REQUEST_IDS.closed,
      customer_id: null,
      customer: { name: 'Lý Thị Thu', phone: '0933 135 790' },
      latitude: 10.8199,
      longitude: 106.6321,
      accuracy_m: 20,
      note: 'Khách tự vá được.',
      created_at: at(300),
      status: 'closed',
      closed_by: 'u-admin',
      closed_at: at(280),
    },
  ];
}

/** The technicians' last reported fixes: one recent, one stale. */
export function seedPositions(now: number): PositionRecord[] {
  const at = (minutes: number) => new Date(now - minutes * MIN).toISOString();
  // One row per user, since a record stands for a last position only.
  return [
    { user_id: 'u-tho1', latitude: 10.8055, longitude: 106.6402, accuracy_m: 9, captured_at: at(1) },
    { user_id: 'u-tho2', latitude: 10.7931, longitude: 106.6529, accuracy_m: 24, captured_at: at(50) },
  ];
}
