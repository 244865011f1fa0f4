/*
 * Sends requests to a seeded test server and checks the answers against the valibot schemas under
 * src/shared. One table covers reads, a second covers posts, and a last test walks through a chain
 * of changes on one server. All apply the same double check: the schema reports no issues, and its
 * parsed output equals the raw body. The second half matters because a valibot object schema
 * silently drops keys it does not list, so a field added on the server alone would otherwise go
 * unnoticed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { safeParse, type GenericSchema } from 'valibot';
import {
  BankSettingsSchema,
  CashDeskSchema,
  AttributesAnswerSchema,
  CatalogSchema,
  CategoriesAnswerSchema,
  CustomerHistorySchema,
  CustomerRequestListSchema,
  DispatchBoardSchema,
  DispatchRoundSchema,
  DispatchSettingsSchema,
  HighwaySettingsSchema,
  JobDispatchSchema,
  JobListSchema,
  JobQuoteCatalogSchema,
  MyCashSchema,
  OverviewReportSchema,
  JobQuotePreviewSchema,
  JobSchema,
  KiotVietProductsSchema,
  KiotGoodsPageSchema,
  KiotPendingJobsSchema,
  KiotStatusSchema,
  LocationResolveSchema,
  PackagesAnswerSchema,
  PriceTableSchema,
  PublicPricesSchema,
  QuotePreviewSchema,
  RoutePreviewSchema,
  StoreLocationSchema,
  TechniciansSchema,
  VehicleListSchema,
  VehicleSchema,
  VehicleTrashedSchema,
  StaffAccountListSchema,
  TeamOverviewSchema,
  TrashJobsSchema,
  TrashRecordsSchema,
} from '../src/shared/schemas';
import { call, login, testServer } from './testing';
import { SEED_JOB_IDS } from './seed';

let app: FastifyInstance;
afterEach(() => app?.close());

describe('the seeded answers the screens read match their schemas', () => {
  // Each row is a path, the account that reads it and the schema. SEED_JOB_IDS is spread into
  // rows, so a newly seeded job is covered without an edit here; the callback's return type keeps
  // each row a tuple. The history path appears twice to try the schema on a found customer and on
  // an empty lookup. The products path has two schemas, one for a search by text and one for a
  // page listing.
  it.each<[string, string, GenericSchema]>([
    ['/jobs', 'admin', JobListSchema],
    ...Object.values(SEED_JOB_IDS).map((id): [string, string, GenericSchema] => [
      `/jobs/${id}`,
      'admin',
      JobSchema,
    ]),
    [`/jobs/${SEED_JOB_IDS.draftTho1}`, 'tho1', JobSchema],
    ['/me/dispatch', 'tho1', DispatchRoundSchema],
    [`/jobs/${SEED_JOB_IDS.draftNoPackage}/dispatch`, 'admin', JobDispatchSchema],
    ['/prices/catalog', 'choduyet', CatalogSchema],
    ['/prices', 'tho1', PriceTableSchema],
    [`/jobs/${SEED_JOB_IDS.draftOpen}/quote/catalog`, 'tho1', JobQuoteCatalogSchema],
    ['/prices/public', 'choduyet', PublicPricesSchema],
    ['/settings/bank', 'tho1', BankSettingsSchema],
    ['/cash/me', 'tho1', MyCashSchema],
    ['/cash', 'thungan', CashDeskSchema],
    ['/reports/overview?date_from=2025-02-01&date_to=2025-03-01', 'giaban', OverviewReportSchema],
    ['/highway', 'admin', HighwaySettingsSchema],
    ['/packages', 'tho1', PackagesAnswerSchema],
    ['/catalog/categories', 'admin', CategoriesAnswerSchema],
    ['/catalog/attributes', 'admin', AttributesAnswerSchema],
    ['/settings/store-location', 'tho1', StoreLocationSchema],
    ['/vehicles', 'tho1', VehicleListSchema],
    ['/admin/users', 'admin', StaffAccountListSchema],
    ['/admin/overview', 'admin', TeamOverviewSchema],
    ['/dispatch/board', 'dieuphoi', DispatchBoardSchema],
    ['/technicians', 'dieuphoi', TechniciansSchema],
    ['/jobs/trash', 'admin', TrashJobsSchema],
    ['/trash', 'admin', TrashRecordsSchema],
    ['/dispatch/settings', 'dieuphoi', DispatchSettingsSchema],
    ['/requests', 'admin', CustomerRequestListSchema],
    [`/customers/history?phone=${encodeURIComponent('0912 345 678')}&plate=`, 'admin', CustomerHistorySchema],
    ['/customers/history?phone=&plate=', 'tho1', CustomerHistorySchema],
    [`/kiotviet/products?q=${encodeURIComponent('lốp')}`, 'admin', KiotVietProductsSchema],
    ['/kiotviet/products?q=&in_stock=false&page=1', 'thungan', KiotGoodsPageSchema],
    ['/kiotviet/status', 'thungan', KiotStatusSchema],
    ['/kiotviet/pending-jobs', 'thungan', KiotPendingJobsSchema],
  ])('GET %s as %s', async (path, user, schema) => {
    ({ app } = testServer());
    const { token } = await login(app, user);
    const answer = await call(app, 'GET', path, { token });
    // The status is checked first, so a refused request fails as a wrong status and not as a list
    // of schema issues.
    expect(answer.status).toBe(200);
    const parsed = safeParse(schema, answer.body);
    // safeParse does not throw; issues is undefined when the body fits, and a failure here prints
    // what did not.
    expect(parsed.issues).toBeUndefined();
    // Nothing is dropped or rewritten: the job model and the offline store read the whole answer.
    expect(parsed.output).toEqual(answer.body);
  });
});

/**
 * One point shared by the route preview, the quotes and the store location, spread into each body.
 */
