/*
 * Checks departureReady from one passing base of a draft job, an open shift and a driver, where
 * each later row spoils a single condition, so a failing row points at the check that broke.
 */
import { describe, expect, it } from 'vitest';
import { Job } from '../../../shared/job/Job';
import type { JsonMap } from '../../../shared/json';
import { departureReady } from './tripRules';

const driver = { id: 'u-tho1', can: (p: string) => p === 'jobs.depart' };
const draft: JsonMap = {
  id: 'j-1',
  status: 'draft',
  vehicle_id: 'xe-01',
  quote: { total_vnd: 100_000, accepted_at: '2026-12-28T07:00:00.000Z' },
};
const shift: JsonMap = { id: 's-1', ended_at: null };

describe('departureReady', () => {
  it.each([
    ['a draft with all it needs', {}, shift, driver, true],
    ['a cancelled draft', { cancelled_at: '2026-12-28T07:30:00.000Z' }, shift, driver, false],
    ['a quote not yet accepted', { quote: { total_vnd: 100_000, accepted_at: null } }, shift, driver, false],
    ['no vehicle', { vehicle_id: null }, shift, driver, false],
    ['no open shift', {}, null, driver, false],
    ['no right to leave', {}, shift, { id: 'u-kho', can: () => false }, false],
  ])('%s', (_, change, open, user, ready) => {
    // The spread is shallow: a row's `quote` replaces the draft's whole quote, so that row must
    // give total_vnd again to keep it.
    expect(departureReady(new Job({ ...draft, ...change }), open, user)).toBe(ready);
  });
});
