/*
 * Checks reads that go through a schema: a matching answer comes back whole, and a mismatch is
 * thrown and reported like a failed call. Each test scripts one reply, makes one `parsed` call and
 * looks at its result or at the error it throws.
 */
import { describe, expect, it } from 'vitest';
import { JobSchema, VehicleListSchema } from '../../shared/schemas';
import { ApiException } from './ApiException';
import { TEXT_BAD_DATA } from './parse';
import { failure, json, setup } from './testing';

const JOB = { id: '3f6c2a1e-8b4d-4c2a-9e1f-0a1b2c3d4e01', status: 'draft', extra: 1 };

describe('typed reads', () => {
  it('hands out the answer that matches its schema, unknown keys kept, and reports nothing', async () => {
    const { api, http, failures } = setup();
    http.script(json(200, JOB));
    expect(await api.parsed(JobSchema, `/jobs/${JOB.id}`)).toEqual(JOB);
    expect(failures).toEqual([]);
  });

  it.each<[string, unknown, string, string]>([
    ['a job id as a number', { ...JOB, id: 5 }, 'GET', `/jobs/${JOB.id}`],
    ['a list for a job', [JOB], 'GET', `/jobs/${JOB.id}`],
    ['a job answered by a write', { id: null }, 'POST', `/jobs/${JOB.id}/restore`],
  ])(
    '%s is an ApiException without status, reported like every failed call',
    async (_, body, method, path) => {
      const { api, http, failures } = setup();
      http.script(json(200, body));
      const error = await failure(api.parsed(JobSchema, path, { method }));
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ message: TEXT_BAD_DATA, status: null });
      // One entry is right: the HTTP call succeeded with 200, so the report comes from the catch
      // in `parsed`, which passes on the very error it throws.
      expect(failures).toEqual([[method, path, error]]);
    },
  );

  it('an empty answer of a list read is refused, not read as no vehicles', async () => {
    const { api, http } = setup();
    // Taking this for an empty list would make a broken answer look like a shop without vehicles.
    http.script(json(200, undefined));
    expect((await failure(api.parsed(VehicleListSchema, '/vehicles'))).message).toBe(TEXT_BAD_DATA);
  });
});
