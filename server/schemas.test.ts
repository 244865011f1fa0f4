import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { safeParse, type GenericSchema } from 'valibot';
import {
  BankSettingsSchema,
  CatalogSchema,
  CustomerRequestListSchema,
  DispatchRoundSchema,
  HighwaySettingsSchema,
  JobListSchema,
  JobSchema,
  PublicPricesSchema,
  StoreLocationSchema,
  VehicleListSchema,
} from '../src/shared/schemas';
import { call, login, testServer } from './testing';
import { SEED_JOB_IDS } from './seed';

let app: FastifyInstance;
afterEach(() => app?.close());

describe('the seeded answers the screens read match their schemas', () => {
  it.each<[string, string, GenericSchema]>([
    ['/jobs', 'admin', JobListSchema],
    ...Object.values(SEED_JOB_IDS).map((id): [string, string, GenericSchema] => [
      `/jobs/${id}`,
      'admin',
      JobSchema,
    ]),
    [`/jobs/${SEED_JOB_IDS.draftTho1}`, 'tho1', JobSchema],
    ['/me/dispatch', 'tho1', DispatchRoundSchema],
    ['/prices/catalog', 'choduyet', CatalogSchema],
    ['/prices/public', 'choduyet', PublicPricesSchema],
    ['/settings/bank', 'tho1', BankSettingsSchema],
    ['/highway', 'admin', HighwaySettingsSchema],
    ['/settings/store-location', 'tho1', StoreLocationSchema],
    ['/vehicles', 'tho1', VehicleListSchema],
    ['/requests', 'admin', CustomerRequestListSchema],
  ])('GET %s as %s', async (path, user, schema) => {
    ({ app } = testServer());
    const { token } = await login(app, user);
    const answer = await call(app, 'GET', path, { token });
    expect(answer.status).toBe(200);
    const parsed = safeParse(schema, answer.body);
    expect(parsed.issues).toBeUndefined();
    // Nothing is dropped or rewritten: the job model and the offline store read the whole answer.
    expect(parsed.output).toEqual(answer.body);
  });
});