const PIN = { latitude: 10.8004, longitude: 106.813 };
/**
 * The caller chooses the new job's id and sends it in the body.
 */
const NEW_JOB = '0d9e8f7a-6b5c-4d3e-8f1a-2b3c4d5e6f70';

describe("the sales screen's answers match their schemas", () => {
  // The location rows try an address and a pair of coordinates typed as text. The jumpstart row
  // has no items at all, so the quote schema must also hold for an empty list. The preview under a
  // job's path sends neither service type nor point, unlike the general one, and its answer has a
  // schema of its own.
  it.each<[string, string, Record<string, unknown>, GenericSchema]>([
    ['/location/resolve', 'admin', { text: 'Âu Cơ' }, LocationResolveSchema],
    ['/location/resolve', 'admin', { text: '10.810200, 106.665500' }, LocationResolveSchema],
    ['/route/preview', 'tho1', { ...PIN, origin: 'store' }, RoutePreviewSchema],
    [
      '/quote/preview',
      'admin',
      {
        service_type: 'specialized',
        ...PIN,
        items: [{ code: 'xm-90-90-14.va', quantity: 2 }],
        successful_jumpstart: false,
      },
      QuotePreviewSchema,
    ],
    [
      '/quote/preview',
      'admin',
      { service_type: 'jumpstart', ...PIN, items: [], successful_jumpstart: true },
      QuotePreviewSchema,
    ],
    [
      `/jobs/${SEED_JOB_IDS.draftOpen}/quote/preview`,
      'tho1',
      { items: [{ code: 'ex-bom', quantity: 2 }], successful_jumpstart: false },
      JobQuotePreviewSchema,
    ],
    [
      '/jobs',
      'tho1',
      { id: NEW_JOB, customer_phone: '0905 111 222', location_text: 'Âu Cơ', service_type: 'economy' },
      JobSchema,
    ],
  ])('POST %s as %s', async (path, user, body, schema) => {
    ({ app } = testServer());
    const { token } = await login(app, user);
    const answer = await call(app, 'POST', path, { token, body });
    // Creating a job answers 200 as well, not 201, so one check serves all the rows.
    expect(answer.status).toBe(200);
    const parsed = safeParse(schema, answer.body);
    expect(parsed.issues).toBeUndefined();
    expect(parsed.output).toEqual(answer.body);
  });
});

describe("the back office's setup answers match their schemas", () => {
  // The steps share one server and one token, and their order matters: the rename and the removal
  // need the id that the first answer gives.
  it('adds, renames and trashes a vehicle and moves the store point', async () => {
    ({ app } = testServer());
    const { token } = await login(app, 'admin');
    // Makes the call, runs the double check and returns the body, so that a later step can use it.
    // Calls without a payload leave body out.
    const parsedAs = async (schema: GenericSchema, method: string, path: string, body?: unknown) => {
      const answer = await call(app, method, path, { token, body });
      expect(answer.status).toBe(200);
      const parsed = safeParse(schema, answer.body);
      expect(parsed.issues).toBeUndefined();
      expect(parsed.output).toEqual(answer.body);
      return answer.body!;
    };
    const added = await parsedAs(VehicleSchema, 'POST', '/vehicles', { name: 'Xe máy 59X2-111.22' });
    const path = `/vehicles/${String(added.id)}`;
    await parsedAs(VehicleSchema, 'PATCH', path, { name: 'Xe máy 59X2-111.23' });
    // Trashing comes after the rename because both act on the same vehicle. It answers 200 with a
    // body that has its own schema.
    await parsedAs(VehicleTrashedSchema, 'DELETE', path);
    const point = { ...PIN, source_ref: 'Admin ghim trên bản đồ OpenStreetMap' };
    await parsedAs(StoreLocationSchema, 'PUT', '/settings/store-location', point);
    // Reads the point again after the change, so the schema is tried on a point that was set as
    // well as on the seeded one in the table above.
    await parsedAs(StoreLocationSchema, 'GET', '/settings/store-location');
  });
});
