/*
 * Checks that the view of a job answers its list fields from the copy taken beforehand, goes back
 * to its source for the rest and throws on writes. The cases share one `job`, while each builds
 * its own view and read counter through `viewed`, so every count starts at zero.
 */
import { describe, expect, it } from 'vitest';
import type { JobRecord } from '../state';
import { jobListFields, jobView } from './views';

const job: JobRecord = {
  data: {
    id: 'j-1',
    status: 'departed',
    created_at: '2025-03-01T08:00:00.000Z',
    assigned_user_ids: ['u-tho2'],
    vehicle_id: 'xe-01',
    customer_name: 'Trần Văn Bình',
  },
  commissions: { 'u-tho2': { amount_vnd: 20_000 } },
  log: [],
};

/** A view over `job` that counts how often it had to read the job whole. */
function viewed() {
  let reads = 0;
  const view = jobView(jobListFields(job), 'j-1', {
    unmarked: (key) => {
      reads += 1;
      return key === 'j-1' ? job : undefined;
    },
  });
  return { view, reads: () => reads };
}

describe('a job seen by a list read', () => {
  it('answers its list fields, absent ones too, without reading the job', () => {
    const { view, reads } = viewed();
    expect(view.data.assigned_user_ids).toEqual(['u-tho2']);
    expect(view.data.created_at).toBe('2025-03-01T08:00:00.000Z');
    expect(view.data.deleted_at).toBeUndefined();
    // An absent list field is settled by the copied fields alone; asking the source would raise
    // the count checked next.
    expect('deleted_at' in view.data).toBe(false);
    expect(reads()).toBe(0);
  });

  it('reads the job whole for anything else, so a wider filter is still right', () => {
    const { view, reads } = viewed();
    expect(view.data.customer_name).toBe('Trần Văn Bình');
    expect(view.commissions['u-tho2']).toEqual({ amount_vnd: 20_000 });
    expect(Object.keys(view.data)).toEqual(Object.keys(job.data));
    // Nine reads in fact: one for the name, one for the commissions, one for the key list and one
    // for the descriptor of each of its six keys.
    expect(reads()).toBeGreaterThan(0);
  });

  it.each([
    ['a field set', (v: JobRecord) => (v.data.status = 'arrived')],
    ['a field removed', (v: JobRecord) => delete v.data.vehicle_id],
    ['the log replaced', (v: JobRecord) => (v.log = [])],
  ])('refuses %s', (_, write) => {
    const { view } = viewed();
    expect(() => write(view)).toThrow(TypeError);
    // `job` is shared, so a write that got through would also spoil later cases.
    expect(job.data.status).toBe('departed');
    expect(job.data.vehicle_id).toBe('xe-01');
  });
});
