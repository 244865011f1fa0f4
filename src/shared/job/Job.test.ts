/*
 * Feeds small literal maps to `Job` and compares what its getters, `at` and the static `list` give
 * back. Missing, null and wrongly typed values stand beside good ones, because the view has to
 * answer for them without throwing. The process time zone is pinned before the tests run and put
 * back afterwards, since step times are checked through local hours and dates.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../json';
import { duration } from '../formats';
import { Job } from './Job';

const savedTz = process.env.TZ;
// The step-time test expects UTC+7 wall-clock values, so the result must not depend on the zone of
// the machine running it.
process.env.TZ = 'Asia/Ho_Chi_Minh';
afterAll(() => {
  // Assigning undefined to an environment entry would store the text 'undefined', so a variable
  // that was unset before has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const job = (raw: JsonMap) => new Job(raw);

describe('Job status and edit rights', () => {
  it.each<[JsonMap, string]>([
    [{}, 'draft'],
    [{ status: null }, 'draft'],
    [{ status: 'arrived' }, 'arrived'],
  ])('status of %j is %s', (raw, expected) => {
    expect(job(raw).status).toBe(expected);
  });

  // `locked` needs the boolean true itself, so 'true' and 1 leave the job editable, while an empty
  // `deleted_at` still counts as trashed. Either flag alone makes the job read-only.
  it.each<[JsonMap, boolean, boolean, boolean]>([
    [{}, false, false, false],
    [{ locked: 'true' }, false, false, false],
    [{ locked: 1 }, false, false, false],
    [{ locked: true }, true, false, true],
    [{ deleted_at: null }, false, false, false],
    [{ deleted_at: '2024-05-01T03:04:00Z' }, false, true, true],
    [{ deleted_at: '' }, false, true, true],
    [{ locked: true, deleted_at: 'x' }, true, true, true],
  ])('%j: locked %s, trashed %s, readOnly %s', (raw, locked, trashed, readOnly) => {
    const j = job(raw);
    expect([j.locked, j.trashed, j.readOnly]).toEqual([locked, trashed, readOnly]);
  });
});

describe('Job quote', () => {
  it.each<[JsonMap, boolean]>([
    [{}, false],
    [{ quote: null }, false],
    [{ quote: { accepted_at: null } }, false],
    [{ quote: { accepted_at: '2024-05-01T03:04:00Z' } }, true],
  ])('quoteAccepted of %j is %s', (raw, expected) => {
    expect(job(raw).quoteAccepted).toBe(expected);
  });

  it('has no quote and no goods without a quote map', () => {
    const j = job({ quote: 'broken' });
    expect(j.quote).toBeNull();
    expect([...j.quoteItems]).toEqual([]);
  });

  // The second TUBE line overwrites quantity 2 with 3 but keeps its slot, as `Map.set` does for an
  // existing key. Code 101 becomes text, 1.9 is cut to 1, and NOQTY drops out for lack of a
  // quantity. Spreading into an array makes the comparison cover order too.
  it('lists the goods without fee lines, a repeated code keeping its first place', () => {
    const j = job({
      quote: {
        lines: [
          { code: 'dispatch', quantity: 1 },
          { code: 'extra_km', quantity: 12 },
          { code: 'TUBE', quantity: 2 },
          { code: 101, quantity: 1.9 },
          { code: 'time_surcharge', quantity: 1 },
          { code: 'jumpstart_success', quantity: 1 },
          { code: 'TUBE', quantity: 3.0 },
          { code: 'NOQTY' },
        ],
      },
    });
    expect([...j.quoteItems]).toEqual([
      ['TUBE', 3],
      ['101', 1],
    ]);
  });
});

describe('Job fields', () => {
  it('reads absent fields as empty values', () => {
    const j = job({});
    expect(j.trip).toEqual({});
    expect(duration(j.trip.work_s)).toBe('—');
    expect([j.location, j.phone, j.latitude, j.longitude, j.commission]).toEqual(['', '', null, null, null]);
  });

  it('reads numbers and texts', () => {
    const j = job({ latitude: 10, longitude: 106.5, customer_phone: 909123456, location_text: 'Q7' });
    expect([j.latitude, j.longitude, j.phone, j.location]).toEqual([10, 106.5, '909123456', 'Q7']);
    expect(job({ latitude: '10.5' }).latitude).toBeNull();
  });

  // 'toString' exists on every plain object's prototype, so a label lookup without the own-key
  // check would return a function instead of the type text.
  it.each<[JsonMap, string]>([
    [{ service_name: 'Gói VIP', service_type: 'jumpstart' }, 'Gói VIP'],
    [{ service_type: 'jumpstart' }, 'Kích bình'],
    [{ service_type: 'economy' }, 'Vá tiết kiệm'],
    [{ service_type: 'specialized' }, 'Vá chuyên dụng'],
    [{ service_type: 'goi_dem' }, 'goi_dem'],
    [{ service_type: 'toString' }, 'toString'],
    [{}, ''],
  ])('service of %j is %s', (raw, expected) => {
    expect(job(raw).service).toBe(expected);
  });

  it('reads step times in local time', () => {
    expect(job({}).at('departed_at')).toBeNull();
    expect(job({ departed_at: 'hôm qua' }).at('departed_at')).toBeNull();
    const at = job({ departed_at: '2024-05-01T03:04:00Z' }).at('departed_at');
    // 03:04 UTC plus seven hours is 10:04 on the same day.
    expect([at?.getHours(), at?.getMinutes(), at?.getDate()]).toEqual([10, 4, 1]);
  });

  it('builds views over a list, skipping what is not a job map', () => {
    const jobs = Job.list([{ id: 'a' }, null, 3, [], { id: 'b' }]);
    expect(jobs.map((j) => j.id)).toEqual(['a', 'b']);
    expect(Job.list(null)).toEqual([]);
  });

  it('never changes the map', () => {
    const raw: JsonMap = { quote: { lines: [{ code: 'A', quantity: 1 }] } };
    // The copy must be deep: a shallow one would share `quote.lines`, and a change made there
    // would show on both sides and go unnoticed.
    const copy = structuredClone(raw);
    const j = job(raw);
    void [j.status, j.trip, j.quoteItems, j.service, j.at('created_at')];
    expect(raw).toEqual(copy);
  });
});
